/*
 * Checks screens where the fault would be visual or a matter of timing: a logo that does not load,
 * a toast that should stay away, fees, and overlapping layers. Each test opens its page by
 * address, works it as a person would and reads the drawn result, while shot can keep a picture
 * along the way. The personal centre test first stores a new member's session, which its later
 * pages share.
 */
import { expect, test, type Page } from '@playwright/test'
import { newMember, openApp, storeSession, topPage } from './helpers'

/** With QA_SHOTS set, keeps a picture of the screen under .tmp/ for review. */
async function shot(page: Page, name: string) {
  if (process.env.QA_SHOTS) await page.screenshot({ path: `.tmp/qa-${name}.png` })
}

test('a first visit to the login page shows the site logo once the configuration has come', async ({ page }) => {
  await openApp(page, '/pages/login/login')
  const logo = topPage(page, 'pages/login/login').locator('img.acc__logo')
  await expect(logo).toBeVisible()
  // A picture that failed to load also counts as complete, so its natural width has to be above
  // zero as well.
  await expect.poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  await shot(page, 'login')
})

test('a new member walks the personal centre: an empty message list is quiet, the information form totals without trailing zeros, the share sheet has the bottom to itself', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)

  // No messages yet: "暂无数据", and no end-of-list toast.
  await openApp(page, '/pages/my/my')
  await topPage(page, 'pages/my/my').getByRole('button', { name: '系统消息' }).click()
  const messages = topPage(page, 'pages/my/systemMsg/systemMsg')
  await expect(messages.getByText('暂无数据')).toBeVisible()
  // Gives a toast time to appear; without the pause the count of zero would pass before one could
  // be drawn.
  await page.waitForTimeout(500)
  await expect(page.getByText('已加载全部')).toHaveCount(0)
  await shot(page, 'messages')

  // The information form: 3.00 for 60 days without pinning is "3元"; 8.00 and 30.00 make "38元".
  await openApp(page, '/pages/msg/upMsg/upMsg')
  await topPage(page, 'pages/msg/upMsg/upMsg').getByRole('button', { name: /个人/ }).click()
  await topPage(page, 'pages/msg/upMsg/upMsg2').getByRole('button', { name: '二手买卖' }).click()
  const info = topPage(page, 'pages/index/sendInfo')
  await expect(info.locator('.paid__fee')).toHaveText('实际支付3元')
  await info.getByRole('radio', { name: /信息有效期180天/ }).click()
  // The anchor ties the match to the start of the name, so an option that mentions 3天 further on
  // is not taken.
  await info.getByRole('radio', { name: /^3天/ }).click()
  await expect(info.locator('.paid__fee')).toHaveText('实际支付38元')
  await shot(page, 'sendInfo')

  // A member's home page: while the share sheet is open the floating box steps aside.
  await openApp(page, '/pages/circle/userInfo?id=2')
  const home = topPage(page, 'pages/circle/userInfo')
  const float = home.locator('.ui__float')
  await expect(float).toBeVisible()
  await float.getByRole('button', { name: '分享' }).click()
  await expect(home.getByRole('dialog', { name: '分享' })).toBeVisible()
  await expect(float).toBeHidden()
  await shot(page, 'share')
  await home.getByRole('button', { name: '取消' }).click()
  await expect(float).toBeVisible()
})

test('the picture viewer fills the screen, with its close button in view', async ({ page }) => {
  await openApp(page, '/pages/my/set/cert')
  const cert = topPage(page, 'pages/my/set/cert')
  // Counting starts at zero, so this is the second card and the viewer must open at 2 / 4.
  await cert.locator('.cert__card').nth(1).click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 4')
  await expect.poll(async () => (await viewer.boundingBox())?.width).toBe(375)
  const shown = page.locator('.van-image-preview__image').nth(1)
  // The second picture sits at the left edge only once the viewer has settled on it. A missing box
  // gives -1, which cannot pass for 0.
  await expect.poll(async () => Math.round((await shown.boundingBox())?.x ?? -1)).toBe(0)
  const close = page.locator('.van-image-preview__close-icon')
  const box = await close.boundingBox()
  // The whole button must lie within the 375 px width and be at least 20 px wide. A missing box
  // fails too, since null is not true.
  expect(box && box.x >= 0 && box.x + box.width <= 375 && box.width >= 20).toBe(true)
  await shot(page, 'viewer')
  await close.click()
  await expect(viewer).toBeHidden()
})
