/*
 * Exercises the route to a published forum post: the column chooser, the post page, the form built
 * from field records, and the upload widgets. A test prepares its replies, usually with
 * `servePost`, then calls `open` to mount a signed-in app into the shared `t`, which the lookup
 * helpers read. What a widget holds is mostly checked by publishing and looking at the `param`
 * list in the last request. Upload tests prepare a platform double with the pictures or files to
 * pick, and `holdUploads` lets them decide the order in which uploads finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform } from '@/runtime/testing/doubles'
import { http, HttpResponse, ok, refuse, serve, server, SERVICE, type Received } from '@/runtime/testing/msw'
import { field, holdUploads, picked, stored } from '@/components/fields/testing'

let t: TestApp
/**
 * A page opened by its address has the forum home beneath it, as the stack assertions below show,
 * so the home's own requests need replies in these tests too.
 */
const HOME = {
  '/index/article.index/lists': ok([]),
  '/index/article.cate/lists_my': ok([]),
  '/index/article.cate/lists_my2': ok([]),
  '/index/system.banner/lists': ok([]),
  '/index/system.message/getCount': ok({ count: 0 }),
}
beforeEach(() => void serve(HOME))
afterEach(() => {
  t?.unmount()
  // Restored here and not at the end of the test that fakes them, so that a failing assertion
  // cannot leave fake timers to the tests after it.
  vi.useRealTimers()
})

