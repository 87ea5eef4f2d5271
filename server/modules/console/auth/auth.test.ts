/*
 * Drives the operators' login through the console's endpoints, from the one-time password over
 * set-up and code to a full session, and then the ways a session or request is refused. Each step
 * that starts a session gives a new cookie and cross-site token, and the tests carry that pair by
 * hand into the next request. Most tests share one app and its store, so the operators they add
 * need names of their own. Where time or an operator's status matters, the rows are changed
 * directly instead of waiting.
 */
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, siblingOf, type TestApp } from '../../../testing.ts'
import { nowSeconds } from '../../../lib/time.ts'
import { addOperator } from './service.ts'
import { codeFor, consolePost, cookieOf, OPERATOR_PASSWORD, operatorSession } from '../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * The address is passed on because failed logins are counted by name and by address.
 */
const login = (name: string, password: string, ip?: string) => consolePost<{ stage: string; csrf: string }>(t, 'auth/login', { name, password }, { ip })

describe('operator login', () => {
  it('the first login replaces the one-time password and sets up the authenticator; the cookie is HttpOnly and SameSite=Strict', async () => {
    const { password } = await addOperator(t.q, 'first', 'reviewer')
    const r = await login('first', password)
    expect([r.code, r.data.stage]).toEqual([1, 'setup'])
    const cookie = String(r.headers['set-cookie'])
    // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding. The
    // closing `$` also proves that `Secure` is absent on a plain request.
    expect(cookie).toMatch(/^qh_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/)
    const pending = { cookie: cookieOf(r), csrf: r.data.csrf }
    // nothing but the set-up until it is done
    expect((await consolePost(t, 'review/lists', {}, pending)).status).toBe(401)
    // This call must come before `auth/setup`: it makes and stores the secret, and `completeSetup`
    // refuses while none is stored.
    const info = await consolePost<{ secret: string; uri: string }>(t, 'auth/setupInfo', {}, pending)
    expect(info.data.uri).toContain('otpauth://totp/')
    const stored = await t.q.selectFrom('operators').select(['totp_secret', 'password_hash']).where('name', '=', 'first').executeTakeFirstOrThrow()
    expect(stored.totp_secret).not.toContain(info.data.secret)
    expect(stored.password_hash).not.toContain(password)
    // Six characters are under the minimum of ten. The password rules run before the code is
    // checked, so this refusal and the next one do not use up the code, and the final set-up can
    // still send it within the same time step.
    const bad = await consolePost(t, 'auth/setup', { password: 'short1', repassword: 'short1', code: await codeFor(info.data.secret) }, pending)
    expect(bad.msg).toBe('密码长度应为10-64位')
    const same = await consolePost(t, 'auth/setup', { password, repassword: password, code: await codeFor(info.data.secret) }, pending)
    expect(same.msg).toBe('新密码不能与一次性密码相同')
    const done = await consolePost<{ csrf: string }>(t, 'auth/setup', { password: OPERATOR_PASSWORD, repassword: OPERATOR_PASSWORD, code: await codeFor(info.data.secret) }, pending)
    expect([done.code, done.msg]).toEqual([1, '设置完成'])
    // The set-up ends all the operator's sessions and starts a full one, so the pair must be taken
    // from this answer.
    const full = { cookie: cookieOf(done), csrf: done.data.csrf }
    expect((await consolePost<{ name: string; role: string }>(t, 'auth/me', {}, full)).data).toMatchObject({ name: 'first', role: 'reviewer' })
    // the one-time password no longer works, the pending session ended
    expect((await login('first', password)).msg).toBe('账号或密码错误')
    expect((await consolePost(t, 'auth/setupInfo', {}, pending)).status).toBe(401)
  })

  it('later logins need a code of the authenticator: a wrong one and a reused one are refused', async () => {
    const op = await operatorSession(t, 'finance')
    const r = await login(op.name, op.password)
    // The set-up is done and a secret is stored, so the login now asks for a code instead of the
    // set-up.
    expect(r.data.stage).toBe('password')
    const pending = { cookie: cookieOf(r), csrf: r.data.csrf }
    expect((await consolePost(t, 'dashboard/summary', {}, pending)).status).toBe(401)
    expect((await consolePost(t, 'auth/code', { code: '000000' }, pending)).msg).toBe('验证码不正确或已使用')
    // the set-up took its time step's code: that code cannot be used again
    const taken = Number((await t.q.selectFrom('operators').select('totp_last_step').where('id', '=', op.id).executeTakeFirstOrThrow()).totp_last_step)
    // A time step is 30 seconds, so `taken * 30` is the second at which the used step begins: step
    // 100 would begin at 3000. The code is genuine, but its step is not later than the stored one.
    expect((await consolePost(t, 'auth/code', { code: await generate({ secret: op.secret, epoch: taken * 30 }) }, pending)).msg).toBe('验证码不正确或已使用')
    // The following step's code is accepted without waiting, because `checkCode` allows 30 seconds
    // either way.
    const next = await generate({ secret: op.secret, epoch: (taken + 1) * 30 })
    const ok = await consolePost<{ csrf: string }>(t, 'auth/code', { code: next }, pending)
    expect([ok.code, ok.msg]).toEqual([1, '登录成功'])
    expect((await consolePost(t, 'auth/me', {}, { cookie: cookieOf(ok), csrf: ok.data.csrf })).code).toBe(1)
    // the same code in another login
    const again = await login(op.name, op.password)
    // The last used step is kept on the operator and not on the session, so a new login does not
    // make the code usable again.
    expect((await consolePost(t, 'auth/code', { code: next }, { cookie: cookieOf(again), csrf: again.data.csrf })).msg).toBe('验证码不正确或已使用')
  })

  it('wrong passwords are limited like the members’ logins; an unknown name reads the same', async () => {
    const { password } = await addOperator(t.q, 'limited', 'editor')
    expect((await login('nobody', 'x', '10.0.0.7')).msg).toBe('账号或密码错误')
    for (let i = 0; i < 6; i++) expect((await login('limited', 'wrong-password', `10.0.1.${i}`)).msg).toBe('账号或密码错误')
    // the name is held back from every address, the right password too
    expect((await login('limited', password, '10.0.2.1')).msg).toBe('登录尝试过于频繁，请稍后再试')
  })

  it('a session ends at logout, after the idle time, and when the operator is disabled', async () => {
    const op = await operatorSession(t, 'moderator')
    expect((await op.post('auth/me')).code).toBe(1)
    // 31 minutes is just past the default idle time of 30, so the next request finds the session
    // dead and deletes it.
    await t.q.updateTable('operator_sessions').set({ seen_at: nowSeconds() - 31 * 60 }).where('operator_id', '=', op.id).execute()
    expect((await op.post('auth/me')).status).toBe(401)

    const b = await operatorSession(t, 'moderator')
    expect((await b.post('auth/logout')).msg).toBe('已退出登录')
    // The old cookie is sent again: logout removed the row in the store, so clearing the browser's
    // cookie is not what ends the session.
    expect((await b.post('auth/me')).status).toBe(401)

    const c = await operatorSession(t, 'moderator')
    // The session row is left in place; `readSession` looks at the operator's status on each
    // request, so disabling works at once.
    await t.q.updateTable('operators').set({ status: 0 }).where('id', '=', c.id).execute()
    expect((await c.post('auth/me')).status).toBe(401)
  })

  it('the cookie is Secure when the request came over TLS through a trusted proxy', async () => {
    // This needs an app of its own, because which proxy is trusted is set when the app is made.
    // Only then does `x-forwarded-proto` count as the request's protocol.
    const proxied = await makeTestApp({ seed: false, trustProxy: '127.0.0.1' })
    try {
      const { password } = await addOperator(proxied.q, 'tls', 'admin')
      const r = await consolePost(proxied, 'auth/login', { name: 'tls', password }, {}, { 'x-forwarded-proto': 'https' })
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await proxied.close()
    }
  })

  it.each([
    ['another site’s Origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('a request from %s is refused, even with the cookie and token', async (_n, headers) => {
    const op = await operatorSession(t, 'admin')
    // `op.post` sends a valid cookie and token, so the 403 comes from the added header alone.
    const r = await op.post('operators/add', { name: 'evil', role: 'admin' }, headers)
    expect([r.status, r.msg]).toEqual([403, '请求来源不正确，请刷新页面后重试'])
    // The missing row shows that the request was stopped before the handler wrote anything.
    expect(await t.q.selectFrom('operators').select('id').where('name', '=', 'evil').executeTakeFirst()).toBeUndefined()
  })

  it('a form posted from elsewhere (cookie sent, no token; or a form body) is refused', async () => {
    const op = await operatorSession(t, 'admin')
    const noToken = await consolePost(t, 'operators/add', { name: 'evil2', role: 'admin' }, { cookie: op.cookie })
    expect(noToken.status).toBe(403)
    // Injected directly to send a form body, which is refused by its content type with 415.
    const form = await t.app.inject({
      method: 'POST',
      url: '/admin/api/operators/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: op.cookie },
      payload: 'name=evil3&role=admin',
    })
    expect(form.statusCode).toBe(415)
    expect(await t.q.selectFrom('operators').select('id').where('name', 'in', ['evil2', 'evil3']).execute()).toEqual([])
  })

  it('two instances on one store share the console key: a session and the authenticator from one work on the other', async () => {
    const op = await operatorSession(t, 'admin')
    const other = await siblingOf(t, t.databaseUrl ? { smsCodeKey: 'x'.repeat(32) } : {})
    try {
      expect((await consolePost(other, 'auth/me', {}, op)).code).toBe(1)
      // `auth/me` is exempt from the token, so this second call is the one that shows the token
      // holds on the other instance. It is derived from the console key, which must therefore be
      // the same.
      expect((await consolePost(other, 'operators/lists', {}, op)).code).toBe(1)
      const r = await consolePost<{ csrf: string }>(other, 'auth/login', { name: op.name, password: op.password })
      const taken = Number((await t.q.selectFrom('operators').select('totp_last_step').where('id', '=', op.id).executeTakeFirstOrThrow()).totp_last_step)
      const code = await generate({ secret: op.secret, epoch: (taken + 1) * 30 })
      // To check the code, the other instance must unseal the secret that the first one sealed.
      expect((await consolePost(other, 'auth/code', { code }, { cookie: cookieOf(r), csrf: r.data.csrf })).msg).toBe('登录成功')
    } finally {
      await other.close()
    }
  })
})
