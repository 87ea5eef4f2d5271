/*
 * Takes the circle, convenience and enterprise tabs through a long member journey, then checks
 * their fixed layouts, topic pictures, icons and search fields one by one. The journey records
 * every /index/ request body, so it can tell what the app asked for as well as what it drew.
 * Scroll offsets are read on leaving a tab and compared on return, which makes the order of its
 * steps matter. The colour checks at the end go by screenshot pixels, which `greys` reduces to a
 * lightest and a darkest value.
 */
import { expect, test, type Page } from '@playwright/test'
import { newMember, openApp, scrollToBottom, storeSession, topPage } from './helpers'

/**
 * Limited to the bottom bar because pages have tabs of their own with the same role. The exact
 * match keeps a short name from matching inside a longer one.
 */
const tab = (page: Page, name: string) => page.locator('.rt-tabbar').getByRole('tab', { name, exact: true })
const scrollOf = (page: Page, path: string) => topPage(page, path).locator('.rt-page__scroll').evaluate((el) => el.scrollTop)
/**
 * The callback runs in the browser and cannot see `top` from here, so the value is handed over as
 * the argument `y`.
 */
const scrollTo = (page: Page, path: string, top: number) =>
  topPage(page, path).locator('.rt-page__scroll').evaluate((el, y) => el.scrollTo({ top: y }), top)

