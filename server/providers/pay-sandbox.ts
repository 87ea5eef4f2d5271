/**
 * The sandbox stand-in for WeChat Pay and Alipay, in sandbox mode only. It plays both sides a
 * real provider plays: it takes the service's attempt (a prepay, kept in the store so that any
 * worker or instance confirms it), signs the
 * sheet parameters, and — when the phone's sheet confirms (`POST /index/sandbox.pay/confirm`) —
 * sends the service a signed notification, as the provider's servers would. It signs with a key
 * the service holds: `SANDBOX_PAY_KEY` when set, else one generated at first start and kept in
 * `<dataDir>/sandbox-pay.key`. `POST /index/sandbox.pay/review` plays the reviewer of a listing.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/action.ts'
import { CODE_OK, CODE_REFUSED, envelope } from '../lib/envelope.ts'
import { fenOf, yuan } from '../lib/money.ts'
import { reviewListing } from '../modules/orders/service.ts'
import { nowSeconds } from '../lib/time.ts'
import type { PayChannel } from '../db/schema-orders.ts'
import type { NotifyReply, PaidNotice, PaymentAttempt, PayProvider, ProviderTrade } from './pay.ts'

/** Notifications older or newer than this are refused (a replay of an old capture). */
const NOTIFY_WINDOW_SECONDS = 300
const MERCHANT = 'sandbox-merchant'
const APP_ID = 'sandbox-app'

/**
 * One row per sheet opened, so an attempt can have several prepays with the same `trade_no`. A
 * prepay starts `open` and moves once, to `paid` on confirmation or to `closed`; both updates
 * require `open`, so neither end state is overwritten.
 */
interface Prepay extends PaymentAttempt {
  channel: PayChannel
  state: 'open' | 'paid' | 'closed'
}

interface SandboxState {
  key: Buffer
  app?: FastifyInstance
}

/**
 * Keyed by the service context, so each context keeps its own key, and the entry can be collected
 * together with the context.
 */
const states = new WeakMap<ServiceContext, SandboxState>()

/** The sandbox signing key: `SANDBOX_PAY_KEY`, else the one kept in the data folder (made once). */
export function sandboxPayKey(dataDir: string): Buffer {
  const fromEnv = process.env.SANDBOX_PAY_KEY
  // A value shorter than 32 characters is passed over without an error, and the key file is used
  // instead.
  if (fromEnv && fromEnv.length >= 32) return Buffer.from(fromEnv, 'utf8')
  const file = join(dataDir, 'sandbox-pay.key')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    // Only 64 lower-case hex digits count as a stored key. A file with other content is treated
    // like a missing one and overwritten below, after which sheets signed with another key no
    // longer verify.
    if (/^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  }
  const fresh = randomBytes(32)
  // The 32 bytes are written as 64 hex digits, the form the check above accepts at the next start.
  // Only the file's owner may read or write it.
  writeFileSync(file, fresh.toString('hex'), { mode: 0o600 })
  return fresh
}

function stateOf(service: ServiceContext): SandboxState {
  let s = states.get(service)
  if (!s) {
    // The key is read on first use and then held, so a later change to the environment or the file
    // has no effect on this context.
    s = { key: sandboxPayKey(service.dataDir) }
    states.set(service, s)
  }
  return s
}

