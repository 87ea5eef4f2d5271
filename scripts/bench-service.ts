// How the service holds up at a city's size: a store of a million posts (comments, answers,
// shops, members, follows, collections, likes, messages and sessions, with members whose lists
// run to thousands; see bench-service-fill.ts), built once and kept (`.tmp/bench-cache/` for
// SQLite, a schema of its own for PostgreSQL, both named by a fingerprint of the fill and the
// size; later migrations are applied when the service starts), the service started on it as
// `npm start` does (server/main.ts, its own process, with 1 worker and with `BENCH_WORKERS`),
// and loaded on loopback by closed-loop clients, each sending its next request when its last
// one is answered. Per endpoint family, and for a mix of every read family (90 %) and writes
// (10 %), it prints requests per second and the 50th and 99th percentile times.
//
//   npm run bench:service
//     BENCH_STORES=sqlite,postgres   stores to measure
//     BENCH_DATABASE_URL=postgres://… PostgreSQL server to keep the dataset on (a schema
//                                    bench_<fingerprint>); unset, a throwaway local cluster
//     BENCH_WORKERS=1,4              worker counts the service runs with, one pass each
//     BENCH_SECONDS=2  BENCH_CLIENTS=20  BENCH_PORT=4401
//     BENCH_POSTS=1000000            posts (everything else in proportion)
//     BENCH_FAMILIES=search,mix      only the families whose names contain one of these words
//     BENCH_REBUILD=1                build the dataset again
//     BENCH_SERVICE_CORES=2-5  BENCH_CLIENT_CORES=6-7   cores (taskset lists) the service and
//                                    the load run on, kept apart on a shared machine
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { benchToken, CITY, fillPostgres, fillSqlite, HEAVY, tagOf, TAGS, type FillSize } from './bench-service-fill.ts'

const root = join(import.meta.dirname, '..')
const env = process.env
const STORES = (env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim()) as ('sqlite' | 'postgres')[]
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
const SECONDS = Number(env.BENCH_SECONDS ?? 2)
const CLIENTS = Number(env.BENCH_CLIENTS ?? 20)
const WORKER_COUNTS = (env.BENCH_WORKERS ?? `1,${Math.min(4, availableParallelism())}`).split(',').map(Number)
const PORT = Number(env.BENCH_PORT ?? 4401)
const BASE = `http://127.0.0.1:${PORT}`
const smsCodeKey = 'bench-sms-code-key-'.padEnd(64, '0')
const CORES_HERE = availableParallelism()
const SERVICE_CORES = env.BENCH_SERVICE_CORES?.trim() || null
const CLIENT_CORES = env.BENCH_CLIENT_CORES?.trim() || null
const CORES = /^[0-9]+(-[0-9]+)?(,[0-9]+(-[0-9]+)?)*$/
for (const cores of [SERVICE_CORES, CLIENT_CORES]) if (cores && !CORES.test(cores)) throw new Error(`not a list of cores: ${cores}`)
// The load runs in this process: every thread of it on the client's cores.
if (CLIENT_CORES && spawnSync('taskset', ['-a', '-p', '-c', CLIENT_CORES, String(process.pid)], { stdio: 'ignore' }).status !== 0) throw new Error('taskset could not pin the load')

const log = (line: string) => console.log(`  ${line}`)

// ---- endpoint families -----------------------------------------------------------------------

interface Ids {
  firstPost: number
  lastPost: number
  /** Comments that have answers. */
  answered: number[]
  firstShop: number
  lastShop: number
  /** Id of the first generated member (HEAVY places count from it). */
  member0: number
}

interface Call {
  path: string
  body: Record<string, unknown>
  /** Place of the generated member whose session sends it. */
  as?: number
}
type Make = (n: number, ids: Ids) => Call

const pick = <T>(list: readonly T[], n: number) => list[n % list.length]
const spread = (n: number, from: number, to: number) => from + ((n * 104729) % (to - from + 1))
const FORUM_COLUMNS = [1, 3, 7]
const CENTRE = { longitude: 118.6, latitude: 36.73 }
const near = (n: number) => ({ longitude: CENTRE.longitude + ((n % 21) - 10) * 0.01, latitude: CENTRE.latitude + ((n % 13) - 6) * 0.01 })
const inRange = (r: readonly [number, number], n: number) => r[0] + (n % (r[1] - r[0]))
const lists = '/index/article.index/lists'