test('the circle, convenience and enterprise tabs: state kept across tab switches, topics, feeds and follows, column tabs, enterprise search', async ({ page, request }) => {
  // Filled in the order of sending, so `.at(-1)` after a filter gives the latest request to a
  // path. The listener is attached before the app opens; a request without a body is stored as {}.
  const bodies: Array<{ path: string; body: Record<string, unknown> }> = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/index/')) bodies.push({ path, body: JSON.parse(r.postData() || '{}') })
  })
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await openApp(page)

  // ruz: topics and the newest posts.
  await tab(page, 'ruz').click()
  const circle = topPage(page, 'pages/circle/circle')
  await expect(circle.getByRole('heading', { name: 'ruz' })).toBeVisible()
  await expect(circle.locator('.circle__topic')).toHaveCount(6)
  await expect(circle.locator('.cpost')).toHaveCount(10)
  await expect(circle.locator('.cpost__imgs img').first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: '.tmp/circle.png' })
  await scrollToBottom(page)
  // Ten rows of the first page plus ten of the second. The same count is expected on return to
  // this tab, so a list that had started over with ten rows would fail.
  await expect(circle.locator('.cpost')).toHaveCount(20)
  await scrollTo(page, 'pages/circle/circle', 900)
  // The offset reached is read back rather than assumed, as the browser limits a scroll to the
  // height available. The lower bound matters too: with an offset near 0, a tab that lost its
  // place would pass the later comparison.
  const circleTop = await scrollOf(page, 'pages/circle/circle')
  expect(circleTop).toBeGreaterThan(500)

  // 便民信息: a column tab narrows the list; the page keeps it.
  await tab(page, '便民信息').click()
  const msg = topPage(page, 'pages/msg/msg')
  await expect(msg.getByRole('heading', { name: '便民信息' })).toBeVisible()
  await expect(msg.locator('.pc-carousel')).toBeVisible()
  await expect(msg.locator('.msg__card').first()).toBeVisible()
  await page.screenshot({ path: '.tmp/msg.png' })
  await msg.locator('.tabbox').getByRole('tab', { name: '二手买卖' }).click()
  // Polled because the request follows the click; until one is recorded the value is undefined and
  // the poll goes on. toMatchObject allows further fields in the body.
  await expect.poll(() => bodies.filter((b) => b.path === '/index/article.index/msg').at(-1)?.body).toMatchObject({ cid: 16, page: 1, orderType: 1 })
  await expect(msg.locator('.msg__card').first()).toContainText('二手买卖')
  // Pinned within its column: the badge shows under the column's tab.
  await expect(msg.locator('.msg__card', { hasText: '电饭煲' }).locator('.msg__pin')).toBeVisible()
  await scrollTo(page, 'pages/msg/msg', 300)
  const msgTop = await scrollOf(page, 'pages/msg/msg')
  expect(msgTop).toBeGreaterThan(100)

  // 名企: the six newest and the view total.
  await tab(page, '名企').click()
  const ent = topPage(page, 'pages/enterprise/enterprise')
  await expect(ent.getByRole('heading', { name: '青禾名企' })).toBeVisible()
  await expect(ent.locator('.egrid__cell')).toHaveCount(6)
  await expect(ent.locator('.banner__item').first()).toBeVisible()
  await page.screenshot({ path: '.tmp/enterprise.png' })
  await scrollTo(page, 'pages/enterprise/enterprise', 200)
  const entTop = await scrollOf(page, 'pages/enterprise/enterprise')
  // The bound is far below the 200 asked for, so a shorter page that stops early still passes,
  // while one that did not scroll fails.
  expect(entTop).toBeGreaterThan(20)
  await expect(ent.locator('.ebar')).toHaveClass(/ebar--solid/)

  // Back through the tabs: each is as it was left.
  await tab(page, 'ruz').click()
  await expect(circle.locator('.cpost')).toHaveCount(20)
  // Read once without polling: the offset has to be back by the time the rows are there, not some
  // time later.
  expect(await scrollOf(page, 'pages/circle/circle')).toBe(circleTop)
  await tab(page, '便民信息').click()
  expect(await scrollOf(page, 'pages/msg/msg')).toBe(msgTop)
  await expect(msg.locator('.tabbox__tab--on')).toHaveText('二手买卖')
  await tab(page, '名企').click()
  expect(await scrollOf(page, 'pages/enterprise/enterprise')).toBe(entTop)
  await tab(page, 'zu').click()
  await expect(topPage(page, 'pages/index/index').getByRole('heading', { name: '青禾拉呱' })).toBeVisible()

  // ruz: a topic's description with its pictures.
  await tab(page, 'ruz').click()
  // The topics are picked from the top of the page, and the tab has just come back at its old
  // offset.
  await scrollTo(page, 'pages/circle/circle', 0)
  await circle.locator('.circle__topic', { hasText: '青禾随手拍' }).click()
  const topic = topPage(page, 'pages/topic/topic')
  await expect(topic.locator('.richtext img')).toHaveCount(3)
  await expect(page.locator('.rt-topbar').getByText('青禾随手拍')).toBeVisible()
  const widths = await topic.locator('.richtext img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getBoundingClientRect().width))
  // Measures the drawn width in CSS pixels, not the file's own size, so a small picture left
  // unstretched would fail.
  expect(widths[0]).toBeGreaterThan(330)
  await page.screenshot({ path: '.tmp/topic.png' })
  await page.goBack()

  // Feeds: videos, then new members; follow one and find their posts under the followed feed.
  await circle.getByRole('tab', { name: '禾视频' }).click()
  await expect(circle.locator('.cpost').first().locator('.cpost__play')).toBeVisible()
  await circle.getByRole('tab', { name: '新用户' }).click()
  await expect(circle.locator('.circle__user').first()).toBeVisible()
  // Members who signed up meanwhile (other journeys) come first: page on to the seeded one.
  const author = circle.locator('.circle__user', { hasText: '青禾摄影师' })
  // At most five rounds, ending as soon as the author is in the list. Each scroll to the bottom
  // asks for further members and the pause gives the reply time to be drawn; if the author never
  // turns up, the click on the follow button fails.
  for (let i = 0; i < 5 && !(await author.count()); i++) {
    await scrollToBottom(page)
    await page.waitForTimeout(300)
  }
  // The member's own row must offer no follow button. It is checked only if that row is loaded,
  // and the dash stands in for an empty name, since an empty text filter would match every row.
  const mine = circle.locator('.circle__user', { hasText: m.member.name || '—' })
  if (await mine.count()) await expect(mine.locator('.pill')).toHaveCount(0)
  await author.getByRole('button', { name: '关注青禾摄影师' }).click()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(author.locator('.pill')).toHaveClass(/pill--on/)
  await page.screenshot({ path: '.tmp/circle-users.png' })
  await circle.getByRole('tab', { name: '好友动态' }).click()
  await expect(circle.locator('.cpost').first()).toBeVisible()
  const names = await circle.locator('.cpost__name').allTextContents()
  expect(names.length).toBeGreaterThan(0)
  // This new member follows one author only, so the set of names must shrink to that one however
  // many posts are shown.
  expect(new Set(names)).toEqual(new Set(['青禾摄影师']))
  // As many lit buttons as names: every post in this feed shows its author as followed.
  await expect(circle.locator('.cpost .pill--on')).toHaveCount(names.length)

  // The publish menu leads to the circle's post page.
  await circle.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '发布' })).toBeVisible()
  await page.screenshot({ path: '.tmp/circle-publish.png' })
  await page.getByRole('dialog', { name: '发布' }).getByRole('button', { name: '禾图文' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/send')
  await page.goBack()
  // Going back must not bring the publish menu up again over the circle tab.
  await expect(page.getByRole('dialog', { name: '发布' })).toHaveCount(0)

  // 便民信息: open an item of the column.
  await tab(page, '便民信息').click()
  await msg.locator('.msg__card', { hasText: '电饭煲' }).click()
  // The digit is left open because the template depends on the post's type.
  await expect(topPage(page)).toHaveAttribute('data-page', /pages\/cate\/templateDetail\d/)
  await expect(topPage(page)).toContainText('电饭煲')
  await page.goBack()

  // 名企: search an enterprise, page on with the searched name, open its detail.
  await tab(page, '名企').click()
  await ent.getByRole('button', { name: '搜索' }).click()
  const search = topPage(page, 'pages/enterprise/enterpriseSearch')
  await expect(search.locator('.egrid__cell')).toHaveCount(10)
  await search.getByRole('textbox', { name: '搜索企业名' }).fill('公司')
  await search.getByRole('button', { name: '搜索' }).click()
  await expect(search.locator('.egrid__cell').first()).toContainText('公司')
  await page.screenshot({ path: '.tmp/enterprise-search.png' })
  // Typed but not submitted. The next page has to be asked for with the submitted word 公司; if the
  // field's current text were sent, pages of two different searches would mix in one list.
  await search.getByRole('textbox', { name: '搜索企业名' }).fill('不会用到的字')
  await scrollToBottom(page)
  await expect.poll(() => bodies.filter((b) => b.path === '/index/article.index/lists').at(-1)?.body).toMatchObject({ type: 4, page: 2, keyword: '公司' })
  const firstName = (await search.locator('.egrid__name').first().textContent()) ?? ''
  await search.locator('.egrid__cell').first().click()
  const detail = topPage(page, 'pages/cate/templateDetail4')
  await expect(detail).toContainText(firstName.trim())
})

