/*
 * Opens the detail layouts for item 7 against a fake backend and checks what each one shows, sends
 * and hands to the platform. A test first calls routes with an item or a refusal, then open with a
 * layout number, and passes the app it gets to the query and click helpers. No shared variable
 * holds the app, so each test unmounts its own before it ends or mounts another. Replies
 * registered after routes override it, which is how single requests are made to fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { getStorageSync, runtimeState } from '@/runtime'
import { $auth } from '@/app'

/**
 * The cover, options.imgs and options.imgs2 use different paths, so an assertion on a picture
 * address also proves which field the layout read. The options title differs from the item title
 * for the same reason.
 */
const post = (extra: Record<string, unknown> = {}) => ({
  id: 7, title: '招聘店员', cate_name: '招聘求职', is_follow: 0, comment_num: 5, share_num: 3, view_num: 40, follow_num: 2,
  create_time_text: '2026-12-20 08:30', imgs: ['/u/cover.png'], is_video: 0, video: '', is_job: 2,
  options: { imgs: ['/u/a.png', '/u/b.png'], imgs2: ['/u/e1.png', '/u/e2.png', '/u/e3.png'], title: '选项标题', tags: ['包吃', '五险'], mobile: '13900000001', price: '1800', contacts: '王女士', info2: '第一行\n第二行', position: '店员', salary: '4000' },
  ...extra,
})

/** Serves the item; everything else (the home tab under the page, comments) answers empty. */
function routes(item: Record<string, unknown> | ReturnType<typeof refuse>, more: Parameters<typeof serve>[0] = {}) {
  // Registered before the specific routes, since newer handlers are tried first and the catch-all
  // would otherwise hide them.
  server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
  // A refusal already is a full reply and has a code field, so it is sent as it stands; a plain
  // item is wrapped by ok. An item passed here must therefore have no field named code.
  const reply = 'code' in item ? item : ok(item)
  return serve({
    '/index/article.index/info': reply,
    '/index/article.shop/info': reply,
    '/index/system.comment/lists': ok({ lists: [], count: 0 }),
    ...more,
  })
}
/**
 * The given storage is spread last, so a test can add entries or replace the token.
 */
const open = (layout: number, storage: Record<string, unknown> = {}) =>
  mountApp({ initialUrl: `/pages/cate/templateDetail${layout}?id=7`, storage: { token: 'tok-123456', ...storage } })
const q = (t: TestApp, sel: string) => t.top().querySelector<HTMLElement>(sel)
const texts = (t: TestApp, sel: string) => [...t.top().querySelectorAll<HTMLElement>(sel)].map((e) => e.textContent!.trim())
/**
 * The text must match exactly after trimming. The assertion only quiets the type checker: with no
 * match the result is undefined, and tests rely on that to show a button is absent.
 */
const byText = (t: TestApp, sel: string, label: string) => [...t.top().querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent!.trim() === label)!
const click = async (t: TestApp, node: HTMLElement | null) => {
  node!.click()
  await t.settle()
}
const sent = (got: ReturnType<typeof serve>, path: string) => got.filter((r) => r.path === path).map((r) => r.body)