const FAMILIES: Record<string, Make> = {
  'feed, hot order': (n) => ({ path: lists, body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: '' } }),
  'feed, newest': (n) => ({ path: lists, body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: 'a.id desc' } }),
  'feed, latest comment': (n) => ({ path: lists, body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: 'a.comment_time desc' } }),
  'column, hot order': (n) => ({ path: lists, body: { type: 1, cid: pick(FORUM_COLUMNS, n), page: 1 + (n % 3), pageSize: 10 } }),
  'column pages 200-900, comment order': (n) => ({ path: lists, body: { type: 1, cid: pick(FORUM_COLUMNS, n), page: spread(n, 200, 900), pageSize: 10, order: 'a.comment_time desc' } }),
  'deep pages 1000-5000, newest': (n) => ({ path: lists, body: { type: 1, page: spread(n, 1000, 5000), pageSize: 10, order: 'a.id desc' } }),
  'deep pages 1000-5000, hot': (n) => ({ path: lists, body: { type: 1, page: spread(n, 1000, 5000), pageSize: 10, order: '' } }),
  'circle feed, newest': (n) => ({ path: lists, body: { type: 2, circle: 1, page: 1 + (n % 5), pageSize: 10 } }),
  'circle feed, videos': (n) => ({ path: lists, body: { type: 2, circle: 3, page: 1 + (n % 3), pageSize: 10 } }),
  'followed feed, following thousands': (n) => ({ path: lists, body: { type: 2, circle: 2, page: 1 + (n % 5), pageSize: 10 }, as: inRange(HEAVY.following, n) }),
  'followed feed, following a few': (n) => ({ path: lists, body: { type: 2, circle: 2, page: 1 + (n % 3), pageSize: 10 }, as: spread(n, 100, SIZE.sessions - 1) }),
  'followed feed, following nobody': () => ({ path: lists, body: { type: 2, circle: 2, page: 1, pageSize: 10 }, as: HEAVY.followsNobody }),
  'information (pinned first)': (n) => ({ path: '/index/article.index/msg', body: { type: 3, orderType: 1 + (n % 2), page: 1 + (n % 3), pageSize: 10 } }),
  'enterprise list': (n) => ({ path: lists, body: { type: 4, page: 1 + (n % 5), pageSize: 10 } }),
  'enterprise search': (n) => ({ path: lists, body: { type: 4, keyword: pick(['有限公司', '科技', tagOf(n % TAGS)], n), page: 1, pageSize: 10 } }),
  'search, rare 3-char keyword': (n) => ({ path: lists, body: { type: 1, keyword: tagOf((n * 7919) % TAGS), page: 1, pageSize: 10 } }),
  'search, common 3-char keyword': (n) => ({ path: lists, body: { type: 1, keyword: pick(['分享给', '邻居们', '欢迎邻'], n), page: 1 + (n % 3), pageSize: 10 } }),
  'search, 1-2 char keyword': (n) => ({ path: lists, body: { type: 3, keyword: pick(['出租', '房', '青禾', '招聘'], n), page: 1, pageSize: 10 } }),
  // Worst case: words common in other families and absent from this one.
  'search, word absent here': (n) => ({ path: lists, body: { type: 3, keyword: pick(['聊聊', '有限公司'], n), page: 1, pageSize: 10 } }),
  'post detail': (n, ids) => ({ path: '/index/article.index/info', body: { id: spread(n, ids.firstPost, ids.lastPost) } }),
  'comments of a post': (n, ids) => ({ path: '/index/system.comment/lists', body: { type: 1, aid: spread(n, ids.firstPost, ids.lastPost), page: 1, pageSize: 10 } }),
  'answers of a comment': (n, ids) => ({ path: '/index/system.comment/answers', body: { comment_id: pick(ids.answered, n * 7919), before: 0, pageSize: 10 } }),
  'shops, hot order': (n) => ({ path: '/index/article.shop/lists', body: { type: 3, page: 1 + (n % 5), pageSize: 10, order: '' } }),
  'shops near a position': (n) => ({ path: '/index/article.shop/lists', body: { type: 3, page: 1 + (n % 3), pageSize: 10, ...near(n), order: '' } }),
  'shops by distance, pages 50-400': (n) => ({ path: '/index/article.shop/lists', body: { type: 3, page: spread(n, 50, 400), pageSize: 10, ...near(n), order: '' } }),
  'shops, keyword': (n) => ({ path: '/index/article.shop/lists', body: { type: 3, keyword: pick(['面馆', '超市', tagOf(n % TAGS)], n), page: 1, pageSize: 10, order: 'id desc' } }),
  'shop detail': (n, ids) => ({ path: '/index/article.shop/info', body: { id: spread(n, ids.firstShop, ids.lastShop) } }),
  'popular members': (n) => ({ path: '/index/article.user/lists', body: { page: 1 + (n % 5), pageSize: 10 } }),
  'member home': (n, ids) => ({ path: '/index/article.user/info', body: { id: ids.member0 + inRange(HEAVY.authors, n) } }),
  "member's posts (thousands)": (n, ids) => ({ path: '/index/article.user/articleLists', body: { id: ids.member0 + inRange(HEAVY.authors, n), page: 1 + (n % 50), pageSize: 10 } }),
  'own posts (thousands)': (n) => ({ path: '/index/article.index/mylists', body: { type: 2, page: 1 + (n % 20), pageSize: 10 }, as: inRange(HEAVY.authors, n) }),
  'members followed (thousands)': (n) => ({ path: '/index/system.follow/lists', body: { type: 6, page: 1 + (n % 50), pageSize: 10 }, as: inRange(HEAVY.following, n) }),
  'collections (thousands)': (n) => ({ path: '/index/system.follow/lists', body: { type: 0, page: 1 + (n % 50), pageSize: 10 }, as: inRange(HEAVY.collectors, n) }),
  'fans (thousands)': (n) => ({ path: '/index/system.follow/myfans', body: { page: 1 + (n % 50), pageSize: 10 }, as: inRange(HEAVY.followed, n) }),
  'messages (thousands)': (n) => ({ path: '/index/system.message/lists', body: { page: 1 + (n % 50), pageSize: 10 }, as: inRange(HEAVY.receivers, n) }),
  'unread count': (n) => ({ path: '/index/system.message/getCount', body: {}, as: spread(n, 0, SIZE.sessions - 1) }),
}

