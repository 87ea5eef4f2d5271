/**
 * Tencent Cloud SMS (API 2021-01-11 `SendSms`) through the official SDK. The code is the
 * template's one parameter. The gateway's answer is logged (its request id, status code and
 * message) without the code; a refusal or no answer in time is a failed send.
 */
import { maskMobile } from '../lib/logging.ts'
import * as tencent from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSender } from './sms.ts'
import type { TencentSmsSettings } from './settings.ts'
import { withTimeout } from './calls.ts'

const Client = tencent.sms.v20210111.Client

/** `sms.tencentcloudapi.com`, or `http://127.0.0.1:4451` for a local stand-in. */
function endpointOf(setting: string): { protocol: string; endpoint: string } {
  const m = /^(https?:\/\/)(.+?)\/*$/.exec(setting)
  return m ? { protocol: m[1], endpoint: m[2] } : { protocol: 'https://', endpoint: setting }
}

export function tencentSmsSender(s: TencentSmsSettings, timeoutMs: number): SmsSender {
  const { protocol, endpoint } = endpointOf(s.endpoint)
  const client = new Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: { httpProfile: { endpoint, protocol, reqMethod: 'POST', reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)) } },
  })
  return {
    async send(message, log) {
      try {
        const r = await withTimeout(timeoutMs, () =>
          client.SendSms({
            PhoneNumberSet: [`+86${message.mobile}`],
            SmsSdkAppId: s.sdkAppId,
            SignName: s.signName,
            TemplateId: s.templates[message.purpose],
            TemplateParamSet: [message.code],
          }),
        )
        const status = r.SendStatusSet?.[0]
        log(`Tencent SMS to ${maskMobile(message.mobile)} (${message.purpose}): ${status?.Code ?? 'no status'} ${status?.Message ?? ''} request ${r.RequestId ?? ''}`)
        return status?.Code === 'Ok' ? 'sent' : 'failed'
      } catch (err) {
        const e = err as { code?: string; message?: string; requestId?: string }
        log(`Tencent SMS to ${maskMobile(message.mobile)} (${message.purpose}) failed: ${e.code ?? ''} ${e.message ?? ''} request ${e.requestId ?? ''}`)
        return 'failed'
      }
    },
  }
}