const mac = (key: Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest('base64')

/**
 * Takes `unknown` because the value comes from a header, a form or a JSON body; anything but a
 * string fails. The lengths are compared first because `timingSafeEqual` throws when they differ.
 */
function sameMac(key: Buffer, text: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const want = Buffer.from(mac(key, text))
  const got = Buffer.from(given)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** The text a set of parameters is signed over: `k=v` pairs sorted by key, joined by "&". */
function signText(params: Record<string, string>, leaveOut: string[] = ['sign', 'sign_type']): string {
  // Empty values are left out as well, so an empty parameter and an absent one sign alike. For
  // example, `{b:'2', a:'1', c:'', sign:'x'}` gives `a=1&b=2`. Signing and checking both go
  // through here, so any change to the rule applies to both at once.
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name]
  return Array.isArray(v) ? v[0] : v
}

function wechat(service: ServiceContext): PayProvider {
  return {
    channel: 'wechat',
    async sheetParams(a) {
      const s = stateOf(service)
      const prepayid = 'wx' + randomBytes(12).toString('hex')
      // Stored before the parameters are handed out, so that a confirmation finds the prepay even
      // when another worker receives it.
      await keepPrepay(service, prepayid, { ...a, channel: 'wechat', state: 'open' })
      const params: Record<string, string> = {
        appid: APP_ID,
        partnerid: MERCHANT,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(nowSeconds()),
      }
      return { ...params, sign: mac(s.key, signText(params)) }
    },
    // Returns null for whatever cannot be accepted: a bad time, nonce or signature, broken JSON or
    // missing fields. A genuine notice of a payment that did not succeed is not null but carries
    // `success: false`.
    async verifyNotification(raw, headers): Promise<PaidNotice | null> {
      const s = stateOf(service)
      const ts = Number(header(headers, 'wechatpay-timestamp'))
      const nonce = header(headers, 'wechatpay-nonce') ?? ''
      // A missing timestamp header becomes NaN, which is not an integer and is refused here. The
      // window applies in both directions: 300 seconds off passes, 301 does not.
      if (!Number.isInteger(ts) || Math.abs(nowSeconds() - ts) > NOTIFY_WINDOW_SECONDS || !nonce) return null
      // The signature covers the body as received, so `raw` must be the untouched bytes; parsing
      // and writing the JSON again could change its spacing and break the match.
      if (!sameMac(s.key, `${ts}\n${nonce}\n${raw.toString('utf8')}\n`, header(headers, 'wechatpay-signature'))) return null
      try {
        const body = JSON.parse(raw.toString('utf8')) as {
          event_type?: string
          resource?: { out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } }
        }
        const r = body.resource ?? {}
        // The amount must be a JSON number in whole fen: 100 passes, "100" and 1.5 do not. The
        // check also makes the assertions on `amount` below hold.
        if (typeof r.out_trade_no !== 'string' || !Number.isSafeInteger(r.amount?.total)) return null
        return {
          trade_no: r.out_trade_no,
          amount_fen: r.amount!.total!,
          provider_txn: String(r.transaction_id ?? ''),
          success: body.event_type === 'TRANSACTION.SUCCESS' && r.trade_state === 'SUCCESS',
        }
      } catch {
        return null
      }
    },
    close: (tradeNo) => closePrepays(service, tradeNo),
    query: async (tradeNo) => queryPrepay(service, tradeNo),
    // Refunds finish at once and leave no record: the prepay row stays `paid`, and `queryRefund`
    // gives the same answer for any refund.
    refund: async () => ({ state: 'done' }),
    queryRefund: async () => 'done',
    // The confirm route looks for the quoted word SUCCESS in this body, so the two have to change
    // together.
    ack: (): NotifyReply => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }),
    nack: (reason): NotifyReply => ({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: reason }) }),
  }
}

function alipay(service: ServiceContext): PayProvider {
  return {
    channel: 'alipay',
    async sheetParams(a) {
      const s = stateOf(service)
      const prepayid = 'ali' + randomBytes(12).toString('hex')
      await keepPrepay(service, prepayid, { ...a, channel: 'alipay', state: 'open' })
      // The order details travel as JSON inside `biz_content`, with the amount in yuan.
      // `prepay_id` is put there so that `prepayOf` can find the row again when the sheet
      // confirms.
      const params: Record<string, string> = {
        app_id: APP_ID,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        timestamp: String(nowSeconds()),
        biz_content: JSON.stringify({ out_trade_no: a.trade_no, total_amount: yuan(a.amount_fen), subject: a.subject, prepay_id: prepayid }),
      }
      // `sign_type` is added after signing. That works because `signText` also leaves it out,
      // along with `sign`, when the string is checked.
      const signed = { ...params, sign_type: 'HMAC-SHA256', sign: mac(s.key, signText(params)) }
      return new URLSearchParams(signed).toString()
    },
    // Needs no headers: the signature and time are fields of the form. The time is itself among
    // the signed fields, so it cannot be renewed without the key.
    async verifyNotification(raw): Promise<PaidNotice | null> {
      const s = stateOf(service)
      const form = Object.fromEntries(new URLSearchParams(raw.toString('utf8')))
      if (!sameMac(s.key, signText(form), form.sign)) return null
      const ts = Number(form.notify_time)
      if (!Number.isInteger(ts) || Math.abs(nowSeconds() - ts) > NOTIFY_WINDOW_SECONDS) return null
      const amount = fenOf(form.total_amount)
      if (!form.out_trade_no || amount === null) return null
      // The names cross over here: the form's `out_trade_no` is the service's own number and
      // becomes `trade_no`, while the form's `trade_no` is the provider's and becomes
      // `provider_txn`.
      return {
        trade_no: form.out_trade_no,
        amount_fen: amount,
        provider_txn: form.trade_no ?? '',
        success: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
      }
    },
    close: (tradeNo) => closePrepays(service, tradeNo),
    query: async (tradeNo) => queryPrepay(service, tradeNo),
    refund: async () => ({ state: 'done' }),
    queryRefund: async () => 'done',
    ack: (): NotifyReply => ({ status: 200, contentType: 'text/plain', body: 'success' }),
    // A refusal also answers 200, with the word `fail`, so a caller has to read the body and not
    // just the status.
    nack: (): NotifyReply => ({ status: 200, contentType: 'text/plain', body: 'fail' }),
  }
}

