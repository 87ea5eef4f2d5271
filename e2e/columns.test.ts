/*
 * Takes a new member through the column pages: searching and paging a list, changing the member's
 * own set of columns, the merchant circle with a granted position, and collecting a post. Besides
 * what the pages show, two listeners gather the bodies of the list requests, so the test can check
 * which filter, page and order were asked for. The parts share one member and one page, and the
 * later ones start from a blank page so that the app loads afresh.
 */
import { expect, test } from '@playwright/test'
import { newMember, openApp, scrollToBottom, storeSession, topPage } from './helpers'

test('columns: open, search and page a column; manage the own set; merchant circle carousel; collect from a circle-style list', async ({ page, context, request }) => {
  // The listener is attached before the app opens, so the first list request is caught too; later
  // checks read the last entry for the latest request.
  const listBodies: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // the circle tab's feed (type 2), asked for ahead while the entry page is idle, is not a column's
    if (r.url().endsWith('/index/article.index/lists') && r.postDataJSON()?.type !== 2) listBodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)

  // From the "zu" tab into a column in its list layout.
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  await home.getByRole('button', { name: '青禾趣事' }).click()
  const l1 = topPage(page, 'pages/cate/templateLists1')
  await expect(page.locator('.rt-topbar, header').getByText('青禾趣事').first()).toBeVisible()
  await expect(l1.locator('.tl1__row')).toHaveCount(10)
  await page.screenshot({ path: 'test-results/columns-list1.png' })

  // Search, then search with an empty field: the unfiltered list again.
  await l1.getByRole('textbox', { name: '搜索内容' }).fill('大鹅')
  await l1.getByRole('button', { name: '搜索' }).click()
  await expect(l1.locator('.tl1__row').first()).toContainText('大鹅')
  await l1.getByRole('textbox', { name: '搜索内容' }).fill('')
  await l1.getByRole('button', { name: '搜索' }).click()
  await expect(l1.locator('.tl1__row')).toHaveCount(10)
  // Ten rows would also fit a search with ten hits, so the request itself must show an empty
  // keyword and the first page.
  expect(listBodies.at(-1)).toMatchObject({ type: '1', page: 1, keyword: '', order: 'a.update_time desc' })

  // Page to the end of the column.
  for (let n = 20; n <= 30; n += 10) {
    // Two rounds, to 20 and then 30 rows: each scroll to the bottom must bring exactly ten more.
    await scrollToBottom(page)
    await expect(l1.locator('.tl1__row')).toHaveCount(n)
  }
  // From here the number of rows is not fixed. Up to three more scrolls follow, ending early once
  // 300 ms bring nothing new: 30, then 36, then 36 again stops the loop.
  let rows = await l1.locator('.tl1__row').count()
  for (let i = 0; i < 3; i++) {
    await scrollToBottom(page)
    await page.waitForTimeout(300)
    const now = await l1.locator('.tl1__row').count()
    if (now === rows) break
    rows = now
  }
  await scrollToBottom(page)
  await expect(page.getByText('已加载全部')).toBeVisible()
  await page.goBack()

  // Column management: remove one column, add another, see it on the home grid.
  await home.getByRole('button', { name: '更多栏目' }).click()
  const cate = topPage(page, 'pages/cate/cate')
  await expect(cate.getByRole('heading', { name: '已经添加的栏目' })).toBeVisible()
  await cate.getByRole('button', { name: '管理', exact: true }).click()
  await cate.getByRole('button', { name: '移除以车会友' }).click()
  await expect(page.getByText('移除成功')).toBeVisible()
  await cate.getByRole('button', { name: '添加美食探店' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  // `exact` matters: names match by substring otherwise, and 美食探店 is also part of 添加美食探店.
  await expect(cate.getByRole('list', { name: '已经添加的栏目' }).getByRole('button', { name: '美食探店', exact: true })).toBeVisible()
  // Removing and adding must not end the managing mode, so the button to leave it is still there.
  await expect(cate.getByRole('button', { name: '取消管理' })).toBeVisible()
  await page.screenshot({ path: 'test-results/columns-cate.png' })
  await page.goBack()
  await expect(home.getByRole('button', { name: '美食探店', exact: true })).toBeVisible()
  await expect(home.getByRole('button', { name: '以车会友', exact: true })).toHaveCount(0)

  // The merchant circle with a granted position: shops near us, the carousel slides by itself.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 118.594, latitude: 36.702 })
  const shopBodies: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    if (r.url().endsWith('/index/article.shop/lists')) shopBodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  // Leaving the app first makes the next opening a full load, with the position already granted
  // and the shop listener in place.
  await page.goto('about:blank')
  await openApp(page, '/pages/cate/templateLists5')
  const l5 = topPage(page, 'pages/cate/templateLists5')
  await expect(l5.locator('.tl5__shop')).toHaveCount(10)
  // `Number` accepts the longitude as text or number; a missing one becomes NaN, which fails the
  // comparison.
  expect(Number(shopBodies[0].longitude)).toBeGreaterThan(118.59)
  expect(shopBodies[0]).toMatchObject({ type: 3, page: 1, order: '' })
  const firstCard = l5.locator('.pc-carousel__card').first()
  const slot = await firstCard.getAttribute('data-slot')
  // Nothing is touched between reading the slot and this check, so only the carousel's own
  // movement can change it within the 5 s.
  await expect(firstCard).not.toHaveAttribute('data-slot', slot!, { timeout: 5000 })
  await page.screenshot({ path: 'test-results/columns-list5.png' })
  await l5.getByRole('tab', { name: '最新入驻' }).click()
  // Polled, because the request may leave a moment after the click returns.
  await expect.poll(() => shopBodies.at(-1)?.order).toBe('id desc')

  // Collect a post from layout 2's popup; the next opening says "已收藏".
  await page.goto('about:blank')
  await openApp(page, '/pages/cate/templateLists2?type=1&cid=3&name=婚姻情感')
  const l2 = topPage(page, 'pages/cate/templateLists2')
  const row = l2.locator('.tl2__row').first()
  await row.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(page.getByText('收藏成功').or(page.getByText('操作成功'))).toBeVisible()
  // The popup must be gone before the row's button is pressed again, or it could still cover the
  // row.
  await expect(page.getByRole('button', { name: '举报' })).toBeHidden()
  await row.getByRole('button', { name: '更多操作' }).click()
  await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible()
  await page.screenshot({ path: 'test-results/columns-list2.png' })
  await page.getByRole('button', { name: '取消' }).click()
  // Cancelling closes the popup only; the address must still be the list's.
  expect(page.url()).toContain('templateLists2')
})