test('the fixed layouts of these tabs stand as drawn; the merchant showcase hands its own poster record over', async ({ page }) => {
  // The order counts: the steps after the loop go on from the page opened last, the showcase with
  // the 海报 button.
  const shots: Array<[string, string]> = [
    ['/pages/circle/upCircle', 'upcircle'],
    ['/pages/msg/cate', 'msg-cate'],
    ['/pages/msg/search', 'msg-search'],
    ['/pages/enterprise/add', 'enterprise-add'],
    ['/pages/enterprise/detail', 'enterprise-detail'],
    ['/pages/msg/detail', 'msg-detail'],
  ]
  for (const [url, name] of shots) {
    await openApp(page, url)
    // The data-page value has no leading slash, so '/pages/msg/cate' is compared as
    // 'pages/msg/cate'.
    await expect(topPage(page)).toHaveAttribute('data-page', url.slice(1))
    for (const img of await topPage(page).locator('img').all()) {
      // decode() rejects for a picture that is missing or broken; that is turned into a width of
      // 0, which fails with the picture's src as the message.
      expect(await img.evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth, () => 0)), await img.getAttribute('src') ?? '').toBeGreaterThan(0)
    }
    await page.screenshot({ path: `.tmp/${name}.png` })
  }
  await topPage(page).getByRole('button', { name: '海报' }).click()
  // The showcase leaves its record under this key before the poster page shows. A missing entry
  // parses to null and fails the match below.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('haibao') ?? 'null'))
  expect(stored).toMatchObject({ title: '老街面馆', imgs: ['/static/img/msg/detail-cover.jpg'] })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/msg/haibao')
  await expect(topPage(page).getByRole('button', { name: '保存到相册' })).toBeVisible()
  await page.screenshot({ path: '.tmp/msg-detail-poster.png' })
})

