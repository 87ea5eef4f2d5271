/*
 * Runs the column list layouts, the column management page and the notice detail page inside a
 * mounted app with a fake backend and platform. Before each test serveHome answers the home tab's
 * requests; a test then adds its own replies, calls open, drives the page through clicks or page
 * hooks, and checks request bodies, toasts and the navigation log. The mounted app sits in t,
 * which the query helpers read and afterEach unmounts, so replies have to be in place before open
 * and queries come after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { firePageHook, runtimeState, topPage } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform } from '@/runtime/testing/doubles'
import { http, HttpResponse, ok, refuse, serve, server, SERVICE, type Received } from '@/runtime/testing/msw'

let t: TestApp
afterEach(() => t?.unmount())

/** The home tab underneath asks for its own data; answer it quietly. */
function serveHome(): void {
  serve({
    '/index/article.index/count': ok({ shop_view: 12, shop_send: 3, enter_view: 99 }),
    '/index/system.message/getCount': ok({ count: 0 }),
    '/index/article.cate/lists_my': ok([]),
    '/index/article.cate/lists_my2': ok([]),
    '/index/system.banner/lists': ok([]),
    '/index/system.notice/lists': ok([]),
    '/index/article.index/lists': ok([]),
    '/index/article.index/msg': ok([]),
  })
}
// Runs ahead of the test body, so replies that a test registers for the same paths are newer and
// take precedence over these quiet ones.
beforeEach(serveHome)

