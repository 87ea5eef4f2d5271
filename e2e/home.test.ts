/*
 * Drives the home tab and the app's navigation in a real browser, comparing what is drawn with the
 * requests sent to the service. The first test is one long journey whose steps build on each
 * other: the number of posts, the chosen feed tab and the scroll position left by one step are the
 * starting point of the next. The others cover addresses changed while the app runs, the tab bar's
 * measurements, and the browser history after a reload. The pixel figures assume a viewport of 375
 * by 812.
 */
import { expect, test } from '@playwright/test'
import { openApp, pullDown, scrollToBottom, swipe, topPage } from './helpers'

test('the zu tab: banners, columns and a paged feed from the service; tabs, pull-down, network loss and reload', async ({ page, context }) => {
  // Holds the bodies of this tab's feed requests in the order sent, so `at(-1)` is the latest one
  // and a grown length proves a new load. It is filled from before the app opens, so the first
  // load is included.
  const listRequests: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // the circle tab's feed (type 2), asked for ahead while this tab is idle, is not this tab's
    if (r.url().endsWith('/index/article.index/lists') && r.postDataJSON()?.type !== 2) listRequests.push(JSON.parse(r.postData() ?? '{}'))
  })

  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  await expect(home.getByRole('heading', { name: '青禾拉呱' })).toBeVisible()
  await expect(page.getByRole('tab', { name: 'zu' })).toHaveAttribute('aria-selected', 'true')
  await expect(home.locator('.banner__item').first()).toBeVisible()
  await expect(home.locator('.home__tile')).toHaveCount(10)
  await expect(home.locator('.home__tile', { hasText: '更多栏目' })).toBeVisible()
  await expect(home.locator('.post')).toHaveCount(10)
  await expect(home.getByText('没有更多内容')).toBeVisible()
  await expect(home.locator('.banner__img').first()).toHaveJSProperty('complete', true)
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was really decoded.
  expect(await home.locator('.banner__img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: 'test-results/home.png' })

  // The publish button sits 90 px above the bottom, 20 % of the width from the right edge; a
  // finger drags it up and down within its strip, and dragging it never pulls the page down.
  const publish = home.locator('.publish')
  const start = (await publish.boundingBox())!
  // The bottom edge belongs at 812 - 90 = 722 and the left edge at 375 * 0.8 - 1 = 299. A
  // precision of 0 accepts a difference below half a pixel.
  expect(start.y + start.height).toBeCloseTo(812 - 90, 0)
  expect(start.x).toBeCloseTo(375 * 0.8 - 1, 0)
  const requestsBefore = listRequests.length
  // The finger lands 27 px inside the button and ends at -273, which is 27 - 300, so the button
  // has to follow it up by 300 px.
  await swipe(page, { x: start.x + 27, y: start.y + 27 }, { x: start.x + 27, y: start.y - 273 })
  await expect.poll(async () => (await publish.boundingBox())!.y).toBeCloseTo(start.y - 300, 0)
  // The button's top starts above 722, so a finger ending at 800 travels past the place where it
  // first took hold. The button must still stop at its old position, the lower end of its strip.
  await swipe(page, { x: start.x + 27, y: start.y - 273 }, { x: start.x + 27, y: 800 })
  await expect.poll(async () => (await publish.boundingBox())!.y).toBeCloseTo(start.y, 0)
  expect((await publish.boundingBox())!.x).toBeCloseTo(start.x, 0)
  // A drag mistaken for a pull-down would have reloaded the list and added a request.
  expect(listRequests.length).toBe(requestsBefore)

  // Reaching the bottom loads the next ten.
  await scrollToBottom(page)
  await expect(home.locator('.post')).toHaveCount(20)
  expect(listRequests.at(-1)).toMatchObject({ type: 1, page: 2, pageSize: 10, order: 'a.id desc' })

  // A feed tab reloads from page 1 with its order.
  await home.getByRole('tab', { name: '青禾热点' }).click()
  await expect(home.locator('.post')).toHaveCount(10)
  await expect(home.locator('.post__hot')).toHaveCount(3)
  expect(listRequests.at(-1)).toMatchObject({ page: 1, order: '' })

  // Pull-down refreshes the list.
  await scrollToBottom(page)
  // Having twenty posts first makes the refresh visible: only a reload from page 1 brings the list
  // back to ten.
  await expect(home.locator('.post')).toHaveCount(20)
  await home.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  const before = listRequests.length
  await pullDown(page)
  await expect.poll(() => listRequests.length).toBeGreaterThan(before)
  expect(listRequests.at(-1)).toMatchObject({ page: 1, order: '' })
  await expect(home.locator('.post')).toHaveCount(10)

  // Losing the network covers the page; its return closes the cover and leaves the page as it was.
  await scrollToBottom(page)
  await expect(home.locator('.post')).toHaveCount(20)
  // The scroll position is kept to compare after the outage. An equal value and the same twenty
  // posts show that the page was only hidden under the cover, not built anew.
  const scrolled = await home.locator('.rt-page__scroll').evaluate((el) => el.scrollTop)
  await context.setOffline(true)
  await expect(topPage(page, 'pages/network/network').locator('img')).toBeVisible()
  await expect(home).toBeHidden()
  await context.setOffline(false)
  await expect(home).toBeVisible()
  // Not just hidden but gone from the document, so the cover does not stay behind in the page
  // stack.
  await expect(page.locator('section[data-page="pages/network/network"]')).toHaveCount(0)
  await expect(home.locator('.post')).toHaveCount(20)
  expect(await home.locator('.rt-page__scroll').evaluate((el) => el.scrollTop)).toBe(scrolled)

  // A pushed page's address survives a reload.
  await home.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  await home.locator('.home__tile').first().click()
  const pushed = topPage(page)
  // Waits until the new page is on top; `getAttribute` below reads just once and could otherwise
  // still return the home tab's path.
  await expect(pushed).not.toHaveAttribute('data-page', 'pages/index/index')
  const pushedPath = await pushed.getAttribute('data-page')
  const address = page.url()
  expect(decodeURI(address)).toContain('#/' + pushedPath)
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', pushedPath!)
  // The browser's back button closes it and shows the home tab.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('an address typed into the bar while the app runs opens that page; back returns', async ({ page }) => {
  await openApp(page)
  await expect(topPage(page, 'pages/index/index').locator('.post').first()).toBeVisible()
  // Changing the hash from inside the page loads no new document, so the running app itself has to
  // notice the change and open the page.
  await page.evaluate(() => {
    location.hash = '#' + encodeURI('/pages/cate/templateLists1?type=1&cid=0&name=拉呱搜索')
  })
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/cate/templateLists1')
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
})

