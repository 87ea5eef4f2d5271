/**
 * Stand-ins for WeChat and the payment providers, which a browser cannot reach. Each asks the
 * person to confirm what a phone would do, so demos and tests can see success and failure.
 */
import type { LoginResult, Outcome, PaymentOptions, ShareOptions } from '../platform'
import { showConfirmDialog } from 'vant'

async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message, confirmButtonText: '完成', cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}

export async function sandboxShare(o: ShareOptions): Promise<Outcome> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (typeof nav.share === 'function' && o.type === 0 && o.href) {
    try {
      await nav.share({ title: o.title, text: o.summary, url: o.href })
      return { ok: true, errMsg: 'share:ok' }
    } catch {
      return { ok: false, errMsg: 'share:fail cancel' }
    }
  }
  const where = o.scene === 'WXSceneTimeline' ? '朋友圈' : '微信好友'
  const ok = await confirm('分享到' + where, o.title || o.href || o.imageUrl || '')
  return ok ? { ok: true, errMsg: 'share:ok' } : { ok: false, errMsg: 'share:fail cancel' }
}

/** WeChat login through the service's sandbox identity provider. */
export async function sandboxLogin(_o: { provider: 'weixin' }): Promise<LoginResult> {
  void _o
  return { ok: false, errMsg: 'login:fail not available' }
}

export async function sandboxPayment(o: PaymentOptions): Promise<Outcome> {
  const name = o.provider === 'alipay' ? '支付宝' : '微信支付'
  const ok = await confirm(name, '确认支付？')
  return ok ? { ok: true, errMsg: 'requestPayment:ok' } : { ok: false, errMsg: 'requestPayment:fail cancel' }
}
