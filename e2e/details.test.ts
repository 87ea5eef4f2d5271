/*
 * Opens posts, shops, jobs and enterprises in the app's detail pages and checks what a visitor,
 * and then a member, can do there. The first test is one long journey in which the steps build on
 * each other: the login made halfway carries the comments and the follow after it. It collects the
 * bodies of all comment-list requests in one array, to compare what the page asks for with what it
 * shows. The second test takes an enterprise through order, payment and review by calls to the
 * service, then compares its page with a sample's.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { api, newMember, openApp, pullDown, topPage } from './helpers'

/** Holds a finger on the point long enough for a long press. */
async function longPress(page: Page, x: number, y: number): Promise<void> {
  // A click or tap has no holding time, so the touch is sent through the DevTools protocol, which
  // works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const point = [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  // The finger stays down and does not move for 900 ms, since movement could be taken for a swipe.
  await page.waitForTimeout(900)
  // The list names the fingers still on the screen; it is empty because the only one has been
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// Holds for both tests: the position is fixed and the permission granted beforehand, so no prompt
// gets in the way.
test.use({ geolocation: { longitude: 118.6, latitude: 36.7 }, permissions: ['geolocation'] })

test('details: read a post and its comments, log in when asked, comment and answer, reload; a shop and a job; save a picture; follow', async ({ page, request }) => {
  const m = await newMember(request)
  const commentLists: Array<Record<string, unknown>> = []
  // Registered before the app opens, so entry 0 is the very first request. The bodies are kept in
  // the order they were sent; a request without a body counts as an empty object.
  page.on('request', (r) => {
    if (r.url().endsWith('/index/system.comment/lists')) commentLists.push(JSON.parse(r.postData() ?? '{}'))
  })
  // The newest post of the first column carries a long, folded thread.
  const newest = await api(request, '/index/article.index/lists', { type: 1, cid: 1, page: 1, pageSize: 1, order: 'a.id desc' })
  const post = newest.data[0] as { id: number; title: string; comment_num: number }

  // The "zu" tab, a column, the post in detail layout 1.
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  await home.getByRole('button', { name: '青禾趣事' }).click()
  const list = topPage(page, 'pages/cate/templateLists1')
  // Searching for the title brings the post up wherever the list's own order would put it.
  await list.getByRole('textbox', { name: '搜索内容' }).fill(post.title)
  await list.getByRole('button', { name: '搜索' }).click()
  await list.locator('.tl1__row', { hasText: post.title }).first().click()
  const d1 = topPage(page, 'pages/cate/templateDetail1')
  await expect(d1.getByRole('heading', { name: post.title })).toBeVisible()
  await expect(d1.getByText('本文来自网友发表')).toBeVisible()
  await expect(d1.getByRole('button', { name: '微信好友' })).toBeVisible()
  await expect(d1.getByText(`评论 ${post.comment_num}`)).toBeVisible()
  await expect(d1.getByText('第1楼')).toBeVisible()
  const thread = d1.locator('.comment__item', { hasText: '这条帖子说得太对了' })
  await expect(thread.locator('.comment__answer')).toHaveCount(3)
  // The number on the button covers all the answers, including the three on show: five are visible
  // after the click, not eight.
  await thread.getByRole('button', { name: '展开剩余5条回复' }).click()
  await expect(thread.locator('.comment__answer')).toHaveCount(5)
  await expect(thread.getByRole('button', { name: '>>>收起<<<' })).toBeVisible()
  await expect(thread.getByText(/ >> /).first()).toBeVisible()
  // The type and the post's id are strings while the page values are numbers. The comparison is
  // strict about this, so a 1 in place of '1' would fail.
  expect(commentLists[0]).toEqual({ type: '1', aid: String(post.id), page: 1, pageSize: 10 })
  await page.screenshot({ path: 'test-results/details-layout1.png' })

  // Commenting as a visitor: the service asks for a login.
  await d1.getByRole('textbox', { name: '评论内容' }).fill('来晚了，雪都化了')
  await d1.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  const login = topPage(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(m.mobile)
  await login.getByPlaceholder('请输入密码').fill(m.password)
  await login.getByRole('checkbox', { name: '同意协议' }).check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The token in storage is the sign that the login is complete. The post must not be opened
  // before that, or it would be read as a visitor again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  // A new member lands on the first onboarding page; the app does not return to the post by itself.
  await expect(topPage(page, 'pages/user/loginSet1')).toBeVisible()

  // Back to the post as a member: a comment, an answer to it, an answer to the answer.
  await openApp(page, `/pages/cate/templateDetail1?id=${post.id}`)
  // The reload starts the app afresh with the stored token, so nothing of the visitor's page is
  // left, the unsent comment included.
  await page.reload()
  const d = topPage(page, 'pages/cate/templateDetail1')
  await expect(d.getByText(`评论 ${post.comment_num}`)).toBeVisible()
  // The new comment has to come one floor higher: with 4 floors now, it must be 第5楼.
  const floors = await d.locator('.comment__floor').count()
  await d.getByRole('textbox', { name: '评论内容' }).fill('来晚了，雪都化了')
  await d.getByRole('button', { name: '表情' }).click()
  await d.getByRole('button', { name: '\u{1F600}' }).click()
  await d.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  // Looked up again at each use; it stays on the new comment as long as that is the last in the
  // list.
  const mine = d.locator('.comment__item').last()
  await expect(mine.locator('.comment__floor')).toHaveText(`第${floors + 1}楼`)
  await expect(mine.locator('.comment__content').first()).toHaveText('来晚了，雪都化了\u{1F600}')
  await expect(d.getByText(`评论 ${post.comment_num}`)).toBeVisible() // the header waits for a reload

  await mine.locator('.comment__meta').first().getByRole('button', { name: /^回复/ }).click()
  await d.getByText('没有更多内容了').click() // the field loses the focus; the reply target stays
  await d.getByRole('textbox', { name: '评论内容' }).fill('自己顶一下')
  await d.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('回复成功')).toBeVisible()
  await expect(mine.locator('.comment__answer')).toHaveCount(1)
  await expect(mine.locator('.comment__answer .comment__content')).toHaveText('自己顶一下')

  await mine.locator('.comment__answer').getByRole('button', { name: /^回复/ }).click()
  const field = d.getByRole('textbox', { name: '评论内容' })
  await expect(field).toBeFocused()
  await field.fill('再顶')
  await field.press('Enter') // the keyboard's send key; a successful send closes the keyboard
  await expect(mine.locator('.comment__answer')).toHaveCount(2)
  await expect(field).not.toBeFocused()
  await expect(mine.locator('.comment__answer').first()).toContainText(' >> ')
  // The later answer comes first, so answers run from newest to oldest, unlike the comments, where
  // the newest is last.
  await expect(mine.locator('.comment__answer').first().locator('.comment__content')).toHaveText('再顶')
  await expect(mine.getByRole('button', { name: '展开剩余2条回复' })).toBeVisible()

  // Pull down: the comments come again from page 1 with the new total.
  const before = commentLists.length
  // The pull has to start at the top of the scroll area; further down, the same gesture would
  // merely scroll.
  await d.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  await pullDown(page)
  // One comment and two answers were sent and all three count: a total of 6 becomes 9. Answers
  // take no floor, though, so the last floor has gone up by only one.
  await expect(d.getByText(`评论 ${post.comment_num + 3}`)).toBeVisible()
  expect(commentLists.slice(before).map((b) => b.page)).toContain(1)
  await expect(d.locator('.comment__floor').last()).toHaveText(`第${floors + 1}楼`)

  // A shop from the merchant list, in detail layout 5: preview a picture and save it.
  await openApp(page, '/pages/cate/templateLists5')
  const shops = topPage(page, 'pages/cate/templateLists5')
  await shops.locator('.tl5__name').first().click()
  const d5 = topPage(page, 'pages/cate/templateDetail5')
  await expect(d5.getByText('商家', { exact: true })).toBeVisible()
  await expect(d5.getByText('营业时间:')).toBeVisible()
  await expect(d5.getByRole('button', { name: '拨打电话' })).toBeVisible()
  await page.screenshot({ path: 'test-results/details-layout5.png' })
  // Slides out of view are marked as hidden, so this takes the one on screen, which can be
  // clicked.
  const slide = d5.locator('.van-swipe-item:not([aria-hidden="true"]) .card-media__slide').first()
  await slide.click()
  const viewer = page.locator('.van-image-preview')
  await expect(viewer).toBeVisible()
  const box = (await viewer.boundingBox())!
  await longPress(page, box.x + box.width / 2, box.y + box.height / 2)
  // The wait is set up before the click and awaited after it; a quick download could otherwise be
  // over before anyone listened.
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).click()
  await downloading
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(viewer).toBeHidden()

  // The share sheet opens from the footer and closes with "取消".
  await d5.getByRole('button', { name: '分享' }).click()
  await expect(d5.getByRole('dialog', { name: '分享' })).toBeVisible()
  await d5.getByRole('button', { name: '取消' }).click()
  await expect(d5.getByRole('dialog', { name: '分享' })).toBeHidden()

  // A job from the job list, in detail layout 6: follow from the pill.
  await openApp(page, '/pages/cate/templateLists6?type=3&cid=19')
  const jobs = topPage(page, 'pages/cate/templateLists6')
  await jobs.locator('.tl6__card').first().click()
  const d6 = topPage(page, 'pages/cate/templateDetail6')
  await expect(d6.getByRole('heading', { name: '详细信息' })).toBeVisible()
  // The pattern fits both labels, so one locator follows the pill through the change. The text
  // checks compare the whole label, so 已关注 does not pass for 关注.
  const pill = d6.getByRole('button', { name: /关注/ })
  await expect(pill).toHaveText('关注')
  await pill.click()
  await expect(pill).toHaveText('已关注')
  await page.screenshot({ path: 'test-results/details-layout6.png' })
})

