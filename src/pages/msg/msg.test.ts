/*
 * Drives the convenience information home against a served back end and checks both the requests
 * it sends and what it draws from the replies. routes() serves a reply for each address the page
 * asks and returns the log of requests; open() mounts the page with a token, and sent() picks the
 * requests for one address out of that log. A test that needs a different reply replaces it by
 * serving the same address again after routes(), as the later handler answers first. The cases
 * cover opening, tabs, search, paging, late and failed replies, refreshing, links and malformed
 * data.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { click, el, expectOpens, sent, texts, typeInto } from '../tabs.testing'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { firePageHook, navigateBack, navigateTo, startPullDownRefresh, topPage } from '@/runtime'

const PATH = '/pages/msg/msg'
/**
 * `extra` is spread last, so a test can override any default field, such as the pin flags or the
 * pictures.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id, tid: 3, title: `信息${id}`, imgs: [`/p/${id}.png`], is_video: 0, is_top: 0, is_top2: 0, cate_name: '房屋租售', create_time: '1小时前', view_num: 9, ...extra,
})
const col = (id: number, name: string, template = 3) => ({ id, name, icon: `/i/${id}.png`, template })
/**
 * Without a `list` option, page 1 holds two items and later pages are empty, so paging comes to an
 * end. The option receives the request body, which lets a test answer by page.
 */
function routes(o: { grid1?: unknown[]; grid2?: unknown[]; banners?: unknown[]; tabs?: unknown[]; list?: (b: Record<string, unknown>) => unknown } = {}) {
  return serve({
    '/index/article.index/lists': ok([]),
    '/index/article.index/msg': (b) => (o.list ? o.list(b) : ok(Number(b.page) === 1 ? [item(1), item(2)] : [])) as Record<string, unknown>,
    '/index/system.banner/lists': ok(o.banners ?? []),
    '/index/article.cate/lists_my': ok(o.grid1 ?? []),
    '/index/article.cate/lists_my2': ok(o.grid2 ?? []),
    '/index/article.cate/listsAll': ok(o.tabs ?? [col(15, '房屋租售'), col(16, '二手买卖')]),
    '/index/article.index/count': ok({ msg_view: 1200, msg_send: 34, enter_view: 5 }),
    '/index/system.message/getCount': ok({ count: 120 }),
    '/index/system.notice/lists': ok([{ id: 3, name: '便民公告' }]),
  })
}
const open = () => mountApp({ storage: { token: 'tok' }, initialUrl: PATH })
/**
 * One boolean per card, in list order, telling whether it carries a pin.
 */
const pins = (t: TestApp) => [...el(t).querySelectorAll('.msg__card')].map((c) => !!c.querySelector('.msg__pin'))

