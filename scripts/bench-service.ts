// How the service holds up at a city's size: a store of a million posts (comments, answers,
// shops, members, follows, collections, likes, messages and sessions, with members whose lists
// run to thousands; see bench-service-fill.ts), built once and kept (`.tmp/bench-cache/` for
// SQLite, a schema of its own for PostgreSQL, both named by a fingerprint of the fill and the
// size; later migrations are applied when the service starts), the service started on it as
// `npm start` does (server/main.ts, its own process, with 1 worker and with `BENCH_WORKERS`),
// and loaded on loopback by closed-loop clients, each sending its next request when its last
// one is answered (spread over threads of this process, node:http with keep-alive). Per endpoint
// family, for the healthy reads (the first pages and details every screen asks for, in turn)
// and for a mix of every read family (90 %) and writes (10 %), it prints requests per second
// and the 50th and 99th percentile times, with the service's CPU time per request (cpu ms), the
// cores it kept busy (short of the cores it has: what capped it was outside it), the cores
// the load kept busy (load) and how many of the service's processes were ready to run but
// waiting for a core, on average (wait: other work on the service's cores); then the healthy reads' scaling from the fewest to
// the most workers (target: 8 workers at least 4× one), and on PostgreSQL a two-instances pass:
// two `npm start` instances of BENCH_INSTANCE_WORKERS workers each on the two halves of the
// service's cores, on one database, the load sent to each in turn (as a balancer spreads it),
// against one instance on the first half (target: at least 1.8×).
//
//   npm run bench:service
//     BENCH_STORES=sqlite,postgres   stores to measure
//     BENCH_DATABASE_URL=postgres://… PostgreSQL server to keep the dataset on (a schema
//                                    bench_<fingerprint>); unset, a throwaway local cluster
//     BENCH_WORKERS=1,4              worker counts the service runs with, one pass each
//     BENCH_SECONDS=2  BENCH_CLIENTS=20  BENCH_PORT=4401 (and the next port, for a second instance)
//     BENCH_SCALE_CLIENTS=20         clients of the scaling and two-instances passes
//     BENCH_INSTANCE_WORKERS=4       workers of each instance in the two-instances pass (0: none)
//     BENCH_INSTANCE_CORES=0-3       cores of the two instances, one half each (default the service's);
//                                    with PostgreSQL on this machine leave it cores of its own (db:
//                                    the cores its processes kept busy)
//     BENCH_LOAD_THREADS=…           threads of the load (default: the client cores, at most 8, else 4)
//     BENCH_POSTS=1000000            posts (everything else in proportion)
//     BENCH_FAMILIES=search,mix      only the families whose names contain one of these words
//                                    (the scaling and two-instances passes run when "healthy" is one)
//     BENCH_REBUILD=1                build the dataset again
//     BENCH_SERVICE_CORES=2-5  BENCH_CLIENT_CORES=6-7   cores (taskset lists) the service and
//                                    the load run on, kept apart on a shared machine
//
// On a machine of 15 cores with PostgreSQL on it: BENCH_WORKERS=1,4,8 BENCH_SERVICE_CORES=0-7
// BENCH_CLIENT_CORES=8-10 (three load threads carry 8,000 req/s using about 2 cores) and
// BENCH_INSTANCE_CORES=0-3 BENCH_INSTANCE_WORKERS=2, which leaves PostgreSQL the cores 4-7 and
// 11-14 while the instances run: it spends about 0.8 ms of CPU on a healthy read, as much as
// a worker does, so instances on every other core would measure the database, not them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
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
// Clients of the healthy-read scaling passes and of the two-instances pass (default CLIENTS).
const SCALE_CLIENTS = Number(env.BENCH_SCALE_CLIENTS ?? CLIENTS)
// Workers of each instance in the two-instances pass on PostgreSQL (0: no such pass).
const INSTANCE_WORKERS = Number(env.BENCH_INSTANCE_WORKERS ?? 4)
const PORT = Number(env.BENCH_PORT ?? 4401)
const BASE = `http://127.0.0.1:${PORT}`
const smsCodeKey = 'bench-sms-code-key-'.padEnd(64, '0')
const CORES_HERE = availableParallelism()
const SERVICE_CORES = env.BENCH_SERVICE_CORES?.trim() || null
// Cores of the two instances (halves of this list), default the service's.
const INSTANCE_CORES = env.BENCH_INSTANCE_CORES?.trim() || SERVICE_CORES
const CLIENT_CORES = env.BENCH_CLIENT_CORES?.trim() || null
const coresIn = (list: string) => list.split(',').reduce((n, part) => {
  const [a, b = a] = part.split('-').map(Number)
  return n + b - a + 1
}, 0)
// Threads of the load tool: one per core it runs on (at most 8), else 4.
const LOAD_THREADS = Number(env.BENCH_LOAD_THREADS ?? (CLIENT_CORES ? Math.min(8, coresIn(CLIENT_CORES)) : 4))
const CORES = /^[0-9]+(-[0-9]+)?(,[0-9]+(-[0-9]+)?)*$/
for (const cores of [SERVICE_CORES, CLIENT_CORES, INSTANCE_CORES]) if (cores && !CORES.test(cores)) throw new Error(`not a list of cores: ${cores}`)
// The load runs in this process: every thread of it on the client's cores.
if (isMainThread && CLIENT_CORES && spawnSync('taskset', ['-a', '-p', '-c', CLIENT_CORES, String(process.pid)], { stdio: 'ignore' }).status !== 0) throw new Error('taskset could not pin the load')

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

