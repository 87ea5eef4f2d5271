/*
 * Drives paid publishing through the browser from form to published entry. Each paid entry takes
 * the same path: fill in the form, pay through the sandbox sheet, approve the order over the API,
 * then look for the entry at the top of its list. The order number ties these steps together:
 * payInSandbox reads it from the page's localStorage and returns it, and the test passes it to the
 * review call. The second test stops at the form and checks only how the total is worked out and
 * written. Each test makes its own member, so neither relies on the other having run.
 */
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { api, completeProfile, logIn, newMember, openApp, storeSession, topPage } from './helpers'

/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const PICTURE = fileURLToPath(new URL('../server/db/seed-pictures/shop-03.png', import.meta.url))

/** With PAY_SHOTS set, keeps a picture of the screen under .tmp/ for review. */
async function shot(page: Page, name: string) {
  // Environment values are strings, so any non-empty value switches the pictures on, even "0".
  if (process.env.PAY_SHOTS) await page.screenshot({ path: `.tmp/pay-${name}.png` })
}

/** Pays the order on the payment page with the chosen method through the sandbox sheet; gives its number. */
async function payInSandbox(page: Page, method: '微信' | '支付宝'): Promise<string> {
  const pay = topPage(page, 'pages/pay/pay')
  // Waiting for an amount with two decimals means the page has drawn its order before the order
  // number is read from storage.
  await expect(pay.locator('.pay__money')).toHaveText(/^￥\d+\.\d\d$/)
  // Read before paying, while the payment page is still open. With no payOrder stored, the '{}'
  // fallback gives undefined instead of a property read on null.
  const orderSn = await page.evaluate(() => JSON.parse(localStorage.getItem('payOrder') ?? '{}').order_sn as string)
  await pay.getByRole('radio', { name: method }).click()
  await shot(page, `pay-${method}`)
  await pay.getByRole('button', { name: '确定支付' }).click()
  // Looked up on the whole page, not inside pay, so it is found wherever the dialog is attached.
  const sheet = page.locator('.van-dialog')
  await expect(sheet).toContainText(method === '微信' ? '微信支付' : '支付宝')
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The outcome page takes the payment page's place.
  const complete = topPage(page, 'pages/pay/complete')
  await expect(complete.getByText('已成功支付')).toBeVisible({ timeout: 8000 })
  // A count of zero is stricter than being hidden: a payment page still kept in the document
  // behind the outcome page would fail here.
  await expect(page.locator('section[data-page="pages/pay/pay"]')).toHaveCount(0)
  await shot(page, `complete-${method}`)
  return orderSn
}

