/**
 * Where SMS codes leave the service. The sandbox sender stands in for an SMS gateway: it writes
 * the code to the service log and keeps the last code per number and purpose in memory so that
 * tests can read it. It exists only in sandbox mode; outside it no sender is configured yet, and
 * nothing keeps or shows a code in the clear.
 */
import type { ServiceContext } from '../lib/action.ts'

export type SmsPurpose = 'register' | 'forget' | 'modify'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  code: string
}

export interface SmsSender {
  /** Resolves true when the message was handed to the gateway. */
  send(message: SmsMessage, log: (line: string) => void): Promise<boolean>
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
      log(`sandbox SMS to ${message.mobile} (${message.purpose}): ${message.code}`)
      return true
    },
  }
}

/** No gateway is configured for production: sending is refused rather than faked. */
const unavailable: SmsSender = {
  async send() {
    return false
  },
}

export function smsSender(service: ServiceContext): SmsSender {
  return service.sandbox ? sandboxSender(service) : unavailable
}

/** The last code the sandbox sender sent; always null outside sandbox mode. */
export function sandboxLastCode(service: ServiceContext, mobile: string, purpose: string): string | null {
  if (!service.sandbox) return null
  return outboxOf(service).last.get(key(mobile, purpose))?.code ?? null
}
