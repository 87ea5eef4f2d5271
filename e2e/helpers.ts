import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

/** Opens the app at a page address (`/pages/a/b?x=1`), or at the entry page. */
export async function openApp(page: Page, url = ''): Promise<void> {
  await failOnPolicyViolations(page)
  await page.goto(url ? '/#' + encodeURI(url) : '/')
  await expect(page.locator('#app .rt-app [data-page]').first()).toBeAttached()
  // the first screen the service drew stands over the app until the app has drawn its own
  await expect(page.locator('#first-screen')).toHaveCount(0)
}

/**
 * The top page's section (the one on screen) as the app draws it (not the first screen the
 * service drew into the document, which stands over the app until the app has drawn its own).
 */
export function topPage(page: Page, path?: string) {
  return path ? page.locator(`#app section[data-page="${path}"]:visible`) : page.locator('#app section[data-page]:visible').last()
}

/** A real finger drag on the page: down by `distance` px from (x, y). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The pull-down gesture at the top of the page. */
export async function pullDown(page: Page): Promise<void> {
  await swipe(page, { x: 180, y: 200 }, { x: 180, y: 500 }, 20)
}

/** Scrolls the top page's scroll area to its end (fires the page's reach-bottom). */
export async function scrollToBottom(page: Page): Promise<void> {
  await topPage(page).locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** A POST to the service, as the app sends it; returns the envelope. */
export async function api(request: APIRequestContext, path: string, data: object = {}, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const res = await request.post(path, { data, headers: { Authorization: token } })
  return res.json()
}

let counter = 0
/** A fresh mainland mobile number, different in each call and each run. */
export function freshMobile(): string {
  counter += 1
  const n = (Date.now() % 1e7) * 10 + (counter % 10) + process.pid
  return '139' + String(n % 1e8).padStart(8, '0')
}

/**
 * Registers a new member through the real endpoints (the SMS code is read from the service's
 * sandbox sender) and logs in; returns the login reply's token and member record.
 */
export async function newMember(request: APIRequestContext, password = 'Qinghe2026'): Promise<{ mobile: string; password: string; token: string; member: any }> {
  const mobile = freshMobile()
  const sent = await api(request, '/index/system.sms/send_sms', { mobile, type: 'register' })
  expect(sent.code, sent.msg).toBe(1)
  const code = await sandboxSmsCode(request, mobile, 'register')
  const reg = await api(request, '/index/member.login/register', { mobile, code, pwd: password, repwd: password, regcode: '', identity: 'member' })
  expect(reg.code, reg.msg).toBe(1)
  const login = await api(request, '/index/member.login/login', { mobile, pwd: password, code: '', repwd: '', regcode: '', identity: 'member' })
  expect(login.code, login.msg).toBe(1)
  return { mobile, password, token: login.data.token.access_token, member: login.data.member }
}

/** The last SMS code the sandbox sender sent to a number for a purpose. */
export async function sandboxSmsCode(request: APIRequestContext, mobile: string, type: string): Promise<string> {
  const res = await request.get(`/sandbox/sms?mobile=${mobile}&type=${type}`)
  const body = await res.json()
  expect(body.code, body.msg).toBe(1)
  return String(body.data.code)
}

/** Puts a session into the app's storage before it starts, as a login would leave it. */
export async function storeSession(page: Page, token: string, member: unknown): Promise<void> {
  await page.addInitScript(
    ([t, m]) => {
      if (!sessionStorage.getItem('__session_set')) {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('memberInfo', JSON.stringify(m))
        sessionStorage.setItem('__session_set', '1')
      }
    },
    [token, member] as const,
  )
}

/** Completes a member's profile through the service (nickname, birthday, an uploaded avatar), so a login goes home. */
export async function completeProfile(request: APIRequestContext, token: string, picture = 'public/static/nodata.png'): Promise<void> {
  const { readFileSync } = await import('node:fs')
  const up = await request.post('/index/system.index/uploadImage', {
    headers: { Authorization: token },
    multipart: { file: { name: 'avatar.png', mimeType: 'image/png', buffer: readFileSync(picture) } },
  })
  const uploaded = await up.json()
  expect(uploaded.code, uploaded.msg).toBe(1)
  const saved = await api(request, '/index/member.my/editInfo', { name: '邻居' + token.slice(-4), birthday: '1990-01-01', avatar: uploaded.data.id }, token)
  expect(saved.code, saved.msg).toBe(1)
}

/**
 * Logs in as a seeded member (the seed gives them no password): sets one through password
 * recovery with the sandbox's SMS code, then logs in; returns the token and member record.
 */
export async function seededMember(request: APIRequestContext, mobile: string, password = 'Qinghe2026'): Promise<{ token: string; member: any }> {
  const sent = await api(request, '/index/system.sms/send_sms', { mobile, type: 'forget' })
  expect(sent.code, sent.msg).toBe(1)
  const code = await sandboxSmsCode(request, mobile, 'forget')
  const reset = await api(request, '/index/member.login/forget', { mobile, code, pwd: password, repwd: password })
  expect(reset.code, reset.msg).toBe(1)
  const login = await api(request, '/index/member.login/login', { mobile, pwd: password, code: '', repwd: '', regcode: '', identity: 'member' })
  expect(login.code, login.msg).toBe(1)
  return { token: login.data.token.access_token, member: login.data.member }
}

/** Fills the login page's number and password, ticks the agreement and taps "登录". */
export async function submitLogin(login: Locator, mobile: string, password: string): Promise<void> {
  await login.getByLabel('手机号码').fill(mobile)
  await login.getByLabel('输入密码').fill(password)
  await login.getByRole('checkbox', { name: '同意协议' }).check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Logs in on the login page with a number and password and waits for the home tab. */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await openApp(page, '/pages/login/login')
  await submitLogin(topPage(page, 'pages/login/login'), mobile, password)
  await expect(topPage(page, 'pages/index/index')).toBeVisible()
}

const policyWatched = new WeakSet<Page>()

/**
 * Fails the running journey on any Content-Security-Policy violation the page reports (the
 * browser's console error and the page's `securitypolicyviolation` event). `openApp` calls it.
 */
export async function failOnPolicyViolations(page: Page): Promise<void> {
  if (policyWatched.has(page)) return
  policyWatched.add(page)
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  const seen = new Set<string>()
  page.on('console', (msg) => {
    const text = msg.text()
    if (msg.type() !== 'error' || !/Content Security Policy/i.test(text) || seen.has(text)) return
    seen.add(text)
    expect.soft(text, 'the page broke its Content-Security-Policy').toBe('')
  })
}
