// The operators' console at desktop size (1280×800): operators log in with the authenticator,
// review paid listings, handle reports, edit the catalogue and refund; the phone app (375×812)
// shows the effect.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { generate } from 'otplib'
import { api, failOnPolicyViolations, newMember, openApp, topPage } from './helpers.ts'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * Every operator made here sets this same password. At 20 characters with letters and digits it
 * meets the rule printed in the label of the new-password field, so a change to that rule has to
 * be matched here.
 */
const PASSWORD = 'Console-journey-2026'
/**
 * Counts the operators made in this worker process. The clock part of a name repeats every 100
 * seconds, and two logins can fall in the same millisecond; the counter keeps the names apart in
 * both cases.
 */
let made = 0

/** Adds an operator through the command line, as the first one is made. Returns the one-time password. */
function addOperator(name: string, role: string): string {
  // Runs the script with the same Node binary as the tests and waits for it to end; a non-zero
  // exit throws. DATA_DIR stands after the spread, so it overrides an inherited value and the
  // operator is written to the directory named by E2E_DATA_DIR.
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'add', name, '--role', role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  })
  // The password is the run of non-space characters after the label. If the script's wording
  // changes, nothing matches, and the assertion below fails with the whole output as its message.
  const m = /一次性密码: (\S+)/.exec(out)
  expect(m, out).not.toBeNull()
  return m![1]
}

/** A new operator's first login: one-time password, own password, the authenticator's secret and first code. */
async function consoleLogin(page: Page, role: string): Promise<{ name: string; secret: string }> {
  // With the role editor, a clock ending in 12345 and the counter going from 0 to 1, the name is
  // editor123451.
  const name = `${role}${Date.now() % 100000}${++made}`
  const once = addOperator(name, role)
  await failOnPolicyViolations(page)
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  // Reading the text waits for the element, so this line also waits for the login to reach the
  // setup step. The trim matters because the pattern below is anchored at both ends and would
  // refuse surrounding white space; it accepts base32 characters only, at least 16 of them.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await page.getByLabel('新密码（10-64位，含字母和数字）').fill(PASSWORD)
  await page.getByLabel('再次输入新密码').fill(PASSWORD)
  // The code is computed from the secret just read and as late as possible, because a time-based
  // code is good for a short while only.
  await page.getByLabel('验证码').fill(await generate({ secret }))
  await page.getByRole('button', { name: '完成设置' }).click()
  // The menu appears once the setup is accepted, so callers can go straight on to openArea.
  await expect(page.getByRole('menubar', { name: '功能菜单' })).toBeVisible()
  return { name, secret }
}

/**
 * Uploads a picture as the token's owner and returns its id as a string, the form in which
 * listings and reports refer to it. The path is relative, so the tests must be started from the
 * project's root.
 */
async function picture(request: APIRequestContext, token: string): Promise<string> {
  const up = await request.post('/index/system.index/uploadImage', {
    headers: { Authorization: token },
    multipart: { file: { name: 'shop.png', mimeType: 'image/png', buffer: readFileSync('public/static/nodata.png') } },
  })
  return String((await up.json()).data.id)
}

