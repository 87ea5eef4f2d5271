/*
 * Drives whole test apps through requests and then reads back what they reported about themselves:
 * metric samples, log lines and the request id header. `capture` and `logged` build an app whose
 * log lands in arrays, while `value` and `series` read its metrics registry. Counters live as long
 * as their app, so tests that share one compare a reading before the action with one after it. The
 * last group also shares a member between its cases: registration comes first, the login stores
 * the token, and the order and upload cases use that token, so they must run in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../testing.ts'
import type { BuildOptions } from '../app.ts'
import { sandboxLastCode } from '../providers/sms.ts'

/** A log destination that keeps every line written to it, parsed. */
function capture() {
  // Parsed lines serve checks on single fields; `raw` keeps the exact text, so a search for a
  // leaked value also covers keys and nested parts.
  const lines: Record<string, unknown>[] = []
  const raw: string[] = []
  return {
    lines,
    raw,
    stream: {
      // pino hands over one complete JSON line per write, which is why each chunk can be parsed
      // alone. A line that is not JSON throws here instead of going unnoticed.
      write(s: string) {
        raw.push(s)
        lines.push(JSON.parse(s) as Record<string, unknown>)
      },
    },
  }
}

/**
 * `opts` is spread last, so a caller can add build options or replace the logger given here. The
 * test routes are added before any request is injected, because Fastify accepts no new routes once
 * it is ready.
 */
async function logged(opts: Partial<BuildOptions> = {}) {
  const log = capture()
  const t = await makeTestApp({ logger: { stream: log.stream, level: 'info' }, ...opts })
  // Test-only routes: one that fails, one whose store statement takes at least 300 ms.
  t.app.post('/index/test.fail/run', async () => {
    throw new Error('boom')
  })
  t.app.post('/index/test.slow/run', async () => {
    // The pause runs inside the statement, so it counts as store time and not just as time in the
    // handler. Both variants begin with SELECT, so `statementKind` files them under `select`.
    if (t.app.service.store === 'postgres') await sql`SELECT pg_sleep(0.3)`.execute(t.q)
    else await sql`SELECT qinghe_pause(300)`.execute(t.q)
    return { code: 1, msg: '操作成功', data: null }
  })
  // The SQL function has to be synchronous, so it sleeps with `Atomics.wait`: the cell holds the
  // expected 0 and nobody notifies it, so the wait ends by timeout after `ms`. It blocks the
  // thread, and the event loop with it, for that time.
  t.app.db.function('qinghe_pause', (ms: unknown) => {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, Number(ms))
    return 1
  })
  return { t, log }
}

type Labels = Record<string, string>
/**
 * Reads one sample of a metric. A histogram is registered under its base name, and its samples
 * carry their full name in `metricName`: `qinghe_store_query_duration_seconds_count` is looked up
 * as `qinghe_store_query_duration_seconds` and then narrowed to the `_count` sample. `labels` may
 * be partial; the first sample that agrees with all the given labels wins, and an empty set takes
 * the first one.
 */
async function value(t: TestApp, name: string, labels: Labels = {}): Promise<number> {
  const base = name.replace(/_(count|sum|bucket)$/, '')
  const metric = t.app.service.metrics.registry.getSingleMetric(base === name ? name : base)
  // A misspelt metric name must fail the test; returning 0 would make it look like a counter that
  // did not move.
  if (!metric) throw new Error(`no metric ${name}`)
  const { values } = await metric.get()
  const hit = values.find(
    (v) => (base === name || (v as { metricName?: string }).metricName === name) && Object.entries(labels).every(([k, l]) => String((v.labels as Labels)[k]) === l),
  )
  // A label set that was not counted yet has no sample, which reads as 0, so a before-and-after
  // comparison works on first use too.
  return hit?.value ?? 0
}

/** The series of the request metrics (the store's timers move on their own: the sweeps). */
const series = async (t: TestApp) => (await t.app.service.metrics.text()).split('\n').filter((l) => l.startsWith('qinghe_http_')).length

