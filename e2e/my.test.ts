/*
 * Walks a member through the personal pages against the real service: profile, paid rename,
 * password, phone number, account removal, settings, messages and the picture viewer. Accounts are
 * made through the service with `newMember`; the long test then logs in by the form, while the
 * shorter ones put a token into storage or need no session. In the long test order matters,
 * because later steps use the password and number that earlier ones set, and removal comes last
 * since it ends the account. Screenshots are an optional by-product that no check depends on.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { api, freshMobile, newMember, openApp, sandboxSmsCode, storeSession, submitLogin, topPage } from './helpers'

/**
 * Resolved from this module's own address, so the path holds whatever directory the tests are
 * started from.
 */
const PICTURE = fileURLToPath(new URL('../server/db/seed-pictures/avatar-03.png', import.meta.url))
const NEW_PASSWORD = 'Qinghe2027'

/** With MY_SHOTS set, keeps a picture of the screen under .tmp/ for review. */
async function shot(page: Page, name: string) {
  if (process.env.MY_SHOTS) await page.screenshot({ path: `.tmp/my-${name}.png` })
}

/** Logs in without waiting for the home tab, so the "登录成功" toast can be seen. */
async function logIn(page: Page, mobile: string, password: string) {
  await openApp(page, '/pages/login/login')
  await submitLogin(topPage(page, 'pages/login/login'), mobile, password)
}

