/*
 * Checks how the app copes with unwelcome or oversized input: the policy headers and the scripts
 * they refuse, a long comment thread, and service replies swollen to thousands of entries. The
 * first test navigates by itself, because `openApp` would fail it on the very violations it
 * provokes; the others go through `openApp` and so fail on them. Data is written through `api` and
 * then read in the browser, while faked replies are registered with `page.route` before the step
 * that asks for them.
 */
import { expect, test } from '@playwright/test'
import { api, newMember, openApp, topPage } from './helpers'

test('the app page comes with its policy: an injected inline script does not run, the app cannot be framed', async ({ page }) => {
  // The listener is attached before the navigation, so a refusal during start-up is recorded too.
  // The list must be empty once the app stands and non-empty after the injection.
  const violations: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) violations.push(msg.text())
  })
  const res = await page.goto('/')
  const csp = res!.headers()['content-security-policy']
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  expect(res!.headers()['x-content-type-options']).toBe('nosniff')
  expect(res!.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin')
  await expect(page.locator('.rt-app [data-page]').first()).toBeAttached()
  // The splash is styled by its allowed hash, so nothing was refused while the app started.
  expect(violations).toEqual([])

  // The result tells which injection ran: 1 for the inline script, 2 for the image's error
  // handler, 0 for neither. The 100 ms pause leaves time for the picture to fail and its error
  // event to fire.
  const ran = await page.evaluate(async () => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = 1'
    document.body.append(s)
    const img = document.createElement('img')
    img.setAttribute('src', 'x:none')
    img.setAttribute('onerror', 'window.__injected = 2')
    document.body.append(img)
    await new Promise((r) => setTimeout(r, 100))
    return (window as unknown as { __injected?: number }).__injected ?? 0
  })
  expect(ran).toBe(0)
  // A recorded violation shows that the browser refused something, so the 0 above does not come
  // from an injection that never took place.
  expect(violations.length).toBeGreaterThan(0)

  // A page of another origin that frames the app gets nothing.
  await page.setContent(`<iframe src="${new URL('/', page.url()).href}" style="width:300px;height:300px"></iframe>`)
  // Entry 0 is the main frame, entry 1 the iframe. The fixed wait matters because a count of 0
  // would also hold for a frame that is still loading.
  const frame = page.frames()[1]
  await page.waitForTimeout(500)
  expect(await frame.locator('.rt-app').count()).toBe(0)
})

test('the journeys run under the policy: the home tab, a post with its comments and pictures', async ({ page }) => {
  await openApp(page)
  await expect(topPage(page).locator('img').first()).toBeAttached()
  await openApp(page, '/pages/cate/templateDetail1?id=1')
  await expect(topPage(page).getByLabel('评论区')).toBeAttached()
  await page.screenshot({ path: '.tmp/harden-detail.png' })
})