async function keepPrepay(service: ServiceContext, prepayId: string, p: Prepay): Promise<void> {
  await service.q
    .insertInto('sandbox_prepays')
    .values({ prepay_id: prepayId, channel: p.channel, trade_no: p.trade_no, amount_fen: p.amount_fen, subject: p.subject, expire_time: p.expire_time, state: p.state })
    .execute()
}

async function findPrepay(service: ServiceContext, prepayId: string): Promise<(Prepay & { prepay_id: string }) | null> {
  const row = await service.q.selectFrom('sandbox_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
  return row ?? null
}

/** The sandbox's own view of an attempt: the newest prepay made for it. */
async function queryPrepay(service: ServiceContext, tradeNo: string): Promise<ProviderTrade> {
  const found = await service.q
    .selectFrom('sandbox_prepays')
    .select(['state', 'amount_fen'])
    .where('trade_no', '=', tradeNo)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // `missing` means that no sheet was ever opened for this trade number.
  if (!found) return { state: 'missing' }
  return { state: found.state, amount_fen: found.amount_fen }
}

async function closePrepays(service: ServiceContext, tradeNo: string): Promise<void> {
  // Closes every open prepay of the trade at once. The condition on `open` keeps a paid one paid,
  // and a repeated call changes nothing.
  await service.q.updateTable('sandbox_prepays').set({ state: 'closed' }).where('trade_no', '=', tradeNo).where('state', '=', 'open').execute()
}

export function sandboxPayProvider(service: ServiceContext, channel: PayChannel): PayProvider | null {
  // Outside sandbox mode there is no provider, so callers must handle null.
  if (!service.sandbox) return null
  return channel === 'wechat' ? wechat(service) : alipay(service)
}

/** A notification as the provider would send it for a paid prepay: raw body and headers. */
export function sandboxNotification(
  service: ServiceContext,
  p: Pick<Prepay, 'channel' | 'trade_no' | 'amount_fen'>,
  now = nowSeconds(),
): { url: string; body: string; headers: Record<string, string> } {
  const { key } = stateOf(service)
  // Made anew on each call, so two notifications for the same prepay carry different transaction
  // numbers.
  const txn = (p.channel === 'wechat' ? '42' : '2026') + randomBytes(10).toString('hex')
  if (p.channel === 'wechat') {
    // The resource is plain JSON, not encrypted; `verifyNotification` above reads its fields
    // directly, so the two must keep the same shape.
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: new Date(now * 1000).toISOString(),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: { out_trade_no: p.trade_no, transaction_id: txn, trade_state: 'SUCCESS', amount: { total: p.amount_fen, currency: 'CNY' } },
    })
    const nonce = randomBytes(8).toString('hex')
    return {
      url: '/payment/notify/wechat',
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': String(now),
        'wechatpay-nonce': nonce,
        'wechatpay-serial': 'sandbox',
        'wechatpay-signature': mac(key, `${now}\n${nonce}\n${body}\n`),
      },
    }
  }
  // `total_amount` is text in yuan, which the receiving side turns back into fen. An amount of
  // 1250 fen stands for 12.50 yuan.
  const form: Record<string, string> = {
    notify_time: String(now),
    notify_type: 'trade_status_sync',
    notify_id: randomUUID(),
    app_id: APP_ID,
    out_trade_no: p.trade_no,
    trade_no: txn,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(p.amount_fen),
  }
  const signed = { ...form, sign_type: 'HMAC-SHA256', sign: mac(key, signText(form)) }
  return { url: '/payment/notify/alipay', body: new URLSearchParams(signed).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** The prepay a sheet's parameters name, when their signature holds. */
async function prepayOf(service: ServiceContext, provider: unknown, orderInfo: unknown): Promise<(Prepay & { prepay_id: string }) | null> {
  const { key } = stateOf(service)
  if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object' && !Array.isArray(orderInfo)) {
    // The signature was made over text, but a client may send the timestamp back as a number.
    // Turning each value into a string lets 1700000000 and "1700000000" give the same signed text.
    const params = Object.fromEntries(Object.entries(orderInfo).map(([k, v]) => [k, String(v)]))
    if (!sameMac(key, signText(params), params.sign)) return null
    const p = await findPrepay(service, params.prepayid)
    // Both channels sign with the same key, so a valid signature does not prove the channel; the
    // stored row has to.
    return p?.channel === 'wechat' ? p : null
  }
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    const form = Object.fromEntries(new URLSearchParams(orderInfo))
    if (!sameMac(key, signText(form), form.sign)) return null
    let prepayId: string
    try {
      // A missing `biz_content` is parsed as an empty text, which throws and ends in null. JSON
      // without a `prepay_id` gives the text `undefined`, which matches none of the ids made here.
      prepayId = String((JSON.parse(form.biz_content ?? '') as { prepay_id?: string }).prepay_id)
    } catch {
      return null
    }
    const p = await findPrepay(service, prepayId)
    return p?.channel === 'alipay' ? p : null
  }
  return null
}