describe('the metrics address', () => {
  it.each([
    ['no token set, no header: 404', undefined, undefined, 404],
    ['no token set, any bearer: 404', undefined, 'Bearer x', 404],
    ['token set, no header: 401', 'm'.repeat(40), undefined, 401],
    ['token set, a wrong bearer: 401', 'm'.repeat(40), 'Bearer ' + 'n'.repeat(40), 401],
    ['token set, the token without its scheme: 401', 'm'.repeat(40), 'm'.repeat(40), 401],
    ['token set, its bearer: 200', 'm'.repeat(40), 'Bearer ' + 'm'.repeat(40), 200],
  ])('on the public port: %s', async (_name, token, header, status) => {
    const t = await makeTestApp({ metricsToken: token, seed: false })
    try {
      const r = await t.app.inject({ method: 'GET', url: '/metrics', headers: header ? { authorization: header } : {} })
      expect(r.statusCode).toBe(status)
      // The refused cases check the body as well as the status, so a 401 or 404 that still carried
      // metric text would fail.
      if (status === 200) expect(r.body).toContain('qinghe_http_requests_total')
      else expect(r.body).not.toContain('qinghe_')
    } finally {
      await t.close()
    }
  })
})

describe('requests', () => {
  let t: TestApp
  let log: ReturnType<typeof capture>
  // The threshold of 250 ms lies below the 300 ms pause of the slow route, so that route is sure
  // to be reported as slow.
  beforeAll(async () => {
    ;({ t, log } = await logged({ slowRequestMs: 250 }))
  })
  afterAll(() => t.close())

  // One case for each `Outcome`. The unfinished JSON of the 400 case fails in body parsing, before
  // the action runs, and must still be counted under its route.
  it.each([
    ['code 1', '/index/system.index/config', {}, 'ok'],
    ['a refusal', '/index/article.index/info', { id: 99999999 }, 'refused'],
    ['code 101', '/index/member.my/info', {}, 'login'],
    ['a 400', '/index/article.index/lists', '{bad', 'client_error'],
    ['a 500', '/index/test.fail/run', {}, 'server_error'],
  ])('are counted by route and outcome: %s', async (_name, route, body, outcome) => {
    const before = await value(t, 'qinghe_http_requests_total', { route, outcome })
    const r = await t.post(route, body)
    expect(r.code).not.toBe(undefined)
    expect(await value(t, 'qinghe_http_requests_total', { route, outcome })).toBe(before + 1)
    // The app is shared, so the log may hold older lines of the same route; the last one belongs
    // to this request.
    const line = log.lines.filter((l) => l.msg === 'request' && l.route === route).at(-1)
    expect(line).toMatchObject({ outcome, reqId: expect.any(String) })
  })

  it('a 500 writes an error line with the stack, under the request id', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index/test.fail/run', payload: {} })
    const id = res.headers['x-request-id']
    // The failing route was already called by an earlier case, so the line is picked by the id
    // from this response. Level 50 is pino's `error`.
    const error = log.lines.find((l) => l.level === 50 && l.reqId === id)
    expect(error).toMatchObject({ msg: 'request failed', route: '/index/test.fail/run' })
    expect((error!.err as { stack: string }).stack).toContain('Error: boom')
  })

  it('a slow request lands above the 250 ms bucket and gets a warning with its store time', async () => {
    const route = '/index/test.slow/run'
    const res = await t.app.inject({ method: 'POST', url: route, payload: {} })
    expect(res.statusCode).toBe(200)
    const metric = t.app.service.metrics.registry.getSingleMetric('qinghe_http_request_duration_seconds')!
    const buckets = (await metric.get()).values.filter((v) => v.labels.route === route && (v as { metricName?: string }).metricName?.endsWith('_bucket'))
    // Histogram buckets are cumulative: a request of about 0.3 s is missing from `le` 0.25 and
    // present in `+Inf`, giving 0 and 1. The 1 also relies on this route being called only once in
    // the shared app.
    const at = (le: number | string) => buckets.find((b) => b.labels.le === le)?.value
    expect([at(0.25), at('+Inf')]).toEqual([0, 1])
    const warning = log.lines.find((l) => l.msg === 'slow request' && l.reqId === res.headers['x-request-id'])
    expect(warning).toMatchObject({ level: 40, route, queries: 1 })
    // The bound is 290 and not 300, which leaves room for a timer that ends slightly early.
    expect(warning!.storeMs).toBeGreaterThanOrEqual(290)
    expect(await value(t, 'qinghe_store_query_duration_seconds_count', { kind: 'select' })).toBeGreaterThan(0)
  })

  it('1,000 different post ids, upload names and unknown addresses add no series', async () => {
    // Each call varies what could leak into a label: a post id, a file name, an action name and a
    // path. The upload name is padded to 32 hex digits, so 255 becomes thirty zeros followed by
    // `ff`.
    const ask = (i: number) =>
      Promise.all([
        t.post('/index/article.index/info', { id: 500000 + i }),
        t.app.inject({ method: 'GET', url: `/uploads/${i.toString(16).padStart(32, '0')}.png` }),
        t.app.inject({ method: 'POST', url: `/index/article.index/x${i}` }),
        t.app.inject({ method: 'GET', url: `/nothing/${i}/here.js` }),
      ])
    // The first round creates the series these kinds of request need, so anything added after
    // `before` would come from the changing values.
    await ask(0)
    const before = await series(t)
    // Twenty batches of 50 cover 1 to 1000: the last batch starts at 951 and ends at 951 + 49.
    // Batching limits how many requests are in flight at once.
    for (let i = 1; i <= 1000; i += 50) await Promise.all(Array.from({ length: 50 }, (_, k) => ask(i + k)))
    expect(await series(t)).toBe(before)
  })
})

