import { expect, test } from '@playwright/test'
import { openApp, topPage } from './helpers'

test.use({ serviceWorkers: 'allow' })

test('a start from the worker shows the kept document at once, then the rows the network brings: once each, nothing moved', async ({ page, context }) => {
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  await expect(home.locator('.post').first()).toBeVisible()
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
  const titles = () => home.locator('.post .post__title').allTextContents()
  await expect.poll(async () => (await titles()).length).toBe(10)
  const before = (await titles()).map((t) => t.trim())

  // The network now brings other rows than the kept document was drawn with.
  let lists = 0
  await context.route('**/index/article.index/lists', async (route) => {
    lists++
    const res = await route.fetch()
    const body = await res.json()
    const rows = [...body.data].reverse()
    rows[0] = { ...rows[0], title: '刚刚发布的新帖子' }
    await route.fulfill({ response: res, json: { ...body, data: rows } })
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.reload()
  // the worker answered the document
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart)).toBeGreaterThan(0)
  await expect(home.locator('.post .post__title').first()).toHaveText('刚刚发布的新帖子')
  await expect(page.locator('#first-screen')).toHaveCount(0, { timeout: 10_000 })
  const after = (await titles()).map((t) => t.trim())
  expect(after).toHaveLength(10)
  expect(new Set(after).size).toBe(10)
  expect(after.slice(1)).toEqual(before.slice(0, 9).reverse())
  // one set of rows on the page, asked for once
  await expect(page.locator('.post')).toHaveCount(10)
  expect(lists).toBe(1)
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.02)
})
