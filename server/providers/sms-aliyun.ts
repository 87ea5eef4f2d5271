/**
 * Alibaba Cloud SMS (Dysmsapi 2017-05-25 `SendSms`) through the official SDK, signed ACS3-HMAC-SHA256.
 * The template takes the code as its `code` variable. The gateway's answer is logged (request
 * id, code, message) without the code; a refusal or no answer in time is a failed send.
 */
import { maskMobile } from '../lib/logging.ts'
import * as dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import * as $dara from '@darabonba/typescript'
import type { SmsSender } from './sms.ts'
import type { AliyunSmsSettings } from './settings.ts'
import { withTimeout } from './calls.ts'

// The package is CommonJS with its client as `default`.
const Client = ((dysms as unknown as { default: { default?: unknown } }).default.default ?? (dysms as unknown as { default: unknown }).default) as typeof dysms.default

/** `dysmsapi.aliyuncs.com`, or `http://127.0.0.1:4452` for a local stand-in. */
function endpointOf(setting: string): { protocol: string; endpoint: string } {
  const m = /^(https?):\/\/(.+?)\/*$/.exec(setting)
  return m ? { protocol: m[1], endpoint: m[2] } : { protocol: 'https', endpoint: setting }
}

export function aliyunSmsSender(s: AliyunSmsSettings, timeoutMs: number): SmsSender {
  const { protocol, endpoint } = endpointOf(s.endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({ accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, endpoint, protocol, readTimeout: timeoutMs, connectTimeout: timeoutMs }),
  )
  // One try only: a repeated send would text the member twice.
  const runtime = new $dara.RuntimeOptions({ autoretry: false, maxAttempts: 1, readTimeout: timeoutMs, connectTimeout: timeoutMs })
  return {
    async send(message, log) {
      try {
        const r = await withTimeout(timeoutMs, () =>
          client.sendSmsWithOptions(
            new dysms.SendSmsRequest({
              phoneNumbers: message.mobile,
              signName: s.signName,
              templateCode: s.templates[message.purpose],
              templateParam: JSON.stringify({ code: message.code }),
            }),
            runtime,
          ),
        )
        const b = r.body
        log(`Aliyun SMS to ${maskMobile(message.mobile)} (${message.purpose}): ${b?.code ?? 'no status'} ${b?.message ?? ''} request ${b?.requestId ?? ''}`)
        return b?.code === 'OK' ? 'sent' : 'failed'
      } catch (err) {
        const e = err as { code?: string; message?: string; data?: { RequestId?: string } }
        log(`Aliyun SMS to ${maskMobile(message.mobile)} (${message.purpose}) failed: ${e.code ?? ''} ${String(e.message ?? '').slice(0, 200)} request ${e.data?.RequestId ?? ''}`)
        return 'failed'
      }
    },
  }
}
