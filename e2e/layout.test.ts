import { expect, test, type Page } from '@playwright/test'
import { api, failOnPolicyViolations, topPage } from './helpers'

// What a person on a cheap phone over a poor connection sees while a page fills in: nothing
// already drawn may jump when the banner, the column grid, the media or the pictures arrive.
// Layout shift as the browser scores it (without input), from the start until the page is
// complete: its pictures loaded and no request outstanding.
const MOST_SHIFT = 0.02

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; nodes: string[] }[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Node }[] }[]) {
        if (!e.hadRecentInput) w.__shifts.push({ value: e.value, nodes: e.sources.map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/** Waits until every picture on screen in the top page has loaded (or failed) and the network is quiet. */
async function settled(page: Page, path: string): Promise<{ value: number; nodes: string[] }[]> {
  await page.waitForLoadState('networkidle')
  await expect
    .poll(() => topPage(page, path).evaluate((el) =>
          [...el.querySelectorAll('img')].filter((i) => {
            const r = i.getBoundingClientRect()
            return r.width > 0 && r.top < innerHeight && r.bottom > 0 && !i.complete
          }).length), { timeout: 30_000 })
    .toBe(0)
  // two frames: the last layout is scored
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  return page.evaluate(() => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts)
}

const total = (shifts: { value: number }[]) => shifts.reduce((n, s) => n + s.value, 0)

test.describe('nothing jumps while a page fills in on a slow phone', () => {
  test.setTimeout(120_000)

  test('the entry page: banner, column grid and list', async ({ page }) => {
    await failOnPolicyViolations(page)
    await throttled(page)
    await page.goto('/')
    const home = topPage(page, 'pages/index/index')
    await expect(home.locator('.post').first()).toBeVisible({ timeout: 60_000 })
    await expect(home.locator('.banner__img').first()).toBeVisible()
    await expect(home.locator('.home__tile:not(.home__tile--pending)')).toHaveCount(10)
    const shifts = await settled(page, 'pages/index/index')
    expect(total(shifts), JSON.stringify(shifts)).toBeLessThanOrEqual(MOST_SHIFT)
  })

  test('a column list opened by its address', async ({ page }) => {
    await failOnPolicyViolations(page)
    await throttled(page)
    await page.goto('/#' + encodeURI('/pages/cate/templateLists1?type=1&cid=1&name=青禾趣事'))
    const list = topPage(page, 'pages/cate/templateLists1')
    await expect(list.locator('.tl1__row').first()).toBeVisible({ timeout: 60_000 })
    const shifts = await settled(page, 'pages/cate/templateLists1')
    expect(total(shifts), JSON.stringify(shifts)).toBeLessThanOrEqual(MOST_SHIFT)
  })

  test('detail pages opened by their address, with their media and pictures', async ({ page, request }) => {
    // a post of the home list with pictures, in the article layout, and a classified card
    const lists = await api(request, '/index/article.index/lists', { type: 1, page: 1, pageSize: 10, order: 'a.id desc' })
    const pictured = (lists.data as { id: number; imgs: unknown[] }[]).find((p) => p.imgs.length > 0)
    expect(pictured).toBeTruthy()
    await failOnPolicyViolations(page)
    await throttled(page)
    for (const [path, id, row] of [
      ['pages/cate/templateDetail3', 212, '.card-row'],
      ['pages/cate/templateDetail1', pictured!.id, '.detail__title'],
    ] as const) {
      await page.goto('about:blank')
      await page.goto(`/#/${path}?id=${id}`)
      const detail = topPage(page, path)
      await expect(detail.locator(row).first()).toBeVisible({ timeout: 60_000 })
      const shifts = await settled(page, path)
      expect(total(shifts), `${path}: ${JSON.stringify(shifts)}`).toBeLessThanOrEqual(MOST_SHIFT)
    }
  })
})