const bodies = (got: Received[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
const top = () => t.top()
/**
 * Takes the first match in document order, by exact `aria-label` or by the trimmed text of a
 * button. The cast hides that the result can be undefined; `tap` turns that case into a clear
 * error, and other tests use it to assert that a control is absent.
 */
const byLabel = <E extends HTMLElement = HTMLButtonElement>(label: string) =>
  [...top().querySelectorAll<E>('button, input, textarea, [aria-label]')].find(
    (b) => b.getAttribute('aria-label') === label || (b.tagName === 'BUTTON' && b.textContent?.trim() === label),
  ) as E
const tap = async (label: string) => {
  const b = byLabel(label)
  if (!b) throw new Error(`no control ${label}`)
  b.click()
  await t.settle()
}
/**
 * Finds a form block by its caption. It is undefined when the field is not shown, and some tests
 * rely on exactly that.
 */
const fieldBlock = (title: string) =>
  [...top().querySelectorAll<HTMLElement>('.fields__block')].find((b) => b.querySelector('.fields__caption')?.textContent?.trim() === title)!
/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand for the form to
 * notice the new text.
 */
const typeInto = async (el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
  el.value = v
  el.dispatchEvent(new Event('input'))
  await t.settle()
}

/**
 * Pass a platform when its answers have to be set up or its calls inspected by the test; otherwise
 * a fresh one is made.
 */
async function open(url: string, platform = createTestPlatform()) {
  t = await mountApp({ platform, storage: { token: 'tk' }, initialUrl: url })
  return t
}

/**
 * `extra` is spread last, so it can add replies, such as the one for publishing, or replace the
 * two defaults.
 */
function servePost(fields: unknown[], extra: Parameters<typeof serve>[0] = {}) {
  return serve({
    '/index/article.cate/info': ok({ id: 5, name: '游戏人生', icon: '/uploads/icon.png' }),
    '/index/article.cate/getField': ok(fields),
    ...extra,
  })
}
/**
 * The field records of the latest publish request, or undefined when none was sent.
 */
const sentParam = (got: Received[]) => bodies(got, '/index/article.index/add').at(-1)?.param as Record<string, unknown>[]

describe('column chooser', () => {
  it('the floating "发帖" button of the forum home opens it', async () => {
    serve({ '/index/article.cate/listsAll': ok([{ id: 3, name: '婚姻情感' }]) })
    await open('/pages/index/index')
    await tap('发帖')
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/sendCate'])
  })

  it('asks for every forum column, selects the first, and "下一步" opens the post page for the tapped one', async () => {
    const got = serve({
      '/index/article.cate/listsAll': ok([
        { id: 3, name: '婚姻情感', icon: '/a.png', bgColor: '#A683F7' },
        { id: 5, name: '游戏人生', icon: '/b.png', bgColor: '#57D4CB' },
      ]),
      '/index/article.cate/info': ok({}),
      '/index/article.cate/getField': ok([]),
    })
    await open('/pages/index/sendCate')
    // The chooser loads all its columns with one large page and does no paging.
    expect(bodies(got, '/index/article.cate/listsAll')).toEqual([{ type: 1, page: 1, pageSize: 1000 }])
    const tiles = [...top().querySelectorAll('[role="radio"]')]
    // The first column is selected before any tap.
    expect(tiles.map((x) => [x.textContent?.trim(), x.getAttribute('aria-checked')])).toEqual([['婚姻情感', 'true'], ['游戏人生', 'false']])
    ;(tiles[1] as HTMLElement).click()
    await t.settle()
    expect(top().querySelectorAll('.sendcate__check')).toHaveLength(1)
    await tap('下一步')
    expect(t.topPath()).toBe('pages/index/send')
    // The service gave the id as the number 5; it reaches the post page through the address and is
    // therefore sent on as a text.
    expect(bodies(got, '/index/article.cate/getField')).toEqual([{ cid: '5', type: 1 }])
  })

  it('a refused column list toasts its msg for 2000 ms and leaves an empty grid', async () => {
    serve({ '/index/article.cate/listsAll': refuse('栏目维护中') })
    await open('/pages/index/sendCate')
    expect(t.platform.toasts).toContainEqual(expect.objectContaining({ title: '栏目维护中', duration: 2000 }))
    expect(top().querySelectorAll('[role="radio"]')).toHaveLength(0)
  })
})

describe('post page', () => {
  // `hidden_note` has status 0, so it is not offered for editing, but its record must still go
  // back with its value.
  const FIELDS = [
    field('title', '标题', 'text'),
    field('hidden_note', '备注', 'text', { status: 0, value: '原样带回' }),
    field('info', '内容', 'textarea'),
    field('imgs', '图片', 'images'),
    field('video', '视频', 'video'),
  ]

  it('publishes the whole field list once while the request runs, then switches to the forum tab 2000 ms later', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so requests and
    // `settle()` still complete, while the test can skip the 2000 ms wait in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let answer: (v: unknown) => void = () => undefined
    const got = servePost(FIELDS)
    // The publish reply waits on this promise, which keeps the request running until the test
    // calls `answer`.
    const held = new Promise((r) => (answer = r))
    server.use(
      http.post(SERVICE + '/index/article.index/add', async ({ request }) => {
        // This handler replaces the recording one for its path, so it notes the request itself,
        // before waiting. That lets the test count requests while the reply is still held.
        got.push({ path: '/index/article.index/add', body: (await request.json()) as Record<string, unknown>, authorization: null })
        await held
        return HttpResponse.json(ok(null, '发布成功'))
      }),
    )
    await open('/pages/index/send?cid=5')
    expect(bodies(got, '/index/article.cate/info')).toEqual([{ id: '5', type: 1 }])
    expect(top().querySelector('.send__cate-name')?.textContent).toBe('游戏人生')
    expect(top().textContent).toContain('不可发布政治、谩骂、违法等相关内容！')
    // The video field is not shown on a picture post.
    expect(fieldBlock('视频')).toBeUndefined()
    await typeInto(top().querySelector('input')!, '周末开黑')
    await tap('发布')
    // Falls while the first request is still held, so it must not send another.
    await tap('发布')
    expect(bodies(got, '/index/article.index/add')).toHaveLength(1)
    expect(t.platform.loading[0]).toEqual({ title: '保存中', shown: true })
    answer(null)
    await t.settle()
    // Only the title record differs from what was served. The hidden note and the video field,
    // which this picture post does not show, are in the list all the same, in their original
    // order.
    expect(bodies(got, '/index/article.index/add')).toEqual([
      {
        type: 1, cid: '5', isVideo: 0, is_video: 0,
        param: [
          { ...FIELDS[0], value: '周末开黑' },
          FIELDS[1],
          FIELDS[2],
          FIELDS[3],
          FIELDS[4],
        ],
      },
    ])
    expect(t.platform.lastToast()).toMatchObject({ title: '发布成功', duration: 2000 })
    // The page stays until the 2000 ms have passed; the fake clock is moved on further down.
    expect(t.topPath()).toBe('pages/index/send')
    // Published: a tap while the page waits to leave sends no second post.
    await tap('发布')
    expect(bodies(got, '/index/article.index/add')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await t.settle()
    expect(t.topPath()).toBe('pages/index/index')
  })

  it('a refusal keeps the form; a request without reply toasts "请求异常" for 2000 ms and lets the button send again', async () => {
    // Counts publish attempts, so one handler can refuse the first and break the connection on the
    // second.
    let n = 0
    const got = servePost(FIELDS, {
      '/index/article.index/add': () => (++n === 1 ? refuse('请输入标题') : Response.error()) as never,
    })
    await open('/pages/index/send?cid=5')
    await tap('发布')
    expect(t.platform.lastToast()).toMatchObject({ title: '请输入标题', duration: 2000 })
    await tap('发布')
    expect(t.platform.lastToast()).toMatchObject({ title: '请求异常', duration: 2000 })
    // The second request could only be sent because the button became usable again after the
    // refusal.
    expect(bodies(got, '/index/article.index/add')).toHaveLength(2)
    expect(t.topPath()).toBe('pages/index/send')
  })

  it('a circle video post shows "视频封面" for one picture and the video field; type and is_video travel as texts', async () => {
    const got = servePost(FIELDS, { '/index/article.index/add': ok(null, '发布成功') })
    // `type` and `is_video` are in the address here, so they are sent as the texts "2" and "1". In
    // the picture post above neither was given, and the numbers 1 and 0 were sent.
    await open('/pages/index/send?cid=25&type=2&is_video=1')
    expect(top().querySelector('.send__warn--line')).not.toBeNull()
    expect(fieldBlock('视频封面')).toBeDefined()
    expect(fieldBlock('视频')).toBeDefined()
    await tap('发布')
    expect(bodies(got, '/index/article.index/add')[0]).toMatchObject({ type: '2', cid: '25', isVideo: '1', is_video: '1' })
  })

  // An empty field list counts as nothing to fill in, so the publish button goes as well as the
  // form.
  it('without field records no form and no button are shown', async () => {
    servePost([])
    await open('/pages/index/send?cid=5')
    expect(top().querySelector('.fields')).toBeNull()
    expect(byLabel('发布')).toBeUndefined()
  })
})

/** The every-field column (28) with an item's stored values, as the service's field records carry them. */
const EVERY_FIELD = [
  { name: 'title', title: '活动名称', type: 'text', options: '', status: 1, value: '周末徒步' },
  { name: 'kind', title: '活动类型', type: 'select', options: { 1: '户外', 2: '亲子', 10: '公益', other: '其他' }, status: 1, value: '10' },
  { name: 'audience', title: '适合人群', type: 'checkbox', options: { 1: '儿童', 2: '青年', 3: '老人' }, status: 1, value: ['1', '3'] },
  { name: 'fee', title: '费用', type: 'radio', options: { 0: '免费', 1: 'AA制' }, status: 1, value: '0' },
  { name: 'day', title: '活动日期', type: 'date', options: '', status: 1, value: '2026-12-27' },
  { name: 'start', title: '集合时间', type: 'time', options: '', status: 1, value: '08:30' },
  { name: 'deadline', title: '报名截止', type: 'datetime', options: '', status: 1, value: '2026-12-26 20:00' },
  { name: 'address', title: '活动地点', type: 'text', options: '', status: 1, value: '青禾公园南门' },
  { name: 'tags', title: '活动标签', type: 'tags', options: '', status: 1, value: ['徒步', '亲子'] },
  { name: 'intro', title: '活动简介', type: 'textarea', options: '', status: 1, value: '沿河步道，约八公里。' },
  { name: 'code', title: '报名口令', type: 'password', options: '', status: 1, value: '' },
  { name: 'imgs', title: '活动图片', type: 'images', options: '', status: 1, value: '11,12', value2: ['/uploads/11.jpg', '/uploads/12.jpg'] },
  { name: 'video', title: '视频', type: 'video', options: '', status: 1, value: '13', value2: '/uploads/13.mp4' },
  { name: 'cover', title: '活动海报', type: 'image', options: '', status: 1, value: '14', value2: '/uploads/14.jpg' },
  { name: 'clip', title: '活动短片', type: 'video', options: '', status: 1, value: '', value2: '' },
  { name: 'form', title: '报名表', type: 'file', options: '', status: 1, value: '15', value2: ['/uploads/15.pdf'] },
  { name: 'content', title: '活动详情', type: 'editor', options: '', status: 1, value: '<p>集合后出发</p>' },
  { name: 'review', title: '审核备注', type: 'text', options: '', status: 0, value: '' },
]

describe('field form', () => {
  it('an untouched every-field form sends its fields back byte for byte as the service sent them', async () => {
    serve({ '/index/article.cate/info': ok({ id: 28, name: '邻里活动' }), '/index/article.cate/getField': ok(EVERY_FIELD) })
    // Keeps the request body as raw text. Parsed objects would compare equal even if keys had
    // changed their order, and this test is meant to notice that too.
    const raw: string[] = []
    server.use(
      http.post(SERVICE + '/index/article.index/add', async ({ request }) => {
        raw.push(await request.text())
        return HttpResponse.json(ok(null, '发布成功'))
      }),
    )
    await open('/pages/index/send?type=1&cid=28')
    // The rich-text editor may appear later than the rest of the form. Publishing before it is
    // there would not show whether starting it changes the stored `content`.
    await vi.waitFor(() => expect(top().querySelector('.editor .tiptap')).not.toBeNull(), { timeout: 10_000 })
    await t.settle()
    await tap('发布')
    // What the form sent when it kept the records as received: the reply's records themselves.
    const asReceived = JSON.stringify({ type: '1', cid: '28', param: JSON.parse(JSON.stringify(EVERY_FIELD)), isVideo: 0, is_video: 0 })
    // Text is compared with text, so the order `type`, `cid`, `param`, `isVideo`, `is_video`
    // matters, as does the key order inside each record.
    expect(raw).toEqual([asReceived])
  })

  it('lists whole-number keys first in ascending order, compares keys as text and maps the select position back to its key', async () => {
    // JavaScript lists whole-number keys first and ascending, so the options `a`, `10`, `2` come
    // out as `2`, `10`, `a`. The stored values 2 and [3] are numbers while option keys are texts,
    // so a match needs both sides as text. The unknown type `slider` has no control to edit it,
    // yet its value must still be sent.
    const got = servePost(
      [
        field('kind', '类别', 'select', { options: { a: '其他', 10: '十号', 2: '二号' } }),
        field('level', '等级', 'radio', { options: { 10: '高', 2: '中' }, value: 2 }),
        field('likes', '爱好', 'checkbox', { options: { x: '读书', 3: '跑步', 1: '游泳' }, value: [3] }),
        field('empty', '空选项', 'checkbox'),
        field('odd', '未知', 'slider', { value: 7 }),
      ],
      { '/index/article.index/add': ok(null, '发布成功') },
    )
    await open('/pages/index/send?cid=5')
    // The keys were written as 10 then 2; the list shows 2 ("中") first, and the stored value 2
    // ticks it.
    expect([...fieldBlock('等级').querySelectorAll('label')].map((l) => l.textContent?.trim())).toEqual(['中', '高'])
    expect([...fieldBlock('等级').querySelectorAll('input')].map((i) => i.checked)).toEqual([true, false])
    const likes = [...fieldBlock('爱好').querySelectorAll('input')]
    expect([...fieldBlock('爱好').querySelectorAll('label')].map((l) => l.textContent?.trim())).toEqual(['游泳', '跑步', '读书'])
    expect(likes.map((i) => i.checked)).toEqual([false, true, false])
    expect(fieldBlock('空选项').querySelectorAll('input')).toHaveLength(0)

    const pick = fieldBlock('类别').querySelector('button')!
    expect(pick.textContent).toContain('请选择类别')
    pick.click()
    await t.settle()
    // Searched in the whole document and not in the field's block, so the test does not depend on
    // where the picker popup is attached.
    const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    expect(items.map((i) => i.textContent?.trim())).toEqual(['二号', '十号', '其他'])
    // Position 1 in the sorted list is "十号", so the value sent must be the key "10", not the
    // position.
    items[1].click()
    await t.settle()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await t.settle()
    expect(fieldBlock('类别').textContent).toContain('十号')

    // "3" was ticked at the start. The first click adds "1" and the second takes "3" away, which
    // leaves ["1"] to be sent.
    likes[0].click()
    likes[1].click()
    await t.settle()
    await tap('发布')
    // The client reads a field's value as a text (or a list of texts): a number the service
    // never sends comes back as its text, which the service reads alike.
    expect(sentParam(got).map((r) => r.value)).toEqual(['10', '2', ['1'], '', '7'])
  })

  it('tags are trimmed, empty and repeated ones skipped, and a tapped chip leaves the others in order', async () => {
    const got = servePost([field('tags', '标签', 'tags')], { '/index/article.index/add': ok(null, '发布成功') })
    await open('/pages/index/send?cid=5')
    const input = fieldBlock('标签').querySelector('input')!
    // Of the six entries three survive: "亲子" after trimming, "户外" and "周末". The empty one, the
    // blank one and the second "亲子" add no chip.
    for (const v of ['  亲子 ', '', '户外', '亲子', '   ', '周末']) {
      await typeInto(input, v)
      // Leaving the input is what turns the typed text into a chip.
      input.dispatchEvent(new Event('blur'))
      await t.settle()
    }
    expect([...fieldBlock('标签').querySelectorAll('.fields__tag')].map((c) => c.textContent)).toEqual(['亲子 x', '户外 x', '周末 x'])
    await tap('删除标签户外')
    await tap('发布')
    // Tags are sent as a list, unlike pictures, whose ids are joined into one text.
    expect(sentParam(got)[0]).toMatchObject({ value: ['亲子', '周末'], value2: '' })
  })

  it('tags the service sent twice show twice; tapping the second chip removes only that one', async () => {
    // Repeats are skipped when a tag is typed, but those already stored are shown as they came.
    // Removal therefore has to go by position; removing by value would take both "亲子" chips away.
    const got = servePost([field('tags', '标签', 'tags', { value: ['亲子', '亲子', '户外'] })], { '/index/article.index/add': ok(null, '发布成功') })
    await open('/pages/index/send?cid=5')
    const chips = () => [...fieldBlock('标签').querySelectorAll('.fields__tag')]
    expect(chips().map((c) => c.textContent)).toEqual(['亲子 x', '亲子 x', '户外 x'])
    chips()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await t.settle()
    expect(chips().map((c) => c.textContent)).toEqual(['亲子 x', '户外 x'])
    await tap('发布')
    expect(sentParam(got)[0]).toMatchObject({ value: ['亲子', '户外'] })
  })
})

describe('media widgets', () => {
  it('pictures are re-encoded with the upload settings, offered only while they fit, and land in pick order whatever order they finish in', async () => {
    const platform = createTestPlatform()
    // The suffix marks a re-encoded picture. The uploads below arrive under names such as
    // `a-small`, which shows that the compressed picture is sent and not the original.
    platform.answers.compress = (f) => ({ ...f, path: f.path + '-small' })
    const got = servePost([field('imgs', '图片', 'images', { value: '7', value2: ['/uploads/7.jpg'] })], { '/index/article.index/add': ok(null, '发布成功') })
    // Keeps upload replies back until `release` names the picture, so the test can choose the
    // finishing order.
    const up = holdUploads()
    await open('/pages/index/send?cid=5', platform)
    // Nine pictures are picked, but the field already holds one of its nine, so the last one, `i`,
    // has no place.
    platform.answers.images = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'].map((p) => picked(p, 3_000_000))
    await tap('添加图片 1/9')
    // One picture was held: eight more fit.
    expect(platform.compressed).toHaveLength(8)
    expect(platform.compressed[0]).toEqual({ path: 'a', maxSide: 1600, quality: 0.8, keepBelow: 200 * 1024 })
    await vi.waitFor(() => expect(up.arrived).toHaveLength(8))
    expect(top().querySelectorAll('.media__busy')[0].textContent).toContain('上传中')
    // Places are taken as soon as sending starts: one picture held and eight on their way make
    // nine, so the add tile is gone.
    expect(top().querySelector('.media__tile--add')).toBeNull()
    // The third pick finishes first and gets id 13 before `a` gets 11. Then `b` is refused, and
    // `d` to `h` get 14 to 18.
    up.release('c-small', stored(13))
    await t.settle()
    up.release('a-small', stored(11))
    up.release('b-small', { code: 0, msg: '图片内容不合规' })
    await t.settle()
    for (const [i, p] of ['d-small', 'e-small', 'f-small', 'g-small', 'h-small'].entries()) up.release(p, stored(14 + i))
    await t.settle()
    expect(platform.toasts).toContainEqual(expect.objectContaining({ title: '图片内容不合规', duration: 2000 }))
    // The refused picture left its place: there is room for one again.
    expect(byLabel('添加图片 8/9')).toBeDefined()
    await tap('发布')
    // Follows pick order, not finishing order: the held 7, then 11 for `a` ahead of 13 for `c`.
    // The refused `b` leaves no gap in the list.
    expect(sentParam(got)[0].value).toBe('7,11,13,14,15,16,17,18')
  })

  it('removing a picture still sending aborts its upload on the wire; the rest land', async () => {
    const platform = createTestPlatform()
    const got = servePost([field('imgs', '图片', 'images')], { '/index/article.index/add': ok(null, '发布成功') })
    const up = holdUploads()
    await open('/pages/index/send?cid=5', platform)
    platform.answers.images = [picked('a'), picked('b')]
    await tap('添加图片 0/9')
    await vi.waitFor(() => expect(up.arrived).toHaveLength(2))
    ;(byLabel('删除图片1') as HTMLElement).click()
    await t.settle()
    // The service notices an abort a little later than the click, so the test waits for it.
    // Exactly one upload may be aborted, the one whose tile was removed.
    await vi.waitFor(() => expect(up.aborted).toEqual([up.arrived[0]]))
    up.release(up.arrived[1], stored(22))
    await t.settle()
    // Removing a picture on purpose is not a failed upload, so it shows no message.
    expect(platform.toasts).toEqual([])
    expect(top().querySelectorAll('.media__pic')).toHaveLength(1)
    await tap('发布')
    expect(sentParam(got)[0].value).toBe('22')
  })

  it('a single-picture field replaces its picture, and an older upload finishing last never wins', async () => {
    const platform = createTestPlatform()
    const got = servePost([field('cover', '封面', 'image')], { '/index/article.index/add': ok(null, '发布成功') })
    const up = holdUploads()
    await open('/pages/index/send?cid=5', platform)
    platform.answers.images = [picked('old')]
    await tap('上传封面')
    platform.answers.images = [picked('new')]
    // The second pick is made while the first upload is still unanswered, so both are on their way
    // at once.
    await tap('上传封面')
    await vi.waitFor(() => expect(up.arrived).toEqual(['old', 'new']))
    up.release('new', stored(2, '/uploads/new.jpg'))
    await t.settle()
    // The earlier pick finishes last. Its result must be dropped, otherwise the field would go
    // back to `old.jpg` with id 1.
    up.release('old', stored(1, '/uploads/old.jpg'))
    await t.settle()
    expect([...fieldBlock('封面').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/new.jpg'])
    // A refused replacement keeps the picture held.
    platform.answers.images = [picked('bad')]
    await tap('上传封面')
    await vi.waitFor(() => expect(up.arrived).toContain('bad'))
    // Ends the upload without a usable reply, unlike a refusal, which brings its own message. The
    // toast is the general "请求异常" for 1000 ms.
    up.release('bad', 'fail')
    await t.settle()
    expect(platform.lastToast()).toMatchObject({ title: '请求异常', duration: 1000 })
    expect([...fieldBlock('封面').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/uploads/new.jpg'])
    await tap('发布')
    expect(sentParam(got)[0].value).toBe('2')
  })

  it('a video over the limit is refused before sending; a refused video keeps the one held; files are labelled "文件1"', async () => {
    const platform = createTestPlatform()
    const got = servePost(
      [field('clip', '短视频', 'video', { value: '40', value2: '/uploads/40.mp4' }), field('doc', '附件', 'file')],
      {
        '/index/system.index/uploadVideo': refuse('仅支持mp4、mov、webm格式的视频'),
        '/index/system.index/uploadFile': ok({ id: 61, path: '/uploads/61.pdf', name: '简章.pdf' }),
        '/index/article.index/add': ok(null, '发布成功'),
      },
    )
    await open('/pages/index/send?cid=5', platform)
    // One byte over the limit of 10 × 1024 × 1024 = 10485760 bytes, the smallest size that must be
    // refused.
    platform.answers.video = picked('big', 10 * 1024 * 1024 + 1, 'video/mp4')
    await tap('上传短视频')
    expect(platform.lastToast()).toMatchObject({ title: '视频大小限制为10M', duration: 2000 })
    // The size is checked on the device, so nothing was handed to the upload.
    expect(platform.uploads).toHaveLength(0)
    platform.answers.video = picked('v', 5000, 'video/mp4')
    await tap('上传短视频')
    // Just one opening and one closing of the indicator: both belong to the second video, since
    // the oversized one was turned away before it was shown.
    expect(platform.loading).toEqual([{ title: '上传中', shown: true }, { title: '', shown: false }])
    expect(platform.lastToast()).toMatchObject({ title: '仅支持mp4、mov、webm格式的视频', duration: 2000 })
    expect(fieldBlock('短视频').querySelector('video')?.getAttribute('src')).toBe('/uploads/40.mp4')

    platform.answers.files = [{ path: 'f', name: '简章.pdf', size: 2000, type: 'application/pdf' }]
    await tap('上传附件')
    // The label is built from the position. Neither the picked file's name nor the one in the
    // service's reply is used.
    expect(fieldBlock('附件').querySelector('.files__label')?.textContent).toBe('文件1')
    await tap('发布')
    // The held video 40 outlives both failed replacements, and the file is sent by the id from its
    // upload reply.
    expect(sentParam(got).map((r) => r.value)).toEqual(['40', '61'])
  })

  it('an upload refused for an ended session drops it and opens the login page', async () => {
    const platform = createTestPlatform()
    // Code 101 marks an ended session, so an upload has to treat it like other requests do and not
    // as an ordinary refusal of the picture.
    servePost([field('cover', '封面', 'image')], { '/index/system.index/uploadImage': refuse('请先登录', 101) })
    await open('/pages/index/send?cid=5', platform)
    platform.answers.images = [picked('p')]
    await tap('上传封面')
    // The login page is put on top and the post page stays beneath it in the stack.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/index/send', 'pages/login/login'])
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.lastToast()).toMatchObject({ title: '请先登录', duration: 2000 })
  })
})
