import { expect, test, type Page } from '@playwright/test'
import { newMember, openApp, storeSession, topPage } from './helpers'

// The worker's own requests (its copy of the document) go through the journeys' routes too.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1'

test.use({ serviceWorkers: 'allow' })

/** The document the worker keeps for the next start, as text (null before it has one). */
const keptCopy = (page: Page) =>
  page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('documents-'))
    for (const n of names) {
      const res = await (await caches.open(n)).match(new URL('./', location.href).href)
      if (res) return res.text()
    }
    return null
  })

/** Installs the worker from a first visit and waits until it keeps a copy of the document. */
async function installed(page: Page): Promise<string> {
  await openApp(page)
  await expect(topPage(page, 'pages/index/index').locator('.post').first()).toBeVisible()
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 })
  await expect.poll(() => keptCopy(page), { timeout: 15_000 }).toContain('id="first-screen"')
  return (await keptCopy(page))!
}

test('a start from the worker paints the kept rows before the app runs, then the fresh rows in place: once each, nothing moved', async ({ page, context }) => {
  await installed(page)
  const home = topPage(page, 'pages/index/index')
  const titles = () => home.locator('.post .post__title').allTextContents()
  await expect.poll(async () => (await titles()).length).toBe(10)
  const before = (await titles()).map((t) => t.trim())

  // The network now brings other rows than the kept document was drawn with, and only once the
  // kept screen has been looked at.
  let lists = 0
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await context.route('**/index/article.index/lists', async (route) => {
    // the entry page's list (type 1); other lists (the circle tab's, asked for while idle) pass
    if (route.request().postDataJSON()?.type !== 1) return route.continue()
    lists++
    const res = await route.fetch()
    const body = await res.json()
    const rows = [...body.data].reverse()
    rows[0] = { ...rows[0], title: '刚刚发布的新帖子' }
    await held
    await route.fulfill({ response: res, json: { ...body, data: rows } })
  })
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __appStarted?: boolean; __keptFrame?: { appStarted: boolean } }
    w.__shift = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    // the first frame that draws the kept rows: had the app's code run by then?
    const look = () => {
      if (document.querySelector('#first-screen .post')) w.__keptFrame = { appStarted: !!w.__appStarted }
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.reload()
  // the worker answered the document: the kept rows, drawn before any of the app's code ran
  expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).workerStart)).toBeGreaterThan(0)
  await expect(page.locator('#first-screen .post .post__title').first()).toBeVisible()
  await expect(page.locator('#first-screen .post .post__title').first()).toHaveText(before[0])
  expect(await page.evaluate(() => (window as unknown as { __keptFrame?: unknown }).__keptFrame)).toEqual({ appStarted: false })
  // the kept rows are stale: the app waits for the network's, it does not take the drawn ones
  await expect(page.locator('#app .rt-app [data-page]').first()).toBeAttached()
  await expect(page.locator('#app .post')).toHaveCount(0)

  release()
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

test('the worker keeps only the app’s own HTML as a visitor gets it, and passes over a copy another build kept', async ({ page, context, request }) => {
  const member = await newMember(request)
  await storeSession(page, member.token, member.member)
  const copy = await installed(page)
  // a visitor's document, whoever started the app: nothing of the session, no replies to take
  expect(copy).not.toContain(member.token)
  expect(copy).not.toContain(member.mobile)
  expect(copy).not.toContain('first-screen-data')
  // nothing in it runs the app's code before its first frame is drawn (the gate alone runs first)
  expect(copy).not.toMatch(/<script\b[^>]*\b(type="?module|async)/)
  const home = topPage(page, 'pages/index/index')

  // The network answers the worker's next copies with a failure, another kind of file, and a
  // page that is not the app: each start still comes from the copy kept before.
  const bad = [
    { status: 502, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><body>网关出错</body></html>' },
    { status: 200, contentType: 'application/json', body: '{"code":0,"msg":"不是页面"}' },
    { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><body>登录本网络</body></html>' },
  ]
  for (const reply of bad) {
    let answered = () => {}
    const asked = new Promise<void>((resolve) => (answered = resolve))
    const start = (url: URL) => url.pathname === '/'
    await context.route(start, async (route) => {
      if (!route.request().serviceWorker()) return route.continue()
      await route.fulfill(reply)
      answered()
    })
    await page.reload()
    await asked
    await expect(home.locator('.post').first()).toBeVisible()
    await page.reload()
    await expect(home.locator('.post').first()).toBeVisible()
    await expect(page.getByText(/网关出错|不是页面|登录本网络/)).toHaveCount(0)
    expect(await keptCopy(page)).toBe(copy)
    await context.unroute(start)
  }

  // A copy taken while another build's worker was in charge names files this one does not keep.
  await page.evaluate(async (text) => {
    const names = (await caches.keys()).filter((n) => n.startsWith('documents-'))
    const url = new URL('./', location.href).href
    const other = text.replace('<title>', '<meta name="another-build" content="1"><title>').replace(/assets\/index-[\w-]+\.js/g, 'assets/index-0ther0ne.js')
    for (const n of names) {
      const cache = await caches.open(n)
      const res = await cache.match(url)
      if (!res) continue
      const headers = new Headers(res.headers)
      for (const [k, v] of res.headers) if (/assets\/index-[\w-]+\.js/.test(v)) headers.set(k, v.replace(/assets\/index-[\w-]+\.js/, 'assets/index-0ther0ne.js'))
      await cache.put(url, new Response(other, { headers }))
    }
  }, copy)
  expect(await keptCopy(page)).toContain('another-build')
  await page.reload()
  // the shell started the app instead, and the copy is taken afresh
  await expect(home.locator('.post').first()).toBeVisible()
  expect(await page.locator('meta[name="another-build"]').count()).toBe(0)
  await expect.poll(() => keptCopy(page), { timeout: 15_000 }).not.toContain('another-build')
  expect(await keptCopy(page)).toContain('id="first-screen"')
})