/**
 * What the workers' scaling is measured on: the reads every screen of the app makes (first pages
 * of lists, details, comments), each a bounded piece of work, in turn.
 */
const HEALTHY_READS = ['feed, hot order', 'feed, newest', 'column, hot order', 'circle feed, newest', 'information (pinned first)', 'enterprise list', 'post detail', 'comments of a post', 'answers of a comment', 'shops, hot order', 'shop detail', 'popular members', 'member home', 'unread count']
const HEALTHY = 'healthy reads (pages, details)'
const healthy: Make = (n, ids) => FAMILIES[HEALTHY_READS[n % HEALTHY_READS.length]](Math.floor(n / HEALTHY_READS.length), ids)

const ONLY = env.BENCH_FAMILIES ? env.BENCH_FAMILIES.split(',').map((w) => w.trim()) : null
const measured = [...readNames, HEALTHY, MIX].filter((f) => !ONLY || ONLY.some((w) => f.includes(w)))
/** Healthy reads asked for (unfiltered, or a filter naming them): the scaling and two-instances passes run. */
const SCALING = measured.includes(HEALTHY)
const makeOf = (name: string): Make => (name === MIX ? mix : name === HEALTHY ? healthy : FAMILIES[name])

// ---- load ------------------------------------------------------------------------------------
//
// The clients run on `LOAD_THREADS` threads of this process (each with its own keep-alive
// connections, node:http: fetch costs more client time per request than a small reply costs
// the service, and one thread of it capped the service at about 2,000 req/s). A load is spread
// round-robin over one or more service addresses, as a balancer spreads it.

interface Result {
  rps: number
  p50: number
  p99: number
  failures: number
  count: number
  firstFailure?: string
  /** CPU time the service's processes spent per request (ms) and cores they kept busy. */
  cpuMs?: number
  cores?: number
  /** Cores the load (this process, every thread) kept busy. */
  loadCores?: number
  /** The service's processes ready to run but waiting for a core, on average (other work on its cores). */
  starved?: number
  /** Cores every PostgreSQL process of this machine kept busy (whoever they served). */
  dbCores?: number
}

interface LoadJob {
  family: string
  ids: Ids
  clients: number
  seconds: number
  /** Request numbers this thread sends: offset + thread, + threads, … */
  offset: number
  thread: number
  threads: number
  bases: string[]
}
interface LoadDone {
  times: Float64Array
  failures: number
  firstFailure?: string
  elapsed: number
}