describe('detail layouts', () => {
  // The last two values are the expected numbers of players and pictures; is_video decides between
  // the two views.
  it.each([
    ['with a video: the player and no pictures', { is_video: 1, video: '/u/v.mp4' }, 1, 0],
    ['without a video: the pictures of options.imgs', {}, 0, 2],
  ])('layout 2 %s', async (_n, extra, players, pics) => {
    routes(post(extra))
    const t = await open(2)
    expect(t.top().querySelectorAll('video')).toHaveLength(players)
    expect(t.top().querySelectorAll('.detail__pic')).toHaveLength(pics)
    if (players) {
      const v = q(t, 'video') as HTMLVideoElement
      // The poster is the first entry of the item's own imgs, not one of options.imgs.
      expect([v.getAttribute('src'), v.getAttribute('poster'), v.controls]).toEqual(['/u/v.mp4', '/u/cover.png', true])
    }
    t.unmount()
  })

  it.each([
    ['no reply', () => HttpResponse.error(), '请求异常'],
    ['a refusal', () => HttpResponse.json(refuse('服务器繁忙，请稍后再试')), '服务器繁忙，请稍后再试'],
    ['data null', () => HttpResponse.json(ok(null)), '服务返回数据异常'],
    ['data a text', () => HttpResponse.json(ok('x')), '服务返回数据异常'],
  ])('a detail whose load failed (%s) says why, offers no action, and a retry shows the item', async (_n, fail, reason) => {
    routes(post())
    let asked = 0
    // Added after routes, so it answers the info request: the first call fails and later ones
    // return the item.
    server.use(http.post(SERVICE + '/index/article.index/info', () => (++asked === 1 ? fail() : HttpResponse.json(ok(post())))))
    const t = await open(3)
    expect(q(t, '.failed')?.textContent).toContain(reason)
    // With no item loaded there is no number to dial, so the call button must be absent until the
    // retry succeeds.
    expect(byText(t, 'button', '拨打电话')).toBeUndefined()
    expect(texts(t, '.card-row__label')).toEqual([])
    await click(t, byText(t, 'button', '点击重新加载'))
    expect(q(t, '.failed')).toBeNull()
    expect(byText(t, 'button', '拨打电话')).toBeDefined()
    t.unmount()
  })

  it.each([
    ['an item', () => routes(post({}))],
    ['a refusal', () => serve({ '/index/article.index/info': refuse('内容不存在') })],
  ])('says it is loading until the first reply (%s), leaving the back arrow usable', async (_n, reply) => {
    reply()
    const t = await open(3)
    // The loading indicator is shown once and hidden once. The hide must come after a refusal too,
    // or the indicator would stay on the screen.
    expect(t.platform.loading).toEqual([{ title: '加载中', shown: true }, { title: '', shown: false }])
    t.unmount()
  })

  it('layout 2 counts a share once per share that succeeded and never after a failed one', async () => {
    const got = routes(post(), { '/index/article.index/upsharenum': ok(null) })
    const t = await open(2)
    await click(t, byText(t, '.share-row__item', '微信好友'))
    // The platform's answer is switched between clicks, so the three attempts end in success,
    // failure and success.
    t.platform.answers.share = { ok: false, errMsg: 'share:fail cancel' }
    await click(t, byText(t, '.share-row__item', '微信朋友圈'))
    t.platform.answers.share = { ok: true, errMsg: 'share:ok' }
    await click(t, byText(t, '.share-row__item', '微信朋友圈'))
    // All three attempts reached the platform, with the first of options.imgs as the picture.
    expect(t.platform.shares.map((s) => [s.scene, s.type, s.title, s.summary, s.imageUrl])).toEqual([
      ['WXSceneSession', 0, '招聘店员', '招聘店员', '/u/a.png'],
      ['WXSceneTimeline', 0, '招聘店员', '招聘店员', '/u/a.png'],
      ['WXSceneTimeline', 0, '招聘店员', '招聘店员', '/u/a.png'],
    ])
    // Three attempts give two count requests, as the cancelled one adds none. The aid is a string
    // because it comes from the page address.
    expect(sent(got, '/index/article.index/upsharenum')).toEqual([{ type: 1, aid: '7' }, { type: 1, aid: '7' }])
    expect(t.platform.toasts).toEqual([])
    t.unmount()
  })

  // The service sends the price as text, and the text 0 is truthy in JavaScript, so a plain truth
  // test would show a line for it. Both it and the empty text must hide the line.
  it.each([
    ['empty', '', false],
    ['0', '0', false],
    ['a price', '1800', true],
  ])('layout 3 price line with %s', async (_n, price, shown) => {
    routes(post({ options: { ...post().options, price } }))
    const t = await open(3)
    const row = q(t, '.price-row')
    expect(row !== null).toBe(shown)
    if (shown) expect(row!.textContent).toBe('价格：￥1800')
    expect(texts(t, '.card-summary__tag')).toEqual(['包吃', '五险'])
    const colors = [...t.top().querySelectorAll<HTMLElement>('.card-summary__tag')].map((e) => e.style.background)
    // The tag colour may be any of five. Each is listed as rgb and as hex because DOM
    // implementations differ in how they return a colour that was set.
    for (const c of colors) expect(['rgb(255, 195, 0)', 'rgb(54, 199, 189)', 'rgb(24, 188, 55)', 'rgb(41, 121, 255)', 'rgb(255, 171, 135)', '#FFC300', '#36C7BD', '#18bc37', '#2979ff', '#FFAB87']).toContain(c)
    t.unmount()
  })

  it('layout 3 bar turns solid from 20 px of scrolling', async () => {
    routes(post())
    const t = await open(3)
    const page = runtimeState.stack.at(-1)!
    const bar = () => q(t, '.topbar')!.classList.contains('topbar--solid')
    // The limit is inclusive: 19 leaves the bar clear, 20 makes it solid, and going back to 0
    // clears it again.
    for (const [top, solid] of [[19, false], [20, true], [0, false]] as const) {
      page.hooks.pageScroll.forEach((fn) => fn({ scrollTop: top }))
      await t.settle()
      expect(bar()).toBe(solid)
    }
    t.unmount()
  })

  it.each([3, 4, 5, 6])('layout %i stores the item under haibao before it opens the poster page', async (layout) => {
    routes(post())
    const t = await open(layout)
    const seen: unknown[] = []
    // The stored item is read inside the mock, at the moment of navigation. Reading it after the
    // click could not tell whether it was stored before or after goto was called.
    const spy = vi.spyOn($auth, 'goto').mockImplementation(async (path) => {
      seen.push([path, getStorageSync('haibao')])
      return false
    })
    await click(t, q(t, '.detail-footer__poster'))
    expect(seen).toEqual([['/pages/msg/haibao', expect.objectContaining({ id: 7, title: '招聘店员' })]])
    // $auth is shared by all tests, so the mock has to be removed before the next row runs.
    spy.mockRestore()
    t.unmount()
  })

  it.each([
    [4, '/pages/cate/templateLists4', '/pages/index/sendEnterprise?cid=24&tcid=23&type=4', '名企'],
    [5, '/pages/cate/templateLists5', '/pages/index/sendShop?cid=26', '商圈'],
    [6, '/pages/cate/templateLists5', '/pages/msg/upMsg/upMsg', '商圈'],
  ])('layout %i footer: first entry, "入驻", "拨打电话", and the share sheet', async (layout, first, join, name) => {
    const got = routes(post())
    const t = await open(layout)
    // Layout 5 loads its item from the shop endpoint, the other two from the article endpoint.
    expect(got[0].path).toBe(layout === 5 ? '/index/article.shop/info' : '/index/article.index/info')
    const spy = vi.spyOn($auth, 'goto').mockResolvedValue(false)
    const entries = [...t.top().querySelectorAll<HTMLElement>('.detail-footer__entry')]
    expect(entries.map((e) => e.textContent!.trim())).toEqual([name, '入驻', '分享'])
    await click(t, entries[0])
    await click(t, entries[1])
    // goto is mocked, so both taps are only recorded and the detail page stays on top for the
    // steps below.
    expect(spy.mock.calls.map((c) => c[0])).toEqual([first, join])
    await click(t, q(t, '.detail-footer__call'))
    expect(t.platform.calls).toEqual(['13900000001'])
    await click(t, entries[2])
    await click(t, byText(t, '.share-sheet .share-row__item', '微信朋友圈'))
    expect(q(t, '.share-sheet')).not.toBeNull() // sharing leaves the sheet open
    // These layouts share the item's cover, whereas layout 2 shares the first of options.imgs.
    expect(t.platform.shares[0]).toMatchObject({ scene: 'WXSceneTimeline', title: '招聘店员', imageUrl: '/u/cover.png' })
    await click(t, byText(t, '.share-sheet__cancel', '取消'))
    expect(q(t, '.share-sheet')).toBeNull()
    spy.mockRestore()
    t.unmount()
  })

  // Layout 4 previews options.imgs2 and layout 5 options.imgs.
  it.each([
    [4, ['/u/e1.png', '/u/e2.png', '/u/e3.png']],
    [5, ['/u/a.png', '/u/b.png']],
  ])('layout %i previews its own pictures; a long press saves the pressed one', async (layout, urls) => {
    routes(post())
    const t = await open(layout)
    // The second slide is tapped so that current must be 1; the first could not be told from a
    // default of 0.
    await click(t, t.top().querySelectorAll<HTMLElement>('.card-media__slide')[1])
    const p = t.platform.previews[0]
    expect([p.urls, p.current, p.longPressActions!.itemList]).toEqual([urls, 1, ['保存图片']])
    // Plays the platform's part: tapIndex 0 is the single menu entry, while index and url name the
    // pressed picture.
    p.longPressActions!.success({ tapIndex: 0, index: 1, url: urls[1] })
    await t.settle()
    expect(t.platform.saved).toEqual([urls[1]])
    expect(t.platform.lastToast()!.title).toBe('保存成功')
    // The same callback is used again with a failing save, so both outcomes are covered by one
    // preview.
    t.platform.answers.save = { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' }
    p.longPressActions!.success({ tapIndex: 0, index: 0, url: urls[0] })
    await t.settle()
    expect(t.platform.lastToast()!.title).toBe('保存失败')
    t.unmount()
  })

  it('layout 6: slides do not react to taps; "求职者" or "招聘单位"; the follow pill follows the service', async () => {
    const got = routes(post({ is_job: 1 }), { '/index/system.follow/add': ok({ is_follow: 1 }, '收藏成功') })
    const t = await open(6)
    await click(t, q(t, '.card-media__slide'))
    // Layouts 4 and 5 open a preview on this tap; layout 6 does not.
    expect(t.platform.previews).toEqual([])
    expect(q(t, '.card-section .card-row')!.textContent).toBe('求职者:选项标题')
    await click(t, q(t, '.card-pill'))
    expect(sent(got, '/index/system.follow/add')).toEqual([{ aid: '7', type: 1 }])
    expect(q(t, '.card-pill')!.textContent!.trim()).toBe('已关注')
    // A successful follow shows only in the pill's caption. The message that came with the reply
    // is not toasted.
    expect(t.platform.toasts).toEqual([])
    t.unmount()

    routes(post({ is_job: 2 }), { '/index/system.follow/add': refuse('请先登录') })
    const t2 = await open(6)
    expect(q(t2, '.card-section .card-row')!.textContent).toBe('招聘单位:选项标题')
    await click(t2, q(t2, '.card-pill'))
    // A refusal leaves the caption as it was and toasts the reason, so the pill never runs ahead
    // of the service.
    expect(q(t2, '.card-pill')!.textContent!.trim()).toBe('关注')
    expect(t2.platform.lastToast()).toEqual({ title: '请先登录', icon: 'none', duration: 2000 })
    t2.unmount()
  })

  it.each([3, 4])('layout %i: collecting from the more-actions popup makes its next caption "已收藏"', async (layout) => {
    const got = routes(post(), { '/index/system.follow/add': ok({ is_follow: 1, num: 3 }, '收藏成功') })
    const t = await open(layout)
    await click(t, q(t, '.more__trigger'))
    await click(t, byText(t, '.more button', '收藏'))
    // The popup sends the item's numeric id and the layout number as text, while the layout 6 pill
    // sends the id as text and a numeric type.
    expect(sent(got, '/index/system.follow/add')).toEqual([{ aid: 7, type: String(layout) }])
    await click(t, q(t, '.more__trigger'))
    expect(byText(t, '.more button', '已收藏')).toBeDefined()
    t.unmount()
  })

  it('layout 5 with a video shows the player and no slider', async () => {
    routes(post({ is_video: 1, video: '/u/v.mp4' }))
    const t = await open(5)
    expect(q(t, 'video')!.getAttribute('src')).toBe('/u/v.mp4')
    expect(q(t, '.card-media__swipe')).toBeNull()
    t.unmount()
  })

  it.each([
    [1, '网络异常', 2000],
    [3, '请求异常', 1000],
    [5, '请求异常', 1000],
  ])('layout %i without a reply toasts "%s"', async (layout, title, duration) => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    // The wildcard covers both the article and the shop endpoint, so one handler fails the item
    // request of each layout in the table.
    server.use(http.post(SERVICE + '/index/article.*/info', () => HttpResponse.error()))
    const t = await open(layout)
    expect(t.platform.toasts).toContainEqual({ title, icon: 'none', duration })
    t.unmount()
  })

  it('a refused item toasts its msg; odd data leaves the page usable', async () => {
    routes(refuse('内容不存在或已删除'))
    const t = await open(1)
    expect(t.platform.lastToast()).toEqual({ title: '内容不存在或已删除', icon: 'none', duration: 2000 })
    t.unmount()
    // Every field has a wrong type: text for options, a number for imgs, an object for title. The
    // page must turn these into empty values and still draw its footer.
    routes({ id: 7, options: 'oops', imgs: 5, title: { x: 1 } } as unknown as Record<string, unknown>)
    const t2 = await open(3)
    expect(q(t2, '.topbar__title')!.textContent).toBe('')
    expect(q(t2, '.detail-footer__call')).not.toBeNull()
    t2.unmount()
  })

  it('layout 1 shows the post, names the column as the title and renders content through the rich-text view', async () => {
    routes(post({ content: '<p>正文<img src="/u/x.png"></p>' }))
    const t = await open(1)
    expect(q(t, '.detail__title')!.textContent).toBe('招聘店员')
    // The figures come from view_num 40 and comment_num 5, followed by the column name.
    expect(texts(t, '.detail__stats span')).toEqual(['40阅读', '5评论', '招聘求职'])
    expect(runtimeState.stack.at(-1)!.state.title).toBe('招聘求职')
    expect(q(t, '.richtext')!.innerHTML).toContain('src="/u/x.png"')
    expect(q(t, '.detail__notice')!.textContent).toBe('本文来自网友发表，不代表本站观点和立场，如存在侵权问题，请与本网站联系删除!')
    expect(q(t, '.detail__end')!.textContent).toBe('没有更多内容了')
    t.unmount()
  })
})
