/**
 * Alipay on the official `alipay-sdk` (4.x), RSA2 both ways: the mobile web payment
 * (`alipay.trade.wap.pay`, the sheet is the signed payment page's address the phone opens),
 * asynchronous notifications verified with Alipay's public key, query, close and refund (with
 * `alipay.trade.fastpay.refund.query` for where a refund stands). Every reply of the gateway is
 * verified with Alipay's public key too.
 *
 * A notification is accepted whatever its age: Alipay repeats a notification it had no
 * `success` for over about a day, and a genuine one is applied only once.
 */
import { AlipaySdk } from 'alipay-sdk'
import { fenOf, yuan } from '../lib/money.ts'
import { callProvider, ProviderError, type CallLimits } from './calls.ts'
import type { Notice, NotifyReply, PayProvider, ProviderTrade, RefundState } from './pay.ts'
import type { AlipaySettings } from './settings.ts'

/** `yyyy-MM-dd HH:mm:ss` in China time. */
function chinaTime(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const TRADE_STATES: Record<string, ProviderTrade['state']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  WAIT_BUYER_PAY: 'open',
  TRADE_CLOSED: 'closed',
}

interface GatewayReply {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [k: string]: unknown
}

export function alipayProvider(s: AlipaySettings, limits: CallLimits): PayProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.alipayPublicKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: limits.timeoutMs,
    camelcase: false,
  })

  /** One gateway call with a verified reply; a network failure or time-out is transient. */
  async function exec(method: string, bizContent: Record<string, unknown>): Promise<GatewayReply> {
    return callProvider(limits, async () => {
      try {
        return (await sdk.exec(method, { bizContent }, { validateSign: true })) as GatewayReply
      } catch (err) {
        const e = err as { name?: string; message?: string }
        // Verification failures and malformed replies are not transient; a failed request is.
        throw new ProviderError(`Alipay ${method}: ${String(e.message ?? '').slice(0, 200)}`, /HttpClient Request error|HTTP 请求错误/.test(String(e.message)))
      }
    })
  }

  const refused = (method: string, r: GatewayReply) => new ProviderError(`Alipay ${method}: ${r.code ?? ''} ${r.sub_code ?? ''} ${r.sub_msg ?? r.msg ?? ''}`.trim(), false)

  const refundQuery = async (tradeNo: string, refundNo: string): Promise<RefundState | 'missing'> => {
    const r = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: tradeNo, out_request_no: refundNo })
    if (r.code !== '10000') throw refused('refund query', r)
    if (r.refund_status === 'REFUND_SUCCESS' || (r.refund_status === undefined && r.refund_amount !== undefined)) return 'done'
    return 'missing'
  }

  return {
    channel: 'alipay',

    async sheetParams(a) {
      // The signed address of Alipay's payment page; nothing is sent to Alipay until the phone opens it.
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: a.trade_no,
          total_amount: yuan(a.amount_fen),
          subject: a.subject.slice(0, 256),
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(a.expire_time),
          // A member who leaves Alipay's page unpaid goes back to the app.
          quit_url: `${new URL(s.notifyUrl).origin}/`,
        },
        notify_url: s.notifyUrl,
        ...(s.returnUrl ? { return_url: s.returnUrl } : {}),
      })
    },

    async verifyNotification(raw): Promise<Notice | null> {
      const form = Object.fromEntries(new URLSearchParams(raw.toString('utf8')))
      if (form.sign_type !== 'RSA2' || !form.sign || form.app_id !== s.appId) return null
      let ok = false
      try {
        ok = sdk.checkNotifySignV2(form)
      } catch {
        ok = false
      }
      if (!ok || !form.out_trade_no) return null
      // A refund shows as a notification with the refunded sum (`refund_fee`, `out_biz_no` its number).
      if (form.refund_fee && form.out_biz_no) {
        return { kind: 'refund', trade_no: form.out_trade_no, refund_no: form.out_biz_no, state: 'done' }
      }
      const amount = fenOf(form.total_amount)
      if (amount === null) return null
      return {
        kind: 'payment',
        trade_no: form.out_trade_no,
        amount_fen: amount,
        provider_txn: form.trade_no ?? '',
        success: form.trade_status === 'TRADE_SUCCESS' || form.trade_status === 'TRADE_FINISHED',
      }
    },

    async close(tradeNo) {
      const r = await exec('alipay.trade.close', { out_trade_no: tradeNo })
      if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      throw refused('close', r)
    },

    async query(tradeNo) {
      const r = await exec('alipay.trade.query', { out_trade_no: tradeNo })
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' }
      if (r.code !== '10000') throw refused('query', r)
      const state = TRADE_STATES[String(r.trade_status)]
      if (!state) throw new ProviderError(`Alipay query: unknown trade status ${String(r.trade_status)}`, false)
      return { state, amount_fen: fenOf(r.total_amount) ?? undefined, provider_txn: String(r.trade_no ?? '') }
    },

    async refund(req) {
      const r = await exec('alipay.trade.refund', {
        out_trade_no: req.trade_no,
        refund_amount: yuan(req.amount_fen),
        out_request_no: req.refund_no,
        refund_reason: req.reason.slice(0, 256),
      })
      if (r.code !== '10000') throw refused('refund', r)
      // `fund_change` N: this refund number had refunded already, or the money is still on its way.
      const refund_txn = String(r.trade_no ?? '')
      if (r.fund_change === 'Y') return { state: 'done', refund_txn }
      const stands = await refundQuery(req.trade_no, req.refund_no)
      return { state: stands === 'missing' ? 'pending' : stands, refund_txn }
    },

    async queryRefund(req) {
      return refundQuery(req.trade_no, req.refund_no)
    },

    ack: (): NotifyReply => ({ status: 200, contentType: 'text/plain', body: 'success' }),
    nack: (): NotifyReply => ({ status: 200, contentType: 'text/plain', body: 'fail' }),
  }
}