const agents = new Map<string, http.Agent>()
function send(base: string, call: Call): Promise<string | null> {
  const headers: Record<string, string | number> = { 'content-type': 'application/json' }
  if (call.as !== undefined) headers.authorization = benchToken(call.as)
  const payload = JSON.stringify(call.body)
  headers['content-length'] = Buffer.byteLength(payload)
  const url = new URL(base)
  let agent = agents.get(base)
  if (!agent) agents.set(base, (agent = new http.Agent({ keepAlive: true })))
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: call.path, method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number; msg?: string }
          resolve(res.statusCode === 200 && json.code === 1 ? null : `${call.path} ${res.statusCode} ${json.code} ${json.msg}`)
        } catch (err) {
          resolve(`${call.path} ${res.statusCode} not JSON: ${String(err)}`)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** One thread's share of a load: `clients` loops, each sending its next request when its last was answered. */
async function loadHere(job: LoadJob): Promise<LoadDone> {
  const make = makeOf(job.family)
  const times: number[] = []
  let failures = 0
  let firstFailure: string | undefined
  let k = 0
  const end = performance.now() + job.seconds * 1000
  const started = performance.now()
  const loop = async () => {
    while (performance.now() < end) {
      const n = job.offset + job.thread + job.threads * k++
      const t0 = performance.now()
      try {
        const failed = await send(job.bases[n % job.bases.length], make(n, job.ids))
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
  await Promise.all(Array.from({ length: job.clients }, loop))
  return { times: Float64Array.from(times), failures, firstFailure, elapsed: (performance.now() - started) / 1000 }
}

/** The load threads, started once and given one job each per load. */
let threads: Worker[] = []
function loadThreads(): Worker[] {
  if (threads.length) return threads
  threads = Array.from({ length: LOAD_THREADS }, () => new Worker(new URL(import.meta.url), { workerData: { loadThread: true } }))
  return threads
}

/** `clients` closed-loop clients over the threads, for `seconds`, against `bases` in turn. */
async function load(family: string, ids: Ids, clients: number, seconds: number, offset: number, bases = [BASE]): Promise<Result> {
  const pool = loadThreads().slice(0, Math.min(LOAD_THREADS, clients))
  const done = await Promise.all(
    pool.map((w, thread) => {
      const job: LoadJob = { family, ids, clients: Math.floor(clients / pool.length) + (thread < clients % pool.length ? 1 : 0), seconds, offset, thread, threads: pool.length, bases }
      return new Promise<LoadDone>((resolve, reject) => {
        const failed = (err: Error) => reject(err)
        w.once('error', failed)
        w.once('message', (d: LoadDone) => {
          w.off('error', failed)
          resolve(d)
        })
        w.postMessage(job)
      })
    }),
  )
  const count = done.reduce((a, d) => a + d.times.length, 0)
  const sorted = new Float64Array(count)
  let at = 0
  for (const d of done) sorted.set(d.times, (at += d.times.length) - d.times.length)
  sorted.sort()
  const pct = (p: number) => sorted[Math.min(count - 1, Math.floor(p * count))] ?? 0
  const elapsed = Math.max(...done.map((d) => d.elapsed))
  return { rps: count / elapsed, p50: pct(0.5), p99: pct(0.99), failures: done.reduce((a, d) => a + d.failures, 0), count, firstFailure: done.find((d) => d.firstFailure)?.firstFailure }
}

function stopLoadThreads() {
  for (const w of threads) void w.terminate()
  threads = []
}

let round = 0
async function measure(name: string, ids: Ids, clients = CLIENTS, bases = [BASE]): Promise<Result> {
  // Each round asks for other rows (and pages) than the one before: no reply is simply repeated.
  round++
  await load(name, ids, clients, Math.min(1, SECONDS / 2), round * 1_000_003, bases) // warm up
  const before = serviceCpu()
  const db0 = postgresCpu()
  const own0 = process.cpuUsage()
  const t0 = performance.now()
  const r = await load(name, ids, clients, SECONDS, round * 1_000_003 + 500_000, bases)
  const after = serviceCpu()
  const db = postgresCpu() - db0
  const own = process.cpuUsage(own0)
  const ms = performance.now() - t0
  const cpu = after.ms - before.ms
  return { ...r, cpuMs: r.count ? cpu / r.count : 0, cores: cpu / ms, loadCores: (own.user + own.system) / 1000 / ms, starved: (after.queuedMs - before.queuedMs) / ms, dbCores: POSTGRES_LOCAL && measuringPostgres ? db / ms : undefined }
}

/** The running services' processes (each primary; its workers are found below it). */
const services = new Set<number>()
const TICK_MS = 1000 / 100
/**
 * CPU time (ms) used so far by the services' processes and their children, and the time their
 * main threads waited for a core while ready to run (a machine busy with other work), from /proc.
 */
function postgresCpu(): number {
  if (!POSTGRES_LOCAL) return 0
  let ms = 0
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      if (!stat.includes('(postgres)')) continue
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ms += (Number(fields[11]) + Number(fields[12])) * TICK_MS
    } catch {
      // ended meanwhile
    }
  }
  return ms
}
/** Set while the store measured is PostgreSQL. */
let measuringPostgres = false
/** PostgreSQL measured on this machine (its processes' CPU is counted). */
const POSTGRES_LOCAL = STORES.includes('postgres') && (!env.BENCH_DATABASE_URL || /@(127\.0\.0\.1|localhost)[:/]/.test(env.BENCH_DATABASE_URL))

function serviceCpu(): { ms: number; queuedMs: number } {
  let ms = 0
  let queuedMs = 0
  const visit = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ms += (Number(fields[11]) + Number(fields[12])) * TICK_MS
      queuedMs += Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6
      for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) visit(Number(child))
    } catch {
      // ended meanwhile, or no /proc here
    }
  }
  for (const pid of services) visit(pid)
  return { ms, queuedMs }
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

