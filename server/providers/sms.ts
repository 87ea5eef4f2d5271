/**
 * Where SMS codes leave the service. A configured gateway (Tencent Cloud or Alibaba Cloud SMS,
 * see settings.ts) sends them for real. Without one, in sandbox mode, the sandbox sender stands
 * in: it keeps the last code per number and purpose in memory so that tests can read it, and
 * logs the send with the number masked and without the code. Outside sandbox mode without a
 * gateway sending is refused, and nothing keeps or shows a code in the clear.
 */
import type { ServiceContext } from '../lib/action.ts'
import { aliyunSmsSender } from './sms-aliyun.ts'
import { tencentSmsSender } from './sms-tencent.ts'

export type SmsPurpose = 'register' | 'forget' | 'modify'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  code: string
}

/** `sent`: the gateway took it; `failed`: it refused or did not answer in time; `unavailable`: no gateway. */
export type SmsOutcome = 'sent' | 'failed' | 'unavailable'

export interface SmsSender {
  send(message: SmsMessage, log: (line: string) => void): Promise<SmsOutcome>
}

interface Outbox {
  last: Map<string, { code: string; sentAt: number }>
}

const outboxes = new WeakMap<ServiceContext, Outbox>()
const key = (mobile: string, purpose: string) => `${purpose}:${mobile}`

function outboxOf(service: ServiceContext): Outbox {
  let box = outboxes.get(service)
  if (!box) {
    box = { last: new Map() }
    outboxes.set(service, box)
  }
  return box
}

function sandboxSender(service: ServiceContext): SmsSender {
  return {
    async send(message, log) {
      outboxOf(service).last.set(key(message.mobile, message.purpose), { code: message.code, sentAt: Date.now() })
      // Neither the code nor the whole number goes into the log: tests read the code from the outbox.
      log(`sandbox SMS to ${maskMobile(message.mobile)} (${message.purpose})`)
      return 'sent'
    },
  }
}

/** No gateway is configured for production: sending is refused rather than faked. */
const unavailable: SmsSender = {
  async send() {
    return 'unavailable'
  },
}

const gateways = new WeakMap<ServiceContext, SmsSender>()

export function smsSender(service: ServiceContext): SmsSender {
  const sms = service.providers.sms
  if (sms) {
    let sender = gateways.get(service)
    if (!sender) {
      sender = sms.gateway === 'tencent' ? tencentSmsSender(sms, service.providers.timeoutMs) : aliyunSmsSender(sms, service.providers.timeoutMs)
      gateways.set(service, sender)
    }
    return sender
  }
  return service.sandbox ? sandboxSender(service) : unavailable
}

/** The last code the sandbox sender sent; always null outside sandbox mode or with a real gateway. */
export function sandboxLastCode(service: ServiceContext, mobile: string, purpose: string): string | null {
  if (!service.sandbox || service.providers.sms) return null
  return outboxOf(service).last.get(key(mobile, purpose))?.code ?? null
}

/** A number as logs may show it: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