describe('the request id', () => {
  it.each([
    ['a trusted proxy’s id is taken', '127.0.0.1', 'edge-7f3a.91', true],
    ['a trusted proxy’s id with a space is not', '127.0.0.1', 'edge 7f3a', false],
    ['an overlong id is not', '127.0.0.1', 'a'.repeat(65), false],
    ['without TRUST_PROXY the header is not believed', undefined, 'edge-7f3a.91', false],
    ['from an address other than the proxy it is not', '10.0.0.1', 'edge-7f3a.91', false],
  ])('%s', async (_name, trustProxy, given, taken) => {
    const { t, log } = await logged({ trustProxy, seed: false })
    try {
      const res = await t.app.inject({ method: 'POST', url: '/index/system.sms/send_sms', headers: { 'x-request-id': given }, payload: { mobile: '15800001234', type: 'register' } })
      const id = res.headers['x-request-id'] as string
      expect(id === given).toBe(taken)
      // When the given id is turned down the service makes its own, 36 characters in the shape of
      // a UUID.
      if (!taken) expect(id).toMatch(/^[0-9a-f-]{36}$/)
      const mine = log.lines.filter((l) => l.reqId === id)
      // the sandbox send, the provider call and the request line, each carrying the id
      expect(mine.map((l) => l.msg)).toEqual(['sandbox SMS to 158****1234 (register)', 'provider call', 'request'])
      expect(mine[1]).toMatchObject({ provider: 'sms', op: 'send', outcome: 'ok', ms: expect.any(Number) })
      // Lines without a request id are allowed, but a line carrying a different one would mean the
      // id was lost on the way to the provider.
      expect(log.lines.filter((l) => 'reqId' in l && l.reqId !== id)).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('differs from one request to the next', async () => {
    const t = await makeTestApp({ seed: false })
    try {
      // The requests run concurrently, so an id shared between overlapping requests would shrink
      // the set below 20.
      const ids = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ method: 'POST', url: '/index/system.index/config' }).then((r) => r.headers['x-request-id'])))
      expect(new Set(ids).size).toBe(20)
    } finally {
      await t.close()
    }
  })
})