async function startService(store: Store, workers: number, at: { port?: number; cores?: string | null } = {}): Promise<ChildProcess> {
  const port = at.port ?? PORT
  const cores = at.cores === undefined ? SERVICE_CORES : at.cores
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts']
  if (cores) command.unshift('taskset', '-c', cores)
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: {
      ...env,
      PORT: String(port),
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
  if (child.pid) services.add(child.pid)
  for (let i = 0; i < 600; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/index/system.index/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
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
  if (child.pid) services.delete(child.pid)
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

const fmt = (r: Result) => `${r.rps.toFixed(0).padStart(6)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${(r.cpuMs ?? 0).toFixed(2).padStart(7)} ${(r.cores ?? 0).toFixed(1).padStart(5)} ${(r.loadCores ?? 0).toFixed(1).padStart(5)} ${(r.starved ?? 0).toFixed(1).padStart(5)}${r.dbCores === undefined ? '' : ` ${r.dbCores.toFixed(1).padStart(5)}`}${r.failures ? ` (${r.failures} failed)` : ''}`
const head = () => `${'family'.padEnd(44)} req/s  p50 ms  p99 ms  cpu ms cores  load  wait${POSTGRES_LOCAL && measuringPostgres ? '    db' : ''}`

/** The cores of a taskset list, split into two lists of about equal size. */
function halves(list: string): [string, string] {
  const cores = list.split(',').flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number)
    return Array.from({ length: b - a + 1 }, (_, i) => a + i)
  })
  const cut = Math.ceil(cores.length / 2)
  return [cores.slice(0, cut).join(','), cores.slice(cut).join(',')]
}

async function main(): Promise<void> {
  const results: Record<string, Record<number, Record<string, Result>>> = {}
  const scaling: Record<string, Record<number, Result>> = {}
  const failures: string[] = []
  const note = (label: string, r: Result) => {
    if (r.firstFailure) failures.push(`${label}: ${r.firstFailure}`)
  }

  console.log(`service benchmark: ${CLIENTS} clients${SCALE_CLIENTS !== CLIENTS ? ` (${SCALE_CLIENTS} for the scaling passes)` : ''} on ${LOAD_THREADS} load threads, ${SECONDS} s a family, workers ${WORKER_COUNTS.join(' and ')}, ${CORES_HERE} cores here${SERVICE_CORES ? `, service on cores ${SERVICE_CORES}` : ''}${CLIENT_CORES ? `, load on cores ${CLIENT_CORES}` : ''}`)
  for (const name of STORES) {
    const store = await prepare(name)
    measuringPostgres = name === 'postgres'
    results[name] = {}
    scaling[name] = {}
    try {
      const ids = await idsOf(store)
      for (const workers of WORKER_COUNTS) {
        const child = await startService(store, workers)
        results[name][workers] = {}
        try {
          // Every worker's caches and the store's pages warmed once by the mix, then each family.
          await load(MIX, ids, CLIENTS, Math.max(3, SECONDS * 2), 7_000_000_000)
          console.log(`\n${name}, ${workers} worker${workers > 1 ? 's' : ''}`)
          console.log(head())
          for (const family of measured) {
            const r = await measure(family, ids)
            results[name][workers][family] = r
            note(`${name} ${workers}w ${family}`, r)
            console.log(`${family.padEnd(44)}${fmt(r)}`)
          }
          if (SCALING) {
            const r = SCALE_CLIENTS === CLIENTS && results[name][workers][HEALTHY] ? results[name][workers][HEALTHY] : await measure(HEALTHY, ids, SCALE_CLIENTS)
            scaling[name][workers] = r
            note(`${name} ${workers}w ${HEALTHY} (${SCALE_CLIENTS} clients)`, r)
            if (SCALE_CLIENTS !== CLIENTS) console.log(`${`${HEALTHY}, ${SCALE_CLIENTS} clients`.padEnd(44)}${fmt(r)}`)
          }
        } finally {
          await stopService(child)
        }
      }
      if (name === 'postgres' && SCALING && INSTANCE_WORKERS > 0) await instancesPass(store, ids, note)
    } finally {
      await store.close()
    }
  }
  stopLoadThreads()

  const most = Math.max(...WORKER_COUNTS)
  for (const name of STORES) {
    const r = results[name]?.[most]
    if (!r) continue
    const misses = Object.entries(r).filter(([f, x]) => f !== HEALTHY && (x.rps < 500 || x.p99 > (f === MIX ? 150 : 100)))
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
    console.log('')
    for (const name of STORES) {
      const a = scaling[name]?.[few]
      const b = scaling[name]?.[most]
      if (a && b) {
        const target = few === 1 && most >= 8 ? ` (target: at least 4× for 8 workers against 1: ${b.rps / a.rps >= 4 ? 'met' : 'missed'})` : ' (the target, 4×, is for 8 workers against 1)'
        console.log(`${name}: healthy reads on ${most} workers ${(b.rps / a.rps).toFixed(2)}× the throughput of ${few}, ${SCALE_CLIENTS} clients (${a.rps.toFixed(0)} → ${b.rps.toFixed(0)} req/s)${target}`)
      }
      const m1 = results[name]?.[few]?.[MIX]
      const m2 = results[name]?.[most]?.[MIX]
      if (m1 && m2) console.log(`${name}: the mix on ${most} workers ${(m2.rps / m1.rps).toFixed(2)}× the throughput of ${few}, ${CLIENTS} clients`)
    }
  }
  if (failures.length) console.log(`\nfailed requests (first of each family):\n  ${failures.join('\n  ')}`)
}

