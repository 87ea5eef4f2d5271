/**
 * WeChat Pay, API v3, on `node:crypto` (see docs/service.md for why not an SDK):
 * - every request is signed with the merchant's API key (RSA-SHA256 over method, path, time
 *   stamp, nonce and body) and names the merchant certificate's serial number;
 * - every reply and notification is verified with WeChat Pay's platform public key (or the
 *   platform certificate's key) under the serial the settings name, and its time stamp must lie
 *   within five minutes;
 * - a notification's resource is decrypted with the APIv3 key (AEAD_AES_256_GCM).
 * H5 payment outside WeChat (the sheet is WeChat's `h5_url`), JSAPI inside WeChat's browser for
 * a member whose WeChat identity is bound (the sheet is the signed `getBrandWCPayRequest`
 * object); query, close and refund with its notification.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { nowSeconds } from '../lib/time.ts'
import { callProvider, fetchText, ProviderError, type CallLimits } from './calls.ts'
import type { Notice, NotifyReply, PaymentAttempt, PayProvider, ProviderTrade, RefundRequest, RefundState, SheetContext } from './pay.ts'
import type { WechatPaySettings } from './settings.ts'

/** Replies and notifications whose time stamp is further off than this are refused. */
export const WECHATPAY_WINDOW_SECONDS = 300

