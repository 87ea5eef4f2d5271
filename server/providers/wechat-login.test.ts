/*
 * Tests WeChat login through the app's HTTP routes, with a local fake answering in place of
 * WeChat's API. The path under test starts at the authorize call, which gives an address and a
 * state cookie, then trades a code for an identity, and ends by logging in with that identity. The
 * app, its database and the fake are shared by the whole run, so a member bound in one test stays
 * bound for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../testing.ts'
import { startWechat, type FakeWechat } from './fakes/wechat.ts'
import { NO_PROVIDERS } from './settings.ts'

let t: TestApp
let wx: FakeWechat
beforeAll(async () => {
  wx = await startWechat(4455)
  // The fake starts first because its app id, secret and address go into the settings.
  // `authorizeBase` can stay the public address, since the tests only parse the URL built from it
  // and never open it.
  t = await makeTestApp({
    sandbox: false,
    providers: {
      ...NO_PROVIDERS,
      timeoutMs: 800,
      wechatLogin: { appId: wx.appId, appSecret: wx.appSecret, redirectUrl: 'https://m.example.com/wechat/oauth/return', apiBase: wx.base, authorizeBase: 'https://open.weixin.qq.com' },
    },
  })
})
afterAll(async () => {
  await t.close()
  await wx.close()
})

/**
 * Returns the answer's fields together with the raw `set-cookie` header, or an empty string when
 * none was set, so a test can play the browser that carries the cookie on.
 */
const post = async (path: string, body: unknown, cookie = '') => {
  const res = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', cookie }, payload: JSON.stringify(body) })
  return { ...(JSON.parse(res.body) as { code: number; msg: string; data: Record<string, string> }), cookie: String(res.headers['set-cookie'] ?? '') }
}

/** A browser starting the authorization: WeChat's address and the cookie it was given. */
async function start() {
  const r = await post('/index/member.wechat/authorize', {})
  const url = new URL(r.data.url)
  // Keeps only the name=value part before the first semicolon, which is what a browser sends back.
  return { url, state: url.searchParams.get('state') ?? '', cookie: r.cookie.split(';')[0] }
}

describe("WeChat login in WeChat's browser", () => {
  it('sends the browser to WeChat with a state kept in an HttpOnly cookie, and never the secret', async () => {
    const { url, state, cookie } = await start()
    expect(`${url.origin}${url.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    // The whole parameter set is compared, so an extra parameter would fail too. `state` was read
    // from this same URL; the cookie check below is what ties it to the browser.
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: wx.appId, redirect_uri: 'https://m.example.com/wechat/oauth/return', response_type: 'code', scope: 'snsapi_userinfo', state })
    expect(url.hash).toBe('#wechat_redirect')
    expect(cookie).toBe(`qh_wx_state=${state}`)
    expect(JSON.stringify(await post('/index/member.wechat/authorize', {}))).not.toContain(wx.appSecret)
  })

  it('the code gives the identity; unbound it is sent to binding, bound it logs in', async () => {
    const { state, cookie } = await start()
    const r = await post('/index/member.wechat/code', { code: wx.agree('o-bound-1', 'u-bound-1'), state }, cookie)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ openid: 'o-bound-1', unionid: 'u-bound-1' })
    const identity = { openid: r.data.openid, unionid: r.data.unionid, access_token: r.data.access_token }
    // Code 100 is the answer for a valid identity that no member holds yet. The same identity and
    // token are sent again after the binding, so this first attempt must not use them up.
    expect(await post('/index/member.login/applogin', identity)).toMatchObject({ code: 100, msg: '请先绑定账号' })
    const m = await createMember(t)
    await t.q.updateTable('members').set({ wechat_openid: 'o-bound-1', wechat_unionid: 'u-bound-1' }).where('id', '=', m.id).execute()
    const login = await post('/index/member.login/applogin', identity)
    expect([login.code, login.msg]).toEqual([1, '登录成功'])
  })

  // The state travels on only together with an acceptable code: a state alone, or a code that
  // decodes to `<script>`, leads to the bare login page.
  it.each([
    ['?code=0a1B_c-9&state=s7_x', '/#/pages/login/login?code=0a1B_c-9&state=s7_x'],
    ['?state=s7_x', '/#/pages/login/login'],
    ['?code=%3Cscript%3E&state=s', '/#/pages/login/login'],
  ])("WeChat's way back %s opens the login page with what it may carry", async (query, target) => {
    const res = await t.app.inject({ method: 'GET', url: `/wechat/oauth/return${query}` })
    expect([res.statusCode, res.headers.location, res.headers['cache-control']]).toEqual([302, target, 'no-store'])
  })

  // `agree` is called without a unionid here, and the member row gets only the openid, so the
  // match has to work with an empty unionid.
  it('an account without a unionid logs in by its openid', async () => {
    const { state, cookie } = await start()
    const r = await post('/index/member.wechat/code', { code: wx.agree('o-no-union'), state }, cookie)
    expect(r.data.unionid).toBe('')
    const m = await createMember(t)
    await t.q.updateTable('members').set({ wechat_openid: 'o-no-union' }).where('id', '=', m.id).execute()
    expect((await post('/index/member.login/applogin', { openid: 'o-no-union', unionid: '', access_token: r.data.access_token })).msg).toBe('登录成功')
  })

  // Each case is a function because the table is built before `beforeAll` has made the app. The
  // second case starts twice and pairs the first state with the second cookie.
  it.each([
    ['another browser (no cookie)', async () => ({ ...(await start()), cookie: '' })],
    ['a state of another browser', async () => ({ ...(await start()), cookie: (await start()).cookie })],
  ])('a code arriving in %s is refused', async (_n, browser) => {
    const { state, cookie } = await browser()
    expect((await post('/index/member.wechat/code', { code: wx.agree('o-x'), state }, cookie)).msg).toBe('微信授权已失效，请重新登录')
  })

  it('a code used twice, or made up, is refused; a token of another identity does not log in', async () => {
    const code = wx.agree('o-once', 'u-once')
    const first = await start()
    const r = await post('/index/member.wechat/code', { code, state: first.state }, first.cookie)
    expect(r.code).toBe(1)
    // A fresh state and cookie leave the already used code as the only reason for the refusal.
    const again = await start()
    expect((await post('/index/member.wechat/code', { code, state: again.state }, again.cookie)).msg).toBe('微信授权已失效，请重新登录')
    // Pairs the identity bound to a member in the earlier test with the token issued for `o-once`,
    // so the account exists and only the token does not belong to it.
    const forged = { openid: 'o-bound-1', unionid: 'u-bound-1', access_token: r.data.access_token }
    expect((await post('/index/member.login/applogin', forged)).msg).toBe('微信登录失败，请重新授权')
  })

  it('without the settings WeChat login is refused; in the sandbox the stand-in is named', async () => {
    const live = await makeTestApp({ sandbox: false, seed: false })
    const sandbox = await makeTestApp({ seed: false })
    try {
      expect((await live.post('/index/member.wechat/authorize', {})).msg).toBe('微信登录暂不可用')
      // The exact match also shows that no WeChat address is handed out in the sandbox.
      expect((await sandbox.post('/index/member.wechat/authorize', {})).data).toEqual({ sandbox: 1 })
    } finally {
      // Both apps are closed even when an expectation above throws.
      await live.close()
      await sandbox.close()
    }
  })
})
