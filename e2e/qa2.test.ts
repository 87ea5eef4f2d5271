/*
 * Checks how pages look and behave once drawn: picture widths in rich text, captions and list
 * markers on the post form, a button's icon, the order of the circle feed and the rows of a
 * picture set. The topic test feeds the page a fixed answer, while the others run against the
 * service. Where a post form or the feed is needed, a new member's session is stored before the
 * page opens.
 */
import { expect, test } from '@playwright/test'
import { newMember, openApp, storeSession, topPage } from './helpers'

test('a topic whose first picture is narrow shows it across the text area, the next ones at their own width', async ({ page }) => {
  // The route has to be in place before the page opens and asks for the topic. Both pictures use
  // the same file, so a difference in width can only come from where they stand in the content.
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
  // An unloaded picture could measure zero and slip under the upper limit below, so the widths are
  // read only after it has loaded.
  await expect.poll(() => pics.nth(1).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  const area = await topic.locator('.richtext').evaluate((el) => el.clientWidth)
  expect(await pics.nth(0).evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(area, 0)
  // The second picture keeps its own width, which is less than half of the text area; had it been
  // stretched like the first, it would fail here.
  expect(await pics.nth(1).evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(area / 2)
})

test('on the post form, choice fields keep their caption off the line above, and the editor numbers and bullets its lists', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await openApp(page, '/pages/index/send?cid=28')
  const form = topPage(page, 'pages/index/send')

  // The caption of a check-box group sits as far below its block's top as a text field's caption.
  const gap = (caption: string) =>
    form.getByText(caption, { exact: true }).evaluate((el) => el.getBoundingClientRect().top - el.closest('.fields__block')!.getBoundingClientRect().top)
  expect(await gap('适合人群')).toBeCloseTo(await gap('活动名称'), 0)
  expect(await gap('费用')).toBeCloseTo(await gap('活动名称'), 0)

  const editor = form.getByRole('textbox', { name: '活动详情' })
  await editor.click()
  await form.getByRole('button', { name: '有序列表' }).click()
  await page.keyboard.type('第一项')
  await page.keyboard.press('Enter')
  await page.keyboard.type('第二项')
  await page.keyboard.press('Enter')
  // Enter on the empty third item leaves the numbered list, so the bullets start a list of their
  // own and two numbered items remain.
  await page.keyboard.press('Enter')
  await form.getByRole('button', { name: '无序列表' }).click()
  await page.keyboard.type('带水')
  await expect(editor.locator('ol li')).toHaveCount(2)
  expect(await editor.locator('ol').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('decimal')
  expect(await editor.locator('ul').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
})

test('the merchant showcase draws a poster icon over the caption of its 海报 button', async ({ page }) => {
  await openApp(page, '/pages/msg/detail')
  const poster = topPage(page, 'pages/msg/detail').getByRole('button', { name: '海报' })
  await expect(poster).toBeVisible()
  await expect(poster.locator('svg')).toBeVisible()
  // The text must match in full, so the icon may not add any words to the caption.
  await expect(poster).toHaveText('海报')
})

test('a member who publishes from the circle’s menu finds the new post at the top of the feed', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await openApp(page, '/pages/circle/circle')
  const circle = topPage(page, 'pages/circle/circle')
  await expect(circle.locator('.cpost').first()).toBeVisible()
  await circle.getByRole('button', { name: '发布' }).click()
  await page.getByRole('button', { name: '禾图文' }).click()
  const form = topPage(page, 'pages/index/send')
  // A time stamp keeps the words different from run to run, so the first post in the feed can only
  // match if it is this one.
  const words = `东湖的晚霞 ${Date.now()}`
  await form.getByLabel('这一刻的想法').fill(words)
  // An exact name keeps the match from also taking a button whose name merely contains 发布.
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(circle).toBeVisible({ timeout: 5000 })
  await expect(circle.locator('.cpost__info').first()).toHaveText(words)
})

test('three pictures of a picture set share one row, also on a 320 px phone', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  // The form is opened anew at each width, so the second round again starts from no pictures and
  // expects three.
  for (const width of [375, 320]) {
    await page.setViewportSize({ width, height: 812 })
    await openApp(page, '/pages/index/send?cid=25&type=2&is_video=0')
    const form = topPage(page, 'pages/index/send')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(Array(3).fill('e2e/fixtures/publish/poster.jpg'))
    const pics = form.locator('.media__tile:has(img)')
    await expect(pics).toHaveCount(3)
    // Rounding evens out fractions of a pixel, which would otherwise make tiles of the same row
    // look like different rows.
    const tops = await pics.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(new Set(tops).size, `at ${width} px`).toBe(1)
  }
})
