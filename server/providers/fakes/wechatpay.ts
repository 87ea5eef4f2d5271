/**
 * A stand-in for WeChat Pay's API v3, for tests, with keys made by the test: it checks every
 * request's `WECHATPAY2-SHA256-RSA2048` signature with the merchant's public key and serial, as
 * WeChat Pay does, signs every reply with its platform key, and builds notifications the way
 * WeChat Pay sends them (resource encrypted with the APIv3 key, AES-256-GCM; headers signed with
 * the platform key). Trades and refunds live in memory.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { startFake, type FakeReply, type FakeRequest, type FakeServer } from './http.ts'
import type { WechatPaySettings } from '../settings.ts'

export interface WechatPayKeys {
  /** What the service is configured with. */
  settings: WechatPaySettings
  merchantPublicKey: KeyObject
  platformPrivateKey: KeyObject
}

/** A merchant, a platform key pair and an APIv3 key, made for one test run. */
export function makeWechatPayKeys(base: string): WechatPayKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The APIv3 key is 16 random bytes written as 32 hex characters and then taken as text, which
  // gives exactly the 32 bytes AES-256 needs.
  return {
    settings: {
      mchId: '1900000109',
      appId: 'wxd678efh567hg6787',
      certSerial: randomBytes(20).toString('hex').toUpperCase(),
      privateKey: merchant.privateKey,
      apiV3Key: Buffer.from(randomBytes(16).toString('hex'), 'utf8'),
      platformSerial: 'PUB_KEY_ID_' + randomBytes(8).toString('hex'),
      platformKey: platform.publicKey,
      notifyUrl: 'https://m.example.com/payment/notify/wechat',
      apiBase: base,
    },
    merchantPublicKey: merchant.publicKey,
    platformPrivateKey: platform.privateKey,
  }
}

