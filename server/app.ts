import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import fp from 'fastify-plugin'
import type { ServiceContext } from './lib/action.ts'
import { migrate, openDatabase, type DB } from './lib/db.ts'
import { badRequest, CODE_REFUSED, envelope, MSG_BUSY, Refusal } from './lib/envelope.ts'
import { localFiles, type FileStore } from './lib/files.ts'
import { securityHeaders } from './lib/headers.ts'
import { createStore, type Q } from './lib/store.ts'
import { UPLOAD_LIMITS } from '../contract/limits.ts'
import { UPLOADS_PREFIX } from './lib/files.ts'
import { modulePlugin } from './lib/module.ts'
import { modules } from './modules/index.ts'
import { mountSandboxRoutes } from './providers/sandbox.ts'
import { NO_PROVIDERS, type ProviderSettings } from './providers/settings.ts'
import { startReconciler } from './providers/reconcile.ts'
import { seedIfEmpty, underSeedLock } from './db/seed-store.ts'
import { seedMy } from './db/seed-my.ts'
import { seedOrderOptions } from './db/seed-orders.ts'
import { seedPeople } from './db/seed-people.ts'
import { isConsolePage } from './modules/console/index.ts'
import { createLogger, type LogOptions } from './lib/logging.ts'
import { Metrics } from './lib/metrics.ts'
import { observe, requestIdMaker, storeTimer } from './lib/observe.ts'
import { mountHealth } from './lib/health.ts'
import { checkDataDir, databaseFault } from './lib/startup.ts'
import { FAULT_REPLIES, faultReporter, storeFault } from './lib/faults.ts'
import { serveUploads } from './lib/serve-uploads.ts'
import { startSweeps } from './lib/sweeps.ts'
import { closeViews, onViewsFailed } from './lib/views.ts'
import { mountFirstScreen } from './modules/web/first-screen.ts'

declare module 'fastify' {
  interface FastifyInstance {
    service: ServiceContext
    db: DB
    q: Q
  }
}

export interface BuildOptions {
  /** Folder of the database file `app.db` and of `uploads/`; created when missing. */
  dataDir: string
  /**
   * The periodic runs: the sweep of expired sessions and SMS codes, and the payment
   * reconciliation. Default true; test apps turn them off and call the runs themselves, so no
   * statement of a timer lands in the middle of what a test counts.
   */
  backgroundJobs?: boolean
  /** Folder of the built app; when given it is served at `/`. */
  staticDir?: string
  /** Stand-in providers (SMS, WeChat, payments) answer locally. Default true. */
  sandbox?: boolean
  /** The log: true for JSON lines on standard output at `info`, or its settings (lib/logging.ts). */
  logger?: boolean | LogOptions
  /** Count requests and store statements (`METRICS`, default on); the business counters always count. */
  metrics?: boolean
  /** Also event-loop delay, memory and the process's own numbers (a serving process). */
  processMetrics?: boolean
  /** `METRICS_TOKEN`: `GET /metrics` on the app's own port for a bearer of this token; unset, not there. */
  metricsToken?: string
  /** Requests slower than this many milliseconds get a warning line (`SLOW_REQUEST_MS`, default 500). */
  slowRequestMs?: number
  /** Connections of this process's PostgreSQL pool (`DATABASE_POOL`; lib/workers.ts `poolSize`). */
  poolSize?: number
  /** Fill an empty database with the sample content. Default true. */
  seed?: boolean
  /** postgres://… to keep the data in PostgreSQL; unset, the SQLite file in `dataDir`. */
  databaseUrl?: string
  /**
   * Key of the SMS codes' hashes, shared by every instance (at least 32 characters). Required on
   * PostgreSQL; a single SQLite instance without it makes one at start.
   */
  smsCodeKey?: string
  /** Where uploads go; the folder `dataDir/uploads` served at /uploads/ by default. */
  files?: FileStore
  /**
   * The reverse proxies (comma-separated addresses or CIDR ranges, the `TRUST_PROXY` setting)
   * whose `X-Forwarded-For` names the client. Unset, the connecting address is the client's.
   */
  trustProxy?: string
  /** Other time-outs than `TIMEOUTS` (tests of the time-outs themselves). */
  timeouts?: Partial<typeof TIMEOUTS>
  /** Called with every statement the store runs (query-plan checks). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /** The real providers (providers/settings.ts, `readProviderSettings`); none by default. */
  providers?: ProviderSettings
  /** `CONSOLE_KEY`: key of the operators' sealed authenticator secrets (see modules/console/keys.ts). */
  consoleKey?: string
  /** `CONSOLE_IDLE_MINUTES`: an operator's session ends after this long without a request. */
  consoleIdleMinutes?: number
}

