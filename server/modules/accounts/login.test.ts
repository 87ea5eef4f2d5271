/*
 * Covers the way into the app: password hashing, registration, login, SMS codes, recovery, WeChat
 * binding, the first steps of a new member, and the agreements. Requests go through the HTTP
 * endpoints, with codes and WeChat identities taken from the sandbox providers. Each case gets its
 * own app, so failure counts, codes and sessions do not carry over between cases. Time limits are
 * tested by moving timestamps back in the tables instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTestApp, createMember, type TestApp } from '../../testing.ts'
import { sandboxLastCode } from '../../providers/sms.ts'
import { sandboxAuthorize } from '../../providers/wechat.ts'
import { SMS_RULES } from './sms-codes.ts'
import { hashPassword, verifyPassword, SCRYPT_STRONG, activeProfile } from '../../lib/passwords.ts'
import { LOGIN_LIMITS } from '../../lib/loginlimits.ts'

let t: TestApp
let n = 0
/**
 * The counter runs on across cases although the app is rebuilt: the first number is 15800000001,
 * the next 15800000002.
 */
const fresh = () => `1580000${String(++n).padStart(4, '0')}`
const PWD = 'Qinghe2026'

beforeEach(async () => {
  t = await makeTestApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * Sends no token, so it suits 'register' and 'forget' but not 'modify'. The final ! only quiets
 * the type checker: for 'forget' on a number without an account the sandbox returns null.
 */
async function sendCode(mobile: string, type = 'register') {
  const r = await t.post('/index/system.sms/send_sms', { mobile, type })
  expect(r.code, r.msg).toBe(1)
  return (await sandboxLastCode(t.app.service, mobile, type))!
}

/**
 * Uses up the number's one send per minute, so a case that needs another code for it must first
 * move created_at back.
 */
async function register(mobile: string, pwd = PWD) {
  const code = await sendCode(mobile)
  return t.post('/index/member.login/register', { mobile, code, pwd, repwd: pwd, regcode: '', identity: 'member' })
}

/**
 * Returns the envelope unchecked, because many cases expect a refusal.
 */
const login = (mobile: string, pwd = PWD) =>
  t.post<{ token: { access_token: string }; member: Record<string, unknown> }>('/index/member.login/login', {
    mobile, pwd, code: '', repwd: '', regcode: '', identity: 'member',
  })

describe('passwords', () => {
  it('are salted scrypt hashes, cheap only under test', async () => {
    const a = await hashPassword('secret1')
    const b = await hashPassword('secret1')
    // The first number, the scrypt cost, is left open because it depends on the active profile; 8
    // and 1 are expected as they stand.
    expect(a).toMatch(/^scrypt\$\d+\$8\$1\$/)
    // The same password hashed twice gives different strings because of the salt, so hashes cannot
    // be compared directly and verifyPassword is needed.
    expect(a).not.toBe(b)
    expect(await verifyPassword('secret1', a)).toBe(true)
    expect(await verifyPassword('secret2', a)).toBe(false)
    // The environment is passed as an argument, so the production choice can be checked without
    // changing the one the tests run in.
    expect(activeProfile({ NODE_ENV: 'production' })).toBe(SCRYPT_STRONG)
  })
})

describe('registration and login', () => {
  it('registers with an SMS code, stores a hash and logs in with a new token each time', async () => {
    const mobile = fresh()
    const reg = await register(mobile)
    expect(reg).toMatchObject({ code: 1, msg: '注册成功' })
    const row = (await t.row('SELECT password_hash, is_real FROM members WHERE mobile = ?', mobile)) as { password_hash: string; is_real: number }
    expect(row.password_hash).not.toContain(PWD)
    // A new member starts with an unfinished profile; is_real turns to 1 once the profile has been
    // filled in.
    expect(row.is_real).toBe(0)

    const a = await login(mobile)
    const b = await login(mobile)
    expect(a.code, a.msg).toBe(1)
    expect(a.data.member).toMatchObject({ mobile, is_real: 0 })
    // Searches the whole serialized answer, so a field such as password_hash would be caught at
    // whatever depth it appeared.
    expect(JSON.stringify(a)).not.toContain('password')
    expect(a.data.token.access_token).not.toBe(b.data.token.access_token)
    // Uses the first token after the second login: logging in again opens another session and does
    // not end the earlier one.
    const info = await t.post('/index/member.my/info', {}, a.data.token.access_token)
    expect(info.code).toBe(1)
  })

  // Each row holds a function, not a finished body, because the table is built before any app
  // exists and the code must be sent inside the running case. The taken number carries a code that
  // was never sent for it, so that refusal has to come before the code check. The wrong-code row
  // switches to 654321 when the code sent happens to be 123456.
  it.each([
    ['a number already taken', async (m: string) => { await register(m); return { mobile: m, code: '000000', pwd: PWD, repwd: PWD } }, '该手机号已注册'],
    ['two passwords that differ', async (m: string) => ({ mobile: m, code: await sendCode(m), pwd: PWD, repwd: PWD + 'x' }), '两次输入的密码不一致'],
    ['a wrong code', async (m: string) => { const c = await sendCode(m); return { mobile: m, code: c === '123456' ? '654321' : '123456', pwd: PWD, repwd: PWD } }, '验证码不正确'],
    ['no code sent', async (m: string) => ({ mobile: m, code: '123456', pwd: PWD, repwd: PWD }), '验证码已失效，请重新获取'],
    ['a number that is not a mainland mobile', async () => ({ mobile: '12345', code: '123456', pwd: PWD, repwd: PWD }), '手机号格式不正确'],
    ['a short password', async (m: string) => ({ mobile: m, code: await sendCode(m), pwd: '123', repwd: '123' }), '密码长度应为6-20位'],
  ])('refuses %s', async (_name, make, msg) => {
    const body = await make(fresh())
    const r = await t.post('/index/member.login/register', { ...body, regcode: '', identity: 'member' })
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('gives a wrong number and a wrong password the same refusal', async () => {
    const mobile = fresh()
    await register(mobile)
    const wrongPwd = await login(mobile, 'nottheone')
    const wrongNumber = await login(fresh())
    expect(wrongPwd).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    // Compared with the other answer's own text, so the two cannot drift apart. A caller cannot
    // tell from the message whether a number is registered.
    expect(wrongNumber).toMatchObject({ code: 0, msg: wrongPwd.msg })
  })

  it('locks a number out after repeated failures, even with the right password', async () => {
    const mobile = fresh()
    await register(mobile)
    // Every failure up to the limit still gets the ordinary refusal; the lock shows only on the
    // following attempt, which here has the right password.
    for (let i = 0; i < LOGIN_LIMITS.perMinute; i++) expect((await login(mobile, 'wrong-' + i)).msg).toBe('手机号或密码错误')
    expect(await login(mobile)).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请稍后再试' })
    // A minute later the number may try again.
    await t.rows('UPDATE login_failures SET created_at = created_at - 61')
    // The failures were moved back 61 seconds, one more than the minute they count for, so the
    // same login now passes.
    expect((await login(mobile)).code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('are 6 digits, single use and bound to the purpose', async () => {
    const mobile = fresh()
    const code = await sendCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // The same code for another purpose does not count.
    const other = await t.post('/index/member.login/forget', { mobile, code, pwd: PWD, repwd: PWD, identity: 'member' })
    // The refused try must not spend the code: the registration on the next line still has to
    // accept it.
    expect(other.code).toBe(0)
    expect((await t.post('/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD })).code).toBe(1)
    // Used once: recovery with it fails.
    expect((await t.post('/index/member.login/forget', { mobile, code, pwd: 'Another1', repwd: 'Another1' })).msg).toBe('验证码已失效，请重新获取')
    const stored = (await t.rows('SELECT code_hash FROM sms_codes WHERE mobile = ?', mobile)) as { code_hash: string }[]
    // The table must hold something other than the plain code, which is why the tests read codes
    // from the sandbox.
    expect(stored.every((r) => r.code_hash !== code)).toBe(true)
  })

  it('expire after 5 minutes', async () => {
    const mobile = fresh()
    const code = await sendCode(mobile)
    // Moves the expiry back by the full lifetime, to about the moment of sending, so a code that
    // has just reached its limit must already count as expired.
    await t.rows('UPDATE sms_codes SET expires_at = expires_at - ? WHERE mobile = ?', SMS_RULES.ttlSeconds, mobile)
    const r = await t.post('/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD })
    expect(r).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('die after 5 wrong tries', async () => {
    const mobile = fresh()
    const code = await sendCode(mobile)
    // Picks a value that is certain to differ from the code sent; a lucky match would register the
    // number.
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries one to four get the plain refusal. The fifth, below, switches to the message asking
    // for a new code, and after it even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await t.post('/index/member.login/register', { mobile, code: wrong, pwd: PWD, repwd: PWD })).msg).toBe('验证码不正确')
    expect((await t.post('/index/member.login/register', { mobile, code: wrong, pwd: PWD, repwd: PWD })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await t.post('/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  // The rows are an empty number, one of the wrong form, an unknown purpose, and a phone change
  // requested without a session.
  it.each([
    [{ mobile: '', type: 'register' }, '请输入手机号'],
    [{ mobile: '2345678901', type: 'register' }, '手机号格式不正确'],
    [{ mobile: '13900001111', type: 'login' }, '验证码类型不正确'],
    [{ mobile: '13900001111', type: 'modify' }, '请先登录'],
  ])('refuses %j', async (body, msg) => {
    expect((await t.post('/index/system.sms/send_sms', body)).msg).toBe(msg)
  })

  it('allow one send per number per minute', async () => {
    const mobile = fresh()
    await sendCode(mobile)
    const again = await t.post('/index/system.sms/send_sms', { mobile, type: 'register' })
    expect(again.code).toBe(0)
    // The message contains the remaining seconds, which vary with the run, so it is matched by
    // pattern.
    expect(again.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
  })

  it('are not readable outside the sandbox', async () => {
    // A second app runs beside the shared one with the sandbox off. The finally block closes it
    // even when an expectation fails.
    const prod = await makeTestApp({ sandbox: false })
    try {
      const r = await prod.post('/index/system.sms/send_sms', { mobile: fresh(), type: 'register' })
      expect(r).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
      // The route for reading codes does not exist in this mode, hence a plain 404, while the
      // WeChat sandbox action is refused through the usual envelope with code 0.
      const read = await prod.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=1&type=register' })
      expect(read.statusCode).toBe(404)
      const wx = await prod.post('/index/sandbox.wechat/authorize', {})
      expect(wx.code).toBe(0)
    } finally {
      await prod.close()
    }
  })
})

describe('password recovery', () => {
  it('replaces the password and ends every session', async () => {
    const mobile = fresh()
    await register(mobile)
    const old = (await login(mobile)).data.token.access_token
    // Registration has just sent a code to this number, and the one-minute limit applies whatever
    // the purpose. Moving it back by 60 seconds is enough to allow the 'forget' code.
    await t.rows('UPDATE sms_codes SET created_at = created_at - 60')
    const code = await sendCode(mobile, 'forget')
    const r = await t.post('/index/member.login/forget', { mobile, code, pwd: 'NewPass88', repwd: 'NewPass88', identity: 'member' })
    expect(r.code, r.msg).toBe(1)
    // The session opened with the old password ends as well, so whoever held it has to log in
    // again.
    expect((await t.post('/index/member.my/info', {}, old)).code).toBe(101)
    expect((await login(mobile)).code).toBe(0)
    expect((await login(mobile, 'NewPass88')).code).toBe(1)
  })

  it('answers a number without an account like any other, and sends nothing', async () => {
    const mobile = fresh()
    // The send reports success although no code exists, so the answer does not reveal whether the
    // number has an account; the sandbox check below shows that nothing went out.
    expect((await t.post('/index/system.sms/send_sms', { mobile, type: 'forget' })).code).toBe(1)
    expect(await sandboxLastCode(t.app.service, mobile, 'forget')).toBeNull()
  })
})

describe('WeChat login and binding', () => {
  it('answers 100 for an unknown identity, binds it by phone and password, then logs in', async () => {
    const mobile = fresh()
    await register(mobile)
    const id = await sandboxAuthorize(t.app.service)
    const first = await t.post('/index/member.login/applogin', id)
    // Code 100 is neither success nor a refusal: the identity is valid but no member is linked to
    // it, and the client should go on to bind.
    expect(first.code).toBe(100)

    const bound = await t.post<{ token: { access_token: string }; member: { mobile: string } }>('/index/member.login/bind', {
      mobile, pwd: PWD, regcode: '', identity: 'member', ...id,
    })
    expect(bound.code, bound.msg).toBe(1)
    expect(bound.data.member.mobile).toBe(mobile)

    // Signs in again as the same WeChat user, so the openid repeats and the binding made above
    // must be found through it.
    const again = await sandboxAuthorize(t.app.service, id.openid)
    expect(again.openid).toBe(id.openid)
    const second = await t.post<{ member: { mobile: string } }>('/index/member.login/applogin', again)
    expect(second.code).toBe(1)
    expect(second.data.member.mobile).toBe(mobile)
  })

  it('refuses a token that does not belong to its openid or unionid', async () => {
    const mobile = fresh()
    await register(mobile)
    const a = await sandboxAuthorize(t.app.service)
    const b = await sandboxAuthorize(t.app.service)
    // Each body breaks one link of a real identity: another user's token, another user's unionid,
    // and a token that was never issued.
    for (const body of [{ ...a, access_token: b.access_token }, { ...a, unionid: b.unionid }, { ...a, access_token: 'made-up' }]) {
      const r = await t.post('/index/member.login/applogin', body)
      expect(r.code).toBe(0)
      expect(r.data).toBeNull()
      // The phone and password are correct here, so the refusal can only come from the identity.
      const bind = await t.post('/index/member.login/bind', { mobile, pwd: PWD, ...body })
      expect(bind).toMatchObject({ code: 0, data: null })
    }
    // None of the three attempts may leave a partial binding behind.
    expect((await t.row('SELECT wechat_openid FROM members WHERE mobile = ?', mobile))).toEqual({ wechat_openid: null })
  })

  it('does not bind with a wrong password, nor an identity bound to someone else', async () => {
    const [m1, m2] = [fresh(), fresh()]
    await register(m1)
    await register(m2)
    const id = await sandboxAuthorize(t.app.service)
    // A wrong password is refused with the login message and does not spend the identity: the next
    // line binds with the same one.
    expect((await t.post('/index/member.login/bind', { mobile: m1, pwd: 'wrongpass', ...id })).msg).toBe('手机号或密码错误')
    expect((await t.post('/index/member.login/bind', { mobile: m1, pwd: PWD, ...id })).code).toBe(1)
    const again = await sandboxAuthorize(t.app.service, id.openid)
    // The second member's password is right, but the identity already belongs to the first, and a
    // binding is not moved.
    expect((await t.post('/index/member.login/bind', { mobile: m2, pwd: PWD, ...again })).msg).toBe('该微信已绑定其他账号')
  })
})

describe('onboarding endpoints', () => {
  it('lists popular members without the viewer, follows one, then all', async () => {
    const me = await createMember(t)
    const list = await t.post<{ id: number; name: string; avatar: string; is_follow: number }[]>('/index/article.user/lists', { page: 1, pageSize: 10 }, me.token)
    expect(list.code).toBe(1)
    // Relies on the seeded members of the default test app; the viewer is the only one created
    // here.
    expect(list.data.length).toBeGreaterThan(0)
    expect(list.data.some((u) => u.id === me.id)).toBe(false)
    expect(list.data[0]).toMatchObject({ is_follow: 0 })
    expect(list.data[0].avatar).toMatch(/^\/(uploads|static)\//)
    // A page past the end is an empty list with code 1, so endless scrolling can stop without
    // handling an error.
    const beyond = await t.post('/index/article.user/lists', { page: 999, pageSize: 10 }, me.token)
    expect(beyond).toMatchObject({ code: 1, data: [] })

    const one = await t.post<{ is_follow: number }>('/index/system.follow/add', { aid: list.data[0].id, type: 6 }, me.token)
    expect(one.data.is_follow).toBe(1)
    // The rows of the list are passed on as they came, including the member followed just above.
    // That follow must stay in place instead of being switched off, as the check of the whole page
    // confirms.
    const all = await t.post<{ is_follow: number }>('/index/system.follow/addAll', { aids: list.data, type: 3 }, me.token)
    expect(all).toMatchObject({ code: 1, data: { is_follow: 1 } })
    const after = await t.post<{ is_follow: number }[]>('/index/article.user/lists', { page: 1, pageSize: 10 }, me.token)
    expect(after.data.every((u) => u.is_follow === 1)).toBe(true)
    expect((await t.post('/index/system.follow/addAll', { aids: [], type: 3 }, me.token)).code).toBe(0)
    // Without a session the answer is 101 even though the list is empty too: the login rule comes
    // before the list is looked at.
    expect((await t.post('/index/system.follow/addAll', { aids: [], type: 3 })).code).toBe(101)
  })

  it('takes an avatar only from the member\u2019s own uploads', async () => {
    const me = await createMember(t)
    const other = await createMember(t)
    const { TINY_PNG } = await import('../../testing.ts')
    const mine = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, me.token)
    const theirs = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'b.png' }, other.token)
    // The avatar is given by upload id, not by path, and an id that belongs to another member is
    // refused.
    expect((await t.post('/index/member.my/editInfo', { avatar: theirs.data.id }, me.token)).code).toBe(0)
    // Name, sex, birthday and avatar together complete the profile, which is why is_real reads 1
    // afterwards.
    const ok = await t.post('/index/member.my/editInfo', { name: '小禾', sex: 1, birthday: '1990-05-01', avatar: mine.data.id }, me.token)
    expect(ok.code, ok.msg).toBe(1)
    const info = await t.post<{ avatar_text: string; is_real: number }>('/index/member.my/info', {}, me.token)
    expect(info.data.avatar_text).toMatch(/^\/uploads\//)
    expect(info.data.is_real).toBe(1)
  })
})

describe('agreements', () => {
  it.each([[1, '用户协议'], [2, '隐私政策']])('number %i is the %s', async (id, name) => {
    const r = await t.post<{ name: string; content: string }>('/index/system.agreement/info', { id })
    expect(r.data.name).toBe(name)
    // The length check guards against an agreement that has its title but only a stub for its
    // text.
    expect(r.data.content.length).toBeGreaterThan(300)
  })
  it('refuses a number it does not hold', async () => {
    expect(await t.post('/index/system.agreement/info', { id: 9 })).toMatchObject({ code: 0, msg: '协议不存在' })
  })
})