export interface FakeTrade {
  out_trade_no: string
  appid: string
  mchid: string
  description: string
  amount: number
  notify_url: string
  time_expire: string
  kind: 'h5' | 'jsapi'
  openid?: string
  /**
   * `order` starts a trade at NOTPAY, `pay` sets SUCCESS, an accepted refund sets REFUND and the
   * close route sets CLOSED. `pay` does not look at the earlier state, so a test can let a payment
   * arrive on a closed trade.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
}

export interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund: number
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL'
}

/**
 * Built but not sent: the test delivers it. `body` must go out exactly as it stands, since the
 * signature in `headers` covers that very text.
 */
export interface Notification {
  url: string
  body: string
  headers: Record<string, string>
}

export interface FakeWechatPay extends FakeServer {
  keys: WechatPayKeys
  trades: Map<string, FakeTrade>
  refunds: Map<string, FakeRefund>
  /** Every request that reached it, with whether its signature held. */
  calls: { method: string; path: string; signed: boolean }[]
  /**
   * `hang` leaves the request out of `calls`; `error` records it first and then answers 500 with
   * an empty, unsigned body.
   */
  mode: 'ok' | 'hang' | 'error'
  /** What a new refund answers with at once. */
  refundStatus: 'PROCESSING' | 'SUCCESS'
  /** The member paid: the trade succeeds; returns the notification WeChat Pay would send. */
  pay(outTradeNo: string): Notification
  /** A notification of `event` over `resource`, signed (by `signWith`, default the platform key) at `now`. */
  notification(event: string, resource: Record<string, unknown>, opts?: { now?: number; signWith?: KeyObject }): Notification
  /** The refund reached the member: its notification. */
  finishRefund(outRefundNo: string): Notification
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
const header = (r: FakeRequest, name: string) => {
  const v = r.headers[name]
  return Array.isArray(v) ? v[0] : (v ?? '')
}

/**
 * Signs timestamp, nonce and body, each followed by a newline, including the last. An empty body
 * still contributes its newline, so the text then ends in two of them.
 */
function signed(key: KeyObject, serial: string, body: string, now = nowSeconds()): Record<string, string> {
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${now}\n${nonce}\n${body}\n`).sign(key, 'base64')
  return { 'wechatpay-timestamp': String(now), 'wechatpay-nonce': nonce, 'wechatpay-serial': serial, 'wechatpay-signature': signature }
}

export async function startWechatPay(port: number): Promise<FakeWechatPay> {
  // The base address is unknown until the server has bound its port, so it starts empty and is
  // filled in after `startFake` returns.
  const keys = makeWechatPayKeys('')
  const s = keys.settings
  // The data is turned into text once, and that same string is both signed and sent. Without data,
  // as in the 204 of a close, the empty body is signed too.
  const reply = (status: number, data?: unknown): FakeReply => {
    const body = data === undefined ? '' : JSON.stringify(data)
    return { status, body, headers: signed(keys.platformPrivateKey, s.platformSerial, body) }
  }
  const fail = (status: number, code: string, message: string) => reply(status, { code, message })

  function verifyRequest(r: FakeRequest): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header(r, 'authorization'))
    if (!m) return false
    // Collects the `key="value"` pairs into an object, so their order in the header does not
    // matter.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    // The merchant, the certificate serial and a clock within 300 seconds are compared before the
    // signature is worked out.
    if (f.mchid !== s.mchId || f.serial_no !== s.certSerial || Math.abs(nowSeconds() - Number(f.timestamp)) > 300) return false
    // The signed address is the path plus the query as `URLSearchParams` writes it, and the bare
    // path, without `?`, when there is no query.
    const url = r.path + (r.query.toString() ? `?${r.query.toString()}` : '')
    // Covers the method, address, timestamp, nonce and raw body, one per line. A missing signature
    // is checked as an empty one, which fails without throwing.
    return createVerify('RSA-SHA256').update(`${r.method}\n${url}\n${f.timestamp}\n${f.nonce_str}\n${r.body}\n`).verify(keys.merchantPublicKey, f.signature ?? '', 'base64')
  }

  // The methods refer to `state` and not to `this`, so they can be passed around on their own. The
  // route handler reads the same object, so changes a test makes to `mode`, `refundStatus` or the
  // maps show in the next request.
  const state = {
    keys,
    trades: new Map<string, FakeTrade>(),
    refunds: new Map<string, FakeRefund>(),
    calls: [] as FakeWechatPay['calls'],
    mode: 'ok' as FakeWechatPay['mode'],
    refundStatus: 'PROCESSING' as FakeWechatPay['refundStatus'],
    notification(event: string, resource: Record<string, unknown>, opts: { now?: number; signWith?: KeyObject } = {}): Notification {
      // Six bytes in hex are 12 characters, and so 12 bytes as text: the usual nonce length for
      // GCM.
      const nonce = randomBytes(6).toString('hex')
      // The associated data doubles as `original_type`. `REFUND.SUCCESS` gives `refund`; an event
      // with any other beginning gives `transaction`.
      const aad = event.startsWith('REFUND') ? 'refund' : 'transaction'
      const cipher = createCipheriv('aes-256-gcm', s.apiV3Key, Buffer.from(nonce, 'utf8'))
      cipher.setAAD(Buffer.from(aad, 'utf8'))
      // The order matters: `final` must run before `getAuthTag`, and the tag goes last because the
      // receiver splits the final 16 bytes off the ciphertext.
      const enc = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: randomUUID(),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: event,
        summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
        resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext: enc.toString('base64'), associated_data: aad, nonce },
      })
      // `signWith` changes only the key, not the serial, so the result claims the platform's
      // serial with a signature that does not match it. `now` dates the signature headers but not
      // `create_time`. The address is a fixed path, whatever `notify_url` the trade was made with.
      return {
        url: '/payment/notify/wechat',
        body,
        headers: { 'content-type': 'application/json', ...signed(opts.signWith ?? keys.platformPrivateKey, s.platformSerial, body, opts.now) },
      }
    },
    pay(outTradeNo: string): Notification {
      const t = state.trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      // Set before the notification is built, because `transactionOf` copies the state into the
      // payload.
      t.trade_state = 'SUCCESS'
      return state.notification('TRANSACTION.SUCCESS', transactionOf(t))
    },
    finishRefund(outRefundNo: string): Notification {
      const r = state.refunds.get(outRefundNo)
      if (!r) throw new Error(`no refund ${outRefundNo}`)
      r.status = 'SUCCESS'
      // The trade is there, since the refund route stores a refund only after finding its trade
      // and nothing here deletes trades. Its state is already REFUND from that route, so only the
      // refund changes here.
      const t = state.trades.get(r.out_trade_no)!
      return state.notification('REFUND.SUCCESS', {
        mchid: s.mchId,
        out_trade_no: r.out_trade_no,
        transaction_id: t.transaction_id,
        out_refund_no: r.out_refund_no,
        refund_id: '50000' + randomBytes(8).toString('hex'),
        refund_status: 'SUCCESS',
        amount: { total: t.amount, refund: r.refund, payer_total: t.amount, payer_refund: r.refund },
      })
    },
  }

  // Used both for the payment notification and for the query reply, so the two describe a trade
  // alike. `payer` is present only when the trade has an `openid`.
  const transactionOf = (t: FakeTrade) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: t.kind === 'h5' ? 'MWEB' : 'JSAPI',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state,
    success_time: new Date().toISOString(),
    amount: { total: t.amount, payer_total: t.amount, currency: 'CNY', payer_currency: 'CNY' },
    ...(t.openid ? { payer: { openid: t.openid } } : {}),
  })

  function order(r: FakeRequest, kind: 'h5' | 'jsapi'): FakeReply {
    const b = JSON.parse(r.body) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    if (b.appid !== s.appId || b.mchid !== s.mchId) return fail(400, 'PARAM_ERROR', 'appid和mch_id不匹配')
    // Amounts are whole numbers above zero: 1 passes, while 0, 1.5 and the text "1" are refused,
    // as is a missing amount.
    if (!Number.isInteger(b.amount?.total) || b.amount.total <= 0 || !b.notify_url || !b.out_trade_no || !b.description || !b.time_expire) return fail(400, 'PARAM_ERROR', '参数错误')
    if (kind === 'h5' && b.scene_info?.h5_info?.type !== 'Wap') return fail(400, 'PARAM_ERROR', '缺少scene_info')
    if (kind === 'jsapi' && !b.payer?.openid) return fail(400, 'PARAM_ERROR', '缺少openid')
    const known = state.trades.get(b.out_trade_no)
    // An order number may be sent again only with the same amount. An order first placed for 100
    // and repeated for 200 is refused.
    if (known && known.amount !== b.amount.total) return fail(400, 'INVALID_REQUEST', '201 商户订单号重复')
    // A repeated order keeps the first trade with its state, kind and transaction id; the new
    // request's other fields are not copied in. Only the prepay id below is new each time.
    const t: FakeTrade = known ?? {
      out_trade_no: b.out_trade_no,
      appid: b.appid,
      mchid: b.mchid,
      description: b.description,
      amount: b.amount.total,
      notify_url: b.notify_url,
      time_expire: b.time_expire,
      kind,
      openid: b.payer?.openid,
      trade_state: 'NOTPAY',
      transaction_id: '4200' + randomBytes(12).toString('hex'),
    }
    state.trades.set(t.out_trade_no, t)
    const prepay = 'wx' + randomBytes(14).toString('hex')
    return kind === 'h5' ? reply(200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}&package=1` }) : reply(200, { prepay_id: prepay })
  }

  const server = await startFake(port, (r) => {
    if (state.mode === 'hang') return 'hang'
    // Checked and recorded before the `error` mode and the refusal, so `calls` also shows badly
    // signed requests, with `signed` false.
    const ok = verifyRequest(r)
    state.calls.push({ method: r.method, path: r.path, signed: ok })
    if (state.mode === 'error') return { status: 500, body: '' }
    if (!ok) return fail(401, 'SIGN_ERROR', '签名错误')
    let m: RegExpExecArray | null
    if (r.method === 'POST' && r.path === '/v3/pay/transactions/h5') return order(r, 'h5')
    if (r.method === 'POST' && r.path === '/v3/pay/transactions/jsapi') return order(r, 'jsapi')
    // The group stops at a slash, so the `/close` address does not match here. The path is still
    // percent-encoded at this point, hence the decoding before the lookup.
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(r.path)) && r.method === 'GET') {
      const t = state.trades.get(decodeURIComponent(m[1]))
      if (!t || r.query.get('mchid') !== s.mchId) return fail(404, 'ORDER_NOT_EXIST', '订单不存在')
      return reply(200, transactionOf(t))
    }
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(r.path)) && r.method === 'POST') {
      const t = state.trades.get(decodeURIComponent(m[1]))
      // A paid trade cannot be closed and stays as it is. Closing a number that was never ordered
      // answers 204 like a normal close.
      if (t?.trade_state === 'SUCCESS') return fail(400, 'ORDER_PAID', '订单已支付')
      if (t) t.trade_state = 'CLOSED'
      return reply(204)
    }
    if (r.method === 'POST' && r.path === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(r.body) as { out_trade_no: string; out_refund_no: string; notify_url?: string; amount: { refund: number; total: number } }
      const t = state.trades.get(b.out_trade_no)
      // REFUND is let through as well, so a second partial refund, or a repeat of the first, still
      // reaches the code below.
      if (!t || (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND')) return fail(400, 'INVALID_REQUEST', '订单未支付')
      // `total` must repeat the trade's full amount. For a trade of 100, a refund of 30 with total
      // 100 passes, and the same refund with total 90 is refused.
      if (b.amount.total !== t.amount || b.amount.refund > t.amount) return fail(400, 'PARAM_ERROR', '退款金额有误')
      const known = state.refunds.get(b.out_refund_no)
      // A repeated refund number returns the stored refund with its first amount and its present
      // status, so a retry does not create a second one. `refundStatus` therefore affects new
      // refunds only.
      const refund = known ?? { out_refund_no: b.out_refund_no, out_trade_no: b.out_trade_no, refund: b.amount.refund, status: state.refundStatus }
      state.refunds.set(refund.out_refund_no, refund)
      // The trade moves at once, even for a partial refund or one still PROCESSING; progress is
      // kept on the refund itself.
      t.trade_state = 'REFUND'
      return reply(200, { refund_id: '5000' + randomBytes(8).toString('hex'), out_refund_no: refund.out_refund_no, out_trade_no: refund.out_trade_no, status: refund.status, amount: { refund: refund.refund, total: t.amount } })
    }
    if ((m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(r.path)) && r.method === 'GET') {
      const refund = state.refunds.get(decodeURIComponent(m[1]))
      if (!refund) return fail(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
      return reply(200, { out_refund_no: refund.out_refund_no, out_trade_no: refund.out_trade_no, status: refund.status })
    }
    return fail(404, 'NOT_FOUND', 'unknown')
  })
  keys.settings.apiBase = server.base
  return Object.assign(state, server)
}