/** Largest JSON request body accepted, in bytes. */
export const JSON_BODY_LIMIT = 1024 * 1024

/**
 * How long a client may take, in milliseconds: to send its headers, to send the whole request
 * (a 20 MB file on a slow phone network fits; a body trickled a byte at a time does not), and
 * to stay silent on an open connection.
 */
export const TIMEOUTS = { headers: 15_000, request: 180_000, idle: 30_000 }

/**
 * How often the server looks for connections past their header or request time-out (Node's
 * default, 30 s, let a 15 s header time-out fire anywhere up to 45 s).
 */
export const TIMEOUT_CHECK_MS = 1000

/** Chinese texts for the framework's own request errors, by error code. */
const REQUEST_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_TYPE: '不支持的请求格式',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件表单方式上传',
}

/** The proxies to believe about the client address; none unless named. */
function trustedProxies(setting: string | undefined): string[] | false {
  const list = (setting ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  return list.length ? list : false
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  checkDataDir(dataDir)

  let db: DB
  try {
    db = openDatabase(join(dataDir, 'app.db'))
  } catch (err) {
    throw databaseFault(join(dataDir, 'app.db'), err)
  }
  const metrics = new Metrics({ process: opts.processMetrics, waitingForReview: () => waitingForReview(q) })
  const counting = opts.metrics ?? true
  const logger = opts.logger ? createLogger(opts.logger === true ? {} : opts.logger) : undefined
  const { q, kind } = createStore({
    db,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    onQuery: opts.onQuery,
    onTimed: storeTimer(counting ? metrics : null),
    // A pooled connection the server ended (a restart): dropped by the pool; the next request gets a new one.
    onPoolError: (err) => logger?.warn({ code: (err as { code?: string }).code, reason: err.message }, 'store connection lost'),
  })
  try {
    await migrate(q, { sqlite: db })
  } catch (err) {
    await q.destroy()
    db.close()
    throw err
  }
  if (opts.smsCodeKey !== undefined && opts.smsCodeKey.length < 32) throw new Error('SMS_CODE_KEY must be at least 32 characters')
  if (!opts.smsCodeKey && kind === 'postgres') {
    await q.destroy()
    db.close()
    throw new Error('SMS_CODE_KEY must be set when the data is in PostgreSQL (every instance checks the same codes)')
  }
  const smsCodeKey = opts.smsCodeKey ? Buffer.from(opts.smsCodeKey, 'utf8') : randomBytes(32)
  const files = opts.files ?? localFiles(uploadsDir)
  const providers = opts.providers ?? NO_PROVIDERS
  const service: ServiceContext = {
    q, store: kind, db, dataDir, uploadsDir, files, smsCodeKey, sandbox: opts.sandbox ?? true, providers, metrics,
    console: { key: opts.consoleKey, idleMinutes: opts.consoleIdleMinutes },
  }
  if (opts.seed ?? true) {
    await seedIfEmpty(service)
    await underSeedLock(q, async (trx) => {
      await seedMy(trx, files)
      await seedOrderOptions(trx)
      await seedPeople(trx, files)
    })
  }

  const timeouts = { ...TIMEOUTS, ...opts.timeouts }
  const app = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    // One line per request, written by lib/observe.ts when it is answered.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdMaker(opts.trustProxy),
    // While closing, requests still arriving on open connections are answered, not refused.
    return503OnClosing: false,
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    trustProxy: trustedProxies(opts.trustProxy),
    // Errors raised before routing (an address that cannot be decoded) get the envelope too.
    frameworkErrors: (err, _req, res) => {
      const reply = res as unknown as FastifyReply
      void reply.status(400).send(envelope(CODE_REFUSED, REQUEST_ERROR_TEXTS[err.code] ?? '请求有误', null))
    },
    // A request the HTTP parser rejects (a wrong length, a broken header) is answered in kind.
    clientErrorHandler: (_err, socket) => {
      if (!socket.writable) return
      const body = JSON.stringify(envelope(CODE_REFUSED, '请求有误', null))
      socket.end(
        'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    },
  })
  app.server.headersTimeout = timeouts.headers
  // Before compression and every other reply hook, so that each request is timed and counted whole.
  observe(app, { metrics: counting ? metrics : null, slowMs: opts.slowRequestMs ?? 500, metricsToken: opts.metricsToken })
  mountHealth(app, q)
  if (opts.backgroundJobs ?? true) startSweeps(app, q)

  // The plugin tree: the core plugins on the root (what every module sees), the sandbox
  // providers, then one encapsulated plugin per module, then the files and the not-found rule.
  await app.register(storePlugin, { service })
  await app.register(requestRules, { logger: Boolean(opts.logger) })
  // Replies of a few KB and more go out compressed when the client accepts it (the built app's
  // files are compressed ahead of time and sent as they are).
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } } })
  await securityHeaders(app, opts.staticDir ? resolve(opts.staticDir) : undefined)
  await app.register(multipart, {
    limits: { fileSize: Math.max(...Object.values(UPLOAD_LIMITS)), files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
  })

  mountSandboxRoutes(app, service)
  const actionPaths = new Set<string>()
  for (const module of modules) module.appHooks?.(app, service)
  for (const module of modules) await app.register(modulePlugin(module, service, actionPaths))
  if (opts.backgroundJobs ?? true) startReconciler(app, service)

  if (files.localDir) await serveUploads(app, files.localDir)

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  if (staticDir && hasApp) {
    // The entry address's document, with the home tab's first screen drawn in.
    mountFirstScreen(app, staticDir)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      // Hashed files never change: kept for good. Everything else is asked again each time
      // (a cheap 304 while it is unchanged), so a new build or settings file shows at once.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  const SERVICE_PREFIXES = ['/index/', UPLOADS_PREFIX, '/sandbox/', '/payment/', '/admin/api/']
  const hasConsole = staticDir !== undefined && existsSync(join(staticDir, 'admin', 'index.html'))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (actionPaths.has(path)) {
      return reply.status(405).send(envelope(CODE_REFUSED, '请求方式不支持', null))
    }
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      // the service's own addresses are never pages, whatever the method
      !SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix)) &&
      !/\.[a-zA-Z0-9]+$/.test(path)
    if (hasConsole && isPage && isConsolePage(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('admin/index.html')
    }
    if (hasApp && isPage) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.status(404).send(envelope(CODE_REFUSED, '接口不存在', null))
  })

  return app
}

