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

/** The identity the sandbox gave this browser, kept for the life of the page like a phone's WeChat account. */
let sandboxOpenid = ''

/**
 * WeChat login through the service's sandbox identity provider (sandbox mode only): the person
 * confirms, the provider hands back `openid`, `unionid` and an access token that the service
 * will accept for that identity.
 */
export async function sandboxLogin(_o: { provider: 'weixin'; code?: string; state?: string }, serviceBase: string): Promise<LoginResult> {
  void _o
  try {
    await showConfirmDialog({ title: '微信登录', message: '青禾邻里申请使用你的微信身份登录', confirmButtonText: '允许', cancelButtonText: '拒绝' })
  } catch {
    return { ok: false, errMsg: 'login:fail cancel' }
  }
  try {
    const res = await fetch(serviceBase + '/index/sandbox.wechat/authorize', {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(sandboxOpenid ? { openid: sandboxOpenid } : {}),
    })
    const body = (await res.json()) as { code?: number; data?: { openid?: unknown; unionid?: unknown; access_token?: unknown } }
    const d = body.data
    if (body.code !== 1 || !d || typeof d.openid !== 'string' || typeof d.access_token !== 'string') {
      return { ok: false, errMsg: 'login:fail not available' }
    }
    sandboxOpenid = d.openid
    return { ok: true, errMsg: 'login:ok', openid: d.openid, unionid: String(d.unionid ?? ''), access_token: d.access_token }
  } catch {
    return { ok: false, errMsg: 'login:fail network' }
  }
}

/**
 * The payment sheet in the browser (sandbox mode): the person confirms or cancels; a confirmed
 * payment goes to the service's sandbox provider, which takes the sheet's signed parameters and
 * notifies the service of the payment as a real provider would. Only the service's answer about
 * the order, asked for afterwards, says whether it is paid.
 */
export async function sandboxPayment(o: PaymentOptions, serviceBase = ''): Promise<Outcome> {
  const name = o.provider === 'alipay' ? '支付宝' : '微信支付'
  if (!(await confirm(name, '确认支付？'))) return { ok: false, errMsg: 'requestPayment:fail cancel' }
  try {
    const res = await fetch(serviceBase + '/index/sandbox.pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ provider: o.provider, orderInfo: o.orderInfo }),
    })
    const body = (await res.json()) as { code?: number; msg?: unknown }
    if (body.code === 1) return { ok: true, errMsg: 'requestPayment:ok' }
    return { ok: false, errMsg: 'requestPayment:fail ' + (typeof body.msg === 'string' ? body.msg : '') }
  } catch {
    return { ok: false, errMsg: 'requestPayment:fail network' }
  }
}