/**
 * Two instances (`npm start` each, `INSTANCE_WORKERS` workers, on the two halves of the
 * service's cores) on one PostgreSQL database, the load spread over both in turn, against one
 * instance of as many workers on the first half.
 */
async function instancesPass(store: Store, ids: Ids, note: (label: string, r: Result) => void): Promise<void> {
  const [coresA, coresB] = INSTANCE_CORES ? halves(INSTANCE_CORES) : [null, null]
  const second = `http://127.0.0.1:${PORT + 1}`
  const families = [HEALTHY, ...(measured.includes(MIX) ? [MIX] : [])]
  console.log(`\npostgres, one instance of ${INSTANCE_WORKERS} workers${coresA ? ` (cores ${coresA})` : ''} against two${coresB ? ` (cores ${coresA} and ${coresB})` : ''}, ${SCALE_CLIENTS} clients, the load in turn over both`)
  console.log(head())
  const one: Record<string, Result> = {}
  const two: Record<string, Result> = {}
  const a = await startService(store, INSTANCE_WORKERS, { port: PORT, cores: coresA })
  try {
    await load(MIX, ids, SCALE_CLIENTS, Math.max(3, SECONDS * 2), 8_000_000_000)
    for (const f of families) {
      one[f] = await measure(f, ids, SCALE_CLIENTS)
      note(`postgres one instance ${f}`, one[f])
      console.log(`${`${f}, one instance`.padEnd(44)}${fmt(one[f])}`)
    }
    const b = await startService(store, INSTANCE_WORKERS, { port: PORT + 1, cores: coresB })
    try {
      await load(MIX, ids, SCALE_CLIENTS, Math.max(3, SECONDS * 2), 9_000_000_000, [BASE, second])
      for (const f of families) {
        two[f] = await measure(f, ids, SCALE_CLIENTS, [BASE, second])
        note(`postgres two instances ${f}`, two[f])
        console.log(`${`${f}, two instances`.padEnd(44)}${fmt(two[f])}`)
      }
    } finally {
      await stopService(b)
    }
  } finally {
    await stopService(a)
  }
  for (const f of families) {
    const ratio = two[f].rps / one[f].rps
    console.log(`postgres: ${f === HEALTHY ? 'healthy reads' : 'the mix'} on two instances ${ratio.toFixed(2)}× the throughput of one${f === HEALTHY ? ` (target: at least 1.8×: ${ratio >= 1.8 ? 'met' : 'missed'})` : ''}`)
  }
}

if (isMainThread) {
  try {
    await main()
  } finally {
    stopLoadThreads()
  }
}
else if ((workerData as { loadThread?: boolean } | null)?.loadThread) {
  parentPort!.on('message', (job: LoadJob) => {
    void loadHere(job).then((done) => parentPort!.postMessage(done, [done.times.buffer]))
  })
}
