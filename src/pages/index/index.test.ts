/*
 * Mounts the whole app on the forum home against a mocked service and checks three things: the
 * requests sent, the DOM drawn and the navigation recorded. Replies have to be registered before
 * `mountApp`, because the page already loads its data while mounting. Registering them gives back
 * the list of received requests, which keeps growing, so a test can read it again after later
 * actions. Page events are fired directly on the runtime's top page, and `t.settle()` lets
 * requests and rendering finish before the next assertion. Each test ends by unmounting its app.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { firePageHook, runtimeState, setStorageSync, topPage, navigateTo, navigateBack, startPullDownRefresh } from '@/runtime'

/**
 * The defaults describe a second-style row with one picture. `extra` is spread last, so it
 * replaces a default of the same name: `post(1, { imgs: [] })` is the same row without pictures.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id, title: `帖子${id}`, showType: 2, imgs: [`/p/${id}.png`], member_avatar: '/a.png', member_name: '邻居', create_time: '3分钟前', view_num: 12, ...extra,
})
/**
 * Ids run on from page to page, so rows of different pages never share one: page 1 holds ids 1 to
 * 10 and page 2 holds 11 to 20.
 */
const pageOf = (n: number, size = 10) => Array.from({ length: size }, (_, i) => post((n - 1) * 10 + i + 1))

/**
 * The article reply depends on the page asked for. Pages up to `o.pages` (2 by default) are full,
 * and a later one is a successful reply with an empty list, which is how the end of the list looks
 * here. The unread count is 5 for every caller, with or without a token.
 */
function routes(o: { pages?: number; grid1?: unknown[]; grid2?: unknown[]; banners?: unknown[] } = {}) {
  return serve({
    '/index/article.index/lists': (b) => ok(Number(b.page) <= (o.pages ?? 2) ? pageOf(Number(b.page)) : []),
    '/index/system.message/getCount': ok({ count: 5 }),
    '/index/article.cate/lists_my': ok(o.grid1 ?? []),
    '/index/article.cate/lists_my2': ok(o.grid2 ?? []),
    '/index/system.banner/lists': ok(o.banners ?? []),
  })
}
/**
 * Keeps the order of arrival, so `[0]` is the first request to that path and `.at(-1)` the latest.
 */
const sent = (got: ReturnType<typeof serve>, path: string) => got.filter((r) => r.path === path)
const el = (t: TestApp) => t.top()
const texts = (t: TestApp, sel: string) => [...el(t).querySelectorAll(sel)].map((e) => e.textContent?.trim())
/**
 * A selector that matched nothing makes the `click()` call throw, so the test stops at the tap and
 * not at some later, less clear assertion.
 */
const click = async (t: TestApp, node: Element | null | undefined) => {
  ;(node as HTMLElement).click()
  await t.settle()
}
/**
 * Gives the address exactly as it was handed to navigation, so a relative one stays relative;
 * undefined when nothing has been logged.
 */
const lastNav = () => runtimeState.navLog.at(-1)?.url