test("an enterprise's category reads as its label: a member's listing stores the key, a sample the label", async ({ page, request }) => {
  const m = await newMember(request)
  const up = await request.post('/index/system.index/uploadImage', {
    headers: { Authorization: m.token },
    multipart: { file: { name: 'a.png', mimeType: 'image/png', buffer: readFileSync('server/db/seed-pictures/avatar-07.png') } },
  })
  // The category is sent as the key '8'. The page must turn it into 医药健康; showing the key as
  // stored would read 分类：8 and fail.
  const values: Record<string, unknown> = {
    title: '青禾生物制药有限公司', imgs2: String((await up.json()).data.id), cate: '8', tags: [], contacts: '周董', mobile: '13900003333', address: '青禾市高新区1号', info2: '生物制药。',
  }
  const o = await api(request, '/index/order.enterprise/add', { cid: 24, param: Object.entries(values).map(([name, value]) => ({ name, value })) }, m.token)
  expect(o.code, o.msg).toBe(1)
  const pay = await api(request, '/index/payment.pay/pay', { target: o.data.order_sn, target_type: o.data.target_type, pay_type: 'wechat', money: o.data.money, tradepwd: null }, m.token)
  expect((await api(request, '/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: pay.data.payParams })).msg).toBe('支付成功')
  // Payment alone does not finish the listing; the review comes before the list is fetched,
  // because the id is looked up there by title.
  expect((await api(request, '/index/sandbox.pay/review', { order_sn: o.data.order_sn, pass: 1 })).code).toBe(1)
  const listed = await api(request, '/index/article.index/lists', { type: 4, cid: 24, page: 1, pageSize: 100, order: 'a.id desc' })
  // A title that is not among the 100 newest entries makes this throw, so no page is opened with
  // an undefined id.
  const id = (title: string) => listed.data.find((p: { title: string }) => p.title === title).id

  // Both enterprises must show the same label, although one stores the key and the other the label
  // itself.
  for (const [title, label] of [['青禾生物制药有限公司', '医药健康'], ['青禾医药有限公司', '医药健康']]) {
    await openApp(page, `/pages/cate/templateDetail4?id=${id(title)}`)
    const detail = topPage(page, 'pages/cate/templateDetail4')
    await expect(detail.getByText(`企业名称：${title}`)).toBeVisible()
    await expect(detail.getByText(`分类：${label}`)).toBeVisible()
  }
})
