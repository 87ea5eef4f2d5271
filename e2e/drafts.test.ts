/*
 * Checks in a browser that input left unsent comes back as a draft, in the publishing form, the
 * edit form, a paid listing form and the comment box. Both tests register a fresh member, put that
 * session in the page and then drive the app by its visible labels. The first test is one long
 * chain: the post typed at its start is restored, hidden from another member, published, and then
 * edited, so its steps cannot be reordered or run alone. Wherever a page is left after typing, a
 * fixed pause comes first, because a draft is written with a delay.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, completeProfile, newMember, openApp, storeSession, topPage } from './helpers'

const PICTURE = 'e2e/fixtures/publish/poster.jpg'
/**
 * The notice works both ways: it must be visible where a draft was put back and absent where the
 * form should start empty.
 */
const RESTORED = '已恢复上次未提交的内容'
/** Long enough for a draft to be written after the last keystroke. */
const settle = (page: Page) => page.waitForTimeout(700)

/**
 * Expects the home tab to be on top. It returns a locator, which is looked up again at each use,
 * once the name field shows that the form has been drawn.
 */
async function openPostForm(page: Page) {
  await topPage(page, 'pages/index/index').getByRole('button', { name: '发帖' }).click()
  const chooser = topPage(page, 'pages/index/sendCate')
  await chooser.getByRole('radio', { name: '邻里活动' }).click()
  await chooser.getByRole('button', { name: '下一步' }).click()
  const form = topPage(page, 'pages/index/send')
  await expect(form.getByLabel('活动名称')).toBeVisible()
  return form
}

