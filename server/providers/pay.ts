/**
 * Where payments leave and reach the service: one provider per channel (WeChat Pay, Alipay). A
 * provider turns a payment attempt into the parameters the phone's payment sheet needs, verifies
 * the provider's notifications over their raw body, and closes attempts that are no longer
 * wanted. This is where the real WeChat Pay and Alipay clients plug in (merchant keys held by the
 * service). In sandbox mode a local stand-in signs with a key of its own (pay-sandbox.ts);
 * outside it, with no provider configured, a payment is refused with a clear message.
 */
import type { ServiceContext } from '../lib/action.ts'
import type { PayChannel } from '../db/schema-orders.ts'
import { sandboxPayProvider } from './pay-sandbox.ts'

export interface PaymentAttempt {
  trade_no: string
  amount_fen: number
  /** What the member buys, shown on the sheet. */
  subject: string
  /** Unix seconds after which the attempt can no longer be paid. */
  expire_time: number
}

/** What a verified notification states. */
export interface PaidNotice {
  trade_no: string
  amount_fen: number
  /** The provider's own transaction id. */
  provider_txn: string
  /** Only a successful payment is applied. */
  success: boolean
}

export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

export interface PayProvider {
  channel: PayChannel
  /** The parameters of the phone's payment sheet for one attempt (passed through by the app). */
  sheetParams(attempt: PaymentAttempt): Promise<Record<string, unknown> | string>
  /** The notification's facts when its signature holds over `raw`, else null. */
  verifyNotification(raw: Buffer, headers: Record<string, string | string[] | undefined>): Promise<PaidNotice | null>
  /** Closes an attempt at the provider (it can then no longer be paid). */
  close(tradeNo: string): Promise<void>
  /** The answers a notification gets: accepted (never send again) or refused (send again later). */
  ack(): NotifyReply
  nack(reason: string): NotifyReply
}

export const CHANNEL_NAMES: Record<PayChannel, string> = { wechat: '微信支付', alipay: '支付宝' }

/** The channel's provider, or null when none is configured here. */
export function payProvider(service: ServiceContext, channel: PayChannel): PayProvider | null {
  return service.sandbox ? sandboxPayProvider(service, channel) : null
}

/** The refusal when a channel has no provider. */
export function unavailableText(channel: PayChannel): string {
  return `${CHANNEL_NAMES[channel]}暂未开通，请稍后再试`
}