describe('the log of a whole journey', () => {
  it('holds no token, SMS code, password, key or whole phone number', async () => {
    const metricsToken = 'T'.repeat(12) + 'metrics-token-value-000'
    const { t, log } = await logged({ metricsToken })
    try {
      const mobile = '15812345678'
      const pwd = 'Qinghe2026secret'
      // Values to search for are added as the journey produces them. The SMS code stays out of the
      // list because it needs a stricter match than plain containment.
      const secrets: string[] = [pwd, mobile, t.app.service.smsCodeKey.toString('utf8'), metricsToken]
      expect((await t.post('/index/system.sms/send_sms', { mobile, type: 'register' })).code).toBe(1)
      const code = (await sandboxLastCode(t.app.service, mobile, 'register'))!
      const reg = await t.post('/index/member.login/register', { mobile, code, pwd, repwd: pwd, regcode: '', identity: 'member' })
      expect(reg.code, reg.msg).toBe(1)
      const login = await t.post<{ token: { access_token: string } }>('/index/member.login/login', { mobile, pwd, code: '', repwd: '', regcode: '', identity: 'member' })
      const token = login.data.token.access_token
      secrets.push(token)
      await t.post('/index/member.login/login', { mobile, pwd: 'wrong-Password-1', code: '', repwd: '', regcode: '', identity: 'member' })
      secrets.push('wrong-Password-1')
      const order = await t.post<{ order_sn: string; target_type: string; money: string }>('/index/order.nameo/add', { name: '新昵称' }, token)
      expect(order.code, order.msg).toBe(1)
      const pay = await t.post<{ payParams: unknown }>(
        '/index/payment.pay/pay',
        { target: order.data.order_sn, target_type: order.data.target_type, pay_type: 'wechat', money: order.data.money, tradepwd: null },
        token,
      )
      expect(pay.code, pay.msg).toBe(1)
      expect((await t.post('/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: pay.data.payParams })).msg).toBe('支付成功')
      await t.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } })
      const other = await createMember(t)
      secrets.push(other.token)
      await t.post('/index/member.my/info', {}, other.token)
      // Sends the password and token in a body whose handler throws, so the error line is covered
      // by the search too.
      await t.post('/index/test.fail/run', { pwd, token })

      const text = log.raw.join('')
      // Guards against passing on an empty log: the journey itself makes nine POSTs under
      // `/index/`.
      expect(log.lines.filter((l) => l.msg === 'request').length).toBeGreaterThanOrEqual(9)
      for (const secret of secrets) expect(text, secret).not.toContain(secret)
      // A short run of digits can turn up inside a timestamp or an id by chance, so the code
      // counts as leaked only when no digit touches it: 123456 is found in `code 123456` but not
      // in 91234567.
      expect(text).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`))
      // The list above holds the key as UTF-8 text; a log could also print its bytes in hex.
      expect(text).not.toContain(t.app.service.smsCodeKey.toString('hex'))
    } finally {
      await t.close()
    }
  })
})

describe('business counters', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  // The series watched in every case below. A counter missing here can move without failing a
  // test, so a new business counter needs its own row.
  const COUNTERS: [string, Labels][] = [
    ['qinghe_registrations_total', {}],
    ['qinghe_logins_total', { via: 'password' }],
    ['qinghe_sms_total', { result: 'sent' }],
    ['qinghe_orders_created_total', { kind: 'name' }],
    ['qinghe_orders_paid_total', { kind: 'name' }],
    ['qinghe_payment_notifications_total', { outcome: 'applied' }],
    ['qinghe_payment_notifications_total', { outcome: 'refused' }],
    ['qinghe_reports_total', {}],
    ['qinghe_uploads_total', { kind: 'image' }],
    ['qinghe_upload_bytes_total', { kind: 'image' }],
  ]
  // Gives names such as `qinghe_sms_total{"result":"sent"}`, or `qinghe_reports_total{}` without
  // labels. The expected moves are written in exactly this form.
  const key = ([name, labels]: [string, Labels]) => `${name}${JSON.stringify(labels)}`
  const snapshot = async () => Object.fromEntries(await Promise.all(COUNTERS.map(async (c) => [key(c), await value(t, ...c)] as const)))

  const mobile = '15899990001'
  const pwd = 'Qinghe2026'
  // An object, so the login case can fill in the token and later cases read it when they run.
  const member = { token: '' }

  const upload = () => t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, member.token)

  it.each<[string, () => Promise<void>, Record<string, number>]>([
    [
      'one registration',
      async () => {
        await t.post('/index/system.sms/send_sms', { mobile, type: 'register' })
        const code = await sandboxLastCode(t.app.service, mobile, 'register')
        expect((await t.post('/index/member.login/register', { mobile, code, pwd, repwd: pwd, regcode: '', identity: 'member' })).code).toBe(1)
      },
      { 'qinghe_sms_total{"result":"sent"}': 1, 'qinghe_registrations_total{}': 1 },
    ],
    [
      'one login and one refused',
      async () => {
        const r = await t.post<{ token: { access_token: string } }>('/index/member.login/login', { mobile, pwd, code: '', repwd: '', regcode: '', identity: 'member' })
        member.token = r.data.token.access_token
        // The failed login is part of the case because it must leave the login counter alone: two
        // attempts, one step.
        expect((await t.post('/index/member.login/login', { mobile, pwd: 'no-Such-1', code: '', repwd: '', regcode: '', identity: 'member' })).code).toBe(0)
      },
      { 'qinghe_logins_total{"via":"password"}': 1 },
    ],
    [
      'one paid order',
      async () => {
        const o = await t.post<{ order_sn: string; target_type: string; money: string }>('/index/order.nameo/add', { name: '禾下乘凉' }, member.token)
        // the same tap again gives the same order back: not a second one
        expect((await t.post<{ order_sn: string }>('/index/order.nameo/add', { name: '禾下乘凉' }, member.token)).data.order_sn).toBe(o.data.order_sn)
        const pay = await t.post<{ payParams: unknown }>(
          '/index/payment.pay/pay',
          { target: o.data.order_sn, target_type: o.data.target_type, pay_type: 'wechat', money: o.data.money, tradepwd: null },
          member.token,
        )
        expect((await t.post('/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: pay.data.payParams })).msg).toBe('支付成功')
      },
      { 'qinghe_orders_created_total{"kind":"name"}': 1, 'qinghe_orders_paid_total{"kind":"name"}': 1, 'qinghe_payment_notifications_total{"outcome":"applied"}': 1 },
    ],
    [
      'one refused notification',
      async () => {
        const r = await t.app.inject({ method: 'POST', url: '/payment/notify/wechat', headers: { 'content-type': 'application/json' }, payload: '{"forged":true}' })
        // The refusal must show in the reply as well as in the counter.
        expect(r.statusCode).not.toBe(200)
      },
      { 'qinghe_payment_notifications_total{"outcome":"refused"}': 1 },
    ],
    [
      'one upload and one report',
      async () => {
        const img = await upload()
        // Relies on the store already holding an active post and an active complaint category;
        // without them the query throws and the case fails at once.
        const post = await t.q.selectFrom('articles').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
        const cate = await t.q.selectFrom('complain_cates').select('name').where('status', '=', 1).executeTakeFirstOrThrow()
        const r = await t.post('/index/system.complain/add', { aid: post.id, type: 1, content: '虚假信息', cate: [cate.name], imgs: [String(img.data.id)] }, member.token)
        expect(r.code, r.msg).toBe(1)
      },
      { 'qinghe_uploads_total{"kind":"image"}': 1, 'qinghe_upload_bytes_total{"kind":"image"}': TINY_PNG.length, 'qinghe_reports_total{}': 1 },
    ],
  ])('%s moves exactly its counters', async (_name, act, moves) => {
    const before = await snapshot()
    await act()
    const after = await snapshot()
    // Only counters that changed are kept, with their difference. The comparison therefore fails
    // both when an expected counter stays still and when another watched one moves.
    const moved = Object.fromEntries(Object.keys(after).filter((k) => after[k] !== before[k]).map((k) => [k, after[k] - before[k]]))
    expect(moved).toEqual(moves)
  })

  it('the listings waiting for review are counted from the store', async () => {
    // `Number` below evens out the drivers, since a Postgres count can arrive as a string.
    const waiting = await t.q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'review').executeTakeFirstOrThrow()
    expect(await t.app.service.metrics.text()).toContain(`qinghe_listings_waiting_review ${Number(waiting.n)}`)
  })
})
