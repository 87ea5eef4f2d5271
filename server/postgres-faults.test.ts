// The service on a PostgreSQL of its own that the test stops and starts: it answers clear
// refusals while the database is away and goes on by itself when it is back; instances
// starting together on an empty database all come up and the sample is loaded once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { buildApp } from './app.ts'
import { postgresPrograms, throwawayCluster, type Cluster } from './testing-cluster.ts'
import { postJson, startService, type RunningService } from './testing-service.ts'
import { MSG_UNAVAILABLE } from './lib/faults.ts'

/**
 * One key for all instances, so those sharing a database also share SMS_CODE_KEY.
 */
const key = randomBytes(32).toString('hex')
let cluster: Cluster
const dirs: string[] = []
const services: RunningService[] = []

/**
 * Starts one instance with a data directory of its own, so instances given the same `db` share the
 * database but no files. The JSON log format matters: the restart test drops request lines by
 * looking for `"msg":"request"`.
 */
function service(db: string): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-pgfault-'))
  dirs.push(dataDir)
  return startService({ DATABASE_URL: cluster.url(db), SMS_CODE_KEY: key, DATA_DIR: dataDir, LOG_FORMAT: 'json' }).then((s) => {
    services.push(s)
    return s
  })
}

/**
 * A refused connection counts as status 0, so a poll goes on instead of throwing, and 503 still
 * shows that the process answered.
 */