const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, tid: 3, type: 1, title: `帖子${id}`, imgs: [], ...extra })
const bodies = (got: Received[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
/**
 * Waits for the app to settle after the click, so the assertions that follow see the replies and
 * the new rendering. A missing element makes the call throw, which fails the test at the click.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await t.settle()
}
/**
 * Matches either the aria-label or the trimmed text, so icon buttons and text buttons are found
 * the same way. It gives undefined when nothing matches, and some tests assert exactly that.
 */
const buttonNamed = (name: string) =>
  [...t.top().querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)

async function open(url: string, o: { token?: boolean; location?: boolean } = {}) {
  const platform = createTestPlatform()
  // The refusal is set before mounting because a page may ask for the position while it opens.
  if (o.location === false) platform.answers.location = { ok: false, errMsg: 'getLocation:fail auth deny' }
  t = await mountApp({ platform, storage: o.token === false ? {} : { token: 'tk' }, initialUrl: url })
  return t
}

describe('column list layouts', () => {
  it('searching with an empty field reloads the unfiltered list from page 1', async () => {
    const got = serve({
      '/index/article.index/lists': (b) => ok(b.page === 1 ? [post(1), post(2)] : []),
      ...{},
    })
    await open('/pages/cate/templateLists1?type=1&cid=0&name=拉呱搜索')
    expect(topPage()?.state.title).toBe('拉呱搜索')
    const input = t.top().querySelector('input')!
    input.value = '趣事'
    // Assigning value from script fires no event, so the input event is sent by hand for the page
    // to notice the new text.
    input.dispatchEvent(new Event('input'))
    await click(buttonNamed('搜索'))
    input.value = ''
    input.dispatchEvent(new Event('input'))
    await click(buttonNamed('搜索'))
    // Only requests for this column are compared; a list request with another cid on the same path
    // would not count. The cid is a string because it comes from the page address.
    const sent = bodies(got, '/index/article.index/lists').filter((b) => b.cid === '0')
    expect(sent).toEqual([
      { cid: '0', type: '1', page: 1, pageSize: 10, keyword: '', order: 'a.update_time desc' },
      { cid: '0', type: '1', page: 1, pageSize: 10, keyword: '趣事', order: 'a.update_time desc' },
      { cid: '0', type: '1', page: 1, pageSize: 10, keyword: '', order: 'a.update_time desc' },
    ])
    // Three searches each returned two posts, yet two rows remain: a new search replaces the rows
    // and does not append to them.
    expect(t.top().querySelectorAll('.tl1__row')).toHaveLength(2)
  })

  // Both layouts toast on an empty first page, but only layout 1 also draws the empty-state
  // widget.
  it.each([
    ['templateLists1', true],
    ['templateLists2', false],
  ])('%s: an empty column toasts "已加载全部" for 2000 ms; empty-state widget shown: %s', async (page, emptyShown) => {
    serve({ '/index/article.index/lists': ok([]) })
    await open(`/pages/cate/${page}?type=1&cid=5&name=游戏人生`)
    expect(t.platform.toasts).toContainEqual(expect.objectContaining({ title: '已加载全部', duration: 2000 }))
    expect(Boolean(t.top().querySelector('.empty'))).toBe(emptyShown)
  })

  it('layout 2: the popup toggle updates the row, the author area opens the member, not the post', async () => {
    serve({
      '/index/article.index/lists': (b) => ok(b.page === 1 ? [post(8, { tid: 2, type: 2, member_id: 4, is_follow: 0, is_video: 1, imgs: ['/a.png', '/b.png', '/c.png'] })] : []),
      '/index/system.follow/add': ok({ is_follow: 1 }, '收藏成功'),
    })
    await open('/pages/cate/templateLists2?type=2&cid=0&name=朋友圈搜索')
    // The post has three pictures and is_video 1, so it shows one video cover and no picture grid.
    expect(t.top().querySelectorAll('.tl2__video img:first-child')).toHaveLength(1)
    expect(t.top().querySelector('.tl2__pics')).toBeNull()
    await click(buttonNamed('更多操作'))
    await click([...document.querySelectorAll('.more__item')].find((b) => b.textContent === '收藏'))
    // The popup is opened a second time to read its caption again, which now reflects the
    // is_follow value of 1 from the reply.
    await click(buttonNamed('更多操作'))
    expect([...document.querySelectorAll('.more__item')].map((b) => b.textContent)).toContain('已收藏')
    await click(t.top().querySelector('.tl2__author'))
    expect(runtimeState.navLog.map((n) => n.url)).toContain('/pages/circle/userInfo?id=4')
    // A tap on the author area must not also count as a tap on the row around it, or a detail
    // address would appear in the log.
    expect(runtimeState.navLog.map((n) => n.url).some((u) => u.startsWith('/pages/cate/templateDetail'))).toBe(false)
  })

  it.each(['templateLists4', 'templateLists6'])('%s opens the login page first without a token', async (page) => {
    serve({ '/index/article.index/lists': ok([]) })
    await open(`/pages/cate/${page}?type=3&cid=19`, { token: false })
    expect(runtimeState.navLog).toContainEqual(expect.objectContaining({ mode: 'push', url: '/pages/login/login' }))
  })

  it('layout 6: the chips send is_job and each card is labelled by its own kind', async () => {
    const got = serve({
      '/index/article.index/lists': (b) =>
        ok(b.page === 1 ? [post(1, { is_job: 1, options2: { position: '会计', salary: '4000元', tags: ['初级'] } }), post(2, { is_job: 2, options2: {} })] : []),
    })
    await open('/pages/cate/templateLists6?type=3&cid=19&name=x')
    // The label follows each record, not the selected chip: is_job 1 gives the first caption and
    // is_job 2 the second, even while the request asks for both kinds with 0.
    expect([...t.top().querySelectorAll('.tl6__kind')].map((e) => e.textContent)).toEqual(['求职信息', '招聘信息'])
    await click(buttonNamed('招聘信息'))
    await click(buttonNamed('求职信息'))
    await click(buttonNamed('全部'))
    // The first entry is the request made on opening, and the next three follow the chips in the
    // order clicked. Each chip starts again at page 1.
    expect(bodies(got, '/index/article.index/lists').filter((b) => b.cid === '19').map((b) => [b.is_job, b.page, b.cid, b.type])).toEqual([
      [0, 1, '19', '3'], [2, 1, '19', '3'], [1, 1, '19', '3'], [0, 1, '19', '3'],
    ])
  })

  it('says the list is loading until its first reply and that it is empty only after an empty one', async () => {
    let answer: () => void = () => {}
    // A promise runs its executor at once, so answer already holds the resolver when this line
    // ends. Calling it later lets the held reply go.
    const gate = new Promise<void>((resolve) => (answer = resolve))
    // The handler waits on the gate before replying, which keeps the page in its loading state for
    // as long as the test needs.
    server.use(http.post(SERVICE + '/index/article.index/lists', async () => (await gate, HttpResponse.json(ok([])))))
    await open('/pages/cate/templateLists1?type=1&cid=1&name=x')
    expect(t.top().querySelector('.empty--loading')?.textContent).toContain('加载中...')
    expect(t.top().querySelector('.empty__title')).toBeNull()
    answer()
    await t.settle()
    expect(t.top().querySelector('.empty--loading')).toBeNull()
    expect(t.top().querySelector('.empty__title')?.textContent).toBe('暂无数据')
  })

  it.each([
    ['templateLists1', 'refused', () => HttpResponse.json({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })],
    ['templateLists1', 'with no reply', () => HttpResponse.error()],
    ['templateLists2', 'answered with data null', () => HttpResponse.json(ok(null))],
  ])('%s: a list whose first request was %s says so and asks again on a tap', async (layout, _n, fail) => {
    let asked = 0
    // The counter goes up before the comparison, so request 1 gets the failure and every later
    // request gets one post.
    server.use(http.post(SERVICE + '/index/article.index/lists', () => (++asked === 1 ? fail() : HttpResponse.json(ok([post(1)])))))
    await open(`/pages/cate/${layout}?type=1&cid=1&name=x`)
    // A failed request must not look like an empty column, so the empty title stays absent until a
    // list has really arrived.
    expect(t.top().querySelector('.empty__title')).toBeNull()
    await click(buttonNamed('请求失败，点击重新加载'))
    expect(asked).toBe(2)
    expect(buttonNamed('请求失败，点击重新加载')).toBeUndefined()
    expect(t.top().querySelectorAll(layout === 'templateLists1' ? '.tl1__row' : '.tl2__row')).toHaveLength(1)
  })

  it.each([
    ['templateLists1', 'with no reply', '.tl1__row', () => HttpResponse.error()],
    ['templateLists2', 'refused', '.tl2__row', () => HttpResponse.json({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })],
    ['templateLists1', 'answered with data null', '.tl1__row', () => HttpResponse.json(ok(null))],
  ])('%s: a later page %s says so under the rows; a tap asks that page again and adds its rows once', async (layout, _n, row, fail) => {
    const asked: number[] = []
    server.use(
      http.post(SERVICE + '/index/article.index/lists', async ({ request }) => {
        const { page } = (await request.json()) as { page: number }
        asked.push(page)
        // The page is pushed before it is counted, so the first request for page 2 sees a count of
        // 1 and fails, while the retry sees 2 and succeeds.
        if (page === 2 && asked.filter((p) => p === 2).length === 1) return fail()
        return HttpResponse.json(ok(page === 1 ? [post(1), post(2)] : page === 2 ? [post(3)] : []))
      }),
    )
    await open(`/pages/cate/${layout}?type=1&cid=1&name=x`)
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    const retry = buttonNamed('请求失败，点击重新加载')!
    expect(retry.closest('[role="alert"]')).not.toBeNull()
    // The rows are queried anew on each call because the set changes once the retry succeeds.
    const rows = () => [...t.top().querySelectorAll(row)]
    // under the last row, not in place of the rows
    expect(rows()).toHaveLength(2)
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the last row in document order.
    expect(rows()[1].compareDocumentPosition(retry) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    await click(retry)
    // The retry repeats page 2. Going on to page 3 would lose post 3, and restarting at page 1
    // would ask for rows already shown.
    expect(asked).toEqual([1, 2, 2])
    expect(buttonNamed('请求失败，点击重新加载')).toBeUndefined()
    // Two rows from page 1 plus one from page 2 make three, so nothing was added twice.
    expect(rows()).toHaveLength(3)
  })

  it('layout 5 with the position refused lists nothing, says nothing and pages nothing; a pull-down loads page 1 with empty coordinates', async () => {
    const got = serve({ '/index/article.shop/lists': ok([{ id: 3, tid: 5, title: '面馆', imgs: [], tags: ['面食'], address: '南关', mobile: '13600000001' }]) })
    await open('/pages/cate/templateLists5', { location: false })
    // Without a position the page sends no list request at all, so the empty state below appears
    // without any reply.
    expect(bodies(got, '/index/article.shop/lists')).toEqual([])
    expect(t.top().querySelector('.empty__title')?.textContent).toBe('暂无数据')
    expect(t.platform.toasts).toEqual([])
    expect(t.platform.notices).toContain('为了根据您的位置展示信息, 我们需要申请您设备的位置权限')
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    // Reaching the bottom must stay without effect here, because page 1 was never loaded.
    expect(bodies(got, '/index/article.shop/lists')).toEqual([])
    firePageHook(topPage()!, 'pullDownRefresh')
    await t.settle()
    // A pull-down is an explicit request, so it loads page 1 even without a position and sends
    // empty strings for both coordinates.
    expect(bodies(got, '/index/article.shop/lists')).toEqual([
      { type: 3, page: 1, pageSize: 10, longitude: '', latitude: '', order: '', keyword: '' },
    ])
    await click(buttonNamed('拨打面馆电话'))
    expect(t.platform.calls).toEqual(['13600000001'])
    // The call button sits inside a shop's row, so its tap must dial without also opening the
    // shop.
    expect(runtimeState.navLog.some((n) => n.url.startsWith('/pages/cate/templateDetail5'))).toBe(false)
    await click(buttonNamed('最新入驻'))
    expect(bodies(got, '/index/article.shop/lists').at(-1)).toMatchObject({ order: 'id desc' })
    await click(buttonNamed('返回'))
    // Going back is logged as a tab switch to the message tab, not as a pushed page.
    expect(runtimeState.navLog.at(-1)).toMatchObject({ mode: 'tab', url: '/pages/msg/msg' })
  })

  it('layout 5 with a position sends the coordinates', async () => {
    const got = serve({ '/index/article.shop/lists': ok([]) })
    await open('/pages/cate/templateLists5')
    // No location answer is overridden here, so these are the coordinates the test platform gives
    // by itself.
    expect(bodies(got, '/index/article.shop/lists')[0]).toMatchObject({ longitude: 118.8, latitude: 32.06, order: '' })
  })
})

describe('column management', () => {
  // The id and acm_id differ on purpose in effect: a removal that sent the wrong one would send 1
  // instead of 41.
  const mine = [{ id: 1, acm_id: 41, name: '青禾趣事', template: 1, icon: '' }]
  const others = [{ id: 9, name: '美食探店', template: 3, icon: '' }]

  it('a badge removes by acm_id or adds by id and never opens the column; a tile opens it', async () => {
    const got = serve({
      '/index/article.cate/my': ok(mine),
      '/index/article.cate/lists': (b) => ok(b.page === 1 ? others : []),
      '/index/article.cate/myDel': ok(null, '移除成功'),
      '/index/article.cate/myAdd': refuse('该栏目已添加'),
    })
    await open('/pages/cate/cate?type=1')
    await click(buttonNamed('管理'))
    await click(buttonNamed('移除青禾趣事'))
    expect(bodies(got, '/index/article.cate/myDel')).toEqual([{ type: '1', id: 41 }])
    expect(t.platform.lastToast()).toMatchObject({ title: '移除成功', duration: 2000 })
    // The first request came from opening the page, the second from the successful removal.
    expect(bodies(got, '/index/article.cate/my')).toHaveLength(2)
    await click(buttonNamed('添加美食探店'))
    expect(bodies(got, '/index/article.cate/myAdd')).toEqual([{ type: '1', cid: 9 }])
    expect(t.platform.lastToast()).toMatchObject({ title: '该栏目已添加', duration: 2000 })
    // The refused add leaves the count at 2, so only a successful change reloads the grids.
    expect(bodies(got, '/index/article.cate/my')).toHaveLength(2)
    expect(runtimeState.navLog.some((n) => n.url.includes('templateLists'))).toBe(false)
    expect(buttonNamed('取消管理')).toBeTruthy()
    // The page is still in managing mode, and a tap on the tile itself opens the column. The
    // column's template value of 3 picks the layout in the address.
    await click(t.top().querySelector('[aria-label="其他栏目"] .cate__open'))
    expect(runtimeState.navLog.at(-1)?.url).toBe('/pages/cate/templateLists3?type=1&cid=9&name=美食探店')
  })

  it('type 3 shows the second more picture, no "广告发布", and "已加载全部" when there are no other columns', async () => {
    serve({ '/index/article.cate/my': ok(mine), '/index/article.cate/lists': ok([]) })
    await open('/pages/cate/cate?type=3')
    expect(t.top().innerHTML).toContain('/static/cate/more2.jpg')
    expect(t.top().textContent).not.toContain('广告发布')
    expect(t.platform.toasts).toContainEqual(expect.objectContaining({ title: '已加载全部', duration: 2000 }))
  })
})

describe('notice detail', () => {
  // Each row gives the reply, the whole text expected in the box, and the toast or null. A null
  // means the toast is not checked.
  it.each([
    ['shows the rich-text content', ok({ content: '<p>发布<strong>须知</strong></p>' }), '发布须知', null],
    ['toasts the refusal for 2000 ms and says why', refuse('公告不存在或已下线'), '加载失败公告不存在或已下线点击重新加载', { title: '公告不存在或已下线', duration: 2000 }],
    ['says data of the wrong type cannot be shown', ok('nonsense'), '加载失败服务返回数据异常点击重新加载', null],
    ['says a notice without its text cannot be shown', ok({ content: null }), '加载失败服务返回数据异常点击重新加载', null],
  ])('%s', async (_n, reply, textShown, toast) => {
    const got = serve({ '/index/system.notice/info': reply })
    await open('/pages/notice/detail?id=5')
    expect(bodies(got, '/index/system.notice/info')).toEqual([{ id: '5' }])
    // textContent joins the heading, the reason and the retry label without separators, which is
    // why the expected failure texts run together.
    expect(t.top().querySelector('.notice-detail')?.textContent?.trim()).toBe(textShown)
    if (toast) expect(t.platform.lastToast()).toMatchObject(toast)
  })
})
