// How the service holds up at a city's size: fills a scratch store with a million posts (comments
// and shops in proportion, see bench-service-fill.ts), starts the service on it exactly as
// `npm start` does (server/main.ts, its own process), and loads it on loopback with 20 clients,
// each sending its next request when the last one is answered. Per endpoint family it prints
// requests per second and the 50th and 99th percentile times, alone and while another family
// is loaded by 10 more clients. Each measurement is bounded in requests and in time.
//
//   npm run bench:service
//     BENCH_STORES=sqlite,postgres   stores to measure (PostgreSQL: BENCH_DATABASE_URL, or a
//                                    throwaway cluster of the local PostgreSQL programs)
//     BENCH_POSTS=1000000            posts (comments ×2, shops ÷10, members ÷50)
//     BENCH_SECONDS=5  BENCH_REQUESTS=5000  BENCH_CLIENTS=20  BENCH_PORT=4401
//     BENCH_FAMILIES=search          only the families whose names contain one of these words
//     BENCH_METRICS=compare          the cost of the metrics: two services on the same store, one
//                                    with METRICS=off (on BENCH_PORT + 1), measured in turns
//                                    (BENCH_ROUNDS=3 each) on the hot feed and comment pages
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { CITY, fillPostgres, fillSqlite, tagOf, TAGS, type FillSize } from './bench-service-fill.ts'

const root = join(import.meta.dirname, '..')
const env = process.env
const STORES = (env.BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim()) as ('sqlite' | 'postgres')[]
const POSTS = Number(env.BENCH_POSTS ?? CITY.posts)
const SIZE: FillSize = { posts: POSTS, comments: POSTS * 2, shops: Math.round(POSTS / 10), members: Math.max(1000, Math.round(POSTS / 50)) }
const SECONDS = Number(env.BENCH_SECONDS ?? 5)
const REQUESTS = Number(env.BENCH_REQUESTS ?? 5000)
const CLIENTS = Number(env.BENCH_CLIENTS ?? 20)
const BACKGROUND_CLIENTS = 10
const PORT = Number(env.BENCH_PORT ?? 4401)
const BASE = `http://127.0.0.1:${PORT}`
/** The service the load goes to (the metrics comparison switches between two). */
let target = BASE
const COMPARE = env.BENCH_METRICS === 'compare'
const ROUNDS = Number(env.BENCH_ROUNDS ?? 3)

const log = (line: string) => console.log(`  ${line}`)

// ---- endpoint families -----------------------------------------------------------------------

interface Ids {
  firstPost: number
  lastPost: number
}

type Make = (n: number, ids: Ids) => { path: string; body: Record<string, unknown> }

const pick = <T>(list: readonly T[], n: number) => list[n % list.length]
const FORUM_COLUMNS = [1, 3, 7]
const CENTRE = { longitude: 118.6, latitude: 36.73 }

