/*
 * Plays one story from two sides. A new member follows a seeded author, collects and reports one
 * of the author's posts, and finds both under their own pages; then the author, in a second
 * browser context, sees that fan, deletes another post and reads a message. The name given to the
 * fan at the start is what finds the right row later, so the second half depends on the first.
 * Separate contexts keep separate storage, which lets both members stay logged in at once. The
 * last test stands alone and covers only the floating box on a home page.
 */
import { expect, test } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { api, newMember, openApp, seededMember, storeSession, topPage } from './helpers'

const PICTURE = fileURLToPath(new URL('../server/db/seed-pictures/photo-07.png', import.meta.url))
/** The seeded member whose circle posts, fans and messages the journey works with. */
const AUTHOR = { mobile: '13800000006', name: '奔跑的蜗牛' }

test('people: follow an author from a circle post, collect and report a post; the author sees the fan, deletes a post, reads a message', async ({ page, request, browser }) => {
  // A new member with a name of their own.
  const fan = await newMember(request)
  // A mobile ending in 1234 gives 旅人1234, which lets the author's fan list be searched for this
  // one member.
  const fanName = '旅人' + fan.mobile.slice(-4)
  expect((await api(request, '/index/member.my/editInfo', { name: fanName }, fan.token)).code).toBe(1)
  // fan.member was fetched before the rename, so the new name is laid over it; otherwise the
  // stored session would still carry the old one.
  await storeSession(page, fan.token, { ...fan.member, name: fanName })

  // From a post on the circle tab to its author's page; follow them.
  await openApp(page, '/pages/circle/circle')
  const circle = topPage(page, 'pages/circle/circle')
  const post = circle.locator('.cpost', { hasText: '周末骑行去了北山水库' }).first()
  await post.locator('.cpost__author').click()
  const home = topPage(page, 'pages/circle/userInfo')
  await expect(home.getByRole('heading', { name: AUTHOR.name })).toBeVisible()
  await expect(home.getByText('级别：普通会员')).toBeVisible()
  const fans = home.locator('.ui__counts li').nth(1).locator('b')
  // The count is compared with its own earlier value, not a fixed number, so fans the author
  // already has do not matter: 3 must become 4. textContent reads once without retrying, which is
  // why the heading is awaited first.
  const before = Number(await fans.textContent())
  await home.getByRole('button', { name: '关注' }).click()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(fans).toHaveText(String(before + 1))
  // A role name matches as a substring, so this locator would find the button under 已关注 as well.
  // The pressed state is what proves the follow.
  await expect(home.getByRole('button', { name: '关注' })).toHaveAttribute('aria-pressed', 'true')

  // Collect the author's post from its more-actions popup.
  const card = home.locator('.pc', { hasText: '周末骑行去了北山水库' })
  await card.getByRole('button', { name: '更多操作' }).click()
  // Without exact, longer labels containing these characters would match too, and a click on
  // several matches is an error.
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page.getByText('收藏成功')).toBeVisible()

  // Report it with a reason, a description and a picture; the page closes itself after the toast.
  await card.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('button', { name: '举报' }).click()
  const report = topPage(page, 'pages/circle/report')
  await report.getByText('垃圾广告').click()
  await report.getByRole('textbox', { name: '举报内容' }).fill('评论区一直有人发广告链接')
  const chooser = page.waitForEvent('filechooser')
  await report.getByRole('button', { name: '上传举报凭证' }).click()
  await (await chooser).setFiles(PICTURE)
  // The src must be a server path under /uploads/, so this waits for the upload to finish; a local
  // preview address would not match. Submitting earlier could send the report without its picture.
  await expect(report.locator('.media__pic')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]+\.png$/)
  await page.screenshot({ path: 'test-results/people-report.png' })
  await report.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('举报成功，我们会尽快处理')).toBeVisible()
  await expect(topPage(page, 'pages/circle/userInfo')).toBeVisible({ timeout: 5000 })

  // The author under "我的关注", and the collected post under "收藏管理".
  await openApp(page, '/pages/my/my')
  const my = topPage(page, 'pages/my/my')
  await my.getByText('我的关注').click()
  const follows = topPage(page, 'pages/my/myFollow/myFollow')
  await expect(follows.locator('.mf__row', { hasText: AUTHOR.name })).toBeVisible()
  await expect(follows.locator('.mf__row', { hasText: AUTHOR.name }).getByRole('button')).toHaveText('已关注')
  // Locators are looked up again at each use, so my works once more when the browser is back on
  // that page.
  await page.goBack()
  await my.getByText('我的收藏').click()
  const collection = topPage(page, 'pages/my/myCollection/myCollection')
  await expect(collection.locator('.pc', { hasText: '周末骑行去了北山水库' })).toBeVisible()

  // The author, in a browser of their own: the new fan is listed.
  const author = await seededMember(request, AUTHOR.mobile)
  const context = await browser.newContext()
  const second = await context.newPage()
  await storeSession(second, author.token, author.member)
  await openApp(second, '/pages/my/myFans/myFans')
  const fanRow = topPage(second, 'pages/my/myFans/myFans').locator('.mf__row', { hasText: fanName })
  await expect(fanRow).toHaveCount(1)
  // The whole text must be 关注, so a label such as 已关注 fails: being followed does not make the
  // author follow back.
  await expect(fanRow.getByRole('button')).toHaveText('关注')

  // Delete one of their circle posts after confirming.
  await openApp(second, '/pages/my/myCircle/myCircle')
  const mine = topPage(second, 'pages/my/myCircle/myCircle')
  const doomed = mine.locator('.pc', { hasText: '新买的山地车到了' })
  // The journey needs the seeded data in its starting state: this post present and under review,
  // and the message further down still unread.
  await expect(doomed.getByText('审核中')).toBeVisible()
  await doomed.getByRole('button', { name: '更多操作' }).click()
  await second.getByRole('button', { name: '删除' }).click()
  await expect(second.getByText('确定要删除吗？删除后不可恢复')).toBeVisible()
  await second.getByRole('button', { name: '确定' }).click()
  // doomed is searched for anew here, so zero means the post has left the list. The next check
  // shows that the list still holds the author's other post and was not simply emptied.
  await expect(doomed).toHaveCount(0)
  await expect(mine.locator('.pc', { hasText: '周末骑行去了北山水库' })).toBeVisible()

  // Open a system message: its text and pictures; back on the list it is read.
  await openApp(second, '/pages/my/systemMsg/systemMsg')
  const messages = topPage(second, 'pages/my/systemMsg/systemMsg')
  const row = messages.locator('.sm__row', { hasText: '社区骑行活动报名开始啦' })
  // Checked before opening, so that the missing class after going back can only mean that reading
  // the message changed it.
  await expect(row).toHaveClass(/is-unread/)
  await row.click()
  const detail = topPage(second, 'pages/my/systemMsg/detail')
  await expect(detail.getByText('路线：东湖 → 北山水库 → 东湖，全程约四十公里。')).toBeVisible()
  await expect(detail.locator('.md__img')).toHaveCount(2)
  await second.goBack()
  await expect(row).not.toHaveClass(/is-unread/)
  // A context opened from browser by hand is not the one behind the page fixture, so the test
  // closes it itself.
  await context.close()
})

test('on a member’s home page the floating box steps aside while the share sheet is open', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await openApp(page, '/pages/circle/userInfo?id=2')
  const home = topPage(page, 'pages/circle/userInfo')
  const float = home.locator('.ui__float')
  // Seen first, so the hidden check below cannot pass merely because the box had not been drawn
  // yet.
  await expect(float).toBeVisible()
  await float.getByRole('button', { name: '分享' }).click()
  await expect(home.getByRole('dialog', { name: '分享' })).toBeVisible()
  // toBeHidden accepts a box that is invisible or gone from the document; the last check shows
  // that cancelling brings it back.
  await expect(float).toBeHidden()
  await home.getByRole('button', { name: '取消' }).click()
  await expect(float).toBeVisible()
})
