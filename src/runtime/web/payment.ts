/**
 * The payment sheet in a browser, by what the service's provider handed over (`payParams`):
 * - WeChat Pay in WeChat's browser (JSAPI: a signed `package` and `paySign`): WeChat's own sheet
 *   through its page bridge, which reports paid, cancelled or failed;
 * - WeChat Pay elsewhere (H5: `h5_url`) and Alipay (the signed `https://` address of its mobile
 *   payment page): the page leaves for the provider's page; the outcome is the service's, asked
 *   for when the member comes back;
 * - anything else is the sandbox's stand-in.
 */
import type { Outcome, PaymentOptions } from '../platform'
import { sandboxPayment } from './sandbox'

interface Bridge {
  invoke(name: string, params: Record<string, unknown>, done: (r: { err_msg?: string }) => void): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const isHttps = (v: unknown): v is string => typeof v === 'string' && /^https:\/\/[^\s]+$/.test(v)

function leaveFor(url: string): Outcome {
  window.location.assign(url)
  return { ok: false, errMsg: 'requestPayment:fail redirected' }
}

function wechatSheet(params: Record<string, unknown>): Promise<Outcome> {
  const bridge = (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
  if (!bridge) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail not in wechat' })
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', params, (r) => {
      const ok = r?.err_msg === 'get_brand_wcpay_request:ok'
      resolve({ ok, errMsg: ok ? 'requestPayment:ok' : `requestPayment:fail ${String(r?.err_msg ?? '')}` })
    })
  })
}

export async function webPayment(o: PaymentOptions, serviceBase: string): Promise<Outcome> {
  const info = o.orderInfo
  if (o.provider === 'wxpay' && isRecord(info)) {
    if (typeof info.paySign === 'string' && typeof info.package === 'string') return wechatSheet(info)
    if (isHttps(info.h5_url)) return leaveFor(info.h5_url)
  }
  if (o.provider === 'alipay' && isHttps(info)) return leaveFor(info)
  return sandboxPayment(o, serviceBase)
}