const FAMILIES: Record<string, Make> = {
  'feed, hot order': (n) => ({ path: '/index/article.index/lists', body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: '' } }),
  'feed, newest': (n) => ({ path: '/index/article.index/lists', body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: 'a.id desc' } }),
  'feed, latest comment': (n) => ({ path: '/index/article.index/lists', body: { type: 1, page: 1 + (n % 5), pageSize: 10, order: 'a.comment_time desc' } }),
  'column, hot order': (n) => ({ path: '/index/article.index/lists', body: { type: 1, cid: pick(FORUM_COLUMNS, n), page: 1 + (n % 3), pageSize: 10 } }),
  'deep pages (page 1000-5000)': (n) => ({ path: '/index/article.index/lists', body: { type: 1, page: 1000 + ((n * 37) % 4000), pageSize: 10, order: 'a.id desc' } }),
  'circle feed': (n) => ({ path: '/index/article.index/lists', body: { type: 2, circle: 1, page: 1 + (n % 5), pageSize: 10 } }),
  'information (pinned first)': (n) => ({ path: '/index/article.index/msg', body: { type: 3, orderType: 1 + (n % 2), page: 1 + (n % 3), pageSize: 10 } }),
  'search, rare 3-char keyword': (n) => ({ path: '/index/article.index/lists', body: { type: 1, keyword: tagOf((n * 7919) % TAGS), page: 1, pageSize: 10 } }),
  'search, common 3-char keyword': (n) => ({ path: '/index/article.index/lists', body: { type: 1, keyword: pick(['分享给', '邻居们', '欢迎邻'], n), page: 1 + (n % 3), pageSize: 10 } }),
  'search, 1-2 char keyword': (n) => ({ path: '/index/article.index/lists', body: { type: 3, keyword: pick(['出租', '房', '青禾', '招聘'], n), page: 1, pageSize: 10 } }),
  // Worst case: words common in other families and absent from this one.
  'search, word absent here': (n) => ({ path: '/index/article.index/lists', body: { type: 3, keyword: pick(['聊聊', '有限公司'], n), page: 1, pageSize: 10 } }),
  'comments of a post': (n, ids) => ({
    path: '/index/system.comment/lists',
    body: { type: 1, aid: ids.firstPost + ((n * 104729) % (ids.lastPost - ids.firstPost + 1)), page: 1, pageSize: 10 },
  }),
  'shops, hot order': (n) => ({ path: '/index/article.shop/lists', body: { type: 3, page: 1 + (n % 5), pageSize: 10, order: '' } }),
  'shops near a position': (n) => ({
    path: '/index/article.shop/lists',
    body: { type: 3, page: 1 + (n % 3), pageSize: 10, longitude: CENTRE.longitude + ((n % 21) - 10) * 0.01, latitude: CENTRE.latitude + ((n % 13) - 6) * 0.01, order: '' },
  }),
  'shops, keyword': (n) => ({ path: '/index/article.shop/lists', body: { type: 3, keyword: pick(['面馆', '超市', tagOf(n % TAGS)], n), page: 1, pageSize: 10, order: 'id desc' } }),
  'popular members': (n) => ({ path: '/index/article.user/lists', body: { page: 1 + (n % 5), pageSize: 10 } }),
}

const ONLY = env.BENCH_FAMILIES ? env.BENCH_FAMILIES.split(',').map((w) => w.trim()) : null
const COMPARED = ['feed, hot order', 'comments of a post']
const measured = Object.keys(FAMILIES).filter((f) => (ONLY ? ONLY.some((w) => f.includes(w)) : !COMPARE || COMPARED.includes(f)))

/** The family loaded in the background while each other one is measured. */
const BACKGROUND = 'comments of a post'
const BACKGROUND_FOR_IT = 'search, 1-2 char keyword'

// ---- load ------------------------------------------------------------------------------------

interface Result {
  rps: number
  p50: number
  p99: number
  failures: number
  count: number
}

async function send(make: Make, n: number, ids: Ids): Promise<boolean> {
  const { path, body } = make(n, ids)
  const res = await fetch(target + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const json = (await res.json()) as { code?: number }
  return res.status === 200 && json.code === 1
}

/** `clients` loops, each sending its next request when its last was answered, until `stop()`. */
function load(make: Make, ids: Ids, clients: number, opts: { max: number; seconds: number }) {
  const times: number[] = []
  let failures = 0
  let next = 0
  let stopped = false
  const end = Date.now() + opts.seconds * 1000
  const started = performance.now()
  const loop = async () => {
    while (!stopped && next < opts.max && Date.now() < end) {
      const n = next++
      const t0 = performance.now()
      try {
        if (!(await send(make, n, ids))) failures++
      } catch {
        failures++
      }
      times.push(performance.now() - t0)
    }
  }
  const done = Promise.all(Array.from({ length: clients }, loop)).then((): Result => {
    const elapsed = (performance.now() - started) / 1000
    const sorted = [...times].sort((a, b) => a - b)
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0
    return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99), failures, count: times.length }
  })
  return {
    done,
    stop: () => {
      stopped = true
    },
  }
}

async function measure(name: string, ids: Ids, background?: string): Promise<Result> {
  const make = FAMILIES[name]
  await load(make, ids, CLIENTS, { max: 200, seconds: 2 }).done // warm up
  const bg = background ? load(FAMILIES[background], ids, BACKGROUND_CLIENTS, { max: Number.MAX_SAFE_INTEGER, seconds: SECONDS + 5 }) : null
  if (bg) await new Promise((r) => setTimeout(r, 300))
  const result = await load(make, ids, CLIENTS, { max: REQUESTS, seconds: SECONDS }).done
  if (bg) {
    bg.stop()
    await bg.done
  }
  return result
}

