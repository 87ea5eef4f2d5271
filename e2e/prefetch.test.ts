import { expect, test, type Page } from '@playwright/test'
import { openApp, topPage } from './helpers'

/** The page chunks (by their file's name before the hash) the browser has asked for so far. */
function chunkLog(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    const m = /\/assets\/([A-Za-z0-9]+)-[^/]+\.js$/.exec(new URL(r.url()).pathname)
    if (m) seen.push(m[1])
  })
  return seen
}

const ONE_TAP = ['templateDetail1', 'templateDetail3', 'circle', 'msg', 'enterprise', 'sendCate', 'send']

test('the code of the pages one tap away comes after the first row, and a tap then fetches it no more', async ({ page, request }) => {
  const chunks = chunkLog(page)
  // the home page's own code is held back until it is clear that nothing of the other pages
  // came before the app could draw its rows (the document may hold a drawn screen meanwhile)
  const html = await (await request.get('/')).text()
  const main = /<script type="module" crossorigin src="\.\/assets\/([^"]+)"/.exec(html)![1]
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    if (!route.request().url().endsWith('/' + main)) await held
    await route.continue()
  })
  await page.goto('/')
  const rows = page.locator('#app section[data-page="pages/index/index"] .post')
  await page.waitForTimeout(1500)
  await expect(rows).toHaveCount(0)
  expect(chunks.filter((c) => ONE_TAP.includes(c))).toEqual([])
  release()
  await expect(rows.first()).toBeVisible()
  await expect.poll(() => ONE_TAP.filter((c) => !chunks.includes(c)), { timeout: 15_000 }).toEqual([])
  const home = topPage(page, 'pages/index/index')

  // opening a post takes the code already there: its chunk is not asked for a second time
  const before = chunks.filter((c) => c === 'templateDetail1').length
  await home.locator('.post').first().click()
  await expect(topPage(page, 'pages/cate/templateDetail1')).toBeVisible()
  expect(chunks.filter((c) => c === 'templateDetail1').length).toBe(before)
})

test('idle on the entry page, the circle tab’s feed is asked for once ahead; the tap draws it without asking again', async ({ page }) => {
  const feeds: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/index/article.index/lists' && JSON.parse(r.postData() ?? '{}').type === 2) feeds.push(r.postData() ?? '')
  })
  await openApp(page)
  await expect(topPage(page, 'pages/index/index').locator('.post').first()).toBeVisible()
  await expect.poll(() => feeds, { timeout: 15_000 }).toHaveLength(1)
  expect(JSON.parse(feeds[0])).toEqual({ type: 2, page: 1, pageSize: 10, circle: 1, longitude: '', latitude: '' })
  await page.getByRole('tab', { name: 'ruz' }).click()
  await expect(page.locator('section[data-page="pages/circle/circle"] .cpost').first()).toBeAttached()
  expect(feeds).toHaveLength(1)
})

test('a connection that asks to save data fetches nothing ahead of need', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: true, effectiveType: '4g', addEventListener() {}, removeEventListener() {} } })
  })
  const chunks = chunkLog(page)
  const lists: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/index/article.index/lists') lists.push(r.postData() ?? '{}')
  })
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  await expect(home.locator('.post').first()).toBeVisible()
  await page.waitForTimeout(3000)
  expect(chunks.filter((c) => ONE_TAP.includes(c))).toEqual([])
  expect(lists.filter((body) => JSON.parse(body).type === 2)).toEqual([])
  // the pages still open, their code fetched at the tap
  await home.locator('.post').first().click()
  await expect(topPage(page, 'pages/cate/templateDetail1').getByRole('heading').first()).toBeVisible()
  expect(chunks).toContain('templateDetail1')
})

test("the banner's first picture is asked for early, at the address the banner then draws", async ({ page }) => {
  const pictures: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/uploads/')) pictures.push(new URL(r.url()).pathname + new URL(r.url()).search)
  })
  await openApp(page)
  const banner = topPage(page, 'pages/index/index').locator('.banner__img').first()
  await expect(banner).toBeVisible()
  const preload = await page.locator('link[rel="preload"][as="image"]').first().getAttribute('href')
  expect(preload).toBe(await banner.getAttribute('src'))
  expect(await page.locator('link[rel="preload"][as="image"]').first().evaluate((l: HTMLLinkElement) => l.fetchPriority)).toBe('high')
  // fetched once: the preload's reply is the one the banner draws
  expect(pictures.filter((p) => p === preload)).toHaveLength(1)
})
