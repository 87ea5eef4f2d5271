// The operators' console at desktop size (1280×800): operators log in with the authenticator,
// review paid listings, handle reports, edit the catalogue and refund; the phone app (375×812)
// shows the effect.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { generate } from 'otplib'
import { api, failOnPolicyViolations, newMember, openApp, topPage } from './helpers.ts'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const PASSWORD = 'Console-journey-2026'
let made = 0

/** Adds an operator through the command line, as the first one is made. Returns the one-time password. */
function addOperator(name: string, role: string): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'add', name, '--role', role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  })
  const m = /一次性密码: (\S+)/.exec(out)
  expect(m, out).not.toBeNull()
  return m![1]
}

/** A new operator's first login: one-time password, own password, the authenticator's secret and first code. */
async function consoleLogin(page: Page, role: string): Promise<{ name: string; secret: string }> {
  const name = `${role}${Date.now() % 100000}${++made}`
  const once = addOperator(name, role)
  await failOnPolicyViolations(page)
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  await page.getByLabel('新密码（10-64位，含字母和数字）').fill(PASSWORD)
  await page.getByLabel('再次输入新密码').fill(PASSWORD)
  await page.getByLabel('验证码').fill(await generate({ secret }))
  await page.getByRole('button', { name: '完成设置' }).click()
  await expect(page.getByRole('menubar', { name: '功能菜单' })).toBeVisible()
  return { name, secret }
}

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
  const param = ['title', 'imgs', 'tags', 'address', 'mobile', 'work_time', 'info2'].map((name) => ({ name, value: values[name] ?? '' }))
  const o = await api(request, '/index/order.shop/add', { cid: 26, param }, token)
  expect(o.code, o.msg).toBe(1)
  const p = await api(request, '/index/payment.pay/pay', { target: o.data.order_sn, target_type: 'shop', pay_type: 'wechat', money: o.data.money }, token)
  expect(p.code, p.msg).toBe(1)
  const c = await api(request, '/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: p.data.payParams })
  expect(c.code, c.msg).toBe(1)
  return o.data.order_sn
}

async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  return { context, page: await context.newPage() }
}

async function openArea(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
}

test('a shop listing paid in the sandbox is approved in the console and comes first under 最新入驻', async ({ page, request, browser }) => {
  const m = await newMember(request)
  const title = `禾苗咖啡${Date.now() % 10000}`
  await paidShop(request, m.token, title)

  await consoleLogin(page, 'reviewer')
  // a reviewer sees only the areas of the role
  await expect(page.getByRole('menuitem')).toHaveText(['概览', '付费审核'])
  await openArea(page, '付费审核')
  const row = page.getByRole('row').filter({ hasText: title })
  await expect(row).toContainText('99.00')
  await row.getByRole('button', { name: '审核' }).click()
  const drawer = page.getByRole('dialog', { name: '审核' })
  await expect(drawer.getByText('青禾市文昌路18号').first()).toBeVisible()
  await expect(drawer.locator('.el-image img').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/console-review.png' })
  await drawer.getByRole('button', { name: '通过并发布' }).click()
  await expect(page.getByText('已通过，已发布')).toBeVisible()
  await expect(page.getByRole('row').filter({ hasText: title })).toHaveCount(0)

  const p = await phone(browser)
  await openApp(p.page, '/pages/cate/templateLists5')
  const l5 = topPage(p.page, 'pages/cate/templateLists5')
  await l5.getByRole('tab', { name: '最新入驻' }).click()
  await expect(l5.locator('.tl5__shop').first()).toContainText(title)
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
  await drawer.getByRole('button', { name: '不通过' }).click()
  await expect(page.getByText('请选择或填写未通过的原因')).toBeVisible()
  await drawer.getByText('选择常用原因').click()
  await page.getByRole('option', { name: '联系方式无效' }).click()
  await drawer.getByRole('button', { name: '不通过' }).click()
  await expect(page.getByText('已拒绝')).toBeVisible()

  const messages = await api(request, '/index/system.message/lists', { page: 1, pageSize: 10 }, m.token)
  expect(messages.data[0].name).toBe('未通过审核：联系方式无效')
  const own = await api(request, '/index/article.shop/mylists', { page: 1 }, m.token)
  expect(own.data.find((s: { title: string }) => s.title === title).status).toBe(2)
})
