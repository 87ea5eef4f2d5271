import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Server } from 'node:http'
import { buildApp } from './app.ts'
import { decideSandbox, type SandboxDecision } from './lib/settings.ts'
import { describeProviders, readProviderSettings, type ProviderSettings } from './providers/settings.ts'
import { logSettings } from './lib/logging.ts'
import cluster from 'node:cluster'
import { answerPrimary, serveMetrics, workersMetrics } from './lib/metrics.ts'
import { exitOnSignals } from './lib/shutdown.ts'
import { startupFault } from './lib/startup.ts'
import { asWorkers, mountHoldRoute, poolSize, prepareStore, workerCount } from './lib/workers.ts'

const port = Number(process.env.PORT ?? 3000)
// Loopback unless HOST opens the service to a network.
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
let decision: SandboxDecision
let providers: ProviderSettings
let workers: number
let pool: number
try {
  decision = decideSandbox(process.env, host)
  providers = readProviderSettings(process.env)
  workers = workerCount(process.env.WORKERS)
  pool = poolSize(process.env.DATABASE_POOL, workers)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
const { sandbox } = decision
if (decision.warning) console.warn(decision.warning)
const staticDir = fileURLToPath(new URL('../dist/', import.meta.url))

const databaseUrl = process.env.DATABASE_URL || undefined
const trustProxy = process.env.TRUST_PROXY || undefined
const consoleKey = process.env.CONSOLE_KEY || undefined
const consoleIdleMinutes = Number(process.env.CONSOLE_IDLE_MINUTES) || undefined
const numberSetting = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined)

// Metrics: on a listener of their own (METRICS_PORT, loopback unless METRICS_HOST), or on the
// app's port for a bearer of METRICS_TOKEN; never on the public port without it.
const metricsPort = numberSetting('METRICS_PORT')
const metricsHost = process.env.METRICS_HOST || '127.0.0.1'
const metricsToken = process.env.METRICS_TOKEN || undefined
if (metricsToken !== undefined && metricsToken.length < 32) {
  console.error('METRICS_TOKEN must be at least 32 characters')
  process.exit(1)
}

// One process per core (WORKERS): the primary migrates and seeds the store once, then each worker
// serves. With several workers the primary serves their metrics, added up.
const metricsAt = async (text: () => Promise<{ contentType: string; body: string }>) => {
  if (metricsPort === undefined) return []
  const server = await serveMetrics(text, metricsPort, metricsHost)
  const m = server.address()
  console.log(`metrics at http://${metricsHost}:${typeof m === 'object' && m ? m.port : metricsPort}/metrics`)
  return [server]
}
try {
  await asWorkers({
    workers,
    prepare: () => prepareStore({ dataDir, sandbox, databaseUrl, providers, consoleKey }),
    primary: async () => void (await metricsAt(workersMetrics())),
  })
} catch (err) {
  console.error(startupFault(err))
  process.exit(1)
}
const smsCodeKey = process.env.SMS_CODE_KEY || undefined

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({
    seed: false,
    dataDir,
    staticDir,
    sandbox,
    databaseUrl,
    smsCodeKey,
    trustProxy,
    providers,
    consoleKey,
    consoleIdleMinutes,
    logger: logSettings(process.env),
    metrics: process.env.METRICS !== 'off',
    processMetrics: true,
    metricsToken,
    slowRequestMs: numberSetting('SLOW_REQUEST_MS'),
    poolSize: pool,
  })
} catch (err) {
  // A fault of the settings or the folders: one line that says what and where.
  console.error(startupFault(err))
  process.exit(1)
}
// A route that holds its worker on purpose, for the workers test (never in service).
if (process.env.WORKER_HOLD === 'on') mountHoldRoute(app)
let servers: Server[] = []
try {
  await app.listen({ port, host })
  const metrics = app.service.metrics
  if (cluster.isWorker) answerPrimary(metrics)
  else servers = await metricsAt(async () => ({ contentType: metrics.contentType, body: await metrics.text() }))
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  console.log(`青禾邻里 running at http://localhost:${bound} (listening on ${host}, sandbox ${sandbox ? 'on' : 'off'}, providers: ${describeProviders(providers)})`)
} catch (err) {
  console.error(startupFault(err))
  process.exit(1)
}

exitOnSignals(app, { graceMs: numberSetting('SHUTDOWN_GRACE_MS'), deadlineMs: numberSetting('SHUTDOWN_TIMEOUT_MS'), servers })
