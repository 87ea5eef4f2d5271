// What an operator sees of each request: an id that comes back in the `X-Request-Id` header and
// is on every log line of the request, one structured line when it is answered (route, outcome,
// duration, member, store time), a warning when it was slow, and the request metrics. Store
// statements run during a request are added to that request's store time (AsyncLocalStorage).
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyBaseLogger } from 'fastify'
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { BlockList, isIPv4, isIPv6 } from 'node:net'
import { bearerMatches, statementKind, type Metrics, type Outcome } from './metrics.ts'

/** What one request has done so far. */
export interface RequestStats {
  /** Time spent in store statements, in milliseconds. */
  storeMs: number
  queries: number
  /** The session's member, once known. */
  member: number | null
  /** The envelope's `code` of the reply, when it was one. */
  code: number | null
}

const scope = new AsyncLocalStorage<RequestStats>()

/** The request being served in the current async context, if any. */
export function currentRequest(): RequestStats | undefined {
  return scope.getStore()
}

/** Notes the session's member of the current request (for its log line). */
export function noteMember(id: number | null): void {
  const stats = scope.getStore()
  if (stats) stats.member = id
}

/** Response header carrying the request id. */
export const REQUEST_ID_HEADER = 'x-request-id'
/** A proxy's request id is taken only when it looks like one: no spaces, no quotes, bounded. */
const GOOD_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** The proxies named by the `TRUST_PROXY` setting as a matcher of connecting addresses. */
export function trustedAddresses(setting: string | undefined): ((address: string | undefined) => boolean) | null {
  const entries = (setting ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (!entries.length) return null
  const list = new BlockList()
  for (const entry of entries) {
    const name = entry === 'loopback' ? ['127.0.0.1/8', '::1/128'] : [entry]
    for (const e of name) {
      const [addr, bits] = e.split('/')
      const type = isIPv6(addr) ? 'ipv6' : 'ipv4'
      if (!isIPv4(addr) && !isIPv6(addr)) continue
      if (bits === undefined) list.addAddress(addr, type)
      else list.addSubnet(addr, Number(bits), type)
    }
  }
  return (address) => {
    if (!address) return false
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4')
  }
}

/**
 * Fastify's `genReqId`: the trusted proxy's `X-Request-Id` (or the header `header` names) when
 * the connection comes from it and the value looks like an id, else a new random one.
 */
export function requestIdMaker(trustProxy: string | undefined, header = REQUEST_ID_HEADER): (req: IncomingMessage) => string {
  const trusted = trustedAddresses(trustProxy)
  const name = header.toLowerCase()
  return (req) => {
    if (trusted) {
      const given = req.headers[name]
      if (typeof given === 'string' && GOOD_ID.test(given) && trusted(req.socket?.remoteAddress)) return given
    }
    return randomUUID()
  }
}

export interface ObserveOptions {
  /**
   * The metrics to count into; null (the `METRICS=off` setting) leaves requests uncounted and
   * untimed in the store (their lines then carry no store time and no member).
   */
  metrics: Metrics | null
  /** Requests slower than this many milliseconds get a warning line (`SLOW_REQUEST_MS`). */
  slowMs: number
  /**
   * `METRICS_TOKEN`: `GET /metrics` on this app's own listener answers a request carrying
   * `Authorization: Bearer <token>`; unset, that address does not exist here.
   */
  metricsToken?: string
}

declare module 'fastify' {
  interface FastifyRequest {
    stats: RequestStats
  }
}

function outcomeOf(status: number, code: number | null): Outcome {
  if (status >= 500) return 'server_error'
  if (status >= 400) return 'client_error'
  if (code === 1 || code === null) return 'ok'
  return code === 101 ? 'login' : 'refused'
}

/** The route's name for labels and logs: its pattern, never the address with its ids. */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched'
}

/** Adds the request id header, the per-request line and the request metrics to `app`. */
export function observe(app: FastifyInstance, opts: ObserveOptions): void {
  const { metrics, slowMs } = opts
  app.decorateRequest('stats', null as unknown as RequestStats)

  app.addHook('onRequest', (req, reply, done) => {
    const stats: RequestStats = { storeMs: 0, queries: 0, member: null, code: null }
    req.stats = stats
    reply.header(REQUEST_ID_HEADER, req.id)
    if (metrics) scope.run(stats, done)
    else done()
  })
  if (metrics) {
    // The body arrives in callbacks of the connection: the handler runs in the request's scope again.
    app.addHook('preHandler', (req, _reply, done) => {
      scope.run(req.stats, done)
    })
  }
  app.addHook('preSerialization', (req: FastifyRequest, _reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number' && req.stats) req.stats.code = code
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    const stats = req.stats
    const ms = reply.elapsedTime
    const route = routeOf(req)
    const outcome = outcomeOf(reply.statusCode, stats?.code ?? null)
    if (metrics) {
      metrics.request(route, outcome, ms / 1000)
    }
    const line = {
      route,
      method: req.method,
      status: reply.statusCode,
      outcome,
      ms: Math.round(ms * 10) / 10,
      member: stats?.member ?? undefined,
      storeMs: stats ? Math.round(stats.storeMs * 10) / 10 : undefined,
    }
    if (ms > slowMs) req.log.warn({ ...line, queries: stats?.queries }, 'slow request')
    // The balancer's checks come every few seconds: their lines only at debug.
    else if (route.startsWith('/health/') && reply.statusCode < 500) req.log.debug(line, 'request')
    else req.log.info(line, 'request')
    done()
  })

  if (opts.metricsToken && metrics) {
    const token = opts.metricsToken
    app.get('/metrics', async (req, reply) => {
      if (!bearerMatches(req.headers.authorization, token)) {
        return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('unauthorized')
      }
      return reply.type(metrics.contentType).send(await metrics.text())
    })
  }
}

/** Store listener: each statement's time into the metrics and into its request's store time. */
export function storeTimer(metrics: Metrics | null): (sql: string, ms: number, failed: boolean) => void {
  return (sql, ms, failed) => {
    const stats = scope.getStore()
    if (stats) {
      stats.storeMs += ms
      stats.queries++
    }
    if (metrics) {
      const kind = statementKind(sql)
      metrics.statement(kind, ms / 1000)
      if (failed) metrics.storeErrors.inc({ kind })
    }
  }
}

/**
 * One call to an outside provider (an SMS gateway, WeChat, a payment channel), timed, counted
 * and logged with its outcome: `ok`, `refused` (the provider said no: `judge` returns false),
 * or `error` (it threw; the error goes on to the caller). Never give it secrets to log: only
 * the provider's and operation's names are written.
 */
export async function providerCall<T>(
  ctx: { log: FastifyBaseLogger; metrics: Metrics | null },
  provider: string,
  op: string,
  call: () => Promise<T>,
  judge: (result: T) => boolean = () => true,
): Promise<T> {
  const started = performance.now()
  let outcome: 'ok' | 'refused' | 'error' = 'error'
  try {
    const result = await call()
    outcome = judge(result) ? 'ok' : 'refused'
    return result
  } finally {
    const ms = performance.now() - started
    ctx.metrics?.providerCalls.observe({ provider, op, outcome }, ms / 1000)
    const line = { provider, op, outcome, ms: Math.round(ms * 10) / 10 }
    if (outcome === 'ok') ctx.log.info(line, 'provider call')
    else ctx.log.warn(line, 'provider call')
  }
}