/** The writes of the mix, each by one of many members (the write limits count per member). */
const WRITES: Make[] = [
  (n, ids) => ({ path: '/index/system.comment/add', body: { type: 1, aid: spread(n, ids.firstPost, ids.lastPost), content: '说得好，支持一下', comment_id: 0, reply_id: 0 }, as: spread(n, 100, SIZE.sessions - 1) }),
  (n, ids) => ({ path: '/index/system.follow/add', body: { aid: spread(n, ids.firstPost, ids.lastPost), type: 5 }, as: spread(n * 3, 100, SIZE.sessions - 1) }),
  (n, ids) => ({ path: '/index/system.follow/add', body: { aid: spread(n, ids.firstPost, ids.lastPost), type: 1 }, as: spread(n * 5, 100, SIZE.sessions - 1) }),
  (n, ids) => ({ path: '/index/system.follow/add', body: { aid: ids.member0 + spread(n, 100, SIZE.members - 1), type: 6 }, as: spread(n * 7, 100, SIZE.sessions - 1) }),
  (n, ids) => ({ path: '/index/article.index/upsharenum', body: { type: 1, aid: spread(n, ids.firstPost, ids.lastPost) } }),
]

const MIX = 'mix: every read family 90 %, writes 10 %'
const readNames = Object.keys(FAMILIES)
const mix: Make = (n, ids) => (n % 10 === 9 ? WRITES[Math.floor(n / 10) % WRITES.length](Math.floor(n / 10), ids) : FAMILIES[readNames[(n - Math.floor(n / 10)) % readNames.length]](n, ids))

const ONLY = env.BENCH_FAMILIES ? env.BENCH_FAMILIES.split(',').map((w) => w.trim()) : null
const measured = [...readNames, MIX].filter((f) => !ONLY || ONLY.some((w) => f.includes(w)))
const makeOf = (name: string): Make => (name === MIX ? mix : FAMILIES[name])

// ---- load ------------------------------------------------------------------------------------

interface Result {
  rps: number
  p50: number
  p99: number
  failures: number
  count: number
  firstFailure?: string
}