test('a post typed into the publishing form survives back, a reload and another member, and ends when published', async ({ page, request }) => {
  // The chain includes an upload, several page loads and fixed pauses, which Playwright's default
  // of 30 seconds for a test may not hold.
  test.setTimeout(120_000)
  const m = await newMember(request)
  await completeProfile(request, m.token)
  await storeSession(page, m.token, m.member)
  await openApp(page)

  let form = await openPostForm(page)
  await form.getByLabel('活动名称').fill('东湖夜跑')
  await form.getByRole('button', { name: '活动类型' }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: '公益' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByRole('checkbox', { name: '老人' }).check()
  await form.getByRole('radio', { name: '免费' }).check()
  const tags = form.getByLabel('活动标签')
  await tags.fill('夜跑')
  await tags.press('Enter')
  // The wait is set up before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加活动图片' }).click()
  await (await chooser).setFiles(PICTURE)
  const picture = form.getByRole('img', { name: '图片1', exact: true })
  // Waiting for an address under /uploads/ makes sure the next line reads the address given by the
  // service, which the restored form must show again.
  await expect(picture).toHaveAttribute('src', /^\/uploads\//)
  const uploaded = await picture.getAttribute('src')
  const editor = form.getByRole('textbox', { name: '活动详情' })
  await editor.click()
  await page.keyboard.type('每周三晚上八点')
  await settle(page)

  // Looks the form up afresh, since going back or reloading replaces the page, and checks one
  // field of each kind: text, picker, checkbox, radio, tag, picture and rich text. The tag's
  // expected text includes the "x" drawn beside it.
  const restoredAll = async () => {
    const f = topPage(page, 'pages/index/send')
    await expect(f.getByText(RESTORED)).toBeVisible()
    await expect(f.getByLabel('活动名称')).toHaveValue('东湖夜跑')
    await expect(f.getByRole('button', { name: '活动类型' })).toContainText('公益')
    await expect(f.getByRole('checkbox', { name: '老人' })).toBeChecked()
    await expect(f.getByRole('radio', { name: '免费' })).toBeChecked()
    await expect(f.locator('.fields__tag')).toHaveText(['夜跑 x'])
    await expect(f.getByRole('img', { name: '图片1', exact: true })).toHaveAttribute('src', uploaded!)
    await expect(f.getByRole('textbox', { name: '活动详情' })).toContainText('每周三晚上八点')
    return f
  }

  // back to the column chooser, then "下一步" into the same column again
  await page.goBack()
  const columns = topPage(page, 'pages/index/sendCate')
  await expect(columns.getByRole('radio', { name: '邻里活动' })).toHaveAttribute('aria-checked', 'true')
  await columns.getByRole('button', { name: '下一步' }).click()
  await restoredAll()

  // a reload of the form itself
  await page.reload()
  form = await restoredAll()
  await form.screenshot({ path: '.tmp/draft-restored.png' })

  // another member on the same browser finds an empty form
  const other = await newMember(request)
  await completeProfile(request, other.token)
  // Swaps the member inside the same browser storage, so the first member's draft is still there
  // while the second one looks at the form. Both values are stored as JSON text.
  await page.evaluate(([t, mem]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('memberInfo', JSON.stringify(mem))
  }, [other.token, other.member] as const)
  // The address names the same form and column as the draft, so the member is what differs.
  await openApp(page, '/pages/index/send?type=1&cid=28')
  const theirs = topPage(page, 'pages/index/send')
  await expect(theirs.getByLabel('活动名称')).toHaveValue('')
  await expect(theirs.getByText(RESTORED)).toHaveCount(0)

  // back to the author: publishing ends the draft
  await page.evaluate(([t, mem]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('memberInfo', JSON.stringify(mem))
  }, [m.token, m.member] as const)
  await openApp(page, '/pages/index/send?type=1&cid=28')
  form = await restoredAll()
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(topPage(page, 'pages/index/index')).toBeVisible({ timeout: 5000 })
  // Asks the service itself for the author's posts, so the test does not rest on the success
  // message alone.
  const mine = await api(request, '/index/article.index/mylists', { type: 1, page: 1 }, m.token)
  expect(JSON.stringify(mine.data)).toContain('东湖夜跑')
  form = await openPostForm(page)
  await expect(form.getByLabel('活动名称')).toHaveValue('')
  await expect(form.getByText(RESTORED)).toHaveCount(0)

  // an edit draft over a post that changed on the service since asks which to keep
  const id = Number(/"id":(\d+)/.exec(JSON.stringify((mine.data as unknown[]).find((x) => JSON.stringify(x).includes('东湖夜跑'))))?.[1])
  expect(id).toBeGreaterThan(0)
  await openApp(page, `/pages/index/sendEdit?id=${id}&cid=28`)
  let edit = topPage(page, 'pages/index/sendEdit')
  await edit.getByLabel('活动地点').fill('草稿里的地点')
  await settle(page)
  // The order matters: the draft is already stored when the service's copy changes, which makes
  // the draft the older of the two. The fields are read first and sent back with the address alone
  // replaced, so the rest of the post stays as it was.
  const stored = await api(request, '/index/article.cate/getField', { cid: 28, id }, m.token)
  const param = stored.data.map((f: any) => (f.name === 'address' ? { ...f, value: '别处改过的地点' } : f))
  expect((await api(request, '/index/article.index/edit', { cid: 28, id, param }, m.token)).code).toBe(1)
  await page.reload()
  await expect(page.getByText('草稿保存后，这篇内容已有更新。要继续编辑草稿，还是使用已保存的内容？')).toBeVisible()
  await page.getByRole('button', { name: '已保存的' }).click()
  edit = topPage(page, 'pages/index/sendEdit')
  await expect(edit.getByLabel('活动地点')).toHaveValue('别处改过的地点')
  await expect(edit.getByText(RESTORED)).toHaveCount(0)

  // a stored draft that cannot be read leaves the form usable
  expect(m.member.id).toBeGreaterThan(0)
  // The text is JSON cut off after a key, so parsing it throws. The key joins the member's id, the
  // form, the type and the column, matching type=1 and cid=28 in the address opened next.
  await page.evaluate((key) => localStorage.setItem(key, '{"began":'), `draft:${m.member.id}:send:1:28`)
  await openApp(page, '/pages/index/send?type=1&cid=28')
  form = topPage(page, 'pages/index/send')
  await expect(form.getByText(RESTORED)).toHaveCount(0)
  await form.getByLabel('活动名称').fill('照样能写')
  await expect(form.getByLabel('活动名称')).toHaveValue('照样能写')
})

test('a paid listing form and the comment box keep what was typed across a reload', async ({ page, request }) => {
  const m = await newMember(request)
  await completeProfile(request, m.token)
  await storeSession(page, m.token, m.member)

  await openApp(page, '/pages/msg/upMsg/upMsg')
  await topPage(page, 'pages/msg/upMsg/upMsg').getByRole('button', { name: /商家企业/ }).click()
  let shop = topPage(page, 'pages/index/sendShop')
  await shop.getByLabel('店铺名称').fill('禾田鲜果铺')
  await shop.getByLabel('店铺地址').fill('青禾市文昌路18号')
  await settle(page)
  await page.reload()
  shop = topPage(page, 'pages/index/sendShop')
  await expect(shop.getByLabel('店铺名称')).toHaveValue('禾田鲜果铺')
  await expect(shop.getByLabel('店铺地址')).toHaveValue('青禾市文昌路18号')
  await expect(shop.getByText(RESTORED)).toBeVisible()

  // Sorting by id downwards with a page size of 1 yields the newest post of the column, so no
  // fixed id is needed.
  const newest = await api(request, '/index/article.index/lists', { type: 1, cid: 1, page: 1, pageSize: 1, order: 'a.id desc' })
  const post = newest.data[0] as { id: number }
  await openApp(page, `/pages/cate/templateDetail1?id=${post.id}`)
  let detail = topPage(page, 'pages/cate/templateDetail1')
  // The comment is typed but not sent, so after the reload the text can come from the draft alone.
  await detail.getByRole('textbox', { name: '评论内容' }).fill('周末一起去')
  await settle(page)
  await page.reload()
  detail = topPage(page, 'pages/cate/templateDetail1')
  await expect(detail.getByRole('textbox', { name: '评论内容' })).toHaveValue('周末一起去')
})