const header = (h: Record<string, string | string[] | undefined> | Headers, name: string): string => {
  if (h instanceof Headers) return h.get(name) ?? ''
  const v = h[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** The `Authorization` header of a request. */
export function wechatPayAuthorization(s: Pick<WechatPaySettings, 'mchId' | 'certSerial' | 'privateKey'>, method: string, pathWithQuery: string, body: string, now = nowSeconds()): string {
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${method}\n${pathWithQuery}\n${now}\n${nonce}\n${body}\n`).sign(s.privateKey, 'base64')
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${now}",serial_no="${s.certSerial}"`
}

/** Whether a reply or notification is signed by WeChat Pay's platform key, recently. */
export function verifyWechatPaySignature(s: Pick<WechatPaySettings, 'platformSerial' | 'platformKey'>, headers: Record<string, string | string[] | undefined> | Headers, body: string, now = nowSeconds()): boolean {
  const ts = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (!/^\d{1,12}$/.test(ts) || !nonce || !signature) return false
  if (Math.abs(now - Number(ts)) > WECHATPAY_WINDOW_SECONDS) return false
  if (header(headers, 'wechatpay-serial') !== s.platformSerial) return false
  try {
    return createVerify('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).verify(s.platformKey, signature, 'base64')
  } catch {
    return false
  }
}

interface EncryptedResource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** A notification's resource, decrypted with the APIv3 key; null when it does not authenticate. */
export function decryptResource(apiV3Key: Buffer, r: EncryptedResource): unknown {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    if (data.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}

/** RFC 3339 in China time, as WeChat Pay wants `time_expire`. */
function chinaTime(unix: number): string {
  const d = new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19)
  return `${d}+08:00`
}

const TRADE_STATES: Record<string, ProviderTrade['state']> = {
  SUCCESS: 'paid',
  REFUND: 'refunded',
  NOTPAY: 'open',
  USERPAYING: 'open',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
}

const REFUND_STATES: Record<string, RefundState> = { SUCCESS: 'done', PROCESSING: 'pending', CLOSED: 'failed', ABNORMAL: 'failed' }

export function wechatPayProvider(s: WechatPaySettings, limits: CallLimits): PayProvider {
  /** One signed call; the reply must carry a valid platform signature. */
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, opts: { once?: boolean } = {}): Promise<{ status: number; data: T }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const run = async (signal: AbortSignal) => {
      const res = await fetchText(s.apiBase + path, {
        method,
        signal,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          authorization: wechatPayAuthorization(s, method, path, text),
          'user-agent': 'qinghe-linli',
        },
        body: body === undefined ? undefined : text,
      })
      if (res.status >= 500) throw new ProviderError(`WeChat Pay ${path}: HTTP ${res.status}`, true)
      if (!verifyWechatPaySignature(s, res.headers, res.body)) throw new ProviderError(`WeChat Pay ${path}: the reply's signature does not hold`, false)
      let data: unknown = {}
      try {
        data = res.body === '' ? {} : JSON.parse(res.body)
      } catch {
        throw new ProviderError(`WeChat Pay ${path}: the reply is not JSON`, false)
      }
      return { status: res.status, data: data as T }
    }
    return opts.once ? callProvider({ ...limits, retries: 0 }, run) : callProvider(limits, run)
  }

  const refused = (what: string, r: { status: number; data: { code?: string; message?: string } }) =>
    new ProviderError(`WeChat Pay ${what}: HTTP ${r.status} ${r.data.code ?? ''} ${r.data.message ?? ''}`.trim(), false)

  const refundBody = (r: RefundRequest) => ({
    out_trade_no: r.trade_no,
    out_refund_no: r.refund_no,
    reason: r.reason.slice(0, 80),
    notify_url: s.notifyUrl,
    amount: { refund: r.amount_fen, total: r.amount_fen, currency: 'CNY' },
  })

  return {
    channel: 'wechat',

    async sheetParams(a: PaymentAttempt, ctx?: SheetContext) {
      const order = {
        appid: s.appId,
        mchid: s.mchId,
        description: a.subject.slice(0, 127),
        out_trade_no: a.trade_no,
        time_expire: chinaTime(a.expire_time),
        notify_url: s.notifyUrl,
        amount: { total: a.amount_fen, currency: 'CNY' },
      }
      if (ctx?.inWechat && ctx.openid) {
        const r = await call<{ prepay_id?: string; code?: string; message?: string }>('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: ctx.openid } })
        if (r.status !== 200 || !r.data.prepay_id) throw refused('JSAPI order', r)
        const timeStamp = String(nowSeconds())
        const nonceStr = randomBytes(16).toString('hex')
        const pkg = `prepay_id=${r.data.prepay_id}`
        const paySign = createSign('RSA-SHA256').update(`${s.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`).sign(s.privateKey, 'base64')
        return { appId: s.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
      }
      const r = await call<{ h5_url?: string; code?: string; message?: string }>('POST', '/v3/pay/transactions/h5', {
        ...order,
        scene_info: { payer_client_ip: ctx?.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      if (r.status !== 200 || !r.data.h5_url) throw refused('H5 order', r)
      return { h5_url: r.data.h5_url }
    },

    async verifyNotification(raw, headers): Promise<Notice | null> {
      const text = raw.toString('utf8')
      if (!verifyWechatPaySignature(s, headers, text)) return null
      let body: { event_type?: string; resource?: EncryptedResource }
      try {
        body = JSON.parse(text) as typeof body
      } catch {
        return null
      }
      const r = decryptResource(s.apiV3Key, body.resource ?? {}) as Record<string, unknown> | null
      if (!r || r.mchid !== s.mchId || typeof r.out_trade_no !== 'string') return null
      const event = String(body.event_type ?? '')
      if (event.startsWith('REFUND.')) {
        if (typeof r.out_refund_no !== 'string') return null
        return { kind: 'refund', trade_no: r.out_trade_no, refund_no: r.out_refund_no, state: REFUND_STATES[String(r.refund_status)] ?? 'pending' }
      }
      const amount = (r.amount as { total?: unknown } | undefined)?.total
      if (r.appid !== s.appId || typeof amount !== 'number' || !Number.isSafeInteger(amount)) return null
      return {
        kind: 'payment',
        trade_no: r.out_trade_no,
        amount_fen: amount,
        provider_txn: String(r.transaction_id ?? ''),
        success: event === 'TRANSACTION.SUCCESS' && r.trade_state === 'SUCCESS',
      }
    },

    async close(tradeNo) {
      const r = await call<{ code?: string; message?: string }>('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`, { mchid: s.mchId })
      // Closing a trade that is already closed, or was never made, is closed all the same.
      if (r.status !== 204 && r.status !== 200 && r.data.code !== 'ORDER_CLOSED' && r.data.code !== 'ORDER_NOT_EXIST') throw refused('close', r)
    },

    async query(tradeNo) {
      const r = await call<{ trade_state?: string; transaction_id?: string; amount?: { total?: number }; code?: string; message?: string }>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(s.mchId)}`,
      )
      if (r.status === 404 || r.data.code === 'ORDER_NOT_EXIST') return { state: 'missing' }
      if (r.status !== 200) throw refused('query', r)
      const state = TRADE_STATES[String(r.data.trade_state)]
      if (!state) throw new ProviderError(`WeChat Pay query: unknown trade state ${String(r.data.trade_state)}`, false)
      return { state, amount_fen: r.data.amount?.total, provider_txn: r.data.transaction_id ?? '' }
    },

    async refund(req) {
      const r = await call<{ status?: string; refund_id?: string; code?: string; message?: string }>('POST', '/v3/refund/domestic/refunds', refundBody(req))
      if (r.status !== 200) throw refused('refund', r)
      return { state: REFUND_STATES[String(r.data.status)] ?? 'pending', refund_txn: r.data.refund_id }
    },

    async queryRefund(req) {
      const r = await call<{ status?: string; code?: string; message?: string }>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(req.refund_no)}`)
      if (r.status === 404 || r.data.code === 'RESOURCE_NOT_EXISTS') return 'missing'
      if (r.status !== 200) throw refused('refund query', r)
      return REFUND_STATES[String(r.data.status)] ?? 'pending'
    },

    // Answers as WeChat Pay's v3 notifications expect: 200 accepted, 4xx with FAIL to be sent again.
    ack: (): NotifyReply => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }),
    nack: (reason): NotifyReply => ({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: reason }) }),
  }
}