test('a comment with many answers: three come with the page, the rest a page at a time', async ({ page, request }) => {
  const posts = await api(request, '/index/article.index/lists', { type: 1, cid: 1, page: 1, pageSize: 1, order: 'a.id desc' })
  const aid = posts.data[0].id
  // Three neighbours write (each member may write ten a minute).
  const writers = [await newMember(request), await newMember(request), await newMember(request)]
  const floor = await api(request, '/index/system.comment/add', { ctype: 0, type: 1, aid, content: '楼下都来说说' }, writers[0].token)
  expect(floor.code, floor.msg).toBe(1)
  for (let i = 0; i < 25; i++) {
    // `i % 3` gives the first writer 9 answers and the other two 8. With the opening comment the
    // first writer reaches exactly ten, the limit for a minute.
    const r = await api(request, '/index/system.comment/add', { ctype: 1, type: 1, aid, comment_id: floor.data.id, content: `第${i + 1}条回复` }, writers[i % 3].token)
    expect(r.code, r.msg).toBe(1)
  }
  await openApp(page, `/pages/cate/templateDetail1?id=${aid}`)
  const thread = topPage(page).locator('.comment__item', { hasText: '楼下都来说说' })
  await thread.scrollIntoViewIfNeeded()
  await expect(thread.locator('.comment__answer')).toHaveCount(3)
  await expect(thread.locator('.comment__answer').first()).toContainText('第25条回复')
  await thread.getByRole('button', { name: '展开剩余25条回复' }).click()
  // Expanding adds a page of 20 to the 3 already shown, giving 23. The next tap brings the last 2,
  // and the button goes because nothing is left to load.
  await expect(thread.locator('.comment__answer')).toHaveCount(23)
  await thread.getByRole('button', { name: '查看更多回复' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: '.tmp/harden-more.png' })
  await thread.getByRole('button', { name: '查看更多回复' }).click()
  await expect(thread.locator('.comment__answer')).toHaveCount(25)
  await expect(thread.getByRole('button', { name: '查看更多回复' })).toHaveCount(0)
  await expect(thread.locator('.comment__answer').last()).toContainText('第1条回复')
  await thread.getByRole('button', { name: '>>>收起<<<' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: '.tmp/harden-answers.png' })
})

test('a service that sends thousands of banners, pictures and a huge refusal leaves the app responsive', async ({ page }) => {
  // The number in the query makes the 5000 addresses distinct, so the limit of 10 different slides
  // cannot be met by duplicates collapsing in the set.
  const many = Array.from({ length: 5000 }, (_, i) => `/static/nodata.png?${i}`)
  await page.route('**/index/system.banner/lists', (route) =>
    route.fulfill({ json: { code: 1, msg: '', data: [{ img: 'javascript:alert(1)', url: '' }, ...many.map((img) => ({ img, url: '' }))] } }),
  )
  const started = Date.now()
  await openApp(page)
  const home = topPage(page)
  await expect(home.locator('.banner__img').first()).toBeAttached()
  const slides = await home.locator('.banner__img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))
  expect(new Set(slides).size).toBeLessThanOrEqual(10)
  expect(slides).not.toContain('javascript:alert(1)')
  // The tab answers a tap at once.
  await home.getByRole('button', { name: '发帖' }).first().click()
  console.log(`home tab with 5000 banners ready and answering in ${Date.now() - started} ms`)

  await page.route('**/index/article.index/info', async (route) => {
    // The real reply is fetched and only its picture list is replaced, so the rest of the post
    // stays as the service sent it.
    const res = await route.fetch()
    const body = await res.json()
    body.data.options = { ...(body.data.options ?? {}), imgs: ['javascript:alert(1)', ...many] }
    await route.fulfill({ json: body })
  })
  await page.route('**/index/system.comment/add', (route) => route.fulfill({ json: { code: 0, msg: '错'.repeat(100_000), data: null } }))
  const t0 = Date.now()
  await openApp(page, '/pages/cate/templateDetail1?id=1')
  const detail = topPage(page, 'pages/cate/templateDetail1')
  await expect(detail.locator('.detail__pic').first()).toBeVisible()
  // `count()` does not retry, hence the visibility check before it. Of the 5001 addresses sent,
  // exactly 30 may be drawn.
  expect(await detail.locator('.detail__pic').count()).toBe(30)
  console.log(`detail with 5000 pictures ready in ${Date.now() - t0} ms`)
  await detail.getByRole('textbox', { name: '评论内容' }).fill('你好')
  await detail.getByRole('button', { name: '发送' }).click()
  const toast = page.locator('.van-toast__text')
  await expect(toast).toBeVisible()
  // Spreading the string counts characters by code point. The refusal is 100,000 characters long,
  // so the toast passes only if its text was cut.
  expect([...((await toast.textContent()) ?? '')].length).toBeLessThanOrEqual(60)
  const box = await toast.boundingBox()
  expect(box!.height).toBeLessThan(200)
})
