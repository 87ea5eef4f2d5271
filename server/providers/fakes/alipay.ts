/**
 * A stand-in for Alipay's open platform gateway (`gateway.do`), for tests, with keys made by the
 * test: it checks each request's RSA2 signature with the app's public key as Alipay does,
 * answers `alipay.trade.query`, `.close`, `.refund` and `.fastpay.refund.query` with replies
 * signed by its own ("Alipay's") private key, checks the signed payment page address the service
 * hands the phone, and builds asynchronous notifications signed the way Alipay signs them.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { startFake, type FakeRequest, type FakeServer } from './http.ts'
import type { AlipaySettings } from '../settings.ts'

/**
 * PKCS8 for the private key matches the `keyType` the adapter gives the SDK; the public key is
 * exported as SPKI.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString()

/**
 * One trade as the fake holds it. `out_trade_no` is the service's number and `trade_no` the fake's
 * own. It starts as WAIT_BUYER_PAY, `pay` makes it TRADE_SUCCESS, and a close or a refund makes it
 * TRADE_CLOSED.
 */
export interface AlipayTrade {
  out_trade_no: string
  /**
   * Yuan as text, such as `9.90`, and compared as text when a refund comes in.
   */
  total_amount: string
  subject: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Refunded amount by refund number; this is how a repeated refund is recognised.
   */
  refunds: Map<string, string>
}

export interface FakeAlipay extends FakeServer {
  settings: AlipaySettings
  alipayPrivateKey: KeyObject
  /**
   * Keyed by `out_trade_no`. A trade exists only once its page was opened, and tests may change
   * its status directly.
   */
  trades: Map<string, AlipayTrade>
  /**
   * Gateway requests in order, including those refused for a bad signature, but not those left
   * hanging.
   */
  calls: { method: string; signed: boolean }[]
  /** `forge`: replies signed with a key that is not Alipay's. */
  mode: 'ok' | 'hang' | 'forge'
  /** The payment page address the phone would open: its trade, when the signature holds. */
  openPage(url: string): AlipayTrade | null
  /** The member paid on the page: the notification Alipay would send. */
  pay(outTradeNo: string): { url: string; body: string; headers: Record<string, string> }
  /** A notification form over `fields`, signed (by `signWith`, default Alipay's key). */
  notification(fields: Record<string, string>, signWith?: KeyObject): { url: string; body: string; headers: Record<string, string> }
}