test('the member edits the profile, pays for a new nickname, changes password and phone number, and removes the account', async ({ page, request }) => {
  // A member with a completed profile, so a login goes straight home.
  const m = await newMember(request)
  // Sent directly rather than through `api`, which posts a plain data object, whereas a file needs
  // a multipart body. The reply's id is what `editInfo` takes as the avatar.
  const upload = await request.post('/index/system.index/uploadImage', {
    headers: { Authorization: m.token },
    multipart: { file: { name: 'a.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) } },
  })
  const avatar = (await upload.json()).data.id
  const saved = await api(request, '/index/member.my/editInfo', { name: '东湖晨跑', sex: 2, birthday: '1991-03-04', avatar }, m.token)
  expect(saved.code, saved.msg).toBe(1)

  await logIn(page, m.mobile, m.password)
  await expect(page.getByText('登录成功')).toBeVisible()
  const home = topPage(page, 'pages/index/index')
  // The home tab opens some time after the login toast; the click itself waits for the button, for
  // up to 8 seconds.
  await home.getByRole('button', { name: '个人中心' }).click({ timeout: 8000 })

  // The member's page.
  const my = topPage(page, 'pages/my/my')
  await expect(my.locator('.my__name')).toHaveText('东湖晨跑')
  await expect(my.getByText('级别：普通会员')).toBeVisible()
  await shot(page, 'my')
  // Remembered so that the check after the upload can tell a replaced avatar from the old one.
  const firstAvatar = await my.locator('.my__avatar').getAttribute('src')

  // Profile page: sex 2 reads 保密; a new avatar is saved at once.
  await my.getByRole('button', { name: '我的资料' }).click()
  const info = topPage(page, 'pages/my/editUserInfo/userInfo')
  await expect(info.locator('.pf__row', { hasText: '性别：' })).toContainText('保密')
  // The wait starts before the click and is awaited only afterwards. Begun after the click, it
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: '更换头像' }).click()
  // A different file from `PICTURE`, which is already the member's avatar.
  await (await chooser).setFiles(fileURLToPath(new URL('../server/db/seed-pictures/avatar-07.png', import.meta.url)))
  await expect(page.getByText('保存成功')).toBeVisible()
  await shot(page, 'userInfo')

  // Home city through the area picker: a new province gives one of its cities.
  await info.getByRole('button', { name: '修改现居地' }).click()
  const city = topPage(page, 'pages/my/editUserInfo/editCity')
  await city.getByRole('button', { name: '请选择城市' }).click()
  await city.locator('.van-picker-column').first().getByText('江苏省', { exact: true }).click()
  // The second column is refilled after the province changes. Waiting for 南京市 keeps the
  // confirmation from taking a city of the previous province.
  await expect(city.locator('.van-picker-column').nth(1).getByText('南京市', { exact: true })).toBeVisible()
  await shot(page, 'editCity-picker')
  await city.getByRole('button', { name: '确认' }).click()
  // No city was tapped, only the province, so the caption shows that the picker moved to a city of
  // 江苏省 by itself.
  await expect(city.locator('.area__caption')).toHaveText('南京市')
  await city.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Back to the profile page below, not a second copy of it.
  await expect(info.locator('.pf__row', { hasText: '现居地：' })).toContainText('南京市')
  // Saving must go back to the profile page already in the stack. Pushing it again would leave two
  // sections with this path and make a later back press show the stale one.
  await expect(page.locator('section[data-page="pages/my/editUserInfo/userInfo"]')).toHaveCount(1)

  // Introduction, in place.
  await info.getByRole('button', { name: '修改简介' }).click()
  await info.getByRole('textbox', { name: '简介' }).fill('清晨在东湖跑步的邻居')
  // Role names match as substrings by default; `exact` keeps out any button whose longer label
  // merely contains 保存.
  await info.getByRole('button', { name: '保存', exact: true }).click()
  await expect(info.locator('.pf__row', { hasText: '简介：' })).toContainText('清晨在东湖跑步的邻居')
  await shot(page, 'userInfo-after')

  // The member's page shows all three.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(my.getByText('归属地：南京市')).toBeVisible()
  await expect(my.getByText('清晨在东湖跑步的邻居')).toBeVisible()
  await expect(my.locator('.my__avatar')).not.toHaveAttribute('src', firstAvatar!)
  // The address must be an uploaded file with a hexadecimal name, which rules out a placeholder
  // picture.
  await expect(my.locator('.my__avatar')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.png$/)
  await shot(page, 'my-after')

  // Nickname: a paid rename; the name changes once the payment is applied.
  await my.getByRole('button', { name: '我的资料' }).click()
  await info.getByRole('button', { name: '修改昵称' }).click()
  const rename = topPage(page, 'pages/my/editUserInfo/editName')
  await expect(rename.locator('.en__fee')).toHaveText(' 每次修改费用为 9.90 元 ')
  await rename.getByPlaceholder('请输入你的昵称').fill('青禾晨跑者')
  await rename.getByRole('button', { name: '保存并支付' }).click()
  const pay = topPage(page, 'pages/pay/pay')
  await expect(pay.getByText('￥9.90')).toBeVisible()
  await pay.getByRole('button', { name: '确定支付' }).click()
  // The payment result is left through two buttons, 完成 and then 会员中心, which leads to the member's
  // page where the new name is read.
  await page.getByRole('button', { name: '完成' }).click()
  await page.getByRole('button', { name: '会员中心' }).click()
  await expect(my.locator('.my__name')).toHaveText('青禾晨跑者')

  // Password: the current one is asked for; then log out and in with the new one.
  await my.getByRole('button', { name: '系统设置' }).click()
  const set = topPage(page, 'pages/my/set/set')
  // The pattern has no end anchor, so three numeric parts are required but a suffix after them is
  // accepted.
  await expect(set.locator('.st__version')).toHaveText(/^\d+\.\d+\.\d+/)
  await shot(page, 'set')
  await set.getByRole('button', { name: '密码修改' }).click()
  const pwd = topPage(page, 'pages/my/set/pwd')
  // A wrong current password comes first and must be refused with the form left open. The two
  // new-password fields keep their text, so only the current password is filled again for the
  // second attempt.
  await pwd.getByPlaceholder('请输入当前密码').fill('Wrong2026')
  await pwd.getByPlaceholder('请输入密码', { exact: true }).fill(NEW_PASSWORD)
  await pwd.getByPlaceholder('请输入确认密码').fill(NEW_PASSWORD)
  await pwd.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('当前密码不正确')).toBeVisible()
  await pwd.getByPlaceholder('请输入当前密码').fill(m.password)
  await pwd.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // The settings page is on top again once the save has gone through; logging out continues from
  // there.
  await expect(set.getByRole('button', { name: '退出账号' })).toBeVisible()
  await set.getByRole('button', { name: '退出账号' }).click()
  await expect(topPage(page, 'pages/login/login').getByRole('heading', { name: '欢迎用户登录' })).toBeVisible()
  // Asked of the service directly, so the refusal of the old password does not depend on what the
  // login page does.
  expect((await api(request, '/index/member.login/login', { mobile: m.mobile, pwd: m.password })).msg).toBe('手机号或密码错误')
  await logIn(page, m.mobile, NEW_PASSWORD)
  await expect(page.getByText('登录成功')).toBeVisible()

  // Phone number: a code sent to the new number, read when saving.
  const newMobile = freshMobile()
  await topPage(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).click({ timeout: 8000 })
  await topPage(page, 'pages/my/my').getByRole('button', { name: '我的资料' }).click()
  await topPage(page, 'pages/my/editUserInfo/userInfo').getByRole('button', { name: '修改电话' }).click()
  const mobile = topPage(page, 'pages/my/editUserInfo/editMobile')
  await mobile.getByLabel('手机号码').fill(newMobile)
  await mobile.getByRole('button', { name: '获取验证码' }).click()
  // The toast confirms that the code was sent. Reading the sandbox before it could find no code
  // for this number yet.
  await expect(page.getByText('已发送')).toBeVisible()
  await mobile.getByLabel('验证码').fill(await sandboxSmsCode(request, newMobile, 'modify'))
  // The password changed earlier in this test is the current one by now; `m.password` would be
  // refused.
  await mobile.getByLabel('当前密码').fill(NEW_PASSWORD)
  await shot(page, 'editMobile')
  await mobile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('手机号修改成功')).toBeVisible()
  // The profile page returns after the toast, so the check allows 5 seconds for it to appear with
  // the new number.
  await expect(topPage(page, 'pages/my/editUserInfo/userInfo').locator('.pf__row', { hasText: '电话：' })).toContainText(newMobile, { timeout: 5000 })

  // Account removal: the session goes, the account can no longer log in.
  await page.getByRole('button', { name: '返回' }).click()
  await topPage(page, 'pages/my/my').getByRole('button', { name: '系统设置' }).click()
  await topPage(page, 'pages/my/set/set').getByRole('button', { name: '注销账号' }).click()
  await expect(page.getByText('注销后账号将不能再使用')).toBeVisible()
  await shot(page, 'logoff')
  await page.getByRole('button', { name: '确认注销' }).click()
  await expect(page.getByText('账号已注销')).toBeVisible()
  const login = topPage(page, 'pages/login/login')
  await expect(login.getByRole('heading', { name: '欢迎用户登录' })).toBeVisible({ timeout: 5000 })
  // Showing the login page is not enough: the token must also have left storage, or the next start
  // would still find a session.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  // This is the last valid pair of number and password, so the refusal comes from the removal and
  // not from outdated details. The message is the same as for a wrong password.
  await submitLogin(login, newMobile, NEW_PASSWORD)
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
})