async function send(call: Call): Promise<string | null> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (call.as !== undefined) headers.authorization = benchToken(call.as)
  const res = await fetch(BASE + call.path, { method: 'POST', headers, body: JSON.stringify(call.body) })
  const json = (await res.json()) as { code?: number; msg?: string }
  return res.status === 200 && json.code === 1 ? null : `${call.path} ${res.status} ${json.code} ${json.msg}`
}

/** `clients` loops, each sending its next request when its last was answered, for `seconds`. */
async function load(make: Make, ids: Ids, clients: number, seconds: number, offset: number): Promise<Result> {
  const times: number[] = []
  let failures = 0
  let firstFailure: string | undefined
  let next = offset
  const end = performance.now() + seconds * 1000
  const started = performance.now()
  const loop = async () => {
    while (performance.now() < end) {
      const n = next++
      const t0 = performance.now()
      try {
        const failed = await send(make(n, ids))
        if (failed) {
          failures++
          firstFailure ??= failed
        }
      } catch (err) {
        failures++
        firstFailure ??= String(err)
      }
      times.push(performance.now() - t0)
    }
  }
  await Promise.all(Array.from({ length: clients }, loop))
  const elapsed = (performance.now() - started) / 1000
  const sorted = [...times].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0
  return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99), failures, count: times.length, firstFailure }
}

let round = 0
async function measure(name: string, ids: Ids): Promise<Result> {
  // Each round asks for other rows (and pages) than the one before: no reply is simply repeated.
  round++
  await load(makeOf(name), ids, CLIENTS, Math.min(1, SECONDS / 2), round * 1_000_003) // warm up
  return load(makeOf(name), ids, CLIENTS, SECONDS, round * 1_000_003 + 500_000)
}

// ---- stores ----------------------------------------------------------------------------------

interface Store {
  name: 'sqlite' | 'postgres'
  dataDir: string
  databaseUrl?: string
  close(): Promise<void>
}

/**
 * Names the dataset: the fill and the size. Migrations added since it was built are applied
 * when the service starts on it, as on any store in service (BENCH_REBUILD=1 builds anew).
 */
function fingerprint(): string {
  const h = createHash('sha256')
  h.update(readFileSync(join(root, 'scripts', 'bench-service-fill.ts'))).update(JSON.stringify(SIZE))
  return h.digest('hex').slice(0, 12)
}

function pgPrograms(): string | null {
  const dirs = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : []
  for (const d of dirs) if (existsSync(`/usr/lib/postgresql/${d}/bin/initdb`)) return `/usr/lib/postgresql/${d}/bin`
  return null
}

