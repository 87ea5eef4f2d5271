/**
 * WeChat's web authorization for pages opened in WeChat's browser (official account, scope
 * `snsapi_userinfo`): the browser is sent to WeChat's authorize page with a `state` that is also
 * kept in a cookie of that browser; WeChat sends it back to the app's login page with a `code`;
 * the service checks the state against the cookie, trades the code for an access token and the
 * `openid` (with the app secret, which never leaves the service), and reads the user info for the
 * `unionid` where the account has one. The same user info call confirms, for `applogin` and
 * `bind`, that an access token belongs to the `openid` and `unionid` the app sends.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { callProvider, fetchText, ProviderError, type CallLimits } from './calls.ts'
import type { WechatLoginSettings } from './settings.ts'
import type { WeChatCheck, WeChatIdentity } from './wechat.ts'

/** The cookie holding the browser's half of the authorization `state`. */
export const STATE_COOKIE = 'qh_wx_state'
const STATE_SECONDS = 600

/** A new `state` for this browser: set as a cookie, returned for WeChat's authorize address. */
export function newState(req: FastifyRequest, reply: FastifyReply): string {
  const state = randomBytes(18).toString('base64url')
  const secure = req.protocol === 'https' ? '; Secure' : ''
  void reply.header('set-cookie', `${STATE_COOKIE}=${state}; Path=/index/; Max-Age=${STATE_SECONDS}; HttpOnly; SameSite=Lax${secure}`)
  return state
}

/** Whether `state` is the one this browser was given; the cookie is used up either way. */
export function takeState(req: FastifyRequest, reply: FastifyReply, state: string): boolean {
  const cookies = String(req.headers.cookie ?? '')
  const mine = cookies
    .split(';')
    .map((c) => c.trim())
    .find((c) => c.startsWith(`${STATE_COOKIE}=`))
    ?.slice(STATE_COOKIE.length + 1)
  void reply.header('set-cookie', `${STATE_COOKIE}=; Path=/index/; Max-Age=0; HttpOnly; SameSite=Lax`)
  if (!mine || !state) return false
  const a = Buffer.from(mine)
  const b = Buffer.from(state)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** WeChat's authorize page for `state`, sending the browser back to the configured login page. */
export function authorizeUrl(s: WechatLoginSettings, state: string): string {
  const q = new URLSearchParams({ appid: s.appId, redirect_uri: s.redirectUrl, response_type: 'code', scope: 'snsapi_userinfo', state })
  return `${s.authorizeBase}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`
}

interface WechatReply {
  errcode?: number
  errmsg?: string
  access_token?: string
  openid?: string
  unionid?: string
}

async function getJson(s: WechatLoginSettings, limits: CallLimits, path: string, query: Record<string, string>): Promise<WechatReply> {
  return callProvider(limits, async (signal) => {
    const res = await fetchText(`${s.apiBase}${path}?${new URLSearchParams(query).toString()}`, { method: 'GET', signal })
    if (res.status >= 500) throw new ProviderError(`WeChat ${path}: HTTP ${res.status}`, true)
    try {
      return JSON.parse(res.body) as WechatReply
    } catch {
      throw new ProviderError(`WeChat ${path}: the reply is not JSON`, false)
    }
  })
}

/** The identity a `code` stands for; null when WeChat refuses it (used, expired, made up). */
export async function identityForCode(s: WechatLoginSettings, limits: CallLimits, code: string): Promise<WeChatIdentity | null> {
  const token = await getJson(s, limits, '/sns/oauth2/access_token', { appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' })
  if (token.errcode || !token.access_token || !token.openid) return null
  const info = await getJson(s, limits, '/sns/userinfo', { access_token: token.access_token, openid: token.openid, lang: 'zh_CN' })
  if (info.errcode || info.openid !== token.openid) return null
  return { openid: token.openid, unionid: info.unionid ?? token.unionid ?? '', access_token: token.access_token }
}

/** Whether the access token belongs to that `openid` and `unionid`, by WeChat's user info. */
export async function checkIdentity(s: WechatLoginSettings, limits: CallLimits, identity: WeChatIdentity): Promise<WeChatCheck> {
  let info: WechatReply
  try {
    info = await getJson(s, limits, '/sns/userinfo', { access_token: identity.access_token, openid: identity.openid, lang: 'zh_CN' })
  } catch {
    return 'unavailable'
  }
  if (info.errcode || info.openid !== identity.openid) return 'mismatch'
  return (info.unionid ?? '') === identity.unionid ? 'ok' : 'mismatch'
}
