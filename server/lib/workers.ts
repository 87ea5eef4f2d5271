// One instance answers on every core: a primary process prepares the store once (migrations,
// the sample, the keys every worker must hold alike) and starts `WORKERS` worker processes
// (default: one per core), which share the listening port (the primary hands each new
// connection to the next worker that is free). Workers hold nothing another one needs: sessions,
// codes, limits and sandbox state live in the store; what they keep in memory are caches. On
// SQLite they share one database file in WAL mode (reads never wait; writes take the file's
// write lock in turn), on PostgreSQL one pool each (DATABASE_POOL connections, 5 by default).
// A worker that ends without being asked to is started again; SIGTERM or SIGINT to the primary
// is passed to every worker, and the primary exits when they all have.
import cluster from 'node:cluster'
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app.ts'
import { sandboxPayKey } from '../providers/pay-sandbox.ts'
import { CODE_OK, CODE_REFUSED, envelope } from './envelope.ts'
import { storeKind } from './store.ts'

/** How many workers the `WORKERS` setting asks for: unset, one per core. */
export function workerCount(setting: string | undefined, cores = availableParallelism()): number {
  if (setting === undefined || setting.trim() === '') return cores
  const n = Number(setting)
  if (!Number.isInteger(n) || n < 1) throw new Error('WORKERS must be a whole number of at least 1')
  return n
}

/**
 * Connections of each process's PostgreSQL pool (the `DATABASE_POOL` setting): unset, 10 for an
 * instance of one process, 5 per worker of several. A worker runs one request's code at a time,
 * so a few connections keep it busy; many workers of many instances × 10 would run past the
 * server's `max_connections` (100 by default), which refuses the next one (HTTP 503).
 */
export function poolSize(setting: string | undefined, workers: number): number {
  if (setting === undefined || setting.trim() === '') return workers > 1 ? 5 : 10
  const n = Number(setting)
  if (!Number.isInteger(n) || n < 1) throw new Error('DATABASE_POOL must be a whole number of at least 1')
  return n
}

export interface WorkerPlan {
  workers: number
  /**
   * Runs once, in the primary, before any worker starts (migrations, the sample); answers the
   * settings every worker gets in its environment (keys they must share).
   */
  prepare(): Promise<Record<string, string>>
  log?: (line: string) => void
  /** Runs in the primary of several workers once they are started (the metrics listener). */
  primary?: () => Promise<void>
}

/** A worker that ends this soon after starting, this many times in a row, stops the instance. */
const QUICK_EXIT_MS = 5000
const QUICK_EXITS = 5

/**
 * Resolves in the process that is to serve: each worker, or this process when there is one
 * worker (after `prepare`). In the primary of several workers it never resolves: the primary
 * looks after its workers and exits with them.
 */
export async function asWorkers(plan: WorkerPlan): Promise<void> {
  const log = plan.log ?? ((line: string) => console.log(line))
  if (!cluster.isPrimary) return
  const shared = await plan.prepare()
  Object.assign(process.env, shared)
  if (plan.workers <= 1) return
  let stopping = false
  let quickExits = 0
  const startedAt = new Map<number, number>()
  const alive = () => Object.keys(cluster.workers ?? {}).length
  const fork = () => {
    const worker = cluster.fork()
    startedAt.set(worker.id, Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0)
    startedAt.delete(worker.id)
    if (stopping) {
      if (alive() === 0) process.exit()
      return
    }
    quickExits = lived < QUICK_EXIT_MS ? quickExits + 1 : 0
    if (quickExits >= QUICK_EXITS) {
      log(`worker ${worker.process.pid} ended (${signal ?? code}) ${QUICK_EXITS} times in a row right after starting: stopping`)
      stopping = true
      process.exitCode = 1
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      if (alive() === 0) process.exit()
      return
    }
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      if (alive() === 0) process.exit()
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < plan.workers; i++) fork()
  await plan.primary?.()
  log(`青禾邻里 starting ${plan.workers} workers`)
  return new Promise<void>(() => {})
}

/**
 * The primary's part: the store migrated and seeded once, the sandbox payment key made once,
 * and the SMS code key every worker must check codes with (made here when not set, on SQLite).
 */
export async function prepareStore(opts: Omit<BuildOptions, 'seed' | 'smsCodeKey'>): Promise<Record<string, string>> {
  // On PostgreSQL other instances check the same codes: the key is a setting there, never made
  // here (the store refuses to start without it).
  const made = storeKind(opts.databaseUrl) === 'sqlite' ? randomBytes(32).toString('hex') : undefined
  const smsCodeKey = process.env.SMS_CODE_KEY || made
  const app = await buildApp({ ...opts, smsCodeKey, seed: true })
  await app.close()
  if (opts.sandbox) sandboxPayKey(opts.dataDir)
  return smsCodeKey ? { SMS_CODE_KEY: smsCodeKey } : {}
}

/** The longest hold `POST /sandbox/hold` grants. */
const HOLD_MAX_MS = 10_000

/**
 * `POST /sandbox/hold {"ms": n}`: the worker that takes it answers nothing else for `ms`
 * milliseconds (at most 10 s), as a long synchronous call would hold it, then answers its process
 * id. Mounted only when `WORKER_HOLD=on` (the workers test shows with it that one worker's long
 * request does not hold up another worker's replies), and only for a loopback caller.
 */
export function mountHoldRoute(app: FastifyInstance): void {
  app.post('/sandbox/hold', async (req, reply) => {
    const address = req.socket.remoteAddress ?? ''
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(address)) return reply.status(403).send(envelope(CODE_REFUSED, '仅限本机调用', null))
    const ms = Number((req.body as { ms?: unknown } | null)?.ms)
    if (!Number.isFinite(ms) || ms < 0) return reply.send(envelope(CODE_REFUSED, '参数错误', null))
    // A wait that keeps the event loop from running: nothing else of this worker moves meanwhile.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Math.min(ms, HOLD_MAX_MS))
    return reply.send(envelope(CODE_OK, '', { pid: process.pid }))
  })
}
