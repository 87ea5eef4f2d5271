/**
 * Where SMS codes leave the service. A configured gateway (Tencent Cloud or Alibaba Cloud SMS,
 * see settings.ts) sends them for real. Without one, in sandbox mode, the sandbox sender stands
 * in: it keeps the last code per number and purpose in the store, sealed with the SMS code key,
 * so that tests can read it through any worker, and logs the send with the number masked and
 * without the code. Outside sandbox mode without a gateway sending is refused, and nothing
 * keeps or shows a code in the clear.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { ServiceContext } from '../lib/action.ts'
import { maskMobile } from '../lib/logging.ts'
import { nowSeconds } from '../lib/time.ts'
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

/** The key the sandbox outbox seals codes with, made from the SMS code key every worker holds. */
function outboxKey(service: ServiceContext): Buffer {
  return createHash('sha256').update(service.smsCodeKey).update('\0sandbox-sms-outbox').digest()
}

function seal(service: ServiceContext, code: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', outboxKey(service), iv)
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(service: ServiceContext, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', outboxKey(service), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

// The sandbox keeps the last code per number and purpose in the store (sealed), so the code
// sent through one worker or instance is read through any other.
function sandboxSender(service: ServiceContext): SmsSender {
  return {
    async send(message, log) {
      const row = { purpose: message.purpose, mobile: message.mobile, sealed: seal(service, message.code), sent_at: nowSeconds() }
      await service.q
        .insertInto('sandbox_sms')
        .values(row)
        .onConflict((oc) => oc.columns(['purpose', 'mobile']).doUpdateSet({ sealed: row.sealed, sent_at: row.sent_at }))
        .execute()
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
export async function sandboxLastCode(service: ServiceContext, mobile: string, purpose: string): Promise<string | null> {
  if (!service.sandbox || service.providers.sms) return null
  const row = await service.q.selectFrom('sandbox_sms').select('sealed').where('purpose', '=', purpose).where('mobile', '=', mobile).executeTakeFirst()
  return row ? unseal(service, row.sealed) : null
}