/** A throwaway PostgreSQL cluster on a local socket (run as `postgres` when this runs as root). */
async function throwawayCluster(): Promise<{ url: string; stop(): void }> {
  const bin = pgPrograms()
  if (!bin) throw new Error('PostgreSQL programs not found: set BENCH_DATABASE_URL or install postgresql')
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-bench-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (args: string[]) => {
    const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'pipe' }) : spawnSync(args[0], args.slice(1), { stdio: 'pipe' })
    if (r.status !== 0) throw new Error(`${args.join(' ')}: ${r.stderr}`)
  }
  if (asRoot) spawnSync('chown', ['postgres', dir])
  const port = 55400 + Math.floor(Math.random() * 90)
  run([`${bin}/initdb`, '-D', `${dir}/data`, '-U', 'qinghe', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  run([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses= -c shared_buffers=512MB -c max_wal_size=4GB`, 'start'])
  run([`${bin}/createdb`, '-h', dir, '-p', String(port), '-U', 'qinghe', 'qinghe'])
  return {
    url: `postgres://qinghe@localhost:${port}/qinghe?host=${dir}`,
    stop() {
      try {
        run([`${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'immediate', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

async function admin(url: string, statement: string): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await c.query(statement)
  } finally {
    await c.end()
  }
}

/** Waits until autovacuum has been through the big tables once (the state the service runs in). */
async function autovacuumed(url: string): Promise<void> {
  const tables = ['articles', 'comments', 'shops', 'follows', 'messages']
  for (let i = 0; i < 120; i++) {
    const r = await admin(url, `SELECT relname FROM pg_stat_user_tables WHERE schemaname = current_schema() AND relname IN (${tables.map((t) => `'${t}'`).join(',')})
      AND last_autovacuum IS NOT NULL AND COALESCE(last_autoanalyze, last_analyze) IS NOT NULL`)
    if (r.rowCount === tables.length) return
    if (i % 6 === 0) log(`waiting for autovacuum (${r.rowCount}/${tables.length} tables done)`)
    await new Promise((res) => setTimeout(res, 5000))
  }
  log('autovacuum has not been through every table after 10 minutes: measuring as it is')
}

async function build(name: 'sqlite' | 'postgres', dataDir: string, databaseUrl?: string): Promise<void> {
  console.log(`${name}: migrations and sample`)
  const app = await buildApp({ dataDir, seed: true, databaseUrl, smsCodeKey })
  await app.close()
  console.log(`${name}: filling ${JSON.stringify(SIZE)}`)
  const t0 = Date.now()
  if (name === 'sqlite') await fillSqlite(join(dataDir, 'app.db'), SIZE, log)
  else await fillPostgres(databaseUrl!, SIZE, log)
  if (databaseUrl) await autovacuumed(databaseUrl)
  console.log(`${name}: built in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
}

async function prepare(name: 'sqlite' | 'postgres'): Promise<Store> {
  const fp = fingerprint()
  const cacheDir = join(root, '.tmp', 'bench-cache', `${name}-${fp}`)
  const ready = join(cacheDir, 'ready')
  if (env.BENCH_REBUILD) rmSync(cacheDir, { recursive: true, force: true })
  mkdirSync(cacheDir, { recursive: true })
  if (name === 'sqlite') {
    if (!existsSync(ready)) {
      rmSync(cacheDir, { recursive: true, force: true })
      mkdirSync(cacheDir, { recursive: true })
      await build(name, cacheDir)
      writeFileSync(ready, new Date().toISOString())
    } else console.log(`sqlite: the dataset of ${readFileSync(ready, 'utf8')} (${cacheDir})`)
    return { name, dataDir: cacheDir, close: async () => {} }
  }
  if (!env.BENCH_DATABASE_URL) {
    // No server to keep it on: built each run in a throwaway cluster.
    const cluster = await throwawayCluster()
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-pg-data-'))
    await build(name, dataDir, cluster.url)
    return { name, dataDir, databaseUrl: cluster.url, close: async () => cluster.stop() }
  }
  const schema = `bench_${fp}`
  const base = env.BENCH_DATABASE_URL
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  const databaseUrl = url.toString()
  if (env.BENCH_REBUILD) await admin(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  if (!existsSync(ready)) {
    await admin(base, 'CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
    await admin(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin(base, `CREATE SCHEMA ${schema}`)
    await build(name, cacheDir, databaseUrl)
    writeFileSync(ready, new Date().toISOString())
  } else console.log(`postgres: the dataset of ${readFileSync(ready, 'utf8')} (schema ${schema})`)
  return { name, dataDir: cacheDir, databaseUrl, close: async () => {} }
}

async function startService(store: Store, workers: number): Promise<ChildProcess> {
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts']
  if (SERVICE_CORES) command.unshift('taskset', '-c', SERVICE_CORES)
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      SMS_CODE_KEY: smsCodeKey,
      SANDBOX: 'on',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      SLOW_REQUEST_MS: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 600; i++) {
    try {
      const r = await fetch(`${BASE}/index/system.index/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      // Every worker up: a few more answers in a row.
      if (r.ok) {
        await new Promise((res) => setTimeout(res, workers > 1 ? 3000 : 200))
        return child
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('the service did not start')
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  const ended = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await ended
}

async function idsOf(store: Store): Promise<Ids> {
  const statements = {
    posts: 'SELECT MIN(id) AS a, MAX(id) AS b FROM articles WHERE type = 1',
    shops: 'SELECT MIN(id) AS a, MAX(id) AS b FROM shops',
    members: "SELECT MIN(id) AS a, MAX(id) AS b FROM members WHERE mobile LIKE '19%'",
  }
  const answeredSql = 'SELECT DISTINCT c.comment_id AS a FROM comments c JOIN comments f ON f.id = c.comment_id AND f.status = 1 JOIN articles p ON p.id = f.aid AND p.status = 1 WHERE c.comment_id > 0 AND c.status = 1 ORDER BY c.comment_id DESC LIMIT 5000'
  const out: Record<string, { a: number; b: number }> = {}
  let answered: number[]
  if (store.databaseUrl) {
    for (const [k, s] of Object.entries(statements)) {
      const r = await admin(store.databaseUrl, s)
      out[k] = { a: Number(r.rows[0].a), b: Number(r.rows[0].b) }
    }
    answered = (await admin(store.databaseUrl, answeredSql)).rows.map((r) => Number(r.a))
  } else {
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(join(store.dataDir, 'app.db'), { readonly: true })
    for (const [k, s] of Object.entries(statements)) out[k] = db.prepare(s).get() as { a: number; b: number }
    answered = (db.prepare(answeredSql).all() as { a: number }[]).map((r) => r.a)
    db.close()
  }
  return {
    firstPost: out.posts.a,
    lastPost: out.posts.b,
    answered,
    firstShop: out.shops.a,
    lastShop: out.shops.b,
    member0: out.members.a,
  }
}

// ---- run -------------------------------------------------------------------------------------

const fmt = (r: Result) => `${r.rps.toFixed(0).padStart(6)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)}${r.failures ? ` (${r.failures} failed)` : ''}`

const results: Record<string, Record<number, Record<string, Result>>> = {}
const failures: string[] = []

console.log(`service benchmark: ${CLIENTS} clients, ${SECONDS} s a family, workers ${WORKER_COUNTS.join(" and ")}, ${CORES_HERE} cores here${SERVICE_CORES ? `, service on cores ${SERVICE_CORES}` : ''}${CLIENT_CORES ? `, load on cores ${CLIENT_CORES}` : ''}`)
for (const name of STORES) {
  const store = await prepare(name)
  results[name] = {}
  try {
    const ids = await idsOf(store)
    for (const workers of WORKER_COUNTS) {
      const child = await startService(store, workers)
      results[name][workers] = {}
      try {
        // Every worker's caches and the store's pages warmed once by the mix, then each family.
        await load(mix, ids, CLIENTS, Math.max(3, SECONDS * 2), 7_000_000_000)
        console.log(`\n${name}, ${workers} worker${workers > 1 ? 's' : ''}`)
        console.log(`${'family'.padEnd(44)} req/s  p50 ms  p99 ms`)
        for (const family of measured) {
          const r = await measure(family, ids)
          results[name][workers][family] = r
          if (r.firstFailure) failures.push(`${name} ${workers}w ${family}: ${r.firstFailure}`)
          console.log(`${family.padEnd(44)}${fmt(r)}`)
        }
      } finally {
        await stopService(child)
      }
    }
  } finally {
    await store.close()
  }
}

const most = Math.max(...WORKER_COUNTS)
for (const name of STORES) {
  const r = results[name]?.[most]
  if (!r) continue
  const misses = Object.entries(r).filter(([f, x]) => x.rps < 500 || x.p99 > (f === MIX ? 150 : 100))
  console.log(`\n${name}, ${most} workers, targets (≥ 500 req/s; p99 ≤ 100 ms, the mix ≤ 150 ms): ${misses.length ? `missed by ${misses.map(([f, x]) => `${f} (${x.rps.toFixed(0)}/s, ${x.p99.toFixed(0)} ms)`).join(', ')}` : 'met by every family'}`)
}
if (results.sqlite?.[most] && results.postgres?.[most]) {
  console.log(`\nPostgreSQL p99 against SQLite p99, ${most} workers (target: at most 1.5×)`)
  const over: string[] = []
  for (const family of measured) {
    const s = results.sqlite[most][family]
    const p = results.postgres[most][family]
    if (!s || !p) continue
    const ratio = p.p99 / Math.max(s.p99, 1)
    if (ratio > 1.5) over.push(family)
    console.log(`${family.padEnd(44)} ${ratio.toFixed(2)}×`)
  }
  console.log(over.length ? `over 1.5×: ${over.join(', ')}` : 'every family within 1.5×')
}
if (WORKER_COUNTS.length > 1) {
  const few = Math.min(...WORKER_COUNTS)
  for (const name of STORES) {
    const a = results[name]?.[few]?.[MIX]
    const b = results[name]?.[most]?.[MIX]
    if (a && b) console.log(`${name}: the mix on ${most} workers ${(b.rps / a.rps).toFixed(2)}× the throughput of ${few}`)
  }
}
if (failures.length) console.log(`\nfailed requests (first of each family):\n  ${failures.join('\n  ')}`)
