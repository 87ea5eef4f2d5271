/*
 * Runs the post forms in a real browser and checks the result in three places: on screen, in the
 * bytes the service serves back, and in its database. The long test logs in through the login page
 * and follows one post from column choice to detail view and edit form, so each step relies on the
 * one before. The other tests hand a new member's token to storeSession and open their page
 * directly. Pictures come either from cameraPhoto, which is built in memory, or from the fixture
 * folder, and reach the app through pickFiles or a file chooser awaited in the test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { api, completeProfile, newMember, openApp, storeSession, submitLogin, topPage } from './helpers'

/**
 * Relative to the directory the tests are started from. The closing slash matters, because
 * fixture() appends the file name directly.
 */
const FIXTURES = 'e2e/fixtures/publish/'

/** A 12-megapixel photo (4000 × 3000) as a phone camera would give it. */
function cameraPhoto(): Buffer {
  const w = 4000
  const h = 3000
  // Four bytes a pixel, in the order red, green, blue, alpha: 4000 × 3000 × 4 = 48,000,000 bytes.
  const data = Buffer.alloc(w * h * 4)
  // A fixed seed, so every call builds the same picture.
  let s = 7
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      // The mask keeps 31 bits, so s is never negative and n stays within 0 to 9. From the seed 7
      // the first step gives 1282168116, so n is 6 and the first pixel is (6, 126, 6). This noise
      // is hard for JPEG to compress, which keeps the file large.
      s = (s * 1103515245 + 12345) & 0x7fffffff
      const n = s % 10
      // The factors keep each channel inside one byte even with the noise added: red reaches at
      // most 208, green stays within 70 to 179 and blue reaches at most 228. Larger factors could
      // wrap past 255.
      data[i] = ((x * 200) / w + n) | 0
      data[i + 1] = (120 + Math.sin(x / 90) * 50 + n) | 0
      data[i + 2] = ((y * 220) / h + n) | 0
      data[i + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 92).data)
}

/** Picks files for the control that opens the phone's picker. */
async function pickFiles(page: Page, opener: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await opener.click()
  await (await chooser).setFiles(files)
}
const fixture = (name: string, mimeType: string) => ({ name, mimeType, buffer: readFileSync(FIXTURES + name) })

