import { expect, test, type Page } from '@playwright/test'
import { failOnPolicyViolations, newMember, storeSession, topPage } from './helpers'

// The entry document holds the home tab's first screen, drawn by the service from a visitor's
// replies (server/modules/web); the app takes those replies and draws the same screen beneath
// it, then the drawn one goes. Every script of the app is held back here for seconds.

const HELD_MS = 3000
const FIRST_REQUESTS = ['/index/article.index/lists', '/index/system.banner/lists', '/index/article.cate/lists_my', '/index/article.cate/lists_my2']

/** Holds the app's code (everything but the two small start-up scripts) for a few seconds. */
async function holdScripts(page: Page): Promise<void> {
  await page.route(/\/assets\/(?!boot-|gate-)[^/]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, HELD_MS))
    await route.continue()
  })
}

/** Bodies of the first-screen requests the page sent, by address. */
function firstRequests(page: Page): Map<string, string[]> {
  const sent = new Map<string, string[]>()
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    // the circle tab's feed, asked for ahead while the entry page is idle, is not a first request
    if (path === '/index/article.index/lists' && req.postDataJSON()?.type === 2) return
    if (FIRST_REQUESTS.includes(path)) sent.set(path, [...(sent.get(path) ?? []), req.headers()['authorization'] ?? ''])
  })
  return sent
}

/** The addresses (path and query) of the pictures the page asked the network for, in order. */
function requestedPictures(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.resourceType() === 'image') asked.push(new URL(req.url()).pathname + new URL(req.url()).search)
  })
  return asked
}

/** What is drawn where: the box of each element of `selectors` inside `root`, in order. */
async function boxes(page: Page, root: string): Promise<Array<{ sel: string; i: number; box: number[]; classes: string }>> {
  return page.evaluate((root) => {
    const out: Array<{ sel: string; i: number; box: number[]; classes: string }> = []
    for (const sel of ['.home__nav', '.home__title', '.home__banner', '.home__tile', '.home__tabs', '.home__tab', '.post', '.post__title', '.post__foot', '.post__thumb', '.post__img', '.rt-tabbar__item']) {
      document.querySelectorAll(`${root} ${sel}`).forEach((el, i) => {
        if (i > 12) return
        const r = el.getBoundingClientRect()
        out.push({ sel, i, box: [r.x, r.y, r.width, r.height].map(Math.round), classes: `${el.tagName} ${el.className}` })
      })
    }
    return out
  }, root)
}

/** The boxes of a column list's top bar, search row and rows inside `root`. */
async function listBoxes(page: Page, root: string): Promise<Array<{ sel: string; i: number; box: number[]; classes: string }>> {
  return page.evaluate((root) => {
    const out: Array<{ sel: string; i: number; box: number[]; classes: string }> = []
    for (const sel of ['.rt-topbar', '.rt-topbar__back', '.rt-topbar__title', '.searchbar', '.searchbar__box', '.searchbar__btn', '.tl1__row', '.tl1__title', '.tl1__foot', '.tl1__thumb', '.tl1__grid img']) {
      document.querySelectorAll(`${root} ${sel}`).forEach((el, i) => {
        if (i > 12) return
        const r = el.getBoundingClientRect()
        out.push({ sel, i, box: [r.x, r.y, r.width, r.height].map(Math.round), classes: `${el.tagName} ${el.className}` })
      })
    }
    return out
  }, root)
}

/** The boxes of a detail layout's parts inside `root` (a slider's own slides move: its box stands for them). */
async function detailBoxes(page: Page, root: string): Promise<Array<{ sel: string; i: number; box: number[]; classes: string }>> {
  return page.evaluate((root) => {
    const out: Array<{ sel: string; i: number; box: number[]; classes: string }> = []
    const sels = [
      '.rt-topbar', '.rt-topbar__title', '.topbar', '.topbar__title', '.more__trigger', '.card-header', '.card-media', '.card-media__swipe', '.card-media video',
      '.card-summary', '.card-name', '.card-badge', '.card-pill', '.card-summary__counters', '.card-summary__line', '.card-summary__tag', '.card-section', '.card-section__heading',
      '.card-row', '.detail-footer', '.detail-footer__entry', '.detail-footer__call', '.detail-footer__poster', '.detail__title', '.detail__stats', '.detail__author',
      '.detail__avatar', '.detail__content', '.detail__info', '.detail__video', '.detail__pic', '.detail__notice', '.share-row', '.comment__bar', '.comment__input',
    ]
    for (const sel of sels) {
      document.querySelectorAll(`${root} ${sel}`).forEach((el, i) => {
        const r = el.getBoundingClientRect()
        if (i > 12 || r.top > 812) return
        out.push({ sel, i, box: [r.x, r.y, r.width, r.height].map(Math.round), classes: `${el.tagName} ${el.className}` })
      })
    }
    return out
  }, root)
}

