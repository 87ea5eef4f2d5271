/*
 * Drives the login, registration, recovery and binding pages through their inputs and buttons, and
 * checks field errors, toasts, request bodies, the stored session and navigation. A test registers
 * its replies with `serve`, opens a page with `openApp`, then types, ticks and taps. The helpers
 * work on the shared `t`, so they need an opened page. Steps that follow a success after 2 s run
 * on a fake clock, which `advance` moves on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { navigateBack, runtimeState } from '@/runtime'
import { HOME, useAccountApp, openApp, q, tap, toasts, lastNav } from './testing'

const CONFIG = { web_site_logo: '/uploads/logo.png' }
/**
 * `is_real` decides where a login or binding leads: 0 to /pages/user/loginSet1, 1 to the home
 * page.
 */
const member = (is_real: number) => ({ id: 7, name: '邻居', avatar_text: '/a.png', is_real })
const LOGIN_REPLY = (is_real: number) => ok({ token: { access_token: 'tok-1' }, member: member(is_real) }, '登录成功')

useAccountApp({ ...HOME, '/index/member.my/info': ok({ id: 7, name: '邻居', is_real: 0 }) })

let t: TestApp | undefined

/**
 * Assigning `value` from script fires no event, so the input event is sent by hand. It doesn't
 * bubble, so just listeners on the input itself hear it.
 */
const type = async (input: HTMLInputElement, value: string) => {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t!.settle()
}
/**
 * Queried afresh on each call and indexed in page order, without the checkbox. On login and
 * binding 0 is the number and 1 the password; on registration and recovery the order is number,
 * code, password, repeated password.
 */
const inputs = () => [...t!.top().querySelectorAll<HTMLInputElement>('input:not([type=checkbox])')]
/**
 * A click toggles the box, so a second call in the same test would untick it again.
 */
