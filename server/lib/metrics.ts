// What the service counts for its operator, in the Prometheus text format (prom-client). Each
// app has a registry of its own, so every worker or instance exposes its own numbers, which the
// scraper adds up. Labels take only values from fixed lists (route names, outcomes, kinds), so
// the number of series stays bounded whatever the requests carry.
import { createServer, type Server } from 'node:http'
import { timingSafeEqual } from 'node:crypto'
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Q } from '../lib/store.ts'

/** How a request ended, as the app sees it: the envelope's code, or the HTTP class. */
export type Outcome = 'ok' | 'refused' | 'login' | 'client_error' | 'server_error'

/** The kind of a store statement, by its first word. */
export type StatementKind = 'select' | 'insert' | 'update' | 'delete' | 'other'

/** A payment notification: applied, refused (bad signature, unknown trade, wrong amount), marked for refund, or a repeat. */
export type NotificationOutcome = 'applied' | 'refused' | 'refund' | 'repeated'

const SECONDS_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const STORE_BUCKETS = [0.0002, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1]

export interface MetricsOptions {
  /** Also the process's own numbers: event-loop delay, memory, CPU, handles (a serving process only). */
  process?: boolean
  /** Counts the listings waiting for review when scraped. */
  waitingForReview?: () => Promise<number>
}