describe('forum home', () => {
  it('opens with page 1 of the newest posts, the unread badge, both grids and the banners', async () => {
    const got = routes({ grid1: [{ id: 3, name: '二手闲置', icon: '/i.png', template: 2 }] })
    const t = await mountApp({ storage: { token: 'member-token' } })
    expect(sent(got, '/index/article.index/lists')).toHaveLength(1)
    // The order `a.id desc` belongs to the middle tab, "最新发布", so the page does not open on the
    // first tab.
    expect(sent(got, '/index/article.index/lists')[0].body).toEqual({ type: 1, page: 1, pageSize: 10, order: 'a.id desc' })
    expect(sent(got, '/index/article.cate/lists_my')[0].body).toEqual({ page: 1, pageSize: 8, type: 1 })
    expect(sent(got, '/index/system.banner/lists')[0].body).toEqual({ type: '1' })
    expect(el(t).querySelectorAll('.post')).toHaveLength(10)
    // The end text is already there after page 1, although the mocked service still has a second
    // full page. It does not signal that the list is exhausted.
    expect(el(t).querySelector('.home__end')?.textContent).toBe('没有更多内容')
    expect(el(t).querySelector('.home__badge')?.textContent).toBe('5')
    expect(texts(t, '.home__tile-name')).toEqual(['二手闲置', '更多栏目', '广告发布'])
    expect(texts(t, '.home__tab')).toEqual(['青禾热点', '最新发布', '最新评论'])
    t.unmount()
  })

  it('asks a visitor for no unread count and shows no badge', async () => {
    const got = routes()
    const t = await mountApp()
    // The mocked count would be 5 if it were asked for, so the missing badge comes from the
    // request not being made.
    expect(sent(got, '/index/system.message/getCount')).toHaveLength(0)
    expect(el(t).querySelector('.home__badge')).toBeNull()
    t.unmount()
  })

  // The first case fills both grids and still expects only "A": the second grid is a fallback and
  // is not appended to the first. The two fixed tiles come last in each case.
  it.each([
    ['the first grid when it has columns', [{ id: 1, name: 'A', template: 1 }], [{ id: 2, name: 'B', template: 1 }], ['A', '更多栏目', '广告发布']],
    ['the second grid when the first is empty', [], [{ id: 2, name: 'B', template: 1 }], ['B', '更多栏目', '广告发布']],
    ['only the two fixed tiles when both are empty', [], [], ['更多栏目', '广告发布']],
  ])('column grid shows %s', async (_n, grid1, grid2, names) => {
    routes({ grid1, grid2 })
    const t = await mountApp()
    expect(texts(t, '.home__tile-name')).toEqual(names)
    t.unmount()
  })

  it('shows the default avatar without a member and the member avatar after returning to the tab', async () => {
    routes()
    const t = await mountApp()
    expect(el(t).querySelector<HTMLImageElement>('.home__avatar img')!.getAttribute('src')).toBe('/static/img/login/user-avatar.jpg')
    await navigateTo('/pages/test/test')
    // The member record is stored while another page is on top, after the home has already drawn
    // its default avatar. The new picture therefore shows that the avatar is brought up to date by
    // the time the home is back.
    setStorageSync('memberInfo', { avatar_text: '/uploads/me.png' })
    await navigateBack()
    await t.settle()
    expect(el(t).querySelector<HTMLImageElement>('.home__avatar img')!.getAttribute('src')).toBe('/uploads/me.png')
    t.unmount()
  })

  it('draws the hot mark on the first three rows of the hot tab only, and tab taps reload with their order', async () => {
    const got = routes()
    const t = await mountApp()
    expect(el(t).querySelectorAll('.post__hot')).toHaveLength(0)
    await click(t, el(t).querySelectorAll('.home__tab')[0])
    // The hot tab sends an empty order text, not a missing key. `toMatchObject` ignores the other
    // body fields.
    expect(sent(got, '/index/article.index/lists').at(-1)!.body).toMatchObject({ page: 1, order: '' })
    expect(el(t).querySelectorAll('.post__hot')).toHaveLength(3)
    await click(t, el(t).querySelectorAll('.home__tab')[2])
    expect(sent(got, '/index/article.index/lists').at(-1)!.body).toMatchObject({ page: 1, order: 'a.comment_time desc' })
    expect(el(t).querySelectorAll('.post__hot')).toHaveLength(0)
    // Three loads of ten rows have taken place by now. Ten rows, not thirty, show that a tab tap
    // replaces the list.
    expect(el(t).querySelectorAll('.post')).toHaveLength(10)
    t.unmount()
  })

  it('pages on reaching the bottom and, past the end, asks for the same next page again without a toast', async () => {
    const got = routes({ pages: 2 })
    const t = await mountApp()
    const entry = topPage()!
    // Page 1 came from mounting. The first pass asks for page 2 and gets ten rows; the second asks
    // for page 3 and gets none, so the page number falls back to 2; the third therefore asks for
    // page 3 again.
    for (let i = 0; i < 3; i++) {
      firePageHook(entry, 'reachBottom')
      await t.settle()
    }
    expect(sent(got, '/index/article.index/lists').map((r) => r.body.page)).toEqual([1, 2, 3, 3])
    expect(el(t).querySelectorAll('.post')).toHaveLength(20)
    expect(t.platform.toasts).toHaveLength(0)
    t.unmount()
  })

  it('keeps the list when a page is refused, and steps back when the request fails', async () => {
    routes()
    const t = await mountApp()
    // This `got` starts empty after mounting, so the request for page 1 is not in it.
    const got = serve({ '/index/article.index/lists': refuse('维护中') })
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    expect(el(t).querySelectorAll('.post')).toHaveLength(10)
    // Handlers given to `server.use` are tried before earlier ones, and this one records nothing.
    // That is why `got` still holds just the refused request for page 2 at the end.
    server.use(http.post(SERVICE + '/index/article.index/lists', () => HttpResponse.error()))
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    expect(got.map((r) => r.body.page)).toEqual([2])
    expect(t.platform.logs.some((l) => l.startsWith('[pages/index/index]'))).toBe(true)
    t.unmount()
  })

  it('pull-down reloads page 1 and the badge but not the grids or banners, closing the indicator at once', async () => {
    const got = routes()
    const t = await mountApp({ storage: { token: 'member-token' } })
    // Going to page 2 first makes the reset visible: the list grows to twenty rows and must be
    // back to ten after the pull-down.
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    const before = { grid: sent(got, '/index/article.cate/lists_my').length, banner: sent(got, '/index/system.banner/lists').length }
    startPullDownRefresh()
    // Read before `settle()`, so the indicator is already closed while the reload is still under
    // way.
    expect(topPage()!.state.refreshing).toBe(false)
    await t.settle()
    expect(sent(got, '/index/article.index/lists').at(-1)!.body.page).toBe(1)
    // One request from mounting and one from the pull-down.
    expect(sent(got, '/index/system.message/getCount')).toHaveLength(2)
    expect(sent(got, '/index/article.cate/lists_my')).toHaveLength(before.grid)
    expect(sent(got, '/index/system.banner/lists')).toHaveLength(before.banner)
    expect(el(t).querySelectorAll('.post')).toHaveLength(10)
    t.unmount()
  })

  it('a second-style row without pictures has no thumbnail; a first-style row shows every picture', async () => {
    // Mixes malformed replies: a text where a picture list belongs, a text for the count record,
    // null for a grid, a refusal, and an HTML error page. All three rows must still be drawn. The
    // cast only gets the raw response past the parameter type of `serve`.
    serve({
      '/index/article.index/lists': ok([post(1, { imgs: [] }), post(2, { showType: 1, imgs: ['/a.png', '/b.png', '/c.png', '/d.png'] }), post(3, { imgs: 'bad' })]),
      '/index/system.message/getCount': ok('not a record'),
      '/index/article.cate/lists_my': ok(null),
      '/index/article.cate/lists_my2': refuse(),
      '/index/system.banner/lists': new HttpResponse('<html>', { status: 500 }) as unknown as Record<string, never>,
    })
    const t = await mountApp()
    const rows = el(t).querySelectorAll('.post')
    expect(rows).toHaveLength(3)
    expect(rows[0].querySelector('.post__thumb')).toBeNull()
    expect(rows[1].querySelectorAll('.post__img')).toHaveLength(4)
    expect(el(t).querySelector('.home__badge')).toBeNull()
    t.unmount()
  })

  it('opens columns, posts, search, messages and the publish chooser at their addresses', async () => {
    routes({ grid1: [{ id: 7, name: '拉呱闲聊', icon: '/i.png', template: 3 }] })
    serve({ '/index/system.index/config': ok({}) })
    const t = await mountApp()
    // The finders receive the home element and run just before their tap. With one column in the
    // grid, tile 0 is that column and tiles 1 and 2 are the fixed ones. The column's `template: 3`
    // and `id: 7` reappear in the address as `templateLists3` and `cid=7`.
    const cases: Array<[string, (home: HTMLElement) => Element | null | undefined]> = [
      ['/pages/cate/templateLists3?type=1&cid=7&name=拉呱闲聊', (h) => h.querySelector('.home__tile')],
      ['/pages/cate/templateDetail1?id=1', (h) => h.querySelectorAll('.post')[0]],
      ['/pages/cate/templateLists1?type=1&cid=0&name=拉呱搜索', (h) => h.querySelector('[aria-label="搜索"]')],
      ['/pages/my/systemMsg/systemMsg', (h) => h.querySelector('.home__msg')],
      ['/pages/cate/cate?type=1', (h) => h.querySelectorAll('.home__tile')[1]],
      ['/pages/msg/upMsg/upMsg', (h) => h.querySelectorAll('.home__tile')[2]],
      ['./sendCate', (h) => h.querySelector('[aria-label="发帖"]')],
    ]
    for (const [url, find] of cases) {
      const home = document.querySelector<HTMLElement>('[data-page="pages/index/index"]')!
      await click(t, find(home))
      expect(lastNav()).toBe(url)
      // Goes back only if the tap really left the home, so the next case starts from the home
      // again.
      if (t.topPath() !== 'pages/index/index') {
        await navigateBack()
        await t.settle()
      }
    }
    t.unmount()
  })
})