/** The first picture each screen shows: a slide's, a post picture's or a video's poster. */
const firstPicture = (page: Page, root: string) =>
  page.evaluate((root) => {
    const el = document.querySelector<HTMLImageElement | HTMLVideoElement>(`${root} .card-media img, ${root} .card-media video, ${root} .detail__pic img, ${root} .detail__video`)
    return el ? (el instanceof HTMLVideoElement ? el.getAttribute('poster') : el.getAttribute('src')) : null
  }, root)

test.describe('the first screen in the document', () => {
  test.setTimeout(60_000)

  test('is there and readable while the code is on its way, then the app takes over: same boxes, one list, nothing asked twice', async ({ page }) => {
    await failOnPolicyViolations(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await holdScripts(page)
    const sent = firstRequests(page)
    const pictures = requestedPictures(page)
    await page.goto('/', { waitUntil: 'commit' })

    const drawn = page.locator('#first-screen')
    await expect(drawn.locator('.post')).toHaveCount(10)
    // the banner's first slide is a picture of the document, the slider's size, shown before the code came
    const bannerImg = drawn.locator('.banner__img')
    await expect(bannerImg).toHaveCount(1)
    await expect(bannerImg).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png\?w=750$/)
    await expect(bannerImg).toHaveAttribute('fetchpriority', 'high')
    await expect.poll(() => bannerImg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const bannerSrc = (await bannerImg.getAttribute('src'))!
    const bannerBox = (await bannerImg.boundingBox())!
    await expect(drawn.locator('.post').first()).toBeVisible()
    await expect(drawn.locator('.post__title').first()).not.toBeEmpty()
    await expect(drawn.locator('.home__tile')).toHaveCount(10)
    await expect(drawn.locator('.home__tile-name').first()).toHaveText('青禾趣事')
    await expect(drawn.locator('.home__tab--on')).toHaveText('最新发布')
    expect((await drawn.locator('.banner').boundingBox())!.height).toBeGreaterThan(100)
    // the app has not started: what shows is the document's own
    await expect(page.locator('#app .rt-app')).toHaveCount(0)
    const before = await boxes(page, '#first-screen')
    await page.screenshot({ path: test.info().outputPath('drawn.png') })

    await expect(drawn).toHaveCount(0, { timeout: 20_000 })
    const home = topPage(page, 'pages/index/index')
    await expect(home.locator('.banner__img').first()).toBeVisible()
    await expect(page.locator('.post')).toHaveCount(10)
    // the app's first slide: the same picture in the same box, fetched once for both
    await expect(home.locator('.banner__img').first()).toHaveAttribute('src', bannerSrc)
    const liveBox = (await home.locator('.banner__img').first().boundingBox())!
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(liveBox[k] - bannerBox[k]), k).toBeLessThanOrEqual(1)
    expect(pictures.filter((p) => p === bannerSrc)).toEqual([bannerSrc])
    const after = await boxes(page, '#app')
    expect(after.map((b) => [b.sel, b.i, b.classes])).toEqual(before.map((b) => [b.sel, b.i, b.classes]))
    for (const [i, b] of before.entries()) {
      for (let k = 0; k < 4; k++) expect(Math.abs(after[i].box[k] - b.box[k]), `${b.sel} #${b.i}`).toBeLessThanOrEqual(1)
    }
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.02)
    // a visitor's first list, banner and grid came with the document
    expect([...sent.entries()]).toEqual([])

    // live: a row opens its post
    await home.locator('.post').first().click()
    await expect(topPage(page)).toHaveAttribute('data-page', /pages\/cate\/templateDetail/)
  })

  test('a member sees their own first list, asked for once, drawn over the visitor’s', async ({ page, request }) => {
    const m = await newMember(request)
    await storeSession(page, m.token, m.member)
    const sent = firstRequests(page)
    await page.goto('/')
    await expect(page.locator('#first-screen')).toHaveCount(0)
    await expect(topPage(page, 'pages/index/index').locator('.post')).toHaveCount(10)
    expect(sent.get('/index/article.index/lists')).toEqual([m.token])
  })

  test('a column list opened by its address: its own first screen, never the home tab’s, then the same boxes live', async ({ page }) => {
    await failOnPolicyViolations(page)
    await holdScripts(page)
    const sent = firstRequests(page)
    const pictures = requestedPictures(page)
    await page.goto('/#' + encodeURI('/pages/cate/templateLists1?type=1&cid=1&name=青禾趣事<b>'), { waitUntil: 'commit' })
    const drawn = page.locator('#first-screen')
    await expect(drawn.locator('section[data-page="pages/cate/templateLists1"] .tl1__row').first()).toBeVisible()
    await expect(drawn.locator('section[data-page="pages/index/index"]')).toHaveCount(0)
    await expect(page.locator('#splash')).toBeHidden()
    // the column's name from the address, as text
    await expect(drawn.locator('.rt-topbar__title')).toHaveText('青禾趣事<b>')
    await expect(page.locator('#app .rt-app')).toHaveCount(0)
    const rows = await drawn.locator('.tl1__row').count()
    expect(rows).toBeGreaterThan(0)
    // the page's styles came with the drawn screen: no style file applied yet
    await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(0)
    // its first row's pictures, at the list's width, are there before the code came
    const firstPictures = drawn.locator('.tl1__row').first().locator('.tl1__grid img, .tl1__thumb')
    expect(await firstPictures.count()).toBeGreaterThan(0)
    await expect(firstPictures.first()).toHaveAttribute('fetchpriority', 'high')
    await expect.poll(() => firstPictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const before = await listBoxes(page, '#first-screen')
    // nor the widget library's icon font: the drawn magnifier needs none
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.woff2/.test(e.name)).length)).toBe(0)
    // the home tab's screen, hidden in the document under this address, asked for none of its pictures
    const banner = (await page.locator('meta[name="largest-picture"]').getAttribute('content'))!
    expect(pictures.filter((p) => p.startsWith('/static/tabbar/') || p.startsWith('/static/cate/') || p === banner)).toEqual([])

    await expect(drawn).toHaveCount(0, { timeout: 20_000 })
    const list = topPage(page, 'pages/cate/templateLists1')
    await expect(list.locator('.tl1__row')).toHaveCount(rows)
    await expect(page.locator('.tl1__row')).toHaveCount(rows)
    const after = await listBoxes(page, '#app')
    expect(after.map((b) => [b.sel, b.i, b.classes])).toEqual(before.map((b) => [b.sel, b.i, b.classes]))
    for (const [i, b] of before.entries()) {
      for (let k = 0; k < 4; k++) expect(Math.abs(after[i].box[k] - b.box[k]), `${b.sel} #${b.i}`).toBeLessThanOrEqual(1)
    }
    // its first list came with the drawn screen
    expect(sent.get('/index/article.index/lists')).toBeUndefined()
  })

  // one address per detail layout, with a video, pictures, a price, a badge or a pill
  for (const address of [
    '/pages/cate/templateDetail1?id=1',
    '/pages/cate/templateDetail2?id=79',
    '/pages/cate/templateDetail2?id=195',
    '/pages/cate/templateDetail3?id=212',
    '/pages/cate/templateDetail3?id=93',
    '/pages/cate/templateDetail4?id=157',
    '/pages/cate/templateDetail5?id=1',
    '/pages/cate/templateDetail6?id=121',
  ]) {
    test(`a detail opened by its address: drawn while the code is held, then live in the same boxes, its item asked for by no one else (${address})`, async ({ page }) => {
      await failOnPolicyViolations(page)
      await page.addInitScript(() => {
        const w = window as unknown as { __shift: number }
        w.__shift = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.__shift += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      await holdScripts(page)
      const asked: string[] = []
      page.on('request', (req) => {
        const path = new URL(req.url()).pathname
        if (/^\/index\/article\.(index|shop)\/info$/.test(path) || path === '/first-screen') asked.push(path)
      })
      const layout = address.slice(1).split('?')[0]
      await page.goto('/#' + address, { waitUntil: 'commit' })
      const drawn = page.locator('#first-screen')
      const section = drawn.locator(`section[data-page="${layout}"]`)
      await expect(section.locator(layout.endsWith('1') || layout.endsWith('2') ? '.detail__post' : '.card-row').first()).toBeVisible()
      await expect(page.locator('#splash')).toBeHidden()
      await expect(drawn).toHaveAttribute('aria-hidden', 'true')
      await expect(drawn).toHaveAttribute('inert', '')
      await expect(page.locator('#app .rt-app')).toHaveCount(0)
      const picture = await firstPicture(page, '#first-screen')
      if (picture?.startsWith('/uploads/')) expect(picture).toMatch(/\?w=750$/)
      // the page's own styles came in the reply, applied as one sheet: no file waited for
      expect(await page.evaluate(() => document.adoptedStyleSheets.length)).toBe(1)
      const before = await detailBoxes(page, '#first-screen')
      await page.screenshot({ path: test.info().outputPath('drawn.png') })

      await expect(drawn).toHaveCount(0, { timeout: 20_000 })
      const live = topPage(page, layout)
      await expect(live.locator(layout.endsWith('1') || layout.endsWith('2') ? '.detail__post' : '.card-row').first()).toBeVisible()
      const after = await detailBoxes(page, '#app')
      expect(after.map((b) => [b.sel, b.i, b.classes])).toEqual(before.map((b) => [b.sel, b.i, b.classes]))
      for (const [i, b] of before.entries()) {
        for (let k = 0; k < 4; k++) expect(Math.abs(after[i].box[k] - b.box[k]), `${b.sel} #${b.i}`).toBeLessThanOrEqual(1)
      }
      expect(await firstPicture(page, '#app')).toBe(picture)
      await expect.poll(() => page.evaluate(() => document.adoptedStyleSheets.length)).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThanOrEqual(0.02)
      // the item came with the drawn screen: the page took it instead of asking
      expect(asked).toEqual(['/first-screen'])
      await page.screenshot({ path: test.info().outputPath('live.png') })
    })
  }

  test('a missing or hidden post draws nothing: the splash, then the app’s own message, its item asked for once', async ({ page }) => {
    await holdScripts(page)
    for (const id of ['999999', '320']) {
      const infos: string[] = []
      page.on('request', (req) => {
        if (new URL(req.url()).pathname === '/index/article.index/info') infos.push(req.postData() ?? '')
      })
      await page.goto('about:blank')
      await page.goto(`/#/pages/cate/templateDetail3?id=${id}`, { waitUntil: 'commit' })
      await expect(page.locator('#splash')).toBeVisible()
      await expect(page.locator('#first-screen')).toHaveCount(0)
      const detail = topPage(page, 'pages/cate/templateDetail3')
      await expect(detail.locator('.failed__reason')).toHaveText('内容不存在或已删除', { timeout: 20_000 })
      expect(infos).toEqual([`{"id":"${id}"}`])
      page.removeAllListeners('request')
    }
  })

  test('a member’s detail opened by its address asks for its item once, before the app’s code has come', async ({ page, request }) => {
    const m = await newMember(request)
    await storeSession(page, m.token, m.member)
    await holdScripts(page)
    const infos: string[] = []
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/index/article.index/info') infos.push(req.postData() ?? '')
    })
    await page.goto('/#/pages/cate/templateDetail3?id=212', { waitUntil: 'commit' })
    await expect.poll(() => infos).toEqual(['{"id":"212"}'])
    await expect(page.locator('#app .rt-app')).toHaveCount(0)
    // nothing is drawn for a member: the first screen holds only a visitor's
    await expect(page.locator('#first-screen')).toHaveCount(0)
    const detail = topPage(page, 'pages/cate/templateDetail3')
    await expect(detail.locator('.card-row').first()).toBeVisible({ timeout: 20_000 })
    expect(infos).toEqual(['{"id":"212"}'])
  })

  test('another page’s address never shows the home tab’s first screen', async ({ page }) => {
    await holdScripts(page)
    await page.goto('/#/pages/my/serve/serve', { waitUntil: 'commit' })
    await expect(page.locator('#splash')).toBeVisible()
    await expect(page.locator('#first-screen')).toBeHidden()
    await expect(topPage(page, 'pages/my/serve/serve')).toBeVisible({ timeout: 20_000 })
    await expect(page.locator('#first-screen')).toHaveCount(0)
  })
})
