/*
 * Mounts the edit page against mocked service replies and checks that stored field values reach
 * the widgets and travel back on save, unchanged or changed in just one place. `open` registers
 * the replies before it mounts, so the page's first requests find an answer, and it returns the
 * list of received requests, which goes on filling while the test runs. The tests act through
 * `tap` and look through `block`, both working on the shared `t`, so `open` has to come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform } from '@/runtime/testing/doubles'
import { ok, refuse, serve, type Received } from '@/runtime/testing/msw'
import { field, picked, stored } from '@/components/fields/testing'

let t: TestApp
beforeEach(() =>
  void serve({
    '/index/article.index/lists': ok([]),
    '/index/article.cate/lists_my': ok([]),
    '/index/article.cate/lists_my2': ok([]),
    '/index/system.banner/lists': ok([]),
    '/index/system.message/getCount': ok({ count: 0 }),
  }),
)
// `?.` covers a first mount that threw before `t` was set. Real timers come back here because one
// test installs a fake clock, which would otherwise leak into the next.
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

const bodies = (got: Received[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
/**
 * Matches the trimmed caption exactly and gives undefined when no such block is drawn; the tests
 * use that to assert that a field is hidden.
 */
const block = (title: string) =>
  [...t.top().querySelectorAll<HTMLElement>('.fields__block')].find((b) => b.querySelector('.fields__caption')?.textContent?.trim() === title)
/**
 * Takes the first button whose aria-label or text equals the label, and throws if there is none,
 * so a missing button can't pass as a tap without effect.
 */
const tap = async (label: string) => {
  const b = [...t.top().querySelectorAll<HTMLButtonElement>('button')].find((x) => x.getAttribute('aria-label') === label || x.textContent?.trim() === label)
  if (!b) throw new Error(`no button ${label}`)
  b.click()
  await t.settle()
}

/** Every widget of the form with a stored value, as the service gives them for an item. */
const STORED = [
  field('title', '标题', 'text', { value: '旧标题' }),
  field('imgs', '图片', 'images', { value: '1,2', value2: ['/uploads/1.jpg', '/uploads/2.jpg'] }),
  field('video', '视频', 'video', { value: '30', value2: '/uploads/30.mp4' }),
  field('cover', '封面', 'image', { value: '5', value2: '/uploads/5.jpg' }),
  field('album', '相册', 'images', { value: '6,8', value2: ['/uploads/6.jpg', '/uploads/8.jpg'] }),
  field('doc', '附件', 'file', { value: '41', value2: ['/uploads/41.pdf'] }),
  field('day', '日期', 'date', { value: '2026-12-20' }),
  field('at', '时间', 'datetime', { value: '2026-12-20 08:30' }),
  field('tags', '标签', 'tags', { value: ['亲子', '户外'] }),
  field('content', '正文', 'editor', { value: '<p><strong>旧的正文</strong></p>' }),
]

/**
 * `extra` is spread last, so a test's reply replaces the default for the same path. `item` answers
 * both the article and the shop endpoint, which leaves the choice of endpoint to the page.
 */
async function open(url: string, item: Record<string, unknown> = { id: 9, is_video: 0 }, extra: Parameters<typeof serve>[0] = {}) {
  const got = serve({
    '/index/article.cate/info': ok({ id: 7, name: '游戏人生' }),
    '/index/article.cate/getField': ok(STORED),
    '/index/article.index/info': ok(item),
    '/index/article.shop/info': ok(item),
    '/index/article.index/edit': ok(null, '保存成功'),
    '/index/article.shop/edit': ok(null, '保存成功'),
    ...extra,
  })
  const platform = createTestPlatform()
  t = await mountApp({ platform, storage: { token: 'tk' }, initialUrl: url })
  // The rich text editor appears later than the rest of the form, so mounting alone is no sign
  // that the page is ready.
  await vi.waitFor(() => expect(t.top().querySelector('.editor .tiptap')).not.toBeNull(), { timeout: 10_000 })
  await t.settle()
  return got
}