/** The sandbox's own routes (sandbox mode only). */
export function mountSandboxPayRoutes(app: FastifyInstance, service: ServiceContext): void {
  if (!service.sandbox) return
  const refused = (msg: string) => envelope(CODE_REFUSED, msg, null)

  // The phone's sheet confirmed: the provider takes the money and notifies the service.
  app.post('/index/sandbox.pay/confirm', async (req) => {
    // A missing or non-object body becomes an empty object, so it ends in the ordinary refusal and
    // not in an exception.
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const prepay = await prepayOf(service, b.provider, b.orderInfo)
    if (!prepay) return refused('支付参数无效')
    // The expiry second itself is already too late: with `expire_time` 1000, a confirmation at 999
    // passes and one at 1000 is refused.
    if (prepay.state === 'closed' || prepay.expire_time <= nowSeconds()) return refused('该支付单已关闭')
    if (prepay.state === 'paid') return refused('该支付单已支付')
    // One confirmation pays it, whichever worker two taps reach.
    const taken = await service.q
      .updateTable('sandbox_prepays')
      .set({ state: 'paid' })
      .where('prepay_id', '=', prepay.prepay_id)
      .where('state', '=', 'open')
      .executeTakeFirst()
    // The check above may have read an old state, so the update decides: the database changes the
    // row for one request only. Zero rows means another confirmation or a close came first.
    if (Number(taken.numUpdatedRows) !== 1) return refused('该支付单已支付')
    const n = sandboxNotification(service, prepay)
    // Goes through the app's own notification route in process, without a network connection, so
    // the signature check and the handling run as they would for an outside call.
    const res = await app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })
    // Status and body are both needed: Alipay's refusal also has status 200, and only its body
    // differs. Alipay's answer must be exactly `success`, while WeChat's is JSON that contains the
    // quoted word.
    const accepted = res.statusCode === 200 && (res.body === 'success' || res.body.includes('"SUCCESS"'))
    return accepted ? envelope(CODE_OK, '支付成功', { trade_no: prepay.trade_no }) : refused('支付通知未被受理')
  })

  // The reviewer's verdict on a paid listing: `pass` 1 publishes it, 0 refuses it.
  app.post('/index/sandbox.pay/review', async (req) => {
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const orderSn = typeof b.order_sn === 'string' ? b.order_sn : ''
    const order = await service.q.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirst()
    if (!order) return refused('订单不存在')
    try {
      // Leaving `pass` out approves the listing. Apart from that only 1 and "1" approve; any other
      // value, even `true`, refuses it.
      const state = await reviewListing(service.q, order.id, b.pass === undefined || b.pass === 1 || b.pass === '1')
      return envelope(CODE_OK, state === 'published' ? '审核通过，已发布' : '审核未通过', { state })
    } catch (err) {
      // An error thrown by the review is returned as a refusal with its own message, so the caller
      // gets the usual envelope and not a server error.
      return refused(err instanceof Error ? err.message : '审核失败')
    }
  })
}
