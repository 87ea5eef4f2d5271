// Two service instances on one store, as behind a load balancer: whatever one of them does, the
// other knows (sessions, SMS codes, failed-login limits, uploads), because none of it lives in a
// process. On PostgreSQL when the tests run there (DATABASE_URL), else on one SQLite file.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_LIMITS } from './lib/loginlimits.ts'
import { sandboxLastCode } from './providers/sms.ts'
import { makeTestApp, siblingOf, TINY_PNG, type TestApp } from './testing.ts'

/**
 * Both instances get the same key, since the first case sends a code through one and redeems it on
 * the other.
 */
const smsCodeKey = randomBytes(32).toString('hex')
const PWD = 'Qinghe2026'
let a: TestApp
let b: TestApp

beforeAll(async () => {
  a = await makeTestApp({ smsCodeKey })
  b = await siblingOf(a, { smsCodeKey })
})
afterAll(async () => {
  // The sibling was made from the first instance, so it is closed before it.
  await b.close()
  await a.close()
})

/**
 * Returns the whole answer, so a case can check the refusal message or take the token from it.
 */
const login = (t: TestApp, mobile: string, pwd = PWD) => t.post<{ token: { access_token: string } }>('/index/member.login/login', { mobile, pwd })

describe('two instances on one store', () => {
  it('a code sent by one registers on the other; a session from one works on the other until logout on either', async () => {
    const mobile = '13912340001'
    expect((await a.post('/index/system.sms/send_sms', { mobile, type: 'register' })).code).toBe(1)
    // The code is read back through the first instance's service, then redeemed on the second.
    const code = (await sandboxLastCode(a.app.service, mobile, 'register'))!
    expect(await b.post('/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD })).toMatchObject({ code: 1, msg: '注册成功' })
    // The code is used up for both.
    expect((await a.post('/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD })).code).toBe(0)
    // A second send within the minute is refused by either.
    expect((await b.post('/index/system.sms/send_sms', { mobile: '13912340001', type: 'forget' })).msg).toMatch(/^发送过于频繁/)

    const token = (await b.post<{ token: { access_token: string } }>('/index/member.login/login', { mobile, pwd: PWD })).data.token.access_token
    expect((await a.post('/index/member.my/info', {}, token)).data).toMatchObject({ mobile })
    // The session was opened on the second instance and is ended on the first; the next line
    // expects the second to refuse the token with code 101.
    expect((await a.post('/index/member.my/logout', {}, token)).code).toBe(1)
    expect((await b.post('/index/member.my/info', {}, token)).code).toBe(101)
  })

  it('counts failed logins on both instances together', async () => {
    // Each case registers its own number, so codes, send intervals and failed logins of one case
    // don't touch another.
    const mobile = '13912340002'
    await a.post('/index/system.sms/send_sms', { mobile, type: 'register' })
    await a.post('/index/member.login/register', { mobile, code: await sandboxLastCode(a.app.service, mobile, 'register'), pwd: PWD, repwd: PWD })
    // Removes failures stored under the ip scope, so that earlier logins can't trigger a limit
    // before the loop below has counted its own.
    await a.rows("DELETE FROM login_failures WHERE scope = 'ip'")
    // Attempts alternate, starting with the second instance. With a limit of five, the first would
    // see only two of them, so it can refuse afterwards only if the count is shared.
    for (let i = 0; i < LOGIN_LIMITS.perMinute; i++) expect((await login(i % 2 ? a : b, mobile, `wrong-${i}`)).msg).toBe('手机号或密码错误')
    // The password is correct here, so the refusal comes from the limit and not from a failed
    // check.
    expect((await login(a, mobile)).msg).toBe('登录尝试过于频繁，请稍后再试')
    expect((await login(b, mobile)).msg).toBe('登录尝试过于频繁，请稍后再试')
  })

  it('serves on one instance a picture uploaded through the other', async () => {
    const mobile = '13912340003'
    await b.post('/index/system.sms/send_sms', { mobile, type: 'register' })
    await b.post('/index/member.login/register', { mobile, code: await sandboxLastCode(b.app.service, mobile, 'register'), pwd: PWD, repwd: PWD })
    await a.rows("DELETE FROM login_failures WHERE scope = 'ip'")
    const token = (await login(b, mobile)).data.token.access_token
    const up = await b.upload<{ id: number; path: string }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, token)
    expect(up.code, up.msg).toBe(1)
    // The path returned by the upload is requested as it stands from the instance that did not
    // receive the file.
    const served = await a.app.inject({ method: 'GET', url: up.data.path })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, as reading the picture as text could alter them.
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })
})