/** The store on every instance (`app.service`, `app.db`, `app.q`), closed with the app. */
const storePlugin = fp<{ service: ServiceContext }>(
  async (app, { service }) => {
    app.decorate('service', service)
    app.decorate('db', service.db)
    app.decorate('q', service.q)
    onViewsFailed(service.q, (err) => app.log.error({ err }, 'views not written'))
    app.addHook('onClose', async () => {
      await closeViews(service.q)
      await service.q.destroy()
      service.db.close()
    })
  },
  { name: 'store' },
)

/** How every request is read and every failure answered (see docs/service.md, "Request rules"). */
const requestRules = fp<{ logger: boolean }>(
  async (app, { logger }) => {
    // Only JSON (and multipart on the upload actions): a text body is "不支持的请求格式" like any other.
    app.removeContentTypeParser('text/plain')
    // JSON bodies: an empty body reads as {}, anything unparsable is refused.
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
      const text = String(body)
      if (text.trim() === '') return done(null, {})
      try {
        done(null, JSON.parse(text))
      } catch {
        done(badRequest('请求内容不是有效的JSON'), undefined)
      }
    })

    const reportFault = faultReporter()
    app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
      if (err instanceof Refusal) {
        return reply.status(err.status).send(envelope(err.code, err.message, err.data))
      }
      // The store away or the disk full: a refusal that says so, and a line for the operator.
      const fault = storeFault(err)
      if (fault) {
        reportFault(req.log, fault, err)
        return reply.status(FAULT_REPLIES[fault].status).send(envelope(CODE_REFUSED, FAULT_REPLIES[fault].msg, null))
      }
      const status = err.statusCode ?? 500
      if (status >= 400 && status < 500) {
        const msg = REQUEST_ERROR_TEXTS[err.code] ?? '请求有误'
        return reply.status(status).send(envelope(CODE_REFUSED, msg, null))
      }
      req.log.error({ err, route: req.routeOptions.url ?? 'unmatched' }, 'request failed')
      if (!logger) console.error(err)
      return reply.status(500).send(envelope(CODE_REFUSED, MSG_BUSY, null))
    })
  },
  { name: 'request-rules' },
)

/** Paid listings waiting for review (the gauge the operator watches). */
async function waitingForReview(q: Q): Promise<number> {
  const row = await q
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'review')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