test('the settings lead to the privacy policy and the certificates', async ({ page, request }) => {
  const m = await newMember(request)
  // An init script runs on each document load and so writes the token again every time. That suits
  // this test, which never logs out; `storeSession` writes only once per browser session.
  await page.addInitScript(([t]) => localStorage.setItem('token', JSON.stringify(t)), [m.token] as const)
  await openApp(page, '/pages/my/set/set')
  const set = topPage(page, 'pages/my/set/set')
  await set.getByRole('button', { name: '隐私条例' }).click()
  await expect(topPage(page, 'pages/agreement/agreement').getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await set.getByRole('button', { name: '证书说明' }).click()
  const cert = topPage(page, 'pages/my/set/cert')
  // With an array, `toHaveText` requires exactly these four titles in this order.
  await expect(cert.locator('.cert__title')).toHaveText(['营业执照', '增值电信业务经营许可证', '网络文化经营许可证', '软件著作权登记证书'])
  await expect(cert.locator('.cert__img').first()).toHaveJSProperty('complete', true)
  // A natural width of 600 proves that the picture loaded, which `complete` alone does not, since
  // it is also true after a failure.
  expect(await cert.locator('.cert__img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
  await shot(page, 'cert')
  await openApp(page, '/pages/my/set/privacy')
  await expect(topPage(page, 'pages/my/set/privacy')).toContainText('隐私')
  await shot(page, 'privacy')
  if (process.env.MY_SHOTS) {
    for (const [path, ready] of [
      ['pages/my/editUserInfo/editUserInfo', '请选择出生日'],
      ['pages/my/editUserInfo/editName', '每次修改费用为'],
      ['pages/my/editUserInfo/editEmail', '电子邮箱'],
      ['pages/my/set/pwd', '修改密码：'],
    ]) {
      // The text paired with the path shows that the page has drawn its content before the picture
      // is taken. The file is named after the last path segment, so `pages/my/set/pwd` gives
      // `my-pwd.png`.
      await openApp(page, '/' + path)
      await expect(topPage(page, path).getByText(ready)).toBeVisible()
      await shot(page, path.split('/').pop()!)
    }
  }
})

test('a new member’s empty message list is quiet: "暂无数据" and no end-of-list toast', async ({ page, request }) => {
  const m = await newMember(request)
  // Has to come before `openApp`, because an init script only affects documents loaded after it
  // was added.
  await storeSession(page, m.token, m.member)
  await openApp(page, '/pages/my/my')
  await topPage(page, 'pages/my/my').getByRole('button', { name: '系统消息' }).click()
  const messages = topPage(page, 'pages/my/systemMsg/systemMsg')
  await expect(messages.getByText('暂无数据')).toBeVisible()
  // A check for absence passes at once, so the pause gives an unwanted toast time to appear first.
  await page.waitForTimeout(500)
  await expect(page.getByText('已加载全部')).toHaveCount(0)
  await shot(page, 'messages')
})

test('the picture viewer fills the screen, with its close button in view', async ({ page }) => {
  await openApp(page, '/pages/my/set/cert')
  const cert = topPage(page, 'pages/my/set/cert')
  // The index counts from 0, so this is the second card, and the viewer must open at "2 / 4"
  // rather than at the first picture.
  await cert.locator('.cert__card').nth(1).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 4')
  await expect.poll(async () => (await viewer.boundingBox())?.width).toBe(375)
  const shown = page.locator('.van-image-preview__image').nth(1)
  // The second picture sits at the left edge once the viewer has moved to it. Without a box the
  // value is -1, which keeps the poll going instead of passing.
  await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0)
  const close = page.locator('.van-image-preview__close-icon')
  const box = await close.boundingBox()
  // The whole button must lie between 0 and 375 and be at least 20 px wide; one 20 px wide may
  // start no further right than 355. A missing box yields null and fails the check.
  expect(box && box.x >= 0 && box.x + box.width <= 375 && box.width >= 20).toBe(true)
  await shot(page, 'viewer')
  await close.click()
  await expect(viewer).toBeHidden()
})