export class Metrics {
  readonly registry = new Registry()
  readonly requests = new Counter({
    name: 'qinghe_http_requests_total',
    help: 'Requests answered, by route and outcome (ok: code 1, refused: code 0, login: code 101, client_error: 4xx, server_error: 5xx)',
    labelNames: ['route', 'outcome'] as const,
    registers: [this.registry],
  })
  readonly duration = new Histogram({
    name: 'qinghe_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by route',
    labelNames: ['route'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  })
  readonly storeDuration = new Histogram({
    name: 'qinghe_store_query_duration_seconds',
    help: 'Time of one store statement, by its kind',
    labelNames: ['kind'] as const,
    buckets: STORE_BUCKETS,
    registers: [this.registry],
  })
  readonly storeErrors = new Counter({
    name: 'qinghe_store_errors_total',
    help: 'Store statements that failed, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly registrations = new Counter({ name: 'qinghe_registrations_total', help: 'Accounts registered', registers: [this.registry] })
  readonly logins = new Counter({
    name: 'qinghe_logins_total',
    help: 'Successful logins, by way (password, wechat)',
    labelNames: ['via'] as const,
    registers: [this.registry],
  })
  readonly sms = new Counter({
    name: 'qinghe_sms_total',
    help: 'SMS codes handed to the gateway (sent) or refused by it (refused)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  })
  readonly ordersMade = new Counter({
    name: 'qinghe_orders_created_total',
    help: 'Orders made, by kind (shop, info, enterprise, name)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly ordersPaid = new Counter({
    name: 'qinghe_orders_paid_total',
    help: 'Orders paid, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly notifications = new Counter({
    name: 'qinghe_payment_notifications_total',
    help: 'Payment notifications: applied, refused (bad signature, unknown trade, wrong amount), money marked for refund, or repeated',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  })
  readonly reports = new Counter({ name: 'qinghe_reports_total', help: 'Reports opened', registers: [this.registry] })
  readonly uploads = new Counter({
    name: 'qinghe_uploads_total',
    help: 'Files uploaded, by kind (image, video, file)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly uploadBytes = new Counter({
    name: 'qinghe_upload_bytes_total',
    help: 'Bytes uploaded, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  readonly providerCalls = new Histogram({
    name: 'qinghe_provider_call_duration_seconds',
    help: 'Calls to outside providers (SMS, WeChat, payment), by provider, operation and outcome',
    labelNames: ['provider', 'op', 'outcome'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  })

  constructor(opts: MetricsOptions = {}) {
    if (opts.process) collectDefaultMetrics({ register: this.registry })
    const count = opts.waitingForReview
    if (count) {
      new Gauge({
        name: 'qinghe_listings_waiting_review',
        help: 'Paid listings waiting for review (the same for every instance of one store)',
        registers: [this.registry],
        // every worker reads the same store: the workers' sum would count them several times
        aggregator: 'max',
        async collect() {
          this.set(await count())
        },
      })
    }
  }

  // Each label set's own child, made once: counting then skips hashing the labels every time.
  // Route names come from the routes mounted, so these maps stay as small as the service.
  private readonly byRoute = new Map<string, { duration: ReturnType<Histogram<'route'>['labels']>; outcomes: Map<Outcome, ReturnType<Counter<'route' | 'outcome'>['labels']>> }>()
  private readonly byKind = new Map<StatementKind, ReturnType<Histogram<'kind'>['labels']>>()

  /** One answered request of `route`, `seconds` long. */
  request(route: string, outcome: Outcome, seconds: number): void {
    let r = this.byRoute.get(route)
    if (!r) {
      r = { duration: this.duration.labels({ route }), outcomes: new Map() }
      this.byRoute.set(route, r)
    }
    let counter = r.outcomes.get(outcome)
    if (!counter) {
      counter = this.requests.labels({ route, outcome })
      r.outcomes.set(outcome, counter)
    }
    counter.inc()
    r.duration.observe(seconds)
  }

  /** One store statement of `kind`, `seconds` long. */
  statement(kind: StatementKind, seconds: number): void {
    let h = this.byKind.get(kind)
    if (!h) {
      h = this.storeDuration.labels({ kind })
      this.byKind.set(kind, h)
    }
    h.observe(seconds)
  }

  /** The text a scraper reads. */
  text(): Promise<string> {
    return this.registry.metrics()
  }

  get contentType(): string {
    return this.registry.contentType
  }
}

/**
 * Counts what applying a payment did (`applyPayment`'s result): a notification by its outcome,
 * and an order that became paid by its kind (also when reconciliation found the payment).
 */
export async function countPayment(service: { q: Q; metrics: Metrics }, result: string, tradeNo: string, via: 'notification' | 'reconciliation'): Promise<void> {
  const { metrics } = service
  if (via === 'notification') {
    const outcome: NotificationOutcome = result === 'applied' ? 'applied' : result === 'refund' ? 'refund' : result === 'already' ? 'repeated' : 'refused'
    metrics.notifications.inc({ outcome })
  }
  if (result !== 'applied') return
  const order = await service.q
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select('orders.target_type')
    .where('payments.trade_no', '=', tradeNo)
    .executeTakeFirst()
  if (order) metrics.ordersPaid.inc({ kind: order.target_type })
}

export function statementKind(sql: string): StatementKind {
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase()
  return word === 'select' || word === 'insert' || word === 'update' || word === 'delete' ? word : word === 'with' ? 'select' : 'other'
}

/** Whether an `Authorization: Bearer …` header carries the token (compared in constant time). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  if (!header?.startsWith('Bearer ')) return false
  const given = Buffer.from(header.slice(7).trim(), 'utf8')
  const expected = Buffer.from(token, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * With several workers (node:cluster), the primary's metrics listener answers with the sum over
 * its workers (the listings gauge: their maximum): `workersMetrics()` in the primary, and
 * `answerPrimary(metrics)` in each worker, which hands its registry over when asked.
 */
export function workersMetrics(): () => Promise<{ contentType: string; body: string }> {
  const aggregate = new AggregatorRegistry()
  return async () => ({ contentType: aggregate.contentType, body: await aggregate.clusterMetrics() })
}

export function answerPrimary(metrics: Metrics): void {
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([metrics.registry])
}

/**
 * A listener of its own for the metrics (`METRICS_PORT`, on loopback unless `METRICS_HOST` says
 * otherwise): `GET /metrics` and nothing else. Resolves once it listens.
 */
export function serveMetrics(text: () => Promise<{ contentType: string; body: string }>, port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
      return
    }
    text().then(
      ({ contentType, body }) => res.writeHead(200, { 'content-type': contentType }).end(body),
      () => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable'),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}