test('a merchant pays for a shop and an information listing in the sandbox; after review both are published, the listing pinned', async ({ page, request }) => {
  const m = await newMember(request)
  await completeProfile(request, m.token)
  await logIn(page, m.mobile, m.password)

  // "商家入驻" through the publishing guide.
  await openApp(page, '/pages/msg/upMsg/upMsg')
  await topPage(page, 'pages/msg/upMsg/upMsg').getByRole('button', { name: /商家企业/ }).click()
  const shop = topPage(page, 'pages/index/sendShop')
  await expect(shop.getByText('您可以到页面底部查看您的认证状态详情')).toBeVisible()
  await expect(shop.locator('.paid__fee')).toHaveText('认证费用￥99.00')
  // The suffix is the last four digits of the clock in milliseconds, so a time ending in 12345
  // gives 2345. It tells this run's shop from those of earlier runs when the list is checked.
  const title = `禾田鲜果铺${Date.now() % 10000}`
  await shop.getByLabel('店铺名称').fill(title)
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await shop.getByRole('button', { name: '添加店铺图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(shop.getByRole('img', { name: '图片1' })).toBeVisible()
  // The picture is checked first, because this count is also zero before an upload begins.
  // Together they hold back the submit until the upload is over.
  await expect(shop.getByText('上传中')).toHaveCount(0)
  await shop.getByLabel('店铺地址').fill('青禾市文昌路18号')
  await shop.getByLabel('联系电话').fill('13900008888')
  await shot(page, 'sendShop')
  await shop.getByRole('button', { name: '支付并提交审核' }).click()
  const shopOrder = await payInSandbox(page, '微信')

  // The reviewer approves; the shop leads the newest shops of the merchant circle.
  const review = await api(request, '/index/sandbox.pay/review', { order_sn: shopOrder, pass: 1 })
  expect(review.msg).toBe('审核通过，已发布')
  await openApp(page, '/pages/cate/templateLists5?type=3&cid=26&name=商家入驻')
  const circle = topPage(page, 'pages/cate/templateLists5')
  await circle.getByRole('tab', { name: '最新入驻' }).click()
  await expect(circle.locator('.tl5__name').first()).toContainText(title)
  await shot(page, 'merchant-circle')

  // An information listing with a duration and pinning in its column, paid with Alipay.
  await openApp(page, '/pages/msg/upMsg/upMsg')
  await topPage(page, 'pages/msg/upMsg/upMsg').getByRole('button', { name: /个人/ }).click()
  await topPage(page, 'pages/msg/upMsg/upMsg2').getByRole('button', { name: '二手买卖' }).click()
  const info = topPage(page, 'pages/index/sendInfo')
  await info.getByRole('button', { name: '上传图片' }).click()
  const chooser2 = page.waitForEvent('filechooser')
  await info.getByRole('button', { name: '添加图片' }).click()
  await (await chooser2).setFiles(PICTURE)
  await expect(info.getByRole('img', { name: '图片1' })).toBeVisible()
  await expect(info.getByText('上传中')).toHaveCount(0)
  const infoTitle = `九成新儿童自行车${Date.now() % 10000}`
  await info.getByLabel('标题').fill(infoTitle)
  await info.getByLabel('联系人').fill('李女士')
  await info.getByLabel('联系电话').fill('13900007777')
  await info.getByLabel('详细描述').fill('孩子长大了骑不了，八成新，送头盔。')
  await info.getByRole('radio', { name: /信息有效期180天/ }).click()
  // The ^ ties the match to the start of the label, so a longer label that merely contains these
  // characters is not picked.
  await info.getByRole('radio', { name: /^7天/ }).click()
  // 180 days cost 8, as the sum in the test below shows, so seven days of pinning account for the
  // other 60: 8 + 60 = 68.
  await expect(info.locator('.paid__fee')).toHaveText('实际支付68元')
  await shot(page, 'sendInfo')
  await info.getByRole('button', { name: '支付并发布' }).click()
  const infoOrder = await payInSandbox(page, '支付宝')
  // This call leaves out pass, unlike the shop's, and must still answer code 1.
  expect((await api(request, '/index/sandbox.pay/review', { order_sn: infoOrder })).code).toBe(1)

  await openApp(page, '/pages/cate/templateLists3?type=3&cid=16&name=二手买卖')
  const column = topPage(page, 'pages/cate/templateLists3')
  const first = column.locator('.tl3__row').first()
  // Title and pin mark are both checked on the first row, so a pinned listing lower down, or
  // another listing at the top, fails.
  await expect(first.locator('.tl3__title')).toHaveText(infoTitle)
  await expect(first.getByRole('img', { name: '置顶' })).toBeVisible()
  await shot(page, 'pinned')
})

test('the information form totals without trailing zeros', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  // 3.00 for 60 days without pinning is "3元"; 8.00 and 30.00 make "38元".
  await openApp(page, '/pages/msg/upMsg/upMsg')
  await topPage(page, 'pages/msg/upMsg/upMsg').getByRole('button', { name: /个人/ }).click()
  await topPage(page, 'pages/msg/upMsg/upMsg2').getByRole('button', { name: '二手买卖' }).click()
  const info = topPage(page, 'pages/index/sendInfo')
  // Checked before any choice is made, so the 3 comes from the form's preselected options. A
  // string given to toHaveText must match the whole text, so "3.00元" would fail.
  await expect(info.locator('.paid__fee')).toHaveText('实际支付3元')
  await info.getByRole('radio', { name: /信息有效期180天/ }).click()
  await info.getByRole('radio', { name: /^3天/ }).click()
  await expect(info.locator('.paid__fee')).toHaveText('实际支付38元')
  await shot(page, 'sendInfo')
})
