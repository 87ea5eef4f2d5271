/**
 * Where payments leave and reach the service: one provider per channel (WeChat Pay, Alipay). A
 * provider turns a payment attempt into the parameters the phone's payment sheet needs, verifies
 * the provider's notifications over their raw body, and closes attempts that are no longer
 * wanted. This is where the real WeChat Pay and Alipay clients plug in (merchant keys held by the
 * service): wechatpay.ts (API v3) and alipay.ts, on when their settings are there (settings.ts).
 * Without them, in sandbox mode, a local stand-in signs with a key of its own (pay-sandbox.ts);
 * outside it a payment is refused with a clear message.
 */
import type { ServiceContext } from '../lib/action.ts'
import type { PayChannel } from '../db/schema-orders.ts'
import { sandboxPayProvider } from './pay-sandbox.ts'
import { wechatPayProvider } from './wechatpay.ts'
import { alipayProvider } from './alipay.ts'

export interface PaymentAttempt {
  trade_no: string
  amount_fen: number
  /** What the member buys, shown on the sheet. */
  subject: string
  /** Unix seconds after which the attempt can no longer be paid. */
  expire_time: number
}

/** What a verified payment notification states. */
export interface PaidNotice {
  kind?: 'payment'
  trade_no: string
  amount_fen: number
  /** The provider's own transaction id. */
  provider_txn: string
  /** Only a successful payment is applied. */
  success: boolean
}

/** What a verified refund notification states. */
export interface RefundNotice {
  kind: 'refund'
  trade_no: string
  refund_no: string
  /** `done`: the money went back; `failed`: the provider gave up (an operator must act). */
  state: 'done' | 'failed' | 'pending'
}

export type Notice = PaidNotice | RefundNotice

export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

/** Where the payment sheet is opened, for providers whose sheets differ (WeChat's own browser). */
export interface SheetContext {
  clientIp: string
  /** The page runs in WeChat's browser. */
  inWechat: boolean
  /** The member's WeChat identity under the service's official account, when bound. */
  openid: string | null
}

/** An attempt as the provider sees it. */
export interface ProviderTrade {
  /** `missing`: the provider has no such trade (the sheet was never opened). */
  state: 'paid' | 'open' | 'closed' | 'refunded' | 'missing'
  amount_fen?: number
  provider_txn?: string
}

/** A full refund of one paid attempt, under its own refund number (the same on every try). */
export interface RefundRequest {
  trade_no: string
  refund_no: string
  amount_fen: number
  provider_txn: string
  reason: string
}

export type RefundState = 'done' | 'pending' | 'failed'

export interface RefundAnswer {
  state: RefundState
  /** The provider's id of the refund, when it gave one. */
  refund_txn?: string
}

export interface PayProvider {
  channel: PayChannel
  /** The parameters of the phone's payment sheet for one attempt (passed through by the app). */
  sheetParams(attempt: PaymentAttempt, ctx?: SheetContext): Promise<Record<string, unknown> | string>
  /** The notification's facts when its signature holds over `raw`, else null. */
  verifyNotification(raw: Buffer, headers: Record<string, string | string[] | undefined>): Promise<Notice | null>
  /** Closes an attempt at the provider (it can then no longer be paid). */
  close(tradeNo: string): Promise<void>
  /** The attempt's state at the provider. */
  query(tradeNo: string): Promise<ProviderTrade>
  /** Refunds a paid attempt in full; repeating it with the same refund number refunds once. */
  refund(r: RefundRequest): Promise<RefundAnswer>
  /** Where a refund stands; `missing` when the provider has no such refund (send it again). */
  queryRefund(r: RefundRequest): Promise<RefundState | 'missing'>
  /** The answers a notification gets: accepted (never send again) or refused (send again later). */
  ack(): NotifyReply
  nack(reason: string): NotifyReply
}

export const CHANNEL_NAMES: Record<PayChannel, string> = { wechat: '微信支付', alipay: '支付宝' }

const real = new WeakMap<ServiceContext, Partial<Record<PayChannel, PayProvider>>>()

/** The channel's provider: the configured one, else the sandbox's stand-in in sandbox mode, else null. */
export function payProvider(service: ServiceContext, channel: PayChannel): PayProvider | null {
  const settings = channel === 'wechat' ? service.providers.wechatPay : service.providers.alipay
  if (settings) {
    let made = real.get(service)
    if (!made) real.set(service, (made = {}))
    const limits = { timeoutMs: service.providers.timeoutMs, retries: service.providers.retries }
    return (made[channel] ??= channel === 'wechat' ? wechatPayProvider(service.providers.wechatPay!, limits) : alipayProvider(service.providers.alipay!, limits))
  }
  return service.sandbox ? sandboxPayProvider(service, channel) : null
}

/** The refusal when a channel has no provider. */
export function unavailableText(channel: PayChannel): string {
  return `${CHANNEL_NAMES[channel]}暂未开通，请稍后再试`
}
