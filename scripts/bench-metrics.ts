// What counting requests and timing store statements costs: the service benchmark's hot feed and
// comment pages, on its city-sized SQLite store (bench-service-fill.ts, built once into
// .tmp/bench-metrics/), against two services started as `npm start` does (one worker each), one
// with the metrics on and one with METRICS=off. Both are loaded at the same time, each pinned to
// a core of its own, the cores swapped every round, so that both meet the same machine (it is
// shared: what others run moves the numbers of a round, alike for both); each side's load comes
// from a client process on a core of its own. Per family it prints requests per second and the
// service's CPU time per request, the change over all rounds, and the median and range of the
// rounds' own changes.
//
//   npm run bench:metrics
//     BENCH_POSTS=1000000  BENCH_SECONDS=5  BENCH_ROUNDS=10  BENCH_CLIENTS=20  BENCH_PORT=4463 (and +1)
//     BENCH_CORES=11,12,13,14  cores for the two services, then for their two load clients (taskset)
//     BENCH_OFF=on         both with the metrics on: the noise of the machine, for comparison
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { CITY, fillSqlite, type FillSize } from './bench-service-fill.ts'
import { FAMILIES, type LoadResult } from './bench/load-client.ts'
import { root, startService } from './bench-lib.ts'

const env = process.env
const POSTS = Number(env.BENCH_POSTS ?? CITY.posts)
const scale = POSTS / CITY.posts
const SIZE: FillSize = {
  posts: POSTS,
  comments: Math.round(CITY.comments * scale),
  shops: Math.round(CITY.shops * scale),
  members: Math.max(1000, Math.round(CITY.members * scale)),
  relations: Math.round(CITY.relations * scale),
  sessions: Math.min(5000, Math.max(200, Math.round(CITY.sessions * scale))),
}
const SECONDS = Number(env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(env.BENCH_ROUNDS ?? 10)
const cores = availableParallelism()
/** Two cores for the services, two for their load clients. */
const CORES = (env.BENCH_CORES ?? [cores - 4, cores - 3, cores - 2, cores - 1].join(',')).split(',')
const CLIENTS = Number(env.BENCH_CLIENTS ?? 20)
const PORT = Number(env.BENCH_PORT ?? 4463)
const smsCodeKey = 'bench-sms-code-key-'.padEnd(64, '0')

/** CPU seconds a process has used (user + system), from /proc. */
function cpuSeconds(pid: number | undefined): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

async function dataset(): Promise<string> {
  const dir = join(root, '.tmp', 'bench-metrics', `sqlite-${POSTS}`)
  if (existsSync(join(dir, 'ready'))) return dir
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  console.log(`building the store: ${JSON.stringify(SIZE)}`)
  const app = await buildApp({ dataDir: dir, seed: true, smsCodeKey })
  await app.close()
  await fillSqlite(join(dir, 'app.db'), SIZE, (line) => console.log(`  ${line}`))
  writeFileSync(join(dir, 'ready'), new Date().toISOString())
  return dir
}

/** Moves a process (and its threads) onto one core. */
function pin(pid: number | undefined, core: string): void {
  spawnSync('taskset', ['-a', '-p', '-c', core, String(pid)], { stdio: 'ignore' })
}

function start(dataDir: string, port: number, metrics: 'on' | 'off'): Promise<ChildProcess> {
  return startService(port, { DATA_DIR: dataDir, SMS_CODE_KEY: smsCodeKey, SANDBOX: 'on', WORKERS: '1', METRICS: metrics, LOG_FORMAT: 'json' })
}

/** One side's load from a process of its own on `core`, so the clients never share a core with a service or each other. */
function loadFrom(core: string, base: string, family: string, posts: { first: number; last: number }, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn('taskset', ['-c', core, process.execPath, '--import', 'tsx', 'scripts/bench/load-client.ts', base, family, String(seconds), String(CLIENTS), String(posts.first), String(posts.last)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`the load client ended with ${code}`))))
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const dir = await dataset()
const { default: Database } = await import('better-sqlite3')
const db = new Database(join(dir, 'app.db'), { readonly: true })
const range = db.prepare('SELECT MIN(id) AS first, MAX(id) AS last FROM articles WHERE type = 1').get() as { first: number; last: number }
db.close()

const services = { on: await start(dir, PORT, 'on'), off: await start(dir, PORT + 1, env.BENCH_OFF === 'on' ? 'on' : 'off') }
const bases = { on: `http://127.0.0.1:${PORT}`, off: `http://127.0.0.1:${PORT + 1}` }
try {
  const [serviceA, serviceB, clientA, clientB] = CORES
  console.log(
    `\nmetrics on against off: SQLite, ${POSTS} posts, 1 worker each; services on cores ${serviceA} and ${serviceB}, their load clients on ${clientA} and ${clientB} (swapped each round); ${CLIENTS} clients each, ${ROUNDS} rounds of ${SECONDS} s`,
  )
  console.log(`${'family'.padEnd(20)} ${'on: req/s  p99 ms  µs CPU/req'.padEnd(32)} ${'off: req/s  p99 ms  µs CPU/req'.padEnd(32)}  req/s   CPU/req   req/s by round: median (range)`)
  for (const family of Object.keys(FAMILIES)) {
    const sum = { on: { count: 0, seconds: 0, cpu: 0, p99: 0, failures: 0 }, off: { count: 0, seconds: 0, cpu: 0, p99: 0, failures: 0 } }
    const ratios: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const swap = round % 2 === 1
      const at = { on: swap ? [serviceB, clientB] : [serviceA, clientA], off: swap ? [serviceA, clientA] : [serviceB, clientB] }
      pin(services.on.pid, at.on[0])
      pin(services.off.pid, at.off[0])
      await Promise.all((['on', 'off'] as const).map((side) => loadFrom(at[side][1], bases[side], family, range, 1))) // warm up
      const cpu0 = { on: cpuSeconds(services.on.pid), off: cpuSeconds(services.off.pid) }
      const both = await Promise.all((['on', 'off'] as const).map((side) => loadFrom(at[side][1], bases[side], family, range, SECONDS)))
      for (const [i, side] of (['on', 'off'] as const).entries()) {
        const r = both[i]
        sum[side].cpu += cpuSeconds(services[side].pid) - cpu0[side]
        sum[side].count += r.count
        sum[side].seconds += r.seconds
        sum[side].p99 += r.p99 / ROUNDS
        sum[side].failures += r.failures
      }
      ratios.push(both[0].count / both[0].seconds / (both[1].count / both[1].seconds))
    }
    const rate = (s: typeof sum.on) => s.count / s.seconds
    const cpu = (s: typeof sum.on) => (s.cpu * 1e6) / s.count
    const show = (s: typeof sum.on) => `${rate(s).toFixed(0).padStart(9)} ${s.p99.toFixed(1).padStart(7)} ${cpu(s).toFixed(0).padStart(12)}${s.failures ? ` (${s.failures} failed)` : ''}`.padEnd(32)
    const pct = (r: number) => `${r >= 1 ? '+' : ''}${((r - 1) * 100).toFixed(1)} %`
    const byRound = `${pct(median(ratios))} (${pct(Math.min(...ratios))} to ${pct(Math.max(...ratios))})`
    console.log(`${family.padEnd(20)} ${show(sum.on)} ${show(sum.off)} ${pct(rate(sum.on) / rate(sum.off)).padStart(7)} ${pct(cpu(sum.on) / cpu(sum.off)).padStart(8)}   ${byRound}`)
  }
} finally {
  for (const child of Object.values(services)) {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}