test('the tab bar: 50 px of tabs, 24 px icons 3 px above 10 px captions, above a phone bottom inset too', async ({ page, context }) => {
  const cdp = await context.newCDPSession(page)
  for (const inset of [0, 34]) {
    // Set before the app opens, so its first layout already has the inset.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: inset } })
    await openApp(page)
    const bar = page.getByRole('navigation', { name: '主导航' })
    const tab = bar.getByRole('tab', { name: 'zu' })
    const icon = tab.locator('img')
    const caption = tab.locator('span')
    const [b, t, i, c] = await Promise.all([bar, tab, icon, caption].map(async (l) => (await l.boundingBox())!))
    expect(b.y + b.height).toBe(812)
    // With an inset of 34 the bar is 84 px high and runs from 728 to 812, while the tabs end at
    // 778, clear of the inset.
    expect(b.height).toBe(50 + inset)
    expect(t.y + t.height).toBe(812 - inset)
    expect(t.height).toBeCloseTo(49, 0) // the bar's 1 px top line
    expect(i).toMatchObject({ width: 24, height: 24 })
    expect(i.y).toBeGreaterThanOrEqual(b.y)
    expect(c.y - (i.y + i.height)).toBe(3)
    await expect(caption).toHaveCSS('font-size', '10px')
    await expect(tab).toHaveCSS('color', 'rgb(42, 130, 228)')
    await expect(bar.getByRole('tab', { name: '名企' })).toHaveCSS('color', 'rgb(196, 196, 196)')
    const scroll = (await topPage(page, 'pages/index/index').locator('.rt-page__scroll').boundingBox())!
    // The scroll area ends exactly where the bar begins, so no content lies beneath the bar and no
    // gap opens between them.
    expect(scroll.y + scroll.height).toBe(b.y)
  }
})

test('after reloading a pushed page, one back press shows the home tab and the next leaves the app', async ({ page }) => {
  // Puts a known entry below the app in the history, so leaving the app can be recognised by its
  // address.
  await page.goto('about:blank')
  await openApp(page, '/pages/cate/templateLists1?type=1&cid=0&name=拉呱搜索')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/cate/templateLists1')
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/cate/templateLists1')
  // The app was opened directly at the list, so the home tab was not visited before. Back must
  // show it all the same, and the reload must not have added entries that would need further
  // presses.
  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