test('a member publishes a post with every field type, finds it in its column, and edits one field without losing the rest', async ({ page, request }) => {
  // Building and encoding the photo, the uploads and two passes through the forms need more time
  // than a usual test.
  test.setTimeout(120_000)
  const m = await newMember(request)
  await completeProfile(request, m.token)

  // Log in.
  await openApp(page, '/pages/login/login')
  await submitLogin(topPage(page, 'pages/login/login'), m.mobile, m.password)
  await expect(page.getByText('登录成功')).toBeVisible()
  const home = topPage(page, 'pages/index/index')
  await expect(home).toBeVisible({ timeout: 10_000 })

  // "发帖" → choose the column.
  await home.getByRole('button', { name: '发帖' }).click()
  const chooser = topPage(page, 'pages/index/sendCate')
  await chooser.getByRole('radio', { name: '邻里活动' }).click()
  await expect(chooser.getByRole('radio', { name: '邻里活动' })).toHaveAttribute('aria-checked', 'true')
  await chooser.getByRole('button', { name: '下一步' }).click()

  const form = topPage(page, 'pages/index/send')
  await expect(form.getByText('不可发布政治、谩骂、违法等相关内容！')).toBeVisible()
  await form.getByLabel('活动名称').fill('东湖周末捡跑')
  await form.getByRole('button', { name: '活动类型' }).click()
  const column = page.locator('.van-picker-column__item')
  // An array asks for exactly these options in this order, and the check also waits until the
  // picker has drawn them. The picker is looked up on the page, not inside the form.
  await expect(column).toHaveText(['户外', '亲子', '公益', '其他'])
  await column.filter({ hasText: '公益' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '活动类型' })).toContainText('公益')
  await form.getByRole('checkbox', { name: '儿童' }).check()
  await form.getByRole('checkbox', { name: '老人' }).check()
  await form.getByRole('radio', { name: '免费' }).check()
  await form.getByRole('button', { name: '活动日期' }).click()
  // Confirms whatever date the picker opens on, so only the shape of the value can be checked
  // afterwards. The time and the deadline are handled the same way.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '活动日期' })).toContainText(/^\d{4}-\d{2}-\d{2}/)
  await form.getByRole('button', { name: '集合时间' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '集合时间' })).toContainText(/\d{2}:\d{2}/)
  await form.getByRole('button', { name: '报名截止' }).click()
  // This picker takes the date and the time in two steps, so it has to be moved on once before it
  // can be confirmed.
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(form.getByRole('button', { name: '报名截止' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
  await form.getByLabel('活动地点').fill('东湖绿道北门')
  const tags = form.getByLabel('活动标签')
  // The first tag has spaces around it and the third repeats it. Two tags must remain, which shows
  // that entries are trimmed and duplicates dropped.
  for (const tag of [' 公益 ', '户外', '公益']) {
    await tags.fill(tag)
    await tags.press('Enter')
  }
  await expect(form.locator('.fields__tag')).toHaveText(['公益 x', '户外 x'])
  await form.getByLabel('活动简介').fill('边跑边捡垃圾，结束后一起吃早饭。')
  await form.getByLabel('报名口令').fill('dh2027')

  // A camera photo goes up scaled down and re-encoded.
  const photo = cameraPhoto()
  await pickFiles(page, form.getByRole('button', { name: '添加活动图片' }), [{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo }])
  const first = form.getByRole('img', { name: '图片1', exact: true })
  // Waiting for a served address, not just for a picture, makes sure the upload has been answered
  // before the file is read back.
  await expect(first).toHaveAttribute('src', /^\/uploads\/.+\.jpg$/, { timeout: 20_000 })
  const sent = await (await request.get((await first.getAttribute('src'))!)).body()
  const { width, height } = jpeg.decode(sent, { useTArray: true })
  // 4000 × 3000 scaled by 0.4, so the longer side becomes 1600 and the proportions stay as they
  // were.
  expect([width, height]).toEqual([1600, 1200])
  expect(sent.length).toBeLessThan(600 * 1024)
  // Only notes both sizes in the test report; nothing is checked here.
  test.info().annotations.push({ type: 'upload size', description: `${photo.length} B photo went up as ${sent.length} B` })

  // A small picture goes up as it is.
  const poster = fixture('poster.jpg', 'image/jpeg')
  await pickFiles(page, form.getByRole('button', { name: '上传活动海报' }), [poster])
  const posterImg = form.locator('.fields__block', { hasText: '活动海报' }).locator('img')
  await expect(posterImg).toHaveAttribute('src', /^\/uploads\//)
  // Compares byte for byte, so even a re-encoding that looks the same would fail.
  expect((await (await request.get((await posterImg.getAttribute('src'))!)).body()).equals(poster.buffer)).toBe(true)
  await pickFiles(page, form.getByRole('button', { name: '上传活动短片' }), [fixture('clip.mp4', 'video/mp4')])
  await expect(form.locator('.fields__block', { hasText: '活动短片' }).locator('video')).toHaveAttribute('src', /^\/uploads\/.+\.mp4$/)
  await pickFiles(page, form.getByRole('button', { name: '上传报名表' }), [fixture('form.pdf', 'application/pdf')])
  await expect(form.getByRole('button', { name: '文件1', exact: true })).toBeVisible()

  // Formatted rich text with a picture.
  const editor = form.getByRole('textbox', { name: '活动详情' })
  await expect(editor).toBeVisible()
  await editor.click()
  await page.keyboard.type('一起守护东湖')
  // Selects the line just typed, so that bold and centring apply to it.
  await page.keyboard.press('Shift+Home')
  await form.getByRole('button', { name: '加粗' }).click()
  await form.getByRole('button', { name: '居中' }).click()
  // End drops the selection and puts the caret behind the text. Bold is then switched off, so the
  // next line stays plain; otherwise the strong text checked below would not be the first line
  // alone.
  await page.keyboard.press('End')
  await form.getByRole('button', { name: '加粗' }).click()
  await page.keyboard.press('Enter')
  await page.keyboard.type('早上七点集合')
  await pickFiles(page, form.getByRole('button', { name: '插入图片' }), [fixture('poster.jpg', 'image/jpeg')])
  await expect(editor.locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await expect(editor.locator('strong')).toHaveText('一起守护东湖')

  await form.screenshot({ path: '.tmp/publish-form.png' })
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(home).toBeVisible({ timeout: 5000 })

  // The post is in its column and opens in its detail layout.
  await home.getByRole('button', { name: '更多栏目' }).click()
  await topPage(page, 'pages/cate/cate').getByRole('button', { name: '邻里活动' }).click()
  const list = topPage(page, 'pages/cate/templateLists1')
  await list.getByRole('link', { name: /东湖周末捡跑/ }).click()
  const detail = topPage(page, 'pages/cate/templateDetail1')
  await expect(detail.getByRole('heading', { name: '东湖周末捡跑' })).toBeVisible()
  await expect(detail.locator('.detail__content strong')).toHaveText('一起守护东湖')
  await expect(detail.locator('.detail__content img')).toHaveAttribute('src', /^\/uploads\//)
  await expect(detail.getByRole('button', { name: '查看图片1' })).toBeVisible()
  await detail.screenshot({ path: '.tmp/publish-detail.png' })
  // If the address holds no id, the match gives undefined and Number makes it NaN, which fails the
  // check on the next line.
  const id = Number(/[?&]id=(\d+)/.exec(decodeURI(page.url()))?.[1])
  expect(id).toBeGreaterThan(0)
  // The stored fields before the edit, read through the API and not from the form, as the base for
  // the comparison at the end.
  const before = await api(request, '/index/article.cate/getField', { cid: 28, id }, m.token)

  // Edit one field; everything else stays as stored.
  await openApp(page, `/pages/index/sendEdit?id=${id}&cid=28`)
  const edit = topPage(page, 'pages/index/sendEdit')
  await expect(edit.getByLabel('活动名称')).toHaveValue('东湖周末捡跑')
  await expect(edit.getByRole('img', { name: '图片1', exact: true })).toBeVisible()
  await expect(edit.locator('.fields__block', { hasText: '活动海报' }).locator('img')).toHaveAttribute('src', /^\/uploads\//)
  await expect(edit.getByRole('textbox', { name: '活动详情' }).locator('strong')).toHaveText('一起守护东湖')
  await expect(edit.getByRole('button', { name: '文件1', exact: true })).toBeVisible()
  await edit.screenshot({ path: '.tmp/publish-edit.png' })
  await edit.getByLabel('活动地点').fill('东湖绿道南门')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const after = await api(request, '/index/article.cate/getField', { cid: 28, id }, m.token)
  // The expected result is the earlier answer with only the address replaced. Comparing the whole
  // list shows any field that the edit form dropped or rewrote.
  const changed = before.data.map((f: any) => (f.name === 'address' ? { ...f, value: '东湖绿道南门' } : f))
  expect(after.data).toEqual(changed)
})

test('on the post form, choice fields keep their caption off the line above, and the editor numbers and bullets its lists', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  await openApp(page, '/pages/index/send?cid=28')
  const form = topPage(page, 'pages/index/send')

  // The caption of a check-box group sits as far below its block's top as a text field's caption.
  const gap = (caption: string) =>
    form.getByText(caption, { exact: true }).evaluate((el) => el.getBoundingClientRect().top - el.closest('.fields__block')!.getBoundingClientRect().top)
  // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
  expect(await gap('适合人群')).toBeCloseTo(await gap('活动名称'), 0)
  expect(await gap('费用')).toBeCloseTo(await gap('活动名称'), 0)

  const editor = form.getByRole('textbox', { name: '活动详情' })
  await editor.click()
  await form.getByRole('button', { name: '有序列表' }).click()
  await page.keyboard.type('第一项')
  await page.keyboard.press('Enter')
  await page.keyboard.type('第二项')
  await page.keyboard.press('Enter')
  // The second Enter falls on an empty item and ends the numbered list. The count of two items
  // below confirms that no empty third one is left.
  await page.keyboard.press('Enter')
  await form.getByRole('button', { name: '无序列表' }).click()
  await page.keyboard.type('带水')
  await expect(editor.locator('ol li')).toHaveCount(2)
  // Reads the computed style, because a style reset can remove the markers while the list elements
  // are still there.
  expect(await editor.locator('ol').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('decimal')
  expect(await editor.locator('ul').evaluate((el) => getComputedStyle(el).listStyleType)).toBe('disc')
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
  // The time makes the words unique, so a post left by an earlier run cannot pass for this one.
  const words = `东湖的晚霞 ${Date.now()}`
  await form.getByLabel('这一刻的想法').fill(words)
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(circle).toBeVisible({ timeout: 5000 })
  await expect(circle.locator('.cpost__info').first()).toHaveText(words)
})

test('three pictures of a picture set share one row, also on a 320 px phone', async ({ page, request }) => {
  const m = await newMember(request)
  await storeSession(page, m.token, m.member)
  for (const width of [375, 320]) {
    await page.setViewportSize({ width, height: 812 })
    await openApp(page, '/pages/index/send?cid=25&type=2&is_video=0')
    const form = topPage(page, 'pages/index/send')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(Array(3).fill('e2e/fixtures/publish/poster.jpg'))
    // Counts only tiles that hold a picture, which leaves out a tile without one.
    const pics = form.locator('.media__tile:has(img)')
    await expect(pics).toHaveCount(3)
    const tops = await pics.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    // Tiles in one row share one rounded top, so the set has a single value; a third tile wrapped
    // to a new row would make it two.
    expect(new Set(tops).size, `at ${width} px`).toBe(1)
  }
})

test('a picture removed while it is still going up is cut off on the wire, and the service keeps nothing of it', async ({ page, request }) => {
  test.setTimeout(90_000)
  const m = await newMember(request)
  await completeProfile(request, m.token)
  // Opens the service's own SQLite file for reading only. E2E_DATA_DIR must be set, and a missing
  // file raises an error.
  const store = new Database(join(process.env.E2E_DATA_DIR!, 'app.db'), { readonly: true, fileMustExist: true })
  const uploadsOf = () => (store.prepare('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?').get(m.member.id) as { n: number }).n
  try {
    const before = uploadsOf()
    await storeSession(page, m.token, m.member)
    await openApp(page, '/pages/index/send?type=1&cid=28')
    const form = topPage(page, 'pages/index/send')
    await expect(form.getByLabel('活动名称')).toBeVisible()
    // A phone on a slow uplink: the picture takes far longer to go up than the tap that removes it.
    const cdp = await page.context().newCDPSession(page)
    // Throughput is in bytes per second: at 8,000, a picture of 100,000 bytes needs 12.5 seconds.
    // It must be set before the picture is picked. This goes through the DevTools protocol, so the
    // test needs a Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 500_000, uploadThroughput: 8_000 })
    const sending = page.waitForRequest((r) => r.url().includes('/system.index/uploadImage'))
    // Both waits are registered before the pick, so neither event can slip by.
    const cut = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/system.index/uploadImage'), timeout: 20_000 })
    await pickFiles(page, form.getByRole('button', { name: '添加活动图片' }), [{ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: cameraPhoto() }])
    // Removing the picture before its request has started would not test cutting off a running
    // upload.
    await sending
    await form.getByRole('button', { name: '删除图片1' }).click()
    await cut
    await expect(form.getByRole('img', { name: '图片1', exact: true })).toHaveCount(0)
    // The service has seen the connection go: nothing stored, now or a moment later.
    await page.waitForTimeout(1500)
    // The count equals the earlier one from the start, so polling would pass at once; only a check
    // after the pause can reveal a row stored late.
    expect(uploadsOf()).toBe(before)
  } finally {
    // Closes the database handle even when a check above has failed.
    store.close()
  }
})