describe('edit page', () => {
  it('every widget starts with the stored values, and an untouched save sends the records back exactly', async () => {
    const got = await open('/pages/index/sendEdit?id=9&cid=7')
    // The ids come from the page's query and are sent as strings, while `type` is a number;
    // `toEqual` tells '7' from 7.
    expect(bodies(got, '/index/article.cate/info')).toEqual([{ id: '7', type: 1 }])
    expect(bodies(got, '/index/article.cate/getField')).toEqual([{ cid: '7', type: 1, id: '9' }])
    expect(bodies(got, '/index/article.index/info')).toEqual([{ id: '9' }])
    const srcs = (title: string) => [...(block(title)?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'))
    expect(srcs('图片')).toEqual(['/uploads/1.jpg', '/uploads/2.jpg'])
    expect(srcs('封面')).toEqual(['/uploads/5.jpg'])
    expect(srcs('相册')).toEqual(['/uploads/6.jpg', '/uploads/8.jpg'])
    expect(block('附件')?.querySelector('.files__label')?.textContent).toBe('文件1')
    expect(block('日期')?.textContent).toContain('2026-12-20')
    expect(block('时间')?.textContent).toContain('2026-12-20 08:30')
    expect(block('正文')?.querySelector('.tiptap strong')?.textContent).toBe('旧的正文')
    // A picture post: the video field is not shown.
    expect(block('视频')).toBeUndefined()
    await tap('保存')
    // The hidden video field is part of the expected `param` too: hiding a widget must not drop
    // its record.
    expect(bodies(got, '/index/article.index/edit')).toEqual([{ cid: '7', id: '9', param: STORED }])
  })

  it('adding one picture keeps the stored ones; one save at a time; the member centre opens 2000 ms after success', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = await open('/pages/index/sendEdit?id=9&cid=7', { id: 9, is_video: 0 }, { '/index/system.index/uploadImage': stored(3) })
    t.platform.answers.images = [picked('p3')]
    await tap('添加图片 2/3')
    // Each `tap` runs up to its click before it first awaits, so both clicks land before the page
    // settles and the second meets a save still under way.
    await Promise.all([tap('保存'), tap('保存')])
    const sent = bodies(got, '/index/article.index/edit')
    expect(sent).toHaveLength(1)
    // Index 1 is "imgs": stored '1,2' plus the uploaded id 3 gives '1,2,3'.
    expect((sent[0].param as { value: unknown }[])[1].value).toBe('1,2,3')
    expect(t.platform.lastToast()).toMatchObject({ title: '保存成功', duration: 2000 })
  })

  it('a shop (column 26) is read and saved through the shop endpoints; a video item shows its video, not the picture set', async () => {
    const got = await open('/pages/index/sendEdit?id=9&cid=26', { id: 9, is_video: 1 })
    expect(bodies(got, '/index/article.shop/info')).toEqual([{ id: '9' }])
    expect(block('视频')?.querySelector('video')?.getAttribute('src')).toBe('/uploads/30.mp4')
    expect(block('图片')).toBeUndefined()
    await tap('保存')
    expect(bodies(got, '/index/article.shop/edit')).toHaveLength(1)
    expect(bodies(got, '/index/article.index/edit')).toHaveLength(0)
  })

  it('without the item record neither "imgs" nor "video" is shown, and both still travel back', async () => {
    // With the item refused, `is_video` is unknown, so the page can't choose between pictures and
    // video and shows neither.
    const got = await open('/pages/index/sendEdit?id=9&cid=7', {}, { '/index/article.index/info': refuse('内容不存在或已删除') })
    expect(block('图片')).toBeUndefined()
    expect(block('视频')).toBeUndefined()
    await tap('保存')
    expect((bodies(got, '/index/article.index/edit')[0].param as unknown[]).slice(1, 3)).toEqual([STORED[1], STORED[2]])
  })

  it('a stored picture whose file is gone keeps its place, so deleting another removes the right id', async () => {
    // The album lands at index 4, after the first four fields. STORED[9], the editor, has to stay
    // in the list because `open` waits for it.
    const got = await open('/pages/index/sendEdit?id=9&cid=7', { id: 9, is_video: 0 }, {
      '/index/article.cate/getField': ok([...STORED.slice(0, 4), field('album', '相册', 'images', { value: '6,7,8', value2: ['/uploads/6.jpg', '', '/uploads/8.jpg'] }), STORED[9]]),
    })
    expect([...block('相册')!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/6.jpg', '/uploads/8.jpg'])
    // Buttons are numbered by place in the id list, not by pictures drawn. Of 6, 7, 8 the middle
    // one has no file, so two images show, yet the last is still number 3; deleting it leaves
    // '6,7'.
    await tap('删除图片3')
    await tap('保存')
    expect((bodies(got, '/index/article.index/edit')[0].param as { value: unknown }[])[4].value).toBe('6,7')
  })
})
