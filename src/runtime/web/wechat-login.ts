/**
 * WeChat login in a browser. The service says how it is done (`member.wechat/authorize`): the
 * sandbox's stand-in (any browser), or WeChat's web authorization, which works only in WeChat's
 * own browser: there the page leaves for WeChat's authorize page, and WeChat sends it back to the
 * login page with `code` and `state`, which the service trades for the WeChat identity.
 * Outside WeChat's browser the answer is `login:fail not in wechat`, for the page to say so.
 */
import { NOT_IN_WECHAT, type LoginResult } from '../platform'
import { sandboxLogin } from './sandbox'

interface Reply {
  code?: number
  msg?: unknown
  data?: { sandbox?: unknown; url?: unknown; openid?: unknown; unionid?: unknown; access_token?: unknown }
}

async function post(serviceBase: string, path: string, body: unknown): Promise<Reply> {
  const res = await fetch(serviceBase + path, { method: 'POST', headers: { 'content-type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) })
  const parsed = (await res.json()) as unknown
  return parsed && typeof parsed === 'object' ? (parsed as Reply) : {}
}

const failed = (r: Reply) => ({ ok: false, errMsg: 'login:fail ' + (typeof r.msg === 'string' ? r.msg : '') })

export async function webWechatLogin(o: { provider: 'weixin'; code?: string; state?: string }, serviceBase: string): Promise<LoginResult> {
  try {
    if (o.code && o.state) {
      const r = await post(serviceBase, '/index/member.wechat/code', { code: o.code, state: o.state })
      const d = r.data
      if (r.code !== 1 || !d || typeof d.openid !== 'string' || typeof d.access_token !== 'string') return failed(r)
      return { ok: true, errMsg: 'login:ok', openid: d.openid, unionid: typeof d.unionid === 'string' ? d.unionid : '', access_token: d.access_token }
    }
    const r = await post(serviceBase, '/index/member.wechat/authorize', {})
    if (r.code !== 1 || !r.data) return failed(r)
    if (r.data.sandbox === 1) return sandboxLogin(o, serviceBase)
    if (!/MicroMessenger/i.test(navigator.userAgent)) return { ok: false, errMsg: NOT_IN_WECHAT }
    if (typeof r.data.url !== 'string' || !r.data.url.startsWith('https://')) return failed(r)
    window.location.assign(r.data.url)
    return { ok: false, errMsg: 'login:fail redirected' }
  } catch {
    return { ok: false, errMsg: 'login:fail network' }
  }
}