/** Alipay's signing text: `k=v` sorted by key, without `sign` (and `sign_type` for notifications), empty values left out. */
export function alipaySignText(params: Record<string, string>, leaveOut: string[]): string {
  // Values go in as they are, not URL-encoded. With `sign` left out, { b: '2', a: '1', c: '',
  // sign: 'x' } gives `a=1&b=2`. Both sides must build the same text or the signature fails.
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/**
 * Shifts the time by eight hours and prints it as UTC: 20:30:00 UTC comes out as 04:30:00 of the
 * next day.
 */
const china = (d = new Date()) => new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Makes three key pairs: the app's, with which the service signs and the fake checks; Alipay's,
 * the other way round; and a forger's, whose public half is given to nobody. `settings.gateway` is
 * filled in only after the server is listening, so the settings are complete once the promise
 * resolves.
 */
export async function startAlipay(port: number): Promise<FakeAlipay> {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ali = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const settings: AlipaySettings = {
    appId: '2021000000000001',
    privateKey: pem(app.privateKey, 'pkcs8'),
    alipayPublicKey: pem(ali.publicKey, 'spki'),
    notifyUrl: 'https://m.example.com/payment/notify/alipay',
    returnUrl: '',
    gateway: '',
  }
  const rsa2 = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
  // Only `sign` is left out here, so `sign_type` is part of the signed text of a request, unlike
  // that of a notification.
  const verifyApp = (params: Record<string, string>) =>
    params.sign_type === 'RSA2' &&
    params.app_id === settings.appId &&
    createVerify('RSA-SHA256').update(alipaySignText(params, ['sign']), 'utf8').verify(app.publicKey, params.sign ?? '', 'base64')

  const state = {
    settings,
    alipayPrivateKey: ali.privateKey,
    trades: new Map<string, AlipayTrade>(),
    calls: [] as FakeAlipay['calls'],
    mode: 'ok' as FakeAlipay['mode'],
    openPage(url: string): AlipayTrade | null {
      // Decoding comes first because the signature covers the plain values.
      const params = Object.fromEntries(new URL(url).searchParams)
      if (params.method !== 'alipay.trade.wap.pay' || !verifyApp(params)) return null
      const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string; total_amount?: string; subject?: string; product_code?: string; quit_url?: string }
      // Besides the signature, the page needs an order number, an amount, a way back and the
      // service's own notification address. Leaving one out of the adapter gives null here, not an
      // error.
      if (!biz.out_trade_no || !biz.total_amount || !biz.quit_url || biz.product_code !== 'QUICK_WAP_WAY' || params.notify_url !== settings.notifyUrl) return null
      // Opening the page again returns the existing trade with its number and status, so a paid
      // trade does not fall back to waiting.
      const known = state.trades.get(biz.out_trade_no)
      const trade: AlipayTrade = known ?? {
        out_trade_no: biz.out_trade_no,
        total_amount: biz.total_amount,
        subject: biz.subject ?? '',
        trade_no: '2026' + randomBytes(10).toString('hex'),
        trade_status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      }
      state.trades.set(trade.out_trade_no, trade)
      return trade
    },
    // `fields` is spread over the defaults, so a test can replace the time or the app id and still
    // get a valid signature over the result.
    notification(fields: Record<string, string>, signWith: KeyObject = ali.privateKey) {
      const form: Record<string, string> = {
        notify_time: china(),
        notify_type: 'trade_status_sync',
        notify_id: randomUUID().replace(/-/g, ''),
        app_id: settings.appId,
        charset: 'utf-8',
        version: '1.0',
        ...fields,
      }
      // `sign_type` is added after the signing text is built, so altering it in the body does not
      // touch what was signed.
      const signed = { ...form, sign_type: 'RSA2', sign: rsa2(signWith, alipaySignText(form, ['sign', 'sign_type'])) }
      return { url: '/payment/notify/alipay', body: new URLSearchParams(signed).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } }
    },
    pay(outTradeNo: string) {
      const t = state.trades.get(outTradeNo)
      // Paying needs a page opened before; a test that skips `openPage` stops here.
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      t.trade_status = 'TRADE_SUCCESS'
      // Only builds the notification; the caller has to post it to the service.
      return state.notification({
        out_trade_no: t.out_trade_no,
        trade_no: t.trade_no,
        trade_status: 'TRADE_SUCCESS',
        total_amount: t.total_amount,
        receipt_amount: t.total_amount,
        buyer_pay_amount: t.total_amount,
        gmt_payment: china(),
        subject: t.subject,
      })
    },
  }

  // The body is put together by hand because the signature covers the exact text of the inner
  // object, so that same string must be sent. For `alipay.trade.query` the reply sits under
  // `alipay_trade_query_response`. The mode is read for each reply, so a switch takes effect at
  // the next one.
  const answer = (method: string, data: Record<string, unknown>) => {
    const inner = JSON.stringify(data)
    const key = state.mode === 'forge' ? forger : ali.privateKey
    return { body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(key, inner)}"}` }
  }
  // The answer for a trade whose page was never opened. The adapter reads it as `missing` on a
  // query and as done on a close.
  const notFound = (method: string) => answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })

  const server = await startFake(port, (r: FakeRequest) => {
    if (state.mode === 'hang') return 'hang'
    // Parameters may come in the address or in the body, and the signature covers them together,
    // so they are merged before it is checked.
    const params: Record<string, string> = { ...Object.fromEntries(r.query), ...Object.fromEntries(new URLSearchParams(r.body)) }
    const signed = r.path === '/gateway.do' && verifyApp(params)
    // Recorded before the refusal below, so a badly signed call can be seen with `signed` false.
    state.calls.push({ method: params.method ?? '', signed })
    if (!signed) return answer(params.method ?? 'error', { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const method = params.method
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const t = state.trades.get(biz.out_trade_no ?? '')
    const ok = { code: '10000', msg: 'Success' }
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return notFound(method)
        return answer(method, { ...ok, out_trade_no: t.out_trade_no, trade_no: t.trade_no, trade_status: t.trade_status, total_amount: t.total_amount })
      case 'alipay.trade.close':
        if (!t) return notFound(method)
        // A paid trade cannot be closed; the adapter turns this reply into a ProviderError that is
        // not retried.
        if (t.trade_status === 'TRADE_SUCCESS') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        t.trade_status = 'TRADE_CLOSED'
        return answer(method, { ...ok, out_trade_no: t.out_trade_no })
      case 'alipay.trade.refund': {
        if (!t) return notFound(method)
        // TRADE_CLOSED is let through because the first refund closes the trade, and a repeat
        // under the same number must still get an answer.
        if (t.trade_status !== 'TRADE_SUCCESS' && t.trade_status !== 'TRADE_CLOSED') return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
        // Only whole refunds, compared as text: `9.9` against `9.90` would be refused.
        if (biz.refund_amount !== t.total_amount) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
        // Looked up before the number is stored, otherwise the first refund would count as a
        // repeat. The first answers `Y`; a repeat answers `N`, which sends the adapter on to the
        // refund query.
        const again = t.refunds.has(biz.out_request_no)
        t.refunds.set(biz.out_request_no, biz.refund_amount)
        t.trade_status = 'TRADE_CLOSED'
        return answer(method, { ...ok, out_trade_no: t.out_trade_no, trade_no: t.trade_no, refund_fee: biz.refund_amount, fund_change: again ? 'N' : 'Y' })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const amount = t?.refunds.get(biz.out_request_no)
        // An unknown refund still answers 10000, just without status or amount, and the adapter
        // reads that as `missing`.
        if (!t || !amount) return answer(method, ok)
        return answer(method, { ...ok, out_trade_no: t.out_trade_no, out_request_no: biz.out_request_no, refund_amount: amount, refund_status: 'REFUND_SUCCESS' })
      }
      default:
        return answer(method ?? 'error', { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    }
  })
  // `state.settings` is this same object, so the address shows up there too.
  settings.gateway = `${server.base}/gateway.do`
  // Adds the server's members to `state` itself. A fresh copy would cut the link: a `mode` set by
  // a test would no longer reach the request handler.
  return Object.assign(state, server)
}
