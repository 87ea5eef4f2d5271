import { expect, test, type Page } from '@playwright/test'
import { openApp, pullDown, topPage } from './helpers'

/** Makes the next `times` requests to `path` fail (no reply, as when the connection drops). */
async function failNext(page: Page, path: string, times = 1): Promise<void> {
  let left = times
  await page.route('**' + path, (route) => (left-- > 0 ? route.abort('failed') : route.fallback()))
}

test('a list whose request fails says so, asks again on a tap, and a pull-down still refreshes it', async ({ page }) => {
  await failNext(page, '/index/article.index/lists')
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  const retry = home.getByRole('button', { name: '请求失败，点击重新加载' })
  await expect(retry).toBeVisible()
  await expect(home.getByText('暂无数据')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/errors-list-failed.png' })
  await retry.click()
  await expect(home.locator('article.post').first()).toBeVisible()
  await expect(retry).toHaveCount(0)

  // A refresh that fails shows the retry again; the next pull-down brings the list back.
  await page.unroute('**/index/article.index/lists')
  await failNext(page, '/index/article.index/lists')
  await pullDown(page)
  await expect(retry).toBeVisible()
  await pullDown(page)
  await expect(home.locator('article.post').first()).toBeVisible()
  await expect(retry).toHaveCount(0)
})