/** A shop listing ordered and paid through the sandbox's sheet: it waits for review. */
async function paidShop(request: APIRequestContext, token: string, title: string): Promise<string> {
  const values: Record<string, unknown> = { title, imgs: await picture(request, token), tags: ['新店'], address: '青禾市文昌路18号', mobile: '13900003333' }
  // The order takes its fields as name and value pairs. A name without an entry in values is still
  // sent, with an empty string: here work_time and info2.
  const param = ['title', 'imgs', 'tags', 'address', 'mobile', 'work_time', 'info2'].map((name) => ({ name, value: values[name] ?? '' }))
  // The three calls form a chain: the order's number and price go into the payment, and the
  // payment's payParams go into the confirmation. The price is taken from the order's answer, so a
  // new price needs no change here. Each code is checked at once, with the service's message, so a
  // failure names the step that broke.
  const o = await api(request, '/index/order.shop/add', { cid: 26, param }, token)
  expect(o.code, o.msg).toBe(1)
  const p = await api(request, '/index/payment.pay/pay', { target: o.data.order_sn, target_type: 'shop', pay_type: 'wechat', money: o.data.money }, token)
  expect(p.code, p.msg).toBe(1)
  const c = await api(request, '/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: p.data.payParams })
  expect(c.code, c.msg).toBe(1)
  return o.data.order_sn
}

/**
 * Opens a separate context, so the app shares no cookies or storage with the console page. It sets
 * each of the four screen options that test.use fixes for the desktop. Service workers are blocked
 * so that the app's pages are not answered from a worker's cache. The caller closes the context.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, page: await context.newPage() }
}

/** Waits until the drawers and dialogs have slid in, for a screenshot of what stays. */
async function settled(page: Page): Promise<void> {
  // Only animations running at this moment are waited for. One that is cancelled rejects its
  // finished promise; the catch turns that into a normal end, as a single rejection would
  // otherwise fail the whole wait. An animation that repeats for ever would keep this waiting
  // until the test times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
}

/**
 * Needs a finished consoleLogin with a role that has the area; otherwise the click finds no menu
 * item and times out. The heading is awaited so that the next step does not act on the area shown
 * before.
 */
async function openArea(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
}

test('a shop listing paid in the sandbox is approved in the console and comes first under 最新入驻, before a newer one approved earlier', async ({ page, request, browser }) => {
  const m = await newMember(request)
  const title = `禾苗咖啡${Date.now() % 10000}`
  await paidShop(request, m.token, title)
  // a shop ordered after it is approved first (the operator's login takes its seconds): the older
  // one, approved later, must still come first
  const newer = `禾苗茶铺${Date.now() % 10000}`
  // The order number is kept for this shop only: it is approved through the sandbox call below,
  // while the older shop is found by its title in the console.
  const newerSn = await paidShop(request, m.token, newer)
  expect((await api(request, '/index/sandbox.pay/review', { order_sn: newerSn, pass: 1 })).code).toBe(1)

  await consoleLogin(page, 'reviewer')
  // a reviewer sees only the areas of the role
  await expect(page.getByRole('menuitem')).toHaveText(['概览', '付费审核'])
  await openArea(page, '付费审核')
  // The locator is looked up again at each use. The digits in the title keep it from matching
  // listings left by other tests.
  const row = page.getByRole('row').filter({ hasText: title })
  await expect(row).toContainText('99.00')
  await row.getByRole('button', { name: '审核' }).click()
  const drawer = page.getByRole('dialog', { name: '审核' })
  // The address and the picture prove that the drawer shows what was sent with the order. The
  // first match is taken because a locator with several matches would make the assertion throw.
  await expect(drawer.getByText('青禾市文昌路18号').first()).toBeVisible()
  await expect(drawer.locator('.el-image img').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/console-review.png' })
  await drawer.getByRole('button', { name: '通过并发布' }).click()
  await expect(page.getByText('已通过，已发布')).toBeVisible()
  // An approved listing has to leave the queue. The check repeats until the row is gone, so it
  // allows for the table loading again after the message.
  await expect(page.getByRole('row').filter({ hasText: title })).toHaveCount(0)

  const p = await phone(browser)
  await openApp(p.page, '/pages/cate/templateLists5')
  const l5 = topPage(p.page, 'pages/cate/templateLists5')
  await l5.getByRole('tab', { name: '最新入驻' }).click()
  await expect(l5.locator('.tl5__shop').first()).toContainText(title)
  // This reads the texts once, without waiting. The assertion before it does wait, until the tab's
  // order is on screen with the older shop at the top.
  const shown = await l5.locator('.tl5__shop').allTextContents()
  // A shop that is not in the list gives -1 and one in first place gives 0; both fail. The newer
  // shop must therefore be present and stand below the older one.
  expect(shown.findIndex((x) => x.includes(newer))).toBeGreaterThan(0)
  await p.page.screenshot({ path: 'test-results/console-review-phone.png' })
  await p.context.close()
})

test('a refused listing tells the member why and shows refused on their own list', async ({ page, request }) => {
  const m = await newMember(request)
  const title = `未审小店${Date.now() % 10000}`
  await paidShop(request, m.token, title)
  await consoleLogin(page, 'reviewer')
  await openArea(page, '付费审核')
  await page.getByRole('row').filter({ hasText: title }).getByRole('button', { name: '审核' }).click()
  const drawer = page.getByRole('dialog', { name: '审核' })
  // The first refusal is sent without a reason on purpose: the console must ask for one and leave
  // the drawer open, since the steps below go on in it.
  await drawer.getByRole('button', { name: '不通过' }).click()
  await expect(page.getByText('请选择或填写未通过的原因')).toBeVisible()
  await drawer.getByText('选择常用原因').click()
  await page.getByRole('option', { name: '联系方式无效' }).click()
  await drawer.getByRole('button', { name: '不通过' }).click()
  await expect(page.getByText('已拒绝')).toBeVisible()

  const messages = await api(request, '/index/system.message/lists', { page: 1, pageSize: 10 }, m.token)
  // The chosen reason is repeated word for word in the message, and the message has to be the
  // first entry of the member's list.
  expect(messages.data[0].name).toBe('未通过审核：联系方式无效')
  const own = await api(request, '/index/article.shop/mylists', { page: 1 }, m.token)
  // Status 2 marks a refused listing. The later tests expect 3 for a hidden post and 4 for a
  // refunded shop.
  expect(own.data.find((s: { title: string }) => s.title === title).status).toBe(2)
})

/** A circle post through the publishing endpoint, as the app sends it. */
async function circlePost(request: APIRequestContext, token: string, words: string): Promise<number> {
  // The form's fields are fetched first and sent back as they came, each with a value added: the
  // words for info, an empty string for the others. A field added to this form later is thus sent
  // too, but empty.
  const form = await api(request, '/index/article.cate/getField', { cid: 25, type: 2 }, token)
  const param = form.data.map((f: { name: string }) => ({ ...f, value: f.name === 'info' ? words : '' }))
  const r = await api(request, '/index/article.index/add', { cid: 25, type: 2, param, is_video: 0 }, token)
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}

test('a reported post hidden in the console is gone from the circle, the search and the author’s page', async ({ page, request, browser }) => {
  const author = await newMember(request)
  const reporter = await newMember(request)
  // The digits make the words unique to this run. The searches below rely on that when they expect
  // no post at all, or exactly this one.
  const words = `东湖夜跑招募${Date.now() % 100000}`
  const aid = await circlePost(request, author.token, words)
  // The reason is taken from the service's own list, so renaming the reasons does not break the
  // report.
  const reasons = await api(request, '/index/system.complain/lists', {})
  const proof = await picture(request, reporter.token)
  const sent = await api(request, '/index/system.complain/add', { aid, type: 2, content: '疑似广告', cate: [reasons.data[0].name], imgs: [proof] }, reporter.token)
  expect(sent.code, sent.msg).toBe(1)

  const p = await phone(browser)
  // The post has to be visible before it is hidden. Without this step, its absence later could
  // also mean that it was never shown.
  await openApp(p.page, `/pages/circle/userInfo?id=${author.member.id}`)
  await expect(topPage(p.page, 'pages/circle/userInfo').getByText(words)).toBeVisible()

  await consoleLogin(page, 'moderator')
  // An array must match in number and order, so one area too many for this role fails as surely as
  // a missing one.
  await expect(page.getByRole('menuitem')).toHaveText(['概览', '举报处理', '内容管理', '会员管理'])
  await openArea(page, '举报处理')
  await page.getByRole('row').filter({ hasText: words }).getByRole('button', { name: '处理' }).click()
  const drawer = page.getByRole('dialog', { name: '处理举报' })
  await expect(drawer.getByText('疑似广告')).toBeVisible()
  await expect(drawer.locator('.el-image img').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/console-report.png' })
  await drawer.getByRole('button', { name: '隐藏内容' }).click()
  await expect(page.getByText('已隐藏').first()).toBeVisible()

  // An answer whose data is not a list counts as no posts, so the result can be compared with an
  // empty array in either case.
  const ids = (r: { data: any }) => (Array.isArray(r.data) ? r.data.map((x: { id: number }) => x.id) : [])
  expect(ids(await api(request, '/index/article.index/lists', { type: 2, cid: 0, page: 1, pageSize: 20, circle: 1 }))).not.toContain(aid)
  expect(ids(await api(request, '/index/article.index/lists', { type: 2, cid: 0, page: 1, keyword: words }))).toEqual([])
  // The phone still has this very page open. Leaving it first drops the document, so the next
  // opening has to fetch the posts again.
  await p.page.goto('about:blank')
  await openApp(p.page, `/pages/circle/userInfo?id=${author.member.id}`)
  const home = topPage(p.page, 'pages/circle/userInfo')
  // The name is awaited first because a count of zero would also hold on a page that has not been
  // drawn yet.
  await expect(home.locator('.ui__name')).toBeVisible()
  await expect(home.getByText(words)).toHaveCount(0)
  await p.context.close()
  const mine = await api(request, '/index/article.index/mylists', { type: 2, page: 1 }, author.token)
  // Hiding does not delete: the author still finds the post in their own list, with status 3.
  expect(mine.data.find((x: { id: number }) => x.id === aid).status).toBe(3)

  // content management finds it hidden and restores it
  await openArea(page, '内容管理')
  await page.getByPlaceholder('搜索标题或内容').fill(words)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.getByRole('row').filter({ hasText: words })
  await expect(row).toContainText('已隐藏')
  await page.screenshot({ path: 'test-results/console-content.png' })
  await row.getByRole('button', { name: '恢复' }).click()
  await expect(page.getByText('已恢复')).toBeVisible()
  // The same row is looked up anew and must change its state without another search.
  await expect(row).toContainText('已发布')
  expect(ids(await api(request, '/index/article.index/lists', { type: 2, cid: 0, page: 1, keyword: words }))).toEqual([aid])
})

test('a reported comment and a reported member are decided in the console: the comment leaves the post, the member is banned', async ({ page, request, browser }) => {
  const author = await newMember(request)
  const writer = await newMember(request)
  const reporter = await newMember(request)
  const aid = await circlePost(request, author.token, `周末东湖骑行${Date.now() % 100000}`)
  const words = `加微信领红包${Date.now() % 100000}`
  expect((await api(request, '/index/system.comment/add', { aid, type: 2, content: words }, writer.token)).code).toBe(1)
  const comments = await api(request, '/index/system.comment/lists', { type: 2, aid, page: 1 })
  // The post is new and has this one comment, so the first entry is the right one. Here cid holds
  // the comment's id, not a column's as in the other calls.
  const cid = comments.data.lists[0].id
  const reasons = await api(request, '/index/system.complain/lists', {})
  // Both reports go through one endpoint. The kind says what aid refers to: the comment's id in
  // the first round, the writer's in the second.
  for (const [kind, id, content] of [['comment', cid, '评论里发广告'], ['member', writer.member.id, '到处发广告']] as const) {
    const sent = await api(request, '/index/system.complain/add', { kind, aid: id, content, cate: [reasons.data[0].name], imgs: [await picture(request, reporter.token)] }, reporter.token)
    expect(sent.code, sent.msg).toBe(1)
  }

  await consoleLogin(page, 'moderator')
  await openArea(page, '举报处理')
  await page.getByRole('row').filter({ hasText: words }).getByRole('button', { name: '处理' }).click()
  const drawer = page.getByRole('dialog', { name: '处理举报' })
  await expect(drawer.getByText('评论里发广告')).toBeVisible()
  await expect(drawer.getByText(words).first()).toBeVisible()
  await settled(page)
  await page.screenshot({ path: 'test-results/console-report-comment.png' })
  await drawer.getByRole('button', { name: '隐藏内容' }).click()
  await expect(page.getByText('已隐藏').first()).toBeVisible()

  const p = await phone(browser)
  await openApp(p.page, `/pages/cate/templateDetail2?id=${aid}`)
  const detail = topPage(p.page, 'pages/cate/templateDetail2')
  // The end-of-list text is awaited before the comment is declared missing; otherwise the check
  // could pass while the comments were still loading.
  await expect(detail.getByText('没有更多内容了')).toBeVisible()
  await expect(detail.getByText(words)).toHaveCount(0)
  await p.context.close()

  // Both filters must hold for one row: the word for a member and the writer's name.
  const memberRow = page.getByRole('row').filter({ hasText: '用户' }).filter({ hasText: String(writer.member.name) })
  await memberRow.getByRole('button', { name: '处理' }).click()
  // The drawer locator from the comment's report now finds the one opened for the member. Its text
  // is awaited first, so the missing hide button below is judged on this report and not on the
  // earlier one.
  await expect(drawer.getByText('到处发广告')).toBeVisible()
  await expect(drawer.getByRole('button', { name: '隐藏内容' })).toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: 'test-results/console-report-member.png' })
  await drawer.getByRole('button', { name: '封禁该用户' }).click()
  await expect(page.getByText('已封禁该用户')).toBeVisible()
  // The writer's token dates from before the ban, so this shows that a login already in use is
  // refused as well.
  const refused = await api(request, '/index/system.comment/add', { aid, type: 2, content: '再发一条' }, writer.token)
  expect(refused.code).not.toBe(1)
})

test('a field added to a column in the console shows in the phone’s publishing form; a new post stores it, an older one not', async ({ page, request, browser }) => {
  await consoleLogin(page, 'editor')
  // a column of its own for this journey, with a first field, through the console's service
  const me = await (await page.request.post('/admin/api/auth/me', { data: {} })).json()
  // page.request shares the page's cookies, so these calls run as the operator who has just logged
  // in; the request fixture has no such session. The token from auth/me goes along in a header
  // with each call.
  const call = async (path: string, data: object) => (await page.request.post(`/admin/api/${path}`, { data, headers: { 'x-console-token': me.data.csrf } })).json()
  const name = `邻里拼车${Date.now() % 100000}`
  const col = await call('catalogue/save', { table: 'cates', type: 1, name, sort: 999, is_show: 1 })
  expect(col.code, col.msg).toBe(1)
  // The title field has to exist before the first post is made, since that post fills it.
  expect((await call('catalogue/save', { table: 'cate_fields', cid: col.data.id, name: 'title', title: '标题', type: 'text', required: 1 })).code).toBe(1)
  const m = await newMember(request)
  // This post is made before the depart field exists. The last check of the test depends on that
  // order.
  const older = await api(request, '/index/article.index/add', { cid: col.data.id, param: [{ name: 'title', value: '早先的拼车' }] }, m.token)
  expect(older.code, older.msg).toBe(1)

  await openArea(page, '栏目与配置')
  await page.locator('.el-radio-button').filter({ hasText: '论坛' }).click()
  await page.getByRole('row').filter({ hasText: name }).getByRole('button', { name: '表单字段' }).click()
  const drawer = page.getByRole('dialog', { name: `表单字段：${name}` })
  await drawer.getByRole('button', { name: '新增字段' }).click()
  const dialog = page.getByRole('dialog', { name: '新增' })
  await dialog.getByLabel('标题').fill('出发地点')
  // The field name becomes the key under which a post keeps the answer: the value is read back
  // below as options.depart.
  await dialog.getByLabel('字段名').fill('depart')
  await dialog.getByLabel('排序').fill('5')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(drawer.getByRole('row').filter({ hasText: 'depart' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-fields.png' })

  const p = await phone(browser)
  // Runs before the page's own scripts, so the app starts logged in as the member. It must be
  // registered before openApp. Both values are stored as JSON, so even the token, a plain string,
  // is kept with quotation marks around it.
  await p.page.addInitScript(([t, member]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('memberInfo', JSON.stringify(member))
  }, [m.token, m.member] as const)
  await openApp(p.page, `/pages/index/send?cid=${col.data.id}`)
  const form = topPage(p.page, 'pages/index/send')
  await form.getByLabel('标题').fill('周六去东湖')
  await form.getByLabel('出发地点').fill('文昌路地铁站')
  await p.page.screenshot({ path: 'test-results/console-fields-phone.png' })
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(p.page.getByText('发布成功')).toBeVisible()
  await p.context.close()

  const own = await api(request, '/index/article.index/mylists', { type: 1, page: 1 }, m.token)
  const newest = own.data.find((x: { title: string }) => x.title === '周六去东湖')
  expect(newest.options.depart).toBe('文昌路地铁站')
  const old = own.data.find((x: { id: number }) => x.id === older.data.id)
  // Adding a field does not fill it in for posts already stored: the older post has options, but
  // no depart among them.
  expect(old.options.depart).toBeUndefined()
})

test('a refund in the console refunds the attempt and the order and takes the shop down', async ({ page, request }) => {
  const m = await newMember(request)
  const title = `退款小馆${Date.now() % 10000}`
  const sn = await paidShop(request, m.token, title)
  expect((await api(request, '/index/sandbox.pay/review', { order_sn: sn, pass: 1 })).code).toBe(1)
  // Each call fetches the list anew, so it serves before and after the refund. With the highest id
  // first, a shop just made falls on page 1.
  const listed = async () => (await api(request, '/index/article.shop/lists', { type: 3, order: 'id desc', page: 1 })).data.map((s: { title: string }) => s.title)
  expect(await listed()).toContain(title)

  await consoleLogin(page, 'finance')
  await openArea(page, '订单与退款')
  await page.getByPlaceholder('订单号').fill(sn)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ hasText: sn })
  await expect(row).toContainText('已支付')
  await row.getByRole('button', { name: '支付记录' }).click()
  const dialog = page.getByRole('dialog', { name: `支付记录 ${sn}` })
  await dialog.getByRole('button', { name: '退款' }).click()
  // The refund button only opens a second dialog; the refund is sent from there. That dialog is
  // sought on the page, not within the payment records.
  await page.getByRole('dialog', { name: '确认退款' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已退款', { exact: true }).first()).toBeVisible()
  // Row 0 is the table's header, so row 1 is the first payment attempt.
  await expect(dialog.getByRole('row').nth(1)).toContainText('已退款')
  await page.screenshot({ path: 'test-results/console-refund.png' })

  const state = await api(request, '/index/payment.pay/query', { target: sn }, m.token)
  expect(state.data).toMatchObject({ status: 'refunded', state: 'refunded' })
  expect(await listed()).not.toContain(title)
  const own = await api(request, '/index/article.shop/mylists', { page: 1 }, m.token)
  // The shop has left the public list, but its owner still sees it, with status 4.
  expect(own.data.find((s: { title: string }) => s.title === title).status).toBe(4)
})

test('an editor changes an enterprise’s own fields in the console; the app’s enterprise page shows them', async ({ page, browser }) => {
  await consoleLogin(page, 'editor')
  await openArea(page, '栏目与配置')
  await page.getByRole('tab', { name: '名企' }).click()
  const pane = page.getByRole('tabpanel', { name: '名企' })
  const first = pane.locator('.el-table__body-wrapper .el-table__row').first()
  await expect(first).toBeVisible()
  // The id is read from the first cell before the edit. The name is about to change, so the id is
  // what leads the phone to the same enterprise.
  const id = (await first.locator('td').first().textContent())!.trim()
  await first.getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑名企' })
  const name = `青禾禾丰农业${Date.now() % 10000}有限公司`
  await dialog.getByLabel('企业名称').fill(name)
  await dialog.getByLabel('董事长').fill('许禾丰')
  await dialog.getByLabel('上传企业图片').setInputFiles('public/static/nodata.png')
  await expect(dialog.locator('.picture')).not.toHaveCount(0)
  await settled(page)
  await page.screenshot({ path: 'test-results/console-enterprise.png' })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  // The row is sought by its new name, since the first row after saving need not be the one that
  // was edited.
  await expect(pane.getByRole('row').filter({ hasText: name })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-enterprises.png' })

  const p = await phone(browser)
  await openApp(p.page, `/pages/cate/templateDetail4?id=${id}`)
  const detail = topPage(p.page, 'pages/cate/templateDetail4')
  await expect(detail.getByText(name).first()).toBeVisible()
  await expect(detail.getByText('许禾丰')).toBeVisible()
  await p.page.screenshot({ path: 'test-results/console-enterprise-phone.png' })
  await p.context.close()
})

test('the phone app’s worker leaves the console alone; the console is usable at 1024 px', async ({ page, request }) => {
  // The worker is read as text and not run. It must name index.html and mention admin, but list
  // nothing under admin/assets, or the phone app would store the console's files too.
  const sw = await (await request.get('/sw.js')).text()
  expect(sw).toContain('index.html')
  expect(sw).not.toContain('admin/assets')
  expect(sw).toContain('admin')
  // An address inside the console, requested directly, has to answer with the console's own page
  // and with the policy header that limits scripts to the same origin.
  const html = await request.get('/admin/review')
  expect(html.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(await html.text()).toContain('/admin/assets/')

  // The size is set before the login, so the login and setup pages have to work at this width too.
  await page.setViewportSize({ width: 1024, height: 768 })
  await consoleLogin(page, 'finance')
  await openArea(page, '订单与退款')
  // The scroll width grows beyond the window as soon as something sticks out sideways; a table
  // reaching to 1100 px would give about 1100 and fail.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
  await expect(page.getByRole('button', { name: '导出当日CSV' })).toBeVisible()
  await page.screenshot({ path: 'test-results/console-1024.png' })
})

test('the audit log shows each of these writes with its operator', async ({ page }) => {
  await consoleLogin(page, 'admin')
  await expect(page.getByRole('menuitem')).toHaveCount(9)
  await openArea(page, '操作日志')
  const table = page.locator('.el-table').first()
  // This test makes none of these entries itself. The approval, refusal, hiding, added field and
  // refund come from the tests above, so it has to run after them and on the same data.
  for (const action of ['review.approve', 'review.refuse', 'report.hide', 'catalogue.add', 'money.refund']) {
    await expect(table.getByText(action, { exact: true }).first()).toBeVisible()
  }
  await page.screenshot({ path: 'test-results/console-audit.png' })
  // filtered by record type
  await page.getByText('记录类型').click()
  await page.getByRole('option', { name: 'payment', exact: true }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(table.getByText('money.refund', { exact: true }).first()).toBeVisible()
  // The refund was on screen before filtering as well, so it is the disappearance of the approval
  // that shows the filter at work. The check repeats until the table has changed.
  await expect(table.getByText('review.approve', { exact: true })).toHaveCount(0)
})