const ready = async (base: string) => (await fetch(`${base}/health/ready`).catch(() => null))?.status ?? 0
/**
 * Polls with 100 ms between checks. The deadline is looked at only after a failed check, so a
 * condition that already holds returns at once. A check that rejects ends the wait, which is why
 * callers turn failures into a status or false.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 45_000) {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not reached in ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

// These tests stop the database server itself, so they need the PostgreSQL programs to run a
// cluster of their own.
describe.skipIf(!postgresPrograms() || process.env.DATABASE_URL)('PostgreSQL faults', () => {
  beforeAll(() => {
    cluster = throwawayCluster()
  }, 60_000)
  afterAll(async () => {
    // The services go before the cluster and the directories they are using.
    await Promise.all(services.map((s) => s.stop('SIGKILL')))
    cluster?.destroy()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  })

  it('a restart under load: refusals while it is away, successes after, the service never exits', async () => {
    cluster.createDb('restart')
    const svc = await service('restart')
    // Each answer with the phases its request began and ended in.
    type Answer = { began: string; ended: string; status: number; code?: unknown; msg?: unknown; failed?: string }
    const answers: Answer[] = []
    let phase = 'before'
    let running = true
    const client = async () => {
      while (running) {
        // The phase is read again when the answer arrives, so a request that spans a change of
        // phase shows both.
        const began = phase
        try {
          const r = await postJson(svc.base, '/index/article.index/lists', { type: 1, page: 1, pageSize: 10 })
          answers.push({ began, ended: phase, status: r.status, code: r.body.code, msg: r.body.msg })
        } catch (err) {
          // A dropped connection gets status 0 and no message. It would become the kind `0
          // undefined` below and fail the comparison, so the service has to answer even while the
          // database is away.
          answers.push({ began, ended: phase, status: 0, failed: (err as Error).message })
        }
      }
    }
    const clients = Array.from({ length: 4 }, client)
    await new Promise((r) => setTimeout(r, 800))

    // The phase changes before the stop, so no answer recorded as ended in `before` can have met a
    // stopping database.
    phase = 'away'
    cluster.stop('fast')
    await new Promise((r) => setTimeout(r, 1500))
    const readyWhileAway = await ready(svc.base)
    cluster.start()
    phase = 'back'
    // Only a 200 from the readiness check opens the `after` phase, where every request must
    // succeed.
    await until(async () => (await ready(svc.base)) === 200, 'ready after the restart').catch((err: Error) => {
      throw new Error(`${err.message}; the service said:\n${svc.output().split('\n').filter((l) => !l.includes('"msg":"request"')).slice(-30).join('\n')}`)
    })
    phase = 'after'
    await new Promise((r) => setTimeout(r, 800))
    running = false
    // Each client records its last answer before its loop ends, so the list is complete from here
    // on.
    await Promise.all(clients)

    expect(svc.child.exitCode).toBe(null)
    expect(readyWhileAway).toBe(503)
    const before = answers.filter((a) => a.ended === 'before')
    const after = answers.filter((a) => a.began === 'after')
    // A request begun in `before` and ended in `away` lands here, where success and refusal are
    // both allowed.
    const between = answers.filter((a) => !before.includes(a) && !after.includes(a))
    expect(before.length).toBeGreaterThan(0)
    expect(before.filter((a) => a.code !== 1)).toEqual([])
    // While away: only successes (a reply already under way) and the refusal that says so.
    const kinds = new Set(between.map((a) => (a.code === 1 ? 'ok' : `${a.status} ${String(a.msg)}`)))
    // The exact list demands two things: no other kind of failure, and at least one refusal seen.
    expect([...kinds].filter((k) => k !== 'ok')).toEqual([`503 ${MSG_UNAVAILABLE}`])
    expect(after.length).toBeGreaterThan(0)
    expect(after.filter((a) => a.code !== 1)).toEqual([])
    expect(svc.output()).toContain('store unavailable')
  }, 90_000)

  it('a connection lent out (inside a transaction) when the database stops does not end the process', async () => {
    cluster.createDb('lent')
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-pgfault-'))
    dirs.push(dataDir)
    const lost: string[] = []
    const app = await buildApp({ dataDir, databaseUrl: cluster.url('lent'), smsCodeKey: key, seed: false, logger: { stream: { write: (l: string) => void lost.push(l) } } })
    try {
      await app.q.connection().execute(async (conn) => {
        // Running a statement first makes sure the lent connection is really open when the server
        // stops.
        await sql`SELECT 1`.execute(conn)
        cluster.stop('fast')
        // the server's goodbye reaches the connection while it is lent out and idle
        await new Promise((r) => setTimeout(r, 500))
      })
      cluster.start()
      // Statements may still fail just after the start, so both outcomes become booleans and the
      // wait goes on.
      await until(() => sql`SELECT 1`.execute(app.q).then(() => true, () => false), 'a statement after the restart')
      expect(lost.join('')).toContain('store connection lost')
    } finally {
      await app.close()
    }
  }, 60_000)

  it.each([2, 4])('%i instances starting together on an empty database all come up, the sample loaded once', async (n) => {
    const db = `together${n}`
    cluster.createDb(db)
    // Waits for every start, even after one fails, so the comparison below shows each instance's
    // own reason.
    const started = await Promise.allSettled(Array.from({ length: n }, () => service(db)))
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason).slice(0, 300) : 'up'))).toEqual(Array(n).fill('up'))
    const c = new pg.Client({ connectionString: cluster.url(db) })
    await c.connect()
    try {
      // Compares rows with distinct values: a sample of 5 reasons loaded twice would give n = 10
      // and d = 5.
      const count = async (table: string, column = 'id') =>
        (await c.query(`SELECT COUNT(*)::int AS n, COUNT(DISTINCT ${column})::int AS d FROM ${table}`)).rows[0] as { n: number; d: number }
      const reasons = await count('complain_cates', 'name')
      // Without this an empty table would pass the next check as 0 = 0.
      expect(reasons.n).toBeGreaterThan(0)
      expect(reasons.n).toBe(reasons.d)
      const members = await count('members', 'mobile')
      expect(members.n).toBe(members.d)
      const certs = await count('certs', 'title')
      expect(certs.n).toBe(certs.d)
      const durations = await count('order_durations', 'name')
      expect(durations.n).toBe(durations.d)
    } finally {
      await c.end()
    }
    // The cast holds because the comparison above has already required every start to be
    // fulfilled.
    for (const s of await Promise.all(started.map((s) => (s as PromiseFulfilledResult<RunningService>).value))) {
      expect((await postJson(s.base, '/index/system.complain/lists', {})).body.code).toBe(1)
    }
  }, 60_000)
})