describe('forum home badge', () => {
  it('asks for the unread count again each time the tab is shown', async () => {
    const got = routes()
    const t = await mountApp({ storage: { token: 'member-token' } })
    await navigateTo('/pages/test/test')
    await navigateBack()
    await t.settle()
    // One request from opening the app and one from coming back.
    expect(sent(got, '/index/system.message/getCount')).toHaveLength(2)
    t.unmount()
  })
})

describe('banner widget', () => {
  it.each([
    ['an empty url does nothing', '', { opened: [], nav: undefined }],
    ['an upper-case HTTPS address opens the browser', 'HTTPS://example.org/a', { opened: ['HTTPS://example.org/a'], nav: undefined }],
    ['a page path relaunches the app there', '/pages/test/test?x=1', { opened: [], nav: '/pages/test/test?x=1' }],
    ['another scheme opens nothing', 'javascript:alert(1)', { opened: [], nav: undefined }],
  ])('%s', async (_n, url, want) => {
    routes({ banners: [{ img: '/b1.png', url }] })
    const t = await mountApp()
    // Marks the end of the log before the tap, so that navigation done while mounting is not taken
    // for the banner's. An expected `undefined` means the tap caused no relaunch.
    const before = runtimeState.navLog.length
    await click(t, el(t).querySelector('.banner__item'))
    expect(t.platform.opened).toEqual(want.opened)
    expect(runtimeState.navLog.slice(before).find((n) => n.mode === 'relaunch')?.url).toBe(want.nav)
    t.unmount()
  })

  it('is kept while the page is hidden: coming back sends no banner request', async () => {
    const got = routes({ banners: [{ img: '/b1.png', url: '' }, { img: '/b2.png', url: '' }] })
    const t = await mountApp()
    await navigateTo('/pages/test/test')
    await t.settle()
    await navigateBack()
    await t.settle()
    expect(sent(got, '/index/system.banner/lists')).toHaveLength(1)
    // The grids are asked for again on return while the banners are not, so this second count
    // proves that the page did run its show step.
    expect(sent(got, '/index/article.cate/lists_my')).toHaveLength(2)
    expect(el(t).querySelectorAll('.banner__item')).toHaveLength(2)
    t.unmount()
  })
})

