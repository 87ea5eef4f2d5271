/*
 * Drives the account pages in a real browser, from a new mobile number to a complete profile, then
 * joins a WeChat identity to that same account from a second browser context. The long test is one
 * chain: the mobile number, the password and the address of the uploaded avatar are carried from
 * step to step, so a step that fails stops the ones after it. Locators are scoped to the page they
 * belong to through `topPage`, while passing messages are looked for in the whole document. A
 * second, independent test checks that the login page's logo really loads.
 */
import { expect, test } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { freshMobile, openApp, sandboxSmsCode, topPage } from './helpers'

/**
 * Resolved from this module's own address, so the upload works whatever folder the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../server/db/seed-pictures/avatar-05.png', import.meta.url))
const PASSWORD = 'Qinghe2026'

test('register with an SMS code, log in, walk onboarding into the app; then bind a new WeChat identity', async ({ page, request, browser }) => {
  // This number serves three times: to register, to log in and, at the end, to bind, so the
  // binding meets an account that already has a password and a profile.
  const mobile = freshMobile()

  // Registration.
  await openApp(page, '/pages/login/register')
  const reg = topPage(page, 'pages/login/register')
  await expect(reg.getByRole('heading', { name: '欢迎用户注册' })).toBeVisible()
  await reg.getByLabel('手机号码').fill(mobile)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('已发送')).toBeVisible()
  // The button's name becomes a countdown; 58 is accepted beside 59 because a second may pass
  // before the check looks.
  await expect(reg.getByRole('button', { name: /^(59|58)$/ })).toBeVisible()
  const code = await sandboxSmsCode(request, mobile, 'register')
  await reg.getByLabel('验证码').fill(code)
  await reg.getByLabel('设置密码').click() // the code field loses focus: the page takes number and code
  await reg.getByLabel('设置密码').fill(PASSWORD)
  await reg.getByLabel('重复输入').fill(PASSWORD)
  await reg.getByRole('checkbox', { name: '同意协议' }).check()
  await reg.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // 2 s later the login page.
  const login = topPage(page, 'pages/login/login')
  await expect(login.getByRole('heading', { name: '欢迎用户登录' })).toBeVisible({ timeout: 5000 })
  await expect(login.getByRole('checkbox', { name: '同意协议' })).not.toBeChecked()
  await login.getByLabel('手机号码').fill(mobile)
  await login.getByLabel('输入密码').fill(PASSWORD)
  // The box is still unticked here, so this first click must only bring the request to agree; the
  // same click succeeds once the box is ticked.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('请阅读同意协议')).toBeVisible()
  await login.getByRole('checkbox', { name: '同意协议' }).check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()

  // Onboarding 1: nickname, sex, birthday.
  const s1 = topPage(page, 'pages/user/loginSet1')
  await expect(s1.getByRole('heading', { name: '填写资料' })).toBeVisible({ timeout: 5000 })
  await s1.getByLabel('昵称：').fill('东湖晨跑')
  await s1.getByRole('radio', { name: '男' }).click()
  // This text stands in the field until a date is chosen. Confirming the picker without moving it
  // must then give 1990-01-01.
  await expect(s1.getByText('年月日')).toBeVisible()
  await s1.getByRole('button', { name: '生日' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(s1.getByText('1990-01-01')).toBeVisible()
  await s1.getByRole('button', { name: '下一步' }).click()

  // Onboarding 2: a real picture as avatar.
  const s2 = topPage(page, 'pages/user/loginSet2')
  await expect(s2.getByRole('heading', { name: '上传头像' })).toBeVisible()
  await expect(s2.getByText('据说有头像的用户会额外获得30%的关注哦(点击头像更换)')).toBeVisible()
  // The wait starts before the click, or the event could fire with nobody listening. It is not
  // awaited on this line, since the chooser opens only through the click below.
  const chooser = page.waitForEvent('filechooser')
  await s2.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(PICTURE)
  // This check retries until the picture has its uploaded address; `getAttribute` below reads
  // whatever is there at once, so it must come after.
  await expect(s2.locator('.avatar__img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.png$/)
  const avatarSrc = await s2.locator('.avatar__img').getAttribute('src')
  await s2.getByRole('button', { name: '保存' }).click()

  // Onboarding 3: follow one, then all.
  const s3 = topPage(page, 'pages/user/loginSet3')
  await expect(s3.getByRole('heading', { name: '热门用户' })).toBeVisible()
  // `count()` does not wait for rows, so the second one must be visible first. Two rows at least
  // also leave one to follow for the button that follows all.
  await expect(s3.locator('.s3__row').nth(1)).toBeVisible()
  const rows = await s3.locator('.s3__row').count()
  // The pattern is anchored because 已关注 contains 关注. With 6 rows it finds 6 before the first click
  // and 5 after it.
  await expect(s3.locator('.s3__follow', { hasText: /^关注$/ })).toHaveCount(rows)
  await s3.locator('.s3__follow').first().click()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(s3.locator('.s3__follow').first()).toHaveText('已关注')
  await expect(s3.locator('.s3__follow', { hasText: /^关注$/ })).toHaveCount(rows - 1)
  await s3.getByRole('button', { name: '一键关注' }).click()
  await expect(s3.locator('.s3__follow', { hasText: '已关注' })).toHaveCount(rows)
  await page.screenshot({ path: 'test-results/accounts-onboarding.png' })
  await s3.getByRole('button', { name: '直接进入' }).click()

  // The zu tab shows the new avatar.
  const home = topPage(page, 'pages/index/index')
  await expect(page.getByRole('tab', { name: 'zu' })).toHaveAttribute('aria-selected', 'true')
  // The small picture is the uploaded file with a width added: `/uploads/ab12.png` becomes
  // `/uploads/ab12.png?w=320`.
  await expect(home.getByRole('button', { name: '个人中心' }).locator('img')).toHaveAttribute('src', avatarSrc! + '?w=320')

  // A WeChat identity the service does not know, on another phone.
  const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // A new context shares neither cookies nor storage with the first one, so this page starts
  // without the member's session.
  const wx = await phone.newPage()
  await openApp(wx, '/pages/login/login')
  const wxLogin = topPage(wx, 'pages/login/login')
  await wxLogin.getByRole('checkbox', { name: '同意协议' }).check()
  await wxLogin.getByRole('button', { name: '微信登录' }).click()
  await wx.getByRole('button', { name: '允许' }).click()
  const bind = topPage(wx, 'pages/login/login_bind')
  await expect(bind.getByRole('heading', { name: '绑定账号', level: 2 })).toBeVisible()
  // The bind page gets the identity in its address, in this order of parameters.
  expect(wx.url()).toMatch(/openid=sbx-o-[0-9a-f]+&unionid=sbx-u-[0-9a-f]+&access_token=/)
  await bind.getByRole('button', { name: '绑定' }).click()
  await expect(bind.getByRole('alert').filter({ hasText: '请输入手机号' })).toBeVisible()
  await bind.getByLabel('手机号码').fill(mobile)
  await bind.getByLabel('输入密码').fill(PASSWORD)
  await bind.getByRole('button', { name: '绑定' }).click()
  await expect(wx.getByText('绑定成功')).toBeVisible()
  // The profile is complete, so the app opens at home.
  await expect(wx.getByRole('tab', { name: 'zu' })).toHaveAttribute('aria-selected', 'true', { timeout: 5000 })
  // The avatar uploaded in the first context appears here, which shows that the identity was
  // joined to the existing account and not to a new one.
  await expect(topPage(wx, 'pages/index/index').getByRole('button', { name: '个人中心' }).locator('img')).toHaveAttribute('src', avatarSrc! + '?w=320')
  // The test opened this context itself, so it also closes it; the `page` fixture is closed by
  // Playwright.
  await phone.close()
})

test('a first visit to the login page shows the site logo once the configuration has come', async ({ page }) => {
  await openApp(page, '/pages/login/login')
  const logo = topPage(page, 'pages/login/login').locator('img.acc__logo')
  await expect(logo).toBeVisible()
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was decoded.
  await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
})