test('a topic whose first picture is narrow shows it across the text area, the next ones at their own width', async ({ page }) => {
  // Set before the app opens so that the first request for the topic already gets this reply. It
  // uses the same small picture twice, so any difference in drawn width comes from its position in
  // the text.
  await page.route('**/index/article.topic/info', (r) =>
    r.fulfill({
      json: {
        code: 1,
        msg: 'ok',
        data: { name: '青禾随手拍', content: '<p>随手拍</p><img src="/static/img/msg/top.png"><p><img src="/static/img/msg/top.png"></p>' },
      },
    }),
  )
  await openApp(page, '/pages/topic/topic?id=1')
  const topic = topPage(page, 'pages/topic/topic')
  const pics = topic.locator('.richtext img')
  await expect(pics).toHaveCount(2)
  // Until the picture has loaded, its width could be 0, and the check for less than half the area
  // would pass for the wrong reason.
  await expect.poll(() => pics.nth(1).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  const area = await topic.locator('.richtext').evaluate((el) => el.clientWidth)
  // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
  // fractional layout widths.
  expect(await pics.nth(0).evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(area, 0)
  expect(await pics.nth(1).evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(area / 2)
})

test('the merchant showcase draws a poster icon over the caption of its 海报 button', async ({ page }) => {
  await openApp(page, '/pages/msg/detail')
  const poster = topPage(page, 'pages/msg/detail').getByRole('button', { name: '海报' })
  await expect(poster).toBeVisible()
  await expect(poster.locator('svg')).toBeVisible()
  // A string here must match the whole text, so the icon may not add any text of its own to the
  // button.
  await expect(poster).toHaveText('海报')
})

/**
 * The lightest and darkest pixels (0–255, as grey) of what a person sees of an element; `pill` leaves out
 * the rounded ends and a rim, where the surface behind shows.
 */
async function greys(page: Page, locator: ReturnType<Page['locator']>, pill = false): Promise<{ most: number; least: number }> {
  const b = (await locator.boundingBox())!
  // Cuts half the height off each end and 4 px off top and bottom. A 200×40 pill at (10, 100)
  // gives a clip at (30, 104) of 160×32, which stays inside the straight part. The element must be
  // wider than it is high, or nothing is left to capture.
  const clip = pill ? { x: b.x + b.height / 2, y: b.y + 4, width: b.width - b.height, height: b.height - 8 } : b
  const png = (await page.screenshot({ clip })).toString('base64')
  return page.evaluate(async (b64) => {
    const img = new Image()
    // The page's own canvas decodes the PNG. A data URL does not taint the canvas, so getImageData
    // may read the pixels back.
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, c.width, c.height).data
    // Starting at the opposite ends lets the first pixel set both values.
    let most = 0
    let least = 255
    // Four bytes per pixel: red, green, blue and alpha, the last of which is not used.
    for (let i = 0; i < d.length; i += 4) {
      // The weights add up to 1, so the result stays within 0–255: white gives 255, pure red about
      // 54 and pure green about 182.
      const grey = 0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]
      most = Math.max(most, grey)
      least = Math.min(least, grey)
    }
    return { most, least }
  }, png)
}

test('in the dark scheme the bars’ service and shop icons are drawn light on the dark bar', async ({ page }) => {
  // Set before the app opens, so its first drawing already finds the dark preference.
  await page.emulateMedia({ colorScheme: 'dark' })
  await openApp(page, '/pages/msg/msg')
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  const msg = topPage(page, 'pages/msg/msg')
  for (const name of ['联系客服', '商家']) {
    const icon = msg.getByRole('button', { name, exact: true })
    await expect(icon.locator('img')).toHaveJSProperty('complete', true)
    const { most, least } = await greys(page, icon)
    // An icon left dark would have no pixel this light, while the bar around it supplies the dark
    // value tested next.
    expect(most, name).toBeGreaterThan(150)
    // …on the bar, which stays dark: the app itself is not inverted.
    expect(least, name).toBeLessThan(60)
  }
  // Light pixels could also come from inverting the whole page with a filter; none on the root
  // element rules that out.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).filter)).toBe('none')
  await openApp(page, '/pages/cate/templateLists3?type=3&cid=15&name=房屋出租')
  const kefu = topPage(page, 'pages/cate/templateLists3').getByRole('button', { name: '联系客服' })
  await expect(kefu.locator('img')).toHaveJSProperty('complete', true)
  const { most, least } = await greys(page, kefu)
  expect(most).toBeGreaterThan(150)
  expect(least).toBeLessThan(60)
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).filter)).toBe('none')
})

test('a search field tapped and typed into stays one grey pill, with no light box inside it', async ({ page }) => {
  await openApp(page, '/pages/msg/msg')
  const msg = topPage(page, 'pages/msg/msg')
  // tap() works only in a browser context with touch enabled; it raises an error otherwise.
  await msg.getByRole('textbox').first().tap()
  await page.keyboard.type('出租')
  // A white box inside the field would push the lightest pixel to 255. The pill option is needed
  // because the page behind the rounded ends could be just as light and would be counted too.
  expect((await greys(page, msg.locator('.msg__search-box'), true)).most).toBeLessThan(250)
  await openApp(page, '/pages/cate/templateLists1?type=1&cid=1&name=青禾趣事')
  const column = topPage(page, 'pages/cate/templateLists1')
  await column.getByRole('textbox').first().tap()
  await page.keyboard.type('雪')
  expect((await greys(page, column.locator('.searchbar__box'), true)).most).toBeLessThan(250)
})
