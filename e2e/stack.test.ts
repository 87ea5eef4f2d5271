/*
 * Walks the app's page stack with the browser's own back, forward and reload, and checks after
 * each step which page is on top and how many page sections exist in the document. The navigation
 * tests first load about:blank, so that entry lies under the app's and reaching its URL proves
 * that a back press left the app. One test takes a searched and scrolled column through a reload;
 * others enter by a direct link or relaunch by logging in anew. The last checks how the login
 * heading looks when it takes focus.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, completeProfile, newMember, openApp, scrollToBottom, storeSession, submitLogin, topPage } from './helpers'

/**
 * Pages scroll inside their own .rt-page__scroll element, so the window's scroll position would
 * say nothing here.
 */
const scrollOf = (page: Page, path: string) => topPage(page, path).locator('.rt-page__scroll').evaluate((el) => el.scrollTop)
/**
 * Counts sections in the document whether visible or not, so a count of 1 means that other pages
 * are absent rather than hidden.
 */
const drawnPages = (page: Page) => page.locator('section[data-page]')

test('a reload keeps the stack: back walks down it, the column as it was; forward reopens it', async ({ page }) => {
  await page.goto('about:blank')
  await openApp(page)
  const home = topPage(page, 'pages/index/index')
  await home.getByRole('button', { name: '青禾趣事' }).click()
  const list = topPage(page, 'pages/cate/templateLists1')
  const rows = list.locator('.tl1__row')
  await expect(rows).toHaveCount(10)
  // A function, since the titles have to be read afresh after each search, reload and history
  // step.
  const titles = () => list.locator('.tl1__title').allTextContents()
  const unfiltered = await titles()

  // A search, a second page, a scroll into the list.
  await list.getByRole('textbox', { name: '搜索内容' }).fill('的')
  await list.getByRole('button', { name: '搜索' }).click()
  // The row count is 10 both before and after the search, so only changed titles show that the
  // reply has been drawn. Reading `filtered` sooner could pick up the old rows.
  await expect.poll(async () => (await titles()).join()).not.toBe(unfiltered.join())
  await expect(rows).toHaveCount(10)
  const filtered = await titles()
  await scrollToBottom(page)
  await expect.poll(() => rows.count()).toBeGreaterThan(10)
  const found = await rows.count()
  expect(found).toBeLessThan(26)
  // The list was at its bottom. The offset 900 is the value that both later restores are compared
  // with, so the loaded rows must be tall enough to reach it.
  await list.locator('.rt-page__scroll').evaluate((el) => el.scrollTo({ top: 900 }))
  await expect.poll(() => scrollOf(page, 'pages/cate/templateLists1')).toBe(900)
  // Read before the click, as the title identifies the post in every later check. Playwright
  // scrolls a target into view before clicking, so this sixth row has to be on screen at 900
  // already or the offset could move.
  const title = (await rows.nth(5).locator('.tl1__title').textContent())!
  await rows.nth(5).click()
  const detail = topPage(page, 'pages/cate/templateDetail1')
  await expect(detail.getByText(title).first()).toBeVisible()

  // The reload shows the post first; the pages below it are not built yet.
  await page.reload()
  await expect(detail.getByText(title).first()).toBeVisible()
  await expect(drawnPages(page)).toHaveCount(1)
  expect(decodeURI(page.url())).toContain('#/pages/cate/templateDetail1?id=')

  // Back: the column with its search, scrolled where it was.
  await page.goBack()
  await expect(list).toBeVisible()
  await expect(list.getByRole('textbox', { name: '搜索内容' })).toHaveValue('的')
  // The list may come back with more than one page of rows, while `filtered` holds just the first
  // ten, hence the slice.
  await expect.poll(async () => (await titles()).slice(0, 10)).toEqual(filtered)
  await expect.poll(() => scrollOf(page, 'pages/cate/templateLists1')).toBe(900)
  // The closed post must be gone from the document, not merely covered by the column.
  await expect(page.locator('section[data-page="pages/cate/templateDetail1"]')).toHaveCount(0)
  await page.screenshot({ path: '.tmp/stack-column-restored.png' })

  // Back: the home tab, built now; forward: the column again, as it was.
  await page.goBack()
  await expect(home.locator('.post').first()).toBeVisible()
  // Going back dropped the column as well, so the forward step below has to rebuild it with its
  // search and offset.
  await expect(drawnPages(page)).toHaveCount(1)
  await page.goForward()
  await expect(list).toBeVisible()
  await expect(list.getByRole('textbox', { name: '搜索内容' })).toHaveValue('的')
  await expect.poll(async () => (await titles()).slice(0, 10)).toEqual(filtered)
  await expect.poll(() => scrollOf(page, 'pages/cate/templateLists1')).toBe(900)
  // Forward once more: the post that was closed.
  await page.goForward()
  await expect(detail.getByText(title).first()).toBeVisible()
  // The app's own back arrow moves the browser back too: forward reopens the post again.
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()
  // The column can be visible before the history move has finished. Waiting for the address makes
  // sure there is a forward entry when goForward runs.
  await expect.poll(() => decodeURI(page.url())).toContain('#/pages/cate/templateLists1?')
  await page.goForward()
  await expect(detail.getByText(title).first()).toBeVisible()
  // Two steps lead from the post over the column to the home tab; the third leaves the app.
  await page.goBack()
  await page.goBack()
  await expect(home).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a shared link to a post: the post alone, back shows the home tab, the next back leaves', async ({ page, request }) => {
  const posts = await api(request, '/index/article.index/lists', { type: 1, cid: 1, page: 1, pageSize: 1 })
  const post = posts.data[0]
  // Collects the bodies of list requests sent by the page. The listener is attached before the app
  // opens so that none is missed, and the lookup above does not count because `request` works
  // outside the page.
  const feed: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/index/article.index/lists')) feed.push(r.postData() ?? '')
  })
  await page.goto('about:blank')
  await openApp(page, `/pages/cate/templateDetail1?id=${post.id}`)
  const detail = topPage(page, 'pages/cate/templateDetail1')
  await expect(detail.getByText(post.title).first()).toBeVisible()
  await expect(drawnPages(page)).toHaveCount(1)
  // No list was asked for, so the home tab below the post has not started loading yet.
  expect(feed).toEqual([])
  await page.goBack()
  const home = topPage(page, 'pages/index/index')
  await expect(home.locator('.post').first()).toBeVisible()
  await expect(page.locator('section[data-page="pages/cate/templateDetail1"]')).toHaveCount(0)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a link to a tab page opens that tab alone: one back press leaves', async ({ page }) => {
  await page.goto('about:blank')
  await openApp(page, '/pages/index/index')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index')
  await expect(page.getByRole('tab', { name: 'zu' })).toHaveAttribute('aria-selected', 'true')
  // No second page is put under a tab page, unlike under a linked post, so a single back press
  // reaches about:blank.
  await expect(drawnPages(page)).toHaveCount(1)
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('after a logout and the relaunch of a new login, back and forward never show the member pages again', async ({ page, request }) => {
  const m = await newMember(request)
  await completeProfile(request, m.token)
  await storeSession(page, m.token, { ...m.member, is_real: 1 })
  await page.goto('about:blank')
  await openApp(page)
  await topPage(page, 'pages/index/index').getByRole('button', { name: '个人中心' }).click()
  await topPage(page, 'pages/my/my').getByRole('button', { name: '系统设置' }).click()
  await topPage(page, 'pages/my/set/set').getByRole('button', { name: '退出账号' }).click()
  const login = topPage(page, 'pages/login/login')
  await expect(login.getByRole('heading', { name: '欢迎用户登录' })).toBeVisible()
  await submitLogin(login, m.mobile, m.password)
  await expect(page.getByText('登录成功')).toBeVisible()
  // The login relaunches the app at the home tab: the only page, on the app's first history entry.
  const home = topPage(page, 'pages/index/index')
  await expect(home).toBeVisible({ timeout: 5000 })
  await expect(drawnPages(page)).toHaveCount(1)

  // Matches everything under pages/my/ by prefix, plus the login page. A count of 0 also rules out
  // hidden leftovers.
  const memberPages = page.locator('section[data-page^="pages/my/"], section[data-page="pages/login/login"]')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
  await page.goForward()
  await expect(home).toBeVisible()
  // goForward returns null when there is no later entry, so this step holds whether or not one
  // exists; what matters is that the home tab stays and no member page appears.
  await page.goForward()
  await expect(home).toBeVisible()
  await expect(memberPages).toHaveCount(0)
  // A reload brings back the home tab alone too.
  await page.reload()
  await expect(home).toBeVisible()
  await page.goForward()
  await expect(home).toBeVisible()
  await expect(memberPages).toHaveCount(0)
})

test('a member page opened logged out shows the login page with its heading focused but no ring round it', async ({ page }) => {
  await openApp(page, '/pages/my/my')
  const login = topPage(page, 'pages/login/login')
  const heading = login.getByRole('heading', { name: '欢迎用户登录' })
  await expect(heading).toBeFocused()
  // The focus check comes first: without focus, an outline of none would prove nothing.
  expect(await heading.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
})