const tick = async () => {
  await t!.settle()
  const box = q<HTMLInputElement>('input[type=checkbox]')
  box.click()
  await t!.settle()
}
/** Number, code and a password typed twice, as the register and forget pages take them. */
async function fillRegister() {
  for (const [i, v] of ['13800000001', '123456', 'Qinghe2026', 'Qinghe2026'].entries()) await type(inputs()[i], v)
  // Number and code pass from the code widget to the page's form when the code field loses focus.
  // Without this blur the submitted form would lack what was typed. The agreement box is left
  // alone, so a test that needs it calls `tick` itself.
  inputs()[1].dispatchEvent(new Event('blur'))
  await t!.settle()
}
/**
 * Needs `vi.useFakeTimers` beforehand. The async variant also lets promises resolve between
 * timers, and the settle afterwards lets the page draw what the timers changed.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await t!.settle()
}

describe('login page', () => {
  it('shows the stored logo and refreshes the config without waiting', async () => {
    const got = serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login', storage: { systemConfig: CONFIG } })
    expect(q<HTMLImageElement>('.acc__logo').getAttribute('src')).toBe('/uploads/logo.png')
    expect(got.map((r) => r.path)).toContain('/index/system.index/config')
    expect(q<HTMLInputElement>('input[type=checkbox]').checked).toBe(false)
  })

  it('on a first visit, without a stored config, shows the logo once the config has come', async () => {
    serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    await t.settle()
    expect(q<HTMLImageElement>('img.acc__logo').getAttribute('src')).toBe('/uploads/logo.png')
  })

  // A failed refresh must not wipe the stored config, or the logo would vanish whenever the
  // service refuses.
  it('keeps the stored logo when the fresh config is refused', async () => {
    serve({ '/index/system.index/config': refuse('维护中') })
    t = await openApp({ initialUrl: '/pages/login/login', storage: { systemConfig: CONFIG } })
    await t.settle()
    expect(q<HTMLImageElement>('img.acc__logo').getAttribute('src')).toBe('/uploads/logo.png')
  })

  // Columns: case name, box ticked, number, password, errors at the fields, toasts, login requests
  // sent. Field errors hold back the agreement toast, so the first case shows two errors and no
  // toast although the box is unticked. 12900001111 has the full eleven digits and fails on its
  // prefix alone.
  it.each([
    ['nothing is typed, the box unticked', false, '', '', ['请输入手机号', '请输入密码'], [], 0],
    ['the number is short', true, '1390000', 'secret88', ['手机号格式不正确'], [], 0],
    ['the number is no mainland mobile', true, '12900001111', 'secret88', ['手机号格式不正确'], [], 0],
    ['only the number is filled in', true, '13900001111', '', ['请输入密码'], [], 0],
    ['both fields pass but the box is unticked: the agreement comes last', false, '13900001111', 'secret88', [], [['请阅读同意协议', 2000]], 0],
    // a password already held is the service's to judge, whatever its length
    ['a short password is typed', true, '13900001111', 'abc', [], [['登录成功', 2000]], 1],
    ['all is well', true, '13900001111', 'secret88', [], [['登录成功', 2000]], 1],
  ])('checks before sending when %s', async (_n, ticked, mobile, pwd, errors, shown, sent) => {
    vi.useFakeTimers({ shouldAdvanceTime: true }) // a login's step home is dropped with the test
    const got = serve({ '/index/member.login/login': LOGIN_REPLY(1), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    if (ticked) await tick()
    await type(inputs()[0], mobile)
    await type(inputs()[1], pwd)
    await tap('登录')
    expect([...t.top().querySelectorAll('.acc__error[role=alert]')].map((e) => e.textContent)).toEqual(errors)
    // Ties each message to its input for screen readers: some element must name the error's id in
    // `aria-describedby` and be marked invalid. Cases without errors skip the loop.
    for (const e of t.top().querySelectorAll('.acc__error')) expect(t.top().querySelector(`[aria-describedby="${e.id}"]`)!.getAttribute('aria-invalid')).toBe('true')
    expect(toasts()).toEqual(shown)
    expect(got.filter((r) => r.path === '/index/member.login/login')).toHaveLength(sent)
  })

  it.each([
    [0, '/pages/user/loginSet1', 'push'],
    [1, '/pages/index/index', 'relaunch'],
  ])('with is_real %i sends the whole form, stores the session and 2 s later opens %s', async (isReal, target, mode) => {
    // With `shouldAdvanceTime` the fake clock also creeps on in real time, so waits inside the app
    // still end. That is why the checks below keep 100 ms clear of the 2000 ms step: nothing yet
    // after 1900, done after 2100.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/member.login/login': LOGIN_REPLY(isReal), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    await tick()
    await type(inputs()[0], '13900001111')
    await type(inputs()[1], 'secret88')
    await tap('登录')
    // `toEqual` pins the whole body, including fields the login page has no input for: `code`,
    // `repwd` and `regcode` go along as empty strings.
    expect(got.find((r) => r.path === '/index/member.login/login')!.body).toEqual({
      mobile: '13900001111', pwd: 'secret88', code: '', repwd: '', regcode: '', identity: 'member',
    })
    expect(toasts()).toEqual([['登录成功', 2000]])
    // Storage holds JSON text, so the token is kept with its quotes and has to be parsed before
    // comparing.
    expect(JSON.parse(t.platform.storage.get('token')!)).toBe('tok-1')
    expect(JSON.parse(t.platform.storage.get('memberInfo')!)).toMatchObject({ is_real: isReal })
    await advance(1900)
    expect(t.topPath()).toBe('pages/login/login')
    await advance(200)
    expect(lastNav()).toMatchObject({ url: target, mode })
    // Just the push leaves the login page underneath to go back to. Shown again, it finds the
    // token and relaunches home, so a member can't end up at a login form while logged in.
    if (isReal === 0) {
      expect(t.topPath()).toBe('pages/user/loginSet1')
      // Back from onboarding to the login page with the session stored: home.
      await navigateBack(1)
      await t.settle()
      expect(lastNav()).toMatchObject({ url: '/pages/index/index', mode: 'relaunch' })
    }
  })

  it('keeps the form on a refusal and toasts 请求失败 when no reply comes', async () => {
    serve({ '/index/member.login/login': refuse('手机号或密码错误'), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    await tick()
    await type(inputs()[0], '13900001111')
    await type(inputs()[1], 'wrong')
    await tap('登录')
    expect(toasts()).toEqual([['手机号或密码错误', 2000]])
    expect(t.platform.storage.has('token')).toBe(false)
    expect(inputs()[1].value).toBe('wrong')
    // A handler added with `server.use` is tried before the earlier ones, so this replaces the
    // refusal from here on. `HttpResponse.error()` is a network failure, not an error reply, and
    // its toast lasts 1000 ms instead of 2000.
    server.use(http.post(SERVICE + '/index/member.login/login', () => HttpResponse.error()))
    await tap('登录')
    expect(toasts().at(-1)).toEqual(['请求失败', 1000])
  })

  // Two replies that carry no usable session. In the second, code 1 reports success and its
  // message is shown, but without data there is no token to store, and so no step home.
  it.each([
    ['a body that is not JSON', () => HttpResponse.text('<html>502</html>'), '服务返回数据异常'],
    ['code 1 without data', () => HttpResponse.json({ code: 1, msg: '登录成功' }), '登录成功'],
  ])('stays usable on %s and stores no session', async (_n, reply, msg) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serve({ '/index/system.index/config': ok(CONFIG) })
    server.use(http.post(SERVICE + '/index/member.login/login', reply))
    t = await openApp({ initialUrl: '/pages/login/login' })
    await tick()
    await type(inputs()[0], '13900001111')
    await type(inputs()[1], 'secret88')
    await tap('登录')
    expect(toasts()).toEqual([[msg, 2000]])
    // Goes past the 2000 ms after which a successful login moves on, so a navigation scheduled by
    // mistake would show up here.
    await advance(2500)
    expect(t.platform.storage.has('token')).toBe(false)
    expect(t.topPath()).toBe('pages/login/login')
  })

  it('with a stored token goes home as soon as it is shown', async () => {
    serve({ '/index/system.index/config': ok(CONFIG), '/index/article.index/lists': ok([]) })
    t = await openApp({ initialUrl: '/pages/login/login', storage: { token: 'tok' } })
    // Searches the whole navigation log, since the relaunch happens while the app opens and need
    // not be the last entry.
    expect(runtimeState.navLog.some((n) => n.url === '/pages/index/index' && n.mode === 'relaunch')).toBe(true)
  })

  it('sends an unknown WeChat identity to the binding page with its three values', async () => {
    // The code 100 marks this refusal as "no account bound yet"; it leads to the binding page
    // instead of ending in a toast.
    const got = serve({ '/index/member.login/applogin': refuse('请先绑定账号', 100), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    await tap('微信登录')
    // The agreement applies to the WeChat login as well: the first tap, with the box unticked,
    // gets no further than the toast.
    expect(toasts()).toEqual([['请阅读同意协议', 2000]])
    await tick()
    await tap('微信登录')
    expect(got.find((r) => r.path === '/index/member.login/applogin')!.body).toEqual({ openid: 'openid-test', unionid: 'unionid-test', access_token: 'wx-token-test' })
    expect(t.topPath()).toBe('pages/login/login_bind')
    // The binding page gets the identity through its query alone, so these three names must match
    // the ones it reads there.
    expect(lastNav()!.url).toBe('/pages/login/login_bind?openid=openid-test&unionid=unionid-test&access_token=wx-token-test')
  })

  it("outside WeChat's browser the WeChat logo says so, where only WeChat's web login is available", async () => {
    const got = serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    // Set after opening and before the tap, as the answer is read when the login is asked for. The
    // page goes by `errMsg`: "not in wechat" earns a hint, while a cancel, in a later test, stays
    // silent.
    t.platform.answers.login = { ok: false, errMsg: 'login:fail not in wechat' }
    await tick()
    await tap('微信登录')
    expect(toasts()).toEqual([['请在微信中打开后使用微信登录', 2000]])
    expect(got.filter((r) => r.path === '/index/member.login/applogin')).toHaveLength(0)
  })

  it("back from WeChat's authorization with a code, the login goes on by itself", async () => {
    const got = serve({ '/index/member.login/applogin': refuse('请先绑定账号', 100), '/index/system.index/config': ok(CONFIG) })
    // Neither a tick nor a tap follows: the `code` in the query is enough to resume the login. The
    // request carries the three identity values, not the code.
    t = await openApp({ initialUrl: '/pages/login/login?code=wx-code&state=wx-state' })
    await t.settle()
    expect(got.find((r) => r.path === '/index/member.login/applogin')!.body).toEqual({ openid: 'openid-test', unionid: 'unionid-test', access_token: 'wx-token-test' })
    expect(t.topPath()).toBe('pages/login/login_bind')
  })

  it('shows nothing when the phone refuses the WeChat login', async () => {
    const got = serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login' })
    t.platform.answers.login = { ok: false, errMsg: 'login:fail cancel' }
    await tick()
    await tap('微信登录')
    expect(toasts()).toEqual([])
    expect(got.filter((r) => r.path === '/index/member.login/applogin')).toHaveLength(0)
  })
})

describe('SMS code widget on the registration page', () => {
  // The whole count lasts 60 s: after 1 s the button reads 59, 57 s later 2, then 1, and one more
  // second brings the caption back. That caption is "发验证码", not the "获取验证码" of a button never
  // used.
  it('counts down 59 … 1, then offers "发验证码"; a tap during the countdown sends nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/system.sms/send_sms': ok(null, '验证码已发送'), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/register' })
    const send = () => q<HTMLButtonElement>('.telcode__send')
    expect(send().textContent).toBe('获取验证码')
    await type(inputs()[0], '13900001111')
    send().click()
    await t.settle()
    expect(got.filter((r) => r.path === '/index/system.sms/send_sms').map((r) => r.body)).toEqual([{ mobile: '13900001111', type: 'register' }])
    expect(toasts()).toEqual([['已发送', 2000]])
    await advance(1000)
    expect(send().textContent).toBe('59')
    // This tap falls into the countdown; the request count of 1 after the countdown shows it was
    // ignored, and the next tap then raises it to 2.
    send().click()
    await t.settle()
    await advance(57000)
    expect(send().textContent).toBe('2')
    await advance(1000)
    expect(send().textContent).toBe('1')
    await advance(1000)
    expect(send().textContent).toBe('发验证码')
    expect(got.filter((r) => r.path === '/index/system.sms/send_sms')).toHaveLength(1)
    send().click()
    await t.settle()
    expect(got.filter((r) => r.path === '/index/system.sms/send_sms')).toHaveLength(2)
  })

  it('stays ready with its caption when the service refuses, and sends null for an untouched number', async () => {
    const got = serve({ '/index/system.sms/send_sms': refuse('请输入手机号'), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/register' })
    q<HTMLButtonElement>('.telcode__send').click()
    await t.settle()
    // An untouched number is null, not an empty string, and it is sent all the same: the widget
    // leaves judging it to the service. A refusal starts no countdown, so the user can try again
    // at once.
    expect(got.find((r) => r.path === '/index/system.sms/send_sms')!.body).toEqual({ mobile: null, type: 'register' })
    expect(toasts()).toEqual([['请输入手机号', 1000]])
    expect(q('.telcode__send').textContent).toBe('获取验证码')
  })

  it('labels its own code field when another page with the widget stays mounted below', async () => {
    serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/register' })
    await tap('用户登录')
    await tap('找回密码')
    expect(t.topPath()).toBe('pages/login/forget')
    const label = [...t.top().querySelectorAll('label')].find((l) => l.textContent === '验证码')!
    // `getElementById` returns the first match in the document. If both mounted code widgets
    // shared an id, the label would point into the registration page below, and the `contains`
    // check would fail.
    const field = t.top().ownerDocument.getElementById(label.htmlFor)
    expect(field).not.toBeNull()
    expect(t.top().contains(field)).toBe(true)
  })

  it('hands number and code to the page only when the code field loses focus', async () => {
    const got = serve({ '/index/member.login/register': refuse('验证码不正确'), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/register' })
    await tick()
    const [mobile, code, pwd, repwd] = inputs()
    await type(mobile, '13900001111')
    await type(code, '123456')
    // The order matters: this blur hands over 13900001111, and the number typed afterwards is
    // followed by no further blur, so the request still carries the earlier one, to which the code
    // belongs.
    code.dispatchEvent(new Event('blur'))
    await type(mobile, '13900002222')
    await type(pwd, 'secret88')
    await type(repwd, 'secret88')
    await tap('提交')
    expect(got.find((r) => r.path === '/index/member.login/register')!.body).toEqual({
      mobile: '13900001111', code: '123456', pwd: 'secret88', repwd: 'secret88', regcode: '', identity: 'member',
    })
    expect(toasts()).toEqual([['验证码不正确', 2000]])
  })
})

describe('registration and recovery', () => {
  // Values are in field order, and an empty one is skipped, leaving that field untouched. A
  // missing code raises no error. '12345' is one short of the minimum of 6; it is typed the same
  // twice, so the length error stands without a mismatch.
  it.each([
    ['nothing typed', ['', '', '', ''], ['请输入手机号', '请输入密码', '请再次输入密码']],
    ['a short number, a short password', ['1380000', '', '12345', '12345'], ['手机号格式不正确', '密码长度应为6-20位']],
    ['passwords that differ', ['13800000001', '', 'Qinghe2026', 'Qinghe2027'], ['两次输入的密码不一致']],
  ])('checks the fields before sending and shows each error at its field: %s', async (_n, values, errors) => {
    const got = serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/register' })
    for (const [i, v] of values.entries()) if (v) await type(inputs()[i], v)
    await tap('提交')
    expect([...t.top().querySelectorAll('.acc__error[role=alert]')].map((e) => e.textContent)).toEqual(errors)
    expect(toasts()).toEqual([])
    expect(got.filter((r) => r.path === '/index/member.login/register')).toHaveLength(0)
  })

  it('asks for the agreement last, once the fields pass, without a loading indicator', async () => {
    const got = serve({ '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/register' })
    await fillRegister()
    await tap('提交')
    expect(t.top().querySelectorAll('.acc__error')).toHaveLength(0)
    expect(toasts()).toEqual([['请先阅读协议', 2000]])
    // The agreement is checked before the loading indicator starts, so there is none to take down
    // when the page stops here.
    expect(t.platform.loading).toEqual([])
    expect(got.filter((r) => r.path === '/index/member.login/register')).toHaveLength(0)
  })

  it('blocks the button while registering, then opens the login page 2 s after success', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The promise runs its callback at once, so `release` is the real resolver by the next line;
    // the empty function just gives it a value before that.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const got = serve({ '/index/system.index/config': ok(CONFIG) })
    let calls = 0
    server.use(
      http.post(SERVICE + '/index/member.login/register', async () => {
        calls++
        await gate
        return HttpResponse.json(ok(null, '注册成功'))
      }),
    )
    t = await openApp({ initialUrl: '/pages/login/register' })
    await fillRegister()
    await tick()
    await tap('提交')
    // The reply is still held by `gate`, so this second tap meets a registration in progress. It
    // must add neither a request nor a second loading entry.
    await tap('提交')
    expect(t.platform.loading).toEqual([{ title: '保存中', shown: true }])
    release()
    await t.settle()
    await t.settle()
    expect(calls).toBe(1)
    expect(got).toBeDefined()
    expect(t.platform.loading.at(-1)).toEqual({ title: '', shown: false })
    expect(toasts()).toEqual([['注册成功', 2000]])
    await advance(2000)
    expect(lastNav()).toMatchObject({ url: '/pages/login/login', mode: 'push' })
  })

  it('recovery sends the form as it stands and goes to the login page 2 s after success', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/member.login/forget': ok(null, '密码已重置，请重新登录'), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/forget' })
    await fillRegister()
    // No tick before this tap: recovery asks for no agreement. Its body also lacks the `regcode`
    // that registration sends.
    await tap('确定')
    expect(got.find((r) => r.path === '/index/member.login/forget')!.body).toEqual({ mobile: '13800000001', code: '123456', pwd: 'Qinghe2026', repwd: 'Qinghe2026', identity: 'member' })
    expect(toasts()).toEqual([['密码已重置，请重新登录', 2000]])
    await advance(2000)
    expect(t.topPath()).toBe('pages/login/login')
  })

  it.each(['/pages/login/register', '/pages/login/forget'])('%s switches to the home tab while logged in', async (url) => {
    serve({ '/index/system.index/config': ok(CONFIG), '/index/article.index/lists': ok([]) })
    t = await openApp({ initialUrl: url, storage: { token: 'tok' } })
    // These pages switch to the tab, unlike the login page, which relaunches when it finds a
    // token.
    expect(runtimeState.navLog.some((n) => n.url === '/pages/index/index' && n.mode === 'tab')).toBe(true)
  })
})

describe('binding page', () => {
  it('checks the number first, then binds with the identity from its query', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/member.login/bind': ok({ token: { access_token: 'tok-2' }, member: member(0) }, '绑定成功'), '/index/system.index/config': ok(CONFIG) })
    t = await openApp({ initialUrl: '/pages/login/login_bind?openid=o1&unionid=u1&access_token=a1' })
    // Tapped with both fields empty, so both errors appear together. The number typed next has ten
    // digits, one too few; once a password is there, just the number's error remains.
    await tap('绑定')
    expect([...t.top().querySelectorAll('.acc__error[role=alert]')].map((e) => e.textContent)).toEqual(['请输入手机号', '请输入密码'])
    await type(inputs()[0], '1390000111')
    await type(inputs()[1], 'secret88')
    await tap('绑定')
    expect([...t.top().querySelectorAll('.acc__error[role=alert]')].map((e) => e.textContent)).toEqual(['手机号格式不正确'])
    expect(toasts()).toEqual([])
    expect(got.filter((r) => r.path === '/index/member.login/bind')).toHaveLength(0)
    await type(inputs()[0], '13900001111')
    await type(inputs()[1], 'secret88')
    await tap('绑定')
    // The form's fields and the identity from the query travel in one body. No agreement had to be
    // ticked on this page.
    expect(got.find((r) => r.path === '/index/member.login/bind')!.body).toEqual({
      mobile: '13900001111', pwd: 'secret88', regcode: '', identity: 'member', openid: 'o1', unionid: 'u1', access_token: 'a1',
    })
    expect(JSON.parse(t.platform.storage.get('token')!)).toBe('tok-2')
    // A binding ends like a login: the session is stored at once and the page changes 2 s later,
    // here to /pages/user/loginSet1 because `is_real` is 0.
    await advance(2000)
    expect(t.topPath()).toBe('pages/user/loginSet1')
  })
})