// ---- stores ----------------------------------------------------------------------------------

interface Store {
  name: 'sqlite' | 'postgres'
  dataDir: string
  databaseUrl?: string
  close(): Promise<void>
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
  run([
    `${bin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o',
    `-p ${port} -k ${dir} -c listen_addresses= -c shared_buffers=512MB -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_wal_size=4GB`,
    'start',
  ])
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

async function prepare(name: 'sqlite' | 'postgres', smsCodeKey: string): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), `qinghe-bench-${name}-`))
  let databaseUrl: string | undefined
  let stopCluster = () => {}
  if (name === 'postgres') {
    if (env.BENCH_DATABASE_URL) {
      const dbName = `qinghe_bench_${Date.now()}`
      const admin = new pg.Client({ connectionString: env.BENCH_DATABASE_URL })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${dbName}`)
      await admin.end()
      const url = new URL(env.BENCH_DATABASE_URL)
      url.pathname = `/${dbName}`
      databaseUrl = url.toString()
      stopCluster = () => {
        const c = new pg.Client({ connectionString: env.BENCH_DATABASE_URL })
        void c.connect().then(() => c.query(`DROP DATABASE IF EXISTS ${dbName}`)).finally(() => c.end())
      }
    } else {
      const cluster = await throwawayCluster()
      databaseUrl = cluster.url
      stopCluster = cluster.stop
    }
  }
  console.log(`\n${name}: migrations and sample`)
  const app = await buildApp({ dataDir, seed: true, databaseUrl, smsCodeKey })
  await app.close()
  console.log(`${name}: filling ${SIZE.posts} posts, ${SIZE.comments} comments, ${SIZE.shops} shops, ${SIZE.members} members`)
  const t0 = Date.now()
  if (name === 'sqlite') await fillSqlite(join(dataDir, 'app.db'), SIZE, log)
  else await fillPostgres(databaseUrl!, SIZE, log)
  console.log(`${name}: filled in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
  return {
    name,
    dataDir,
    databaseUrl,
    async close() {
      stopCluster()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function startService(store: Store, smsCodeKey: string, port = PORT, more: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      SMS_CODE_KEY: smsCodeKey,
      SANDBOX: 'on',
      // As in production: one JSON line per request.
      LOG_FORMAT: 'json',
      ...more,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 600; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/index/system.index/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  child.kill()
  throw new Error('the service did not start')
}

async function postIds(store: Store): Promise<Ids> {
  if (store.databaseUrl) {
    const c = new pg.Client({ connectionString: store.databaseUrl })
    await c.connect()
    const r = await c.query('SELECT MIN(id) AS a, MAX(id) AS b FROM articles WHERE type = 1')
    await c.end()
    return { firstPost: Number(r.rows[0].a), lastPost: Number(r.rows[0].b) }
  }
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(join(store.dataDir, 'app.db'), { readonly: true })
  const r = db.prepare('SELECT MIN(id) AS a, MAX(id) AS b FROM articles WHERE type = 1').get() as { a: number; b: number }
  db.close()
  return { firstPost: r.a, lastPost: r.b }
}

// ---- run -------------------------------------------------------------------------------------

const fmt = (r: Result) =>
  `${r.rps.toFixed(0).padStart(6)} ${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)}${r.failures ? ` (${r.failures} failed)` : ''}`

const results: Record<string, Record<string, { alone: Result; loaded: Result; background: string }>> = {}
const smsCodeKey = randomBytes(32).toString('hex')
mkdirSync(join(root, '.tmp'), { recursive: true })

/** CPU seconds a process has used so far (user + system), from /proc; 0 where there is none. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/**
 * Metrics on against off, in turns on the same store, per family: requests per second and the
 * service's CPU time per request (which a busy shared machine disturbs far less than the rate).
 */
async function compareMetrics(store: Store): Promise<void> {
  const on = await startService(store, smsCodeKey, PORT)
  const off = await startService(store, smsCodeKey, PORT + 1, { METRICS: 'off' })
  const bases = { on: BASE, off: `http://127.0.0.1:${PORT + 1}` }
  try {
    const ids = await postIds(store)
    console.log(`\n${store.name}: metrics on against off, ${CLIENTS} clients, ${ROUNDS} turns of at most ${REQUESTS} requests or ${SECONDS} s each`)
    console.log(`${'family'.padEnd(28)} ${'on: req/s   p50    p99  µs CPU'.padEnd(36)} ${'off: req/s   p50    p99  µs CPU'.padEnd(36)}    req/s  CPU/req`)
    for (const family of measured) {
      const zero = () => ({ rps: 0, p50: 0, p99: 0, failures: 0, cpu: 0, count: 0 })
      const sums = { on: zero(), off: zero() }
      const pids = { on: on.pid, off: off.pid }
      for (let round = 0; round < ROUNDS; round++) {
        // Alternating which goes first, so that neither side always runs on a warmer machine.
        for (const side of round % 2 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
          target = bases[side]
          await load(FAMILIES[family], ids, CLIENTS, { max: 200, seconds: 2 }).done // warm up
          const cpu0 = cpuSeconds(pids[side])
          const r = await load(FAMILIES[family], ids, CLIENTS, { max: REQUESTS, seconds: SECONDS }).done
          sums[side].cpu += cpuSeconds(pids[side]) - cpu0
          sums[side].count += r.count
          sums[side].rps += r.rps / ROUNDS
          sums[side].p50 += r.p50 / ROUNDS
          sums[side].p99 += r.p99 / ROUNDS
          sums[side].failures += r.failures
        }
      }
      const sign = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(1)} %`
      const perRequest = (r: typeof sums.on) => (r.cpu * 1e6) / r.count
      const show = (r: typeof sums.on) => `${fmt(r)} ${perRequest(r).toFixed(0).padStart(6)}`.padEnd(36)
      const rate = (sums.on.rps / sums.off.rps - 1) * 100
      const cpu = (perRequest(sums.on) / perRequest(sums.off) - 1) * 100
      console.log(`${family.padEnd(28)} ${show(sums.on)} ${show(sums.off)} ${sign(rate).padStart(8)} ${sign(cpu).padStart(8)}`)
    }
    target = BASE
  } finally {
    for (const child of [on, off]) {
      child.kill()
      await new Promise((r) => child.once('exit', r))
    }
  }
}

for (const name of STORES) {
  const store = await prepare(name, smsCodeKey)
  if (COMPARE) {
    try {
      await compareMetrics(store)
    } finally {
      await store.close()
    }
    continue
  }
  const child = await startService(store, smsCodeKey)
  try {
    const ids = await postIds(store)
    results[name] = {}
    console.log(`\n${name}: ${CLIENTS} clients, at most ${REQUESTS} requests or ${SECONDS} s each; background: ${BACKGROUND_CLIENTS} clients`)
    console.log(`${'family'.padEnd(32)} ${'alone: req/s   p50    p99 ms'.padEnd(30)}   loaded: req/s   p50    p99 ms   (background)`)
    for (const family of measured) {
      const background = family === BACKGROUND ? BACKGROUND_FOR_IT : BACKGROUND
      const alone = await measure(family, ids)
      const loaded = await measure(family, ids, background)
      results[name][family] = { alone, loaded, background }
      console.log(`${family.padEnd(32)} ${fmt(alone).padEnd(30)}   ${fmt(loaded)}   (${background})`)
    }
  } finally {
    child.kill()
    await new Promise((r) => child.once('exit', r))
    await store.close()
  }
}

if (results.sqlite && results.postgres) {
  console.log('\nPostgreSQL p99 against SQLite p99 (target: at most 2×)')
  for (const family of measured) {
    const s = results.sqlite[family]
    const p = results.postgres[family]
    console.log(`${family.padEnd(32)} alone ${(p.alone.p99 / s.alone.p99).toFixed(2)}×   loaded ${(p.loaded.p99 / s.loaded.p99).toFixed(2)}×`)
  }
}
const targets = results.sqlite
if (targets) {
  const misses = Object.entries(targets).filter(([, r]) => r.alone.rps < 500 || r.alone.p99 > 100 || r.loaded.p99 > 100)
  console.log(`\nSQLite targets (≥ 500 req/s, p99 ≤ 100 ms alone and loaded): ${misses.length ? `missed by ${misses.map(([f]) => f).join(', ')}` : 'met by every family'}`)
}