describe('convenience information home', () => {
  it('opens with its list, grids, tabs, banners, totals, notices and badge', async () => {
    const got = routes({ grid1: [col(15, '房屋租售')] })
    const t = await open()
    // toEqual compares the whole body, so an extra or missing parameter fails. cid 0 stands for
    // all columns and goes with the first tab, "最新发布".
    expect(sent(got, '/index/article.index/msg')[0].body).toEqual({ type: 3, page: 1, pageSize: 10, cid: 0, keyword: '', orderType: 1 })
    expect(sent(got, '/index/system.banner/lists')[0].body).toEqual({ type: 3 })
    expect(sent(got, '/index/article.cate/lists_my')[0].body).toEqual({ page: 1, pageSize: 9, type: 3 })
    expect(sent(got, '/index/article.cate/lists_my2')[0].body).toEqual({ page: 1, pageSize: 9, type: 3 })
    expect(sent(got, '/index/article.cate/listsAll')[0].body).toEqual({ type: 3 })
    // The type is the string '2' here, while the requests above send a number; toEqual tells the
    // two apart.
    expect(sent(got, '/index/system.notice/lists')[0].body).toEqual({ type: '2', page: 1, pageSize: 10 })
    expect(texts(t, '.msg__title')).toEqual(['便民信息'])
    expect(texts(t, '.msg__count')).toEqual(['浏览量 1200 发布量 34'])
    expect(texts(t, '.notice__line')).toEqual(['便民公告'])
    // The service sends two tab columns; the page puts "最新发布" in front of them. Tests that click
    // tabs by index count it as 0.
    expect(texts(t, '.tabbox__tab')).toEqual(['最新发布', '房屋租售', '二手买卖'])
    expect(el(t).querySelector('.tabbox__tab--on')?.textContent?.trim()).toBe('最新发布')
    expect(texts(t, '.msg__card-title')).toEqual(['信息1', '信息2'])
    expect(texts(t, '.msg__card:first-child .msg__meta span')).toEqual(['房屋租售', '1小时前', '9'])
    // The service reports 120 unread messages, and the badge caps that at 99+.
    expect(el(t).querySelector('.msgbell__badge')?.textContent).toBe('99+')
    t.unmount()
  })

  it('a column without an icon and an item without pictures show grey boxes, no empty picture', async () => {
    routes({ grid1: [{ ...col(15, '房屋租售'), icon: '' }], list: (b) => ok(Number(b.page) === 1 ? [item(1, { imgs: [] }), item(2)] : []) })
    const t = await open()
    // An img with an empty or missing src counts as an empty picture, and there must be none on
    // the page.
    expect([...el(t).querySelectorAll('img')].filter((i) => !i.getAttribute('src'))).toEqual([])
    expect(el(t).querySelectorAll('.msg__thumb').length).toBe(2)
    // Both cards keep their box; the first has no picture inside it, the second does.
    expect([...el(t).querySelectorAll('.msg__thumb')].map((b) => !!b.querySelector('.msg__pic'))).toEqual([false, true])
    t.unmount()
  })

  it.each([
    ['the first column list when it has columns', [col(15, '房屋租售')], [col(16, '二手买卖')], ['房屋租售', '更多栏目']],
    ['the second column list while the first is empty', [], [col(16, '二手买卖'), col(19, '招聘求职', 6)], ['二手买卖', '招聘求职', '更多栏目']],
    ['only "更多栏目" when both are empty', [], [], ['更多栏目']],
  ])('the grid shows %s', async (_n, grid1, grid2, names) => {
    routes({ grid1, grid2 })
    const t = await open()
    // The lists are not merged: the second is used when the first is empty. "更多栏目" closes the grid
    // in each case.
    expect(texts(t, '.msg__tile-name')).toEqual(names)
    t.unmount()
  })

  it.each([
    ['no banners: the heading stands alone', [], 0],
    ['banners: the carousel under the heading', [{ img: '/b1.png', url: '' }, { img: '/b2.png', url: '' }], 1],
  ])('%s', async (_n, banners, carousels) => {
    routes({ banners })
    const t = await open()
    expect(texts(t, '.msg__heading h2')).toEqual(['热门商家'])
    // The heading is there either way, and two banners still make one carousel.
    expect(el(t).querySelectorAll('.pc-carousel')).toHaveLength(carousels)
    t.unmount()
  })

  it('draws the column pin badge only under a column tab; the overall pin always', async () => {
    // Item 1 is pinned in its column, item 2 overall and item 3 not at all. The reply is the same
    // for each request, so a change in the pins comes from the selected tab alone.
    const got = routes({ list: () => ok([item(1, { is_top2: 1 }), item(2, { is_top: 1 }), item(3)]) })
    const t = await open()
    expect(pins(t)).toEqual([false, true, false])
    // Index 1 is the first real column, id 15. Under it the pins go from [false, true, false] to
    // [true, true, false], and back once the first tab is chosen again.
    await click(t, el(t).querySelectorAll('.tabbox__tab')[1])
    expect(sent(got, '/index/article.index/msg').at(-1)!.body).toMatchObject({ cid: 15, page: 1 })
    expect(pins(t)).toEqual([true, true, false])
    expect(el(t).querySelector('.tabbox__tab--on')?.textContent?.trim()).toBe('房屋租售')
    await click(t, el(t).querySelectorAll('.tabbox__tab')[0])
    expect(sent(got, '/index/article.index/msg').at(-1)!.body).toMatchObject({ cid: 0, page: 1 })
    expect(pins(t)).toEqual([false, true, false])
    t.unmount()
  })

  it('shows no tabs without tab columns, and the list stays on all columns', async () => {
    const got = routes({ tabs: [] })
    const t = await open()
    expect(el(t).querySelector('.tabbox')).toBeNull()
    // One request with cid 0: the missing tabs neither trigger a second load nor change the
    // column.
    expect(sent(got, '/index/article.index/msg').map((r) => r.body.cid)).toEqual([0])
    t.unmount()
  })

  it('searches with the magnifier only and pages on with the searched word; tabs keep it', async () => {
    const got = routes({ list: (b) => ok(Number(b.page) === 1 ? [item(1)] : []) })
    const t = await open()
    await typeInto(t, '.msg__input', '冰箱')
    // Still the opening request alone: typing sends nothing until the magnifier is clicked.
    expect(sent(got, '/index/article.index/msg')).toHaveLength(1)
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    // This longer word is typed but never searched. The next page and the tab change must
    // therefore keep sending "冰箱", the last word searched, and not what the field shows.
    await typeInto(t, '.msg__input', '冰箱转让')
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    await click(t, el(t).querySelectorAll('.tabbox__tab')[2])
    await typeInto(t, '.msg__input', '')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    // In order: opening; search; page 2 of that search; tab 16, which starts again at page 1 and
    // keeps the word; and an empty search, which clears the word but stays on tab 16.
    expect(sent(got, '/index/article.index/msg').map((r) => [r.body.page, r.body.cid, r.body.keyword])).toEqual([
      [1, 0, ''], [1, 0, '冰箱'], [2, 0, '冰箱'], [1, 16, '冰箱'], [1, 16, ''],
    ])
    t.unmount()
  })

  it('drops the reply to an earlier search that arrives after the newer one', async () => {
    routes()
    const t = await open()
    // The Promise callback runs at once, so `release` is set before anything can call it; the `!`
    // tells the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      http.post(SERVICE + '/index/article.index/msg', async ({ request }) => {
        // Reads a clone, because a request body can be read just once and the original may still
        // be needed elsewhere.
        const b = (await request.clone().json()) as Record<string, unknown>
        // Holds back the reply to the old word until release(), so it arrives after the reply to
        // the new one.
        if (b.keyword === '旧') await gate
        return HttpResponse.json(ok([item(b.keyword === '旧' ? 8 : 9)]))
      }),
    )
    await typeInto(t, '.msg__input', '旧')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    await typeInto(t, '.msg__input', '新')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    release()
    await t.settle()
    // Item 8 belongs to the old search and item 9 to the new one. Without the check for stale
    // replies, the late item 8 would replace the newer list.
    expect(texts(t, '.msg__card-title')).toEqual(['信息9'])
    t.unmount()
  })

  it('toasts column refusals and failures for 1000 ms, a failed list "请求异常" for 1000 ms and steps back', async () => {
    routes()
    serve({ '/index/article.cate/lists_my': refuse('栏目维护中') })
    // A network error carries no message of its own, so the page shows its fixed text "分类异常"; the
    // refusal above is shown with the service's words.
    server.use(http.post(SERVICE + '/index/article.cate/lists_my2', () => HttpResponse.error()))
    const t = await open()
    // The two column requests may finish in either order, so the toasts are compared without
    // regard to order.
    expect(t.platform.toasts.map((x) => [x.title, x.duration])).toEqual(expect.arrayContaining([['栏目维护中', 1000], ['分类异常', 1000]]))
    const got = serve({ '/index/article.index/msg': refuse('x') })
    server.use(http.post(SERVICE + '/index/article.index/msg', () => HttpResponse.error()))
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请求异常', duration: 1000 })
    // The error handler was added last and answers first, so the served refusal never sees the
    // request: the toast comes from the network failure.
    expect(got).toHaveLength(0)
    // A failed page leaves the loaded cards in place.
    expect(texts(t, '.msg__card-title')).toEqual(['信息1', '信息2'])
    t.unmount()
  })

  it('asks again for totals, grids and badge each time it is shown; pull-down reloads page 1 with the current tab', async () => {
    const got = routes()
    const t = await open()
    // Kept as a starting count, so the check below measures one more badge request without fixing
    // how many were made while opening.
    const before = sent(got, '/index/system.message/getCount').length
    await navigateTo('/pages/test/test')
    await navigateBack()
    await t.settle()
    expect(sent(got, '/index/article.cate/lists_my')).toHaveLength(2)
    expect(sent(got, '/index/article.index/count')).toHaveLength(2)
    expect(sent(got, '/index/system.message/getCount')).toHaveLength(before + 1)
    await click(t, el(t).querySelectorAll('.tabbox__tab')[1])
    startPullDownRefresh()
    // Read straight after the call, without waiting: the refresh indicator is already off before
    // any reply can arrive.
    expect(topPage()!.state.refreshing).toBe(false)
    await t.settle()
    expect(sent(got, '/index/article.index/msg').at(-1)!.body).toMatchObject({ page: 1, cid: 15 })
    // Opening, coming back and pulling down make three. Banners and tab columns, checked next, are
    // asked for once and survive both the return and the refresh.
    expect(sent(got, '/index/article.index/count')).toHaveLength(3)
    expect(sent(got, '/index/system.banner/lists')).toHaveLength(1)
    expect(sent(got, '/index/article.cate/listsAll')).toHaveLength(1)
    t.unmount()
  })

  it('opens columns, items, shops, messages, service, column management, publishing and notices at their addresses', async () => {
    routes({ grid1: [col(15, '房屋租售')] })
    const t = await open()
    // Each target is a function of the page element and not a node, so it is looked up when it is
    // needed. Two different controls lead to the shop list, hence the repeated address.
    const cases: Array<[string, (p: HTMLElement) => Element | null | undefined]> = [
      ['/pages/cate/templateLists3?type=3&cid=15&name=房屋租售', (p) => p.querySelector('.msg__tile')],
      ['/pages/cate/cate?type=3', (p) => p.querySelector('.msg__more .msg__tile')],
      ['/pages/cate/templateDetail3?id=1', (p) => p.querySelector('.msg__card')],
      ['/pages/cate/templateLists5', (p) => p.querySelector('[aria-label="商家"]')],
      ['/pages/cate/templateLists5', (p) => p.querySelector('.msg__heading-more')],
      ['/pages/my/systemMsg/systemMsg', (p) => p.querySelector('.msgbell')],
      ['/pages/my/serve/serve', (p) => p.querySelector('[aria-label="联系客服"]')],
      ['/pages/msg/upMsg/upMsg', (p) => p.querySelector('[aria-label="发布"]')],
      ['/pages/notice/detail?id=3', (p) => p.querySelector('.notice__line')],
      ['/pages/my/my', (p) => p.querySelector('[aria-label="个人中心"]')],
    ]
    await expectOpens(t, 'pages/msg/msg', cases)
    t.unmount()
  })
})

describe('convenience home with replies it does not expect', () => {
  it('stays usable with odd data: totals at 0, only "更多栏目", cards with what they have', async () => {
    // The casts let replies of the wrong shape past the types: an object and a string as grids, an
    // object as tabs, and a list with a numeric title, null pictures and a plain string among the
    // items.
    routes({ grid1: { a: 1 } as unknown as unknown[], grid2: 'x' as unknown as unknown[], tabs: {} as unknown as unknown[], list: () => ok([{ id: 5, title: 12, imgs: null }, 'bad']) })
    // Served after routes(), so these odd replies take the place of the regular totals and
    // notices.
    serve({ '/index/article.index/count': ok('nothing'), '/index/system.notice/lists': ok({}) })
    const t = await mountApp({ storage: { token: 'tok' }, initialUrl: '/pages/msg/msg' })
    expect(texts(t, '.msg__count')).toEqual(['浏览量 0 发布量 0'])
    expect(texts(t, '.msg__tile-name')).toEqual(['更多栏目'])
    expect(el(t).querySelector('.tabbox')).toBeNull()
    // The number 12 is shown as text, and the entry 'bad' makes no card.
    expect(texts(t, '.msg__card-title')).toEqual(['12'])
    t.unmount()
  })
})
