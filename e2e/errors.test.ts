/*
 * Checks what the app shows when a request gets no reply, and that a second attempt recovers, for
 * lists, a detail, a poster and a password form. The failures are made by Playwright routes inside
 * the page, so the service keeps running and the tests can still ask it for expected data through
 * api. A route has to be in place before the step that sends the request. After each failure the
 * test looks for the message first, then for what must be absent or kept, and then retries.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, newMember, openApp, pullDown, scrollToBottom, storeSession, topPage } from './helpers'

/** Makes the next `times` requests to `path` fail (no reply, as when the connection drops). */
async function failNext(page: Page, path: string | RegExp, times = 1): Promise<void> {
  // The counter lives in the handler's closure. With times = 1 the first request sees 1 and is
  // aborted, the second sees 0 and is passed on by fallback to other handlers or the network. The
  // handler stays installed after that, but lets requests through.
  let left = times
  await page.route(typeof path === 'string' ? '**' + path : path, (route) => (left-- > 0 ? route.abort('failed') : route.fallback()))
}

test('a list whose request fails says so, asks again on a tap, and a pull-down still refreshes it', async ({ page, request }) => {
  // a member's first list is asked for (a visitor's comes with the document)
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await failNext(page, '/index/article.index/lists')
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  const retry = home.getByRole('button', { name: '请求失败，点击重新加载' })
  await expect(retry).toBeVisible()
  // A failed list must not pass for an empty one, which has its own text.
  await expect(home.getByText('暂无数据')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/errors-list-failed.png' })
  await retry.click()
  await expect(home.locator('.post').first()).toBeVisible()
  await expect(retry).toHaveCount(0)

  // A refresh that fails shows the retry again; the next pull-down brings the list back.
  await page.unroute('**/index/article.index/lists')
  await failNext(page, '/index/article.index/lists')
  await pullDown(page)
  await expect(retry).toBeVisible()
  await pullDown(page)
  await expect(home.locator('.post').first()).toBeVisible()
  await expect(retry).toHaveCount(0)
})

test('a later page of a list that fails says so under its rows; a tap adds that page once', async ({ page, request }) => {
  // Fetches the page that will fail, with the size and order the home list is expected to use, as
  // the reference for the rows added later. It must not be empty, or there would be no rows to
  // add.
  const second = await api(request, '/index/article.index/lists', { type: 1, page: 2, pageSize: 10, order: 'a.id desc' })
  expect(second.data.length).toBeGreaterThan(0)
  // The home list's second page gets no reply while the connection is down; the rest goes through.
  let down = true
  const asked: number[] = []
  await page.route('**/index/article.index/lists', (route) => {
    // A request with no body or no page number gives NaN, which is not 2, so it passes through.
    const n = Number((route.request().postDataJSON() as { page?: number } | null)?.page)
    asked.push(n)
    return n === 2 && down ? route.abort('failed') : route.fallback()
  })
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  const rows = home.locator('.home__list .post')
  await expect(rows).toHaveCount(10)
  await scrollToBottom(page)
  const retry = home.getByRole('button', { name: '请求失败，点击重新加载' })
  await expect(retry).toBeVisible()
  await expect(rows).toHaveCount(10)
  // Scrolling down to the line is a bottom reach too: it asks again, and says so again.
  await retry.scrollIntoViewIfNeeded()
  await expect(retry).toBeInViewport()
  await page.screenshot({ path: 'test-results/errors-later-page-failed.png' })
  // How often scrolling asked for page 2 can vary, so the count is taken just before the tap.
  // After 2 failed tries, for example, the check below expects exactly 3 requests.
  const failures = asked.filter((p) => p === 2).length
  down = false
  await retry.click()
  await expect(retry).toHaveCount(0)
  await expect(rows).toHaveCount(10 + second.data.length)
  // The tap asked page 2 once more; its rows were added once, in order.
  expect(asked.filter((p) => p === 2)).toHaveLength(failures + 1)
  // The first 10 titles belong to page 1 and are cut off; the remainder must equal the reference
  // page in content and order, which also rules out rows added twice.
  const titles = await home.locator('.home__list .post .post__title').allTextContents()
  expect(titles.slice(10).map((t) => t.trim())).toEqual(second.data.map((p: { title: string }) => p.title))
})

test('a detail whose request fails says so with no live action, and a retry shows it', async ({ page, request }) => {
  const shops = await api(request, '/index/article.shop/lists', { type: 3, page: 1, pageSize: 1 })
  const shop = shops.data[0]
  // a member's item is asked for (a visitor's comes with the drawn first screen)
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await failNext(page, '/index/article.shop/info')
  await openApp(page, `/pages/cate/templateDetail5?id=${shop.id}`)
  const d5 = topPage(page, 'pages/cate/templateDetail5')
  await expect(d5.getByRole('alert')).toContainText('加载失败')
  // The call button serves as the sign of a loaded item: absent while the request has failed,
  // visible after the retry.
  await expect(d5.getByRole('button', { name: '拨打电话' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/errors-detail-failed.png' })
  await d5.getByRole('button', { name: '点击重新加载' }).click()
  await expect(d5.getByRole('button', { name: '拨打电话' })).toBeVisible()
  await expect(d5.getByRole('alert')).toHaveCount(0)
})

test('a poster whose drawing failed offers to draw again, and the second drawing shows it', async ({ page }) => {
  // The "?poster" ending sets this picture apart from other uses of the same file, so the single
  // failure is not spent on one of those.
  await failNext(page, /\/static\/nodata\.png\?poster$/)
  // The app is opened once before the poster page because localStorage belongs to an origin, and
  // the data must be stored under the app's own.
  await openApp(page)
  await page.evaluate(() => localStorage.setItem('haibao', JSON.stringify({ title: '海报重画', imgs: ['/static/nodata.png?poster'] })))
  await openApp(page, '/pages/msg/haibao')
  const h = topPage(page, 'pages/msg/haibao')
  await expect(h.getByRole('alert')).toContainText('绘制图片失败')
  await page.screenshot({ path: 'test-results/errors-poster-failed.png' })
  await h.getByRole('button', { name: '重新绘制' }).click()
  await expect(h.getByRole('img', { name: '海报' })).toBeVisible()
  await expect(h.getByRole('alert')).toHaveCount(0)
})

test('a form whose submit failed keeps everything typed and says why; sending again succeeds', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await failNext(page, '/index/member.my/editPwd')
  await openApp(page, '/pages/my/set/pwd')
  const f = topPage(page, 'pages/my/set/pwd')
  // Placeholder matching accepts substrings by default, but none of these three texts contains
  // another, so each finds its own field.
  await f.getByPlaceholder('请输入当前密码').fill(m.password)
  await f.getByPlaceholder('请输入密码').fill('Qinghe2027')
  await f.getByPlaceholder('请输入确认密码').fill('Qinghe2027')
  await f.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('网络异常')).toBeVisible()
  await expect(f.getByPlaceholder('请输入当前密码')).toHaveValue(m.password)
  await expect(f.getByPlaceholder('请输入密码')).toHaveValue('Qinghe2027')
  await expect(f.getByPlaceholder('请输入确认密码')).toHaveValue('Qinghe2027')
  await page.screenshot({ path: 'test-results/errors-form-failed.png' })
  // The fields are not filled again: this second save sends what the form kept, and the failure
  // has been used up.
  await f.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Signing in with the new password proves that the service stored the change, beyond the message
  // on the page.
  expect((await api(request, '/index/member.login/login', { mobile: m.mobile, pwd: 'Qinghe2027', code: '', repwd: '', regcode: '', identity: 'member' })).code).toBe(1)
})
