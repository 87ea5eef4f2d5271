/**
 * A stand-in for WeChat's web authorization API (`/sns/oauth2/access_token`, `/sns/userinfo`),
 * for tests: it knows one official account (app id and secret made by the test), hands out a
 * single-use code when a WeChat user agrees (`agree`), trades it for an access token and the
 * `openid` only with the right secret, and answers the user info of a live token.
 */
import { randomBytes } from 'node:crypto'
import { startFake, type FakeServer } from './http.ts'

export interface FakeWechat extends FakeServer {
  appId: string
  appSecret: string
  /** A WeChat user agreed on the authorize page: the code WeChat sends the browser back with. */
  agree(openid: string, unionid?: string): string
}

export async function startWechat(port: number): Promise<FakeWechat> {
  const appId = 'wx' + randomBytes(8).toString('hex')
  const appSecret = randomBytes(16).toString('hex')
  const codes = new Map<string, { openid: string; unionid?: string }>()
  const tokens = new Map<string, { openid: string; unionid?: string }>()
  const json = (data: unknown) => ({ body: JSON.stringify(data) })
  const server = await startFake(port, (r) => {
    const q = r.query
    if (r.path === '/sns/oauth2/access_token') {
      if (q.get('appid') !== appId || q.get('secret') !== appSecret) return json({ errcode: 40125, errmsg: 'invalid appsecret' })
      const user = codes.get(q.get('code') ?? '')
      if (!user || q.get('grant_type') !== 'authorization_code') return json({ errcode: 40029, errmsg: 'invalid code' })
      codes.delete(q.get('code')!)
      const access_token = randomBytes(24).toString('base64url')
      tokens.set(access_token, user)
      return json({ access_token, expires_in: 7200, refresh_token: randomBytes(24).toString('base64url'), openid: user.openid, scope: 'snsapi_userinfo', ...(user.unionid ? { unionid: user.unionid } : {}) })
    }
    if (r.path === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '')
      if (!user) return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
      if (user.openid !== q.get('openid')) return json({ errcode: 40003, errmsg: 'invalid openid' })
      return json({ openid: user.openid, nickname: '微信用户', sex: 0, headimgurl: '', privilege: [], ...(user.unionid ? { unionid: user.unionid } : {}) })
    }
    return { status: 404, body: '' }
  })
  return Object.assign(server, {
    appId,
    appSecret,
    agree(openid: string, unionid?: string) {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid, unionid })
      return code
    },
  })
}