describe('floating publish button', () => {
  it('is dragged up and down inside its strip, and the page under it never sees the drag', async () => {
    const got = routes()
    const t = await mountApp()
    const button = el(t).querySelector<HTMLElement>('.publish')!
    const seen: string[] = []
    for (const type of ['touchstart', 'touchmove', 'touchend']) {
      // Listens on the scroll container around the button. The touch events bubble, so an empty
      // `seen` means the button stopped them on the way up.
      el(t).querySelector('.rt-page__scroll')!.addEventListener(type, () => seen.push(type))
    }
    // A negative `y` stands for a lifted finger and gives an empty touch list, as a real
    // `touchend` has.
    const touch = (type: string, y: number) =>
      button.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: y < 0 ? [] : [{ clientY: y, clientX: 300, identifier: 1, target: button } as unknown as Touch] }))
    const top = () => Number(/translateY\((-?[\d.]+)px\)/.exec(button.style.transform)?.[1])
    const bottom = top()
    touch('touchstart', 600)
    touch('touchmove', 400)
    touch('touchend', -1)
    await t.settle()
    // The finger moved from 600 to 400, so the button sits 200 px higher.
    expect(top()).toBe(bottom - 200)
    touch('touchstart', 400)
    touch('touchmove', 2000)
    touch('touchend', -1)
    await t.settle()
    // A move from 400 to 2000 would carry the button 1400 px below its starting place; it is held
    // at the lower end of its strip.
    expect(top()).toBe(bottom)
    expect(seen).toEqual([])
    expect(sent(got, '/index/article.index/lists')).toHaveLength(1)
    t.unmount()
  })
})
