/*
 * Tests the enterprise tab and its search page in a freshly mounted app with mocked endpoints.
 * `routes` installs a full set of replies and returns the request log; a test may swap the
 * enterprise list through `firms`, or lay further handlers over it afterwards. Page events such as
 * scrolling and reaching the bottom are fired by hand on the top page, followed by `settle` so
 * that requests and rendering finish before anything is asserted. Each test unmounts its own app
 * at the end.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { click, el, expectOpens, sent, texts, typeInto } from '../tabs.testing'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { firePageHook, navigateBack, runtimeState, startPullDownRefresh, switchTab, topPage } from '@/runtime'

const firm = (id: number) => ({ id, tid: 4, title: `企业${id}`, imgs: [`/e/${id}.png`] })
const six = Array.from({ length: 6 }, (_, i) => firm(i + 1))
function routes(o: { firms?: (b: Record<string, unknown>) => unknown } = {}) {
  // The list endpoint is shared by several types, so only type 4 gets enterprises and the rest get
  // an empty list. `String` lets the type match whether it was sent as a number or as text.
  return serve({
    '/index/article.index/lists': (b) => (String(b.type) === '4' ? (o.firms ? o.firms(b) : ok(six)) : ok([])) as Record<string, unknown>,
    '/index/article.index/count': ok({ msg_view: 1, msg_send: 2, enter_view: 4567 }),
    '/index/system.message/getCount': ok({ count: 0 }),
    '/index/system.banner/lists': (b) => ok(String(b.type) === '2' ? [{ img: '/b.png', url: '' }] : []),
    '/index/system.notice/lists': ok([{ id: 1, name: '名企公告' }]),
  })
}
const open = (url = '/pages/enterprise/enterprise') => mountApp({ storage: { token: 'tok' }, initialUrl: url })

describe('enterprise home', () => {
  it('opens with the six newest enterprises, the view total, banners of slot 2 and notices of type 1; no badge at 0', async () => {
    const got = routes()
    const t = await open()
    expect(sent(got, '/index/article.index/lists').map((r) => r.body)).toEqual([{ type: 4, page: 1, pageSize: 6 }])
    // Looks for the slot 2 request among the logged ones instead of comparing the whole list, so
    // requests for other slots do not disturb it.
    expect(got.filter((r) => r.path === '/index/system.banner/lists').map((r) => r.body)).toContainEqual({ type: '2' })
    expect(got.find((r) => r.path === '/index/system.notice/lists')!.body).toEqual({ type: '1', page: 1, pageSize: 10 })
    expect(texts(t, '.ebar__title')).toEqual(['青禾名企'])
    expect(texts(t, '.enterprise__views')[0]).toBe('浏览量4567')
    expect(texts(t, '.egrid__name')).toEqual(['企业1', '企业2', '企业3', '企业4', '企业5', '企业6'])
    expect(texts(t, '.enterprise__heading h2')).toEqual(['最新入驻'])
    expect(el(t).querySelectorAll('.banner__item')).toHaveLength(1)
    expect(el(t).querySelector('.msgbell__badge')).toBeNull()
    t.unmount()
  })

  it('with no enterprises shows an empty grid and "已加载全部" for 2000 ms', async () => {
    routes({ firms: () => ok([]) })
    const t = await open()
    expect(el(t).querySelectorAll('.egrid__cell')).toHaveLength(0)
    // The home grid tells of an empty list by toast only; the search page below shows the empty
    // state instead.
    expect(el(t).querySelector('.empty')).toBeNull()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '已加载全部', duration: 2000 })
    t.unmount()
  })

  it('an enterprise without pictures shows a grey box, no empty picture', async () => {
    routes({ firms: () => ok([{ ...firm(1), imgs: [] }, firm(2)]) })
    const t = await open()
    expect([...el(t).querySelectorAll('.egrid img')].map((i) => i.getAttribute('src'))).toEqual(['/e/2.png'])
    // Both cells keep their picture box, but only the second holds an image.
    expect(el(t).querySelectorAll('.egrid__pic')).toHaveLength(2)
    t.unmount()
  })

  it('a pull-down while the first load is still on its way ends with the six once, not twelve', async () => {
    routes()
    let release!: () => void
    // The promise callback runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    let calls = 0
    // Handlers added here are tried before those from `routes`, so this one answers the list
    // requests.
    server.use(
      http.post(SERVICE + '/index/article.index/lists', async ({ request }) => {
        // Reads a copy, because a request body can be consumed only once.
        const b = (await request.clone().json()) as Record<string, unknown>
        // `calls` is raised only for type 4, since `&&` stops before it otherwise. The first
        // enterprise request therefore waits at the gate, while the one from the pull-down finds
        // `calls` at 1 and is answered at once.
        if (String(b.type) === '4' && calls++ === 0) await gate
        return HttpResponse.json(ok(String(b.type) === '4' ? six : []))
      }),
    )
    const t = await open()
    startPullDownRefresh()
    await t.settle()
    // The older reply now arrives after the newer one; adding its six to those already shown would
    // make twelve.
    release()
    await t.settle()
    expect(texts(t, '.egrid__name')).toHaveLength(6)
    t.unmount()
  })

  it.each([
    ['a refusal shows its msg for 2000 ms', () => serve({ '/index/article.index/lists': refuse('维护中') }), { title: '维护中', duration: 2000 }],
    ['no reply shows "请求异常" for 1000 ms', () => server.use(http.post(SERVICE + '/index/article.index/lists', () => HttpResponse.error())), { title: '请求异常', duration: 1000 }],
  ])('on pull-down, %s and the grid stays empty', async (_n, arrange, toast) => {
    routes()
    const t = await open()
    // Arranged only after the first load has brought in the six, so the empty grid below shows
    // that a pull-down drops the old cells even when the new request fails.
    arrange()
    startPullDownRefresh()
    await t.settle()
    expect(t.platform.toasts.at(-1)).toMatchObject(toast)
    expect(el(t).querySelectorAll('.egrid__cell')).toHaveLength(0)
    t.unmount()
  })

  it('turns the bar solid from 20 px of scroll and back; reaching the bottom loads nothing', async () => {
    const got = routes()
    const t = await open()
    const bar = () => el(t).querySelector('.ebar')!.classList.contains('ebar--solid')
    // 19 and 20 pin the limit as inclusive, and 5 shows that the bar turns clear again.
    for (const [top, solid] of [[19, false], [20, true], [5, false]] as const) {
      firePageHook(topPage()!, 'pageScroll', { scrollTop: top })
      await t.settle()
      expect(bar()).toBe(solid)
    }
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    // Still the one request from opening: this grid is not paged.
    expect(sent(got, '/index/article.index/lists')).toHaveLength(1)
    t.unmount()
  })

  it('coming back to the tab keeps the banners and asks again for the total and the badge', async () => {
    const got = routes()
    // Which page was on top when each badge request went out.
    const badgeAsked: Array<string | undefined> = []
    // Replaces just the badge reply, and must come before the app is opened so that the first
    // request is recorded too.
    serve({ '/index/system.message/getCount': () => (badgeAsked.push(topPage()?.path), ok({ count: 0 })) })
    const t = await open()
    const banners = () => got.filter((r) => r.path === '/index/system.banner/lists' && r.body.type === '2').length
    // Taken before leaving the tab, so exactly one further request must come from the return.
    const count = sent(got, '/index/article.index/count').length
    await switchTab('/pages/index/index')
    await t.settle()
    await switchTab('/pages/enterprise/enterprise')
    await t.settle()
    expect(banners()).toBe(1)
    expect(sent(got, '/index/article.index/count')).toHaveLength(count + 1)
    // One request on opening and one on coming back; those sent while the index page was on top
    // are filtered out.
    expect(badgeAsked.filter((p) => p === 'pages/enterprise/enterprise')).toHaveLength(2)
    expect(el(t).querySelectorAll('.banner__item')).toHaveLength(1)
    t.unmount()
  })

  it('opens search, the enterprise list, an enterprise, messages and the enterprise listing at their addresses', async () => {
    routes()
    const t = await open()
    // Pairs each expected address with a function that finds the element to click on the
    // enterprise page.
    const cases: Array<[string, (p: HTMLElement) => Element | null | undefined]> = [
      ['/pages/enterprise/enterpriseSearch', (p) => p.querySelector('[aria-label="搜索"]')],
      ['/pages/cate/templateLists4', (p) => p.querySelector('.enterprise__more')],
      ['/pages/cate/templateDetail4?id=1', (p) => p.querySelector('.egrid__cell')],
      ['/pages/my/systemMsg/systemMsg', (p) => p.querySelector('.msgbell')],
      ['/pages/index/sendEnterprise?cid=24&tcid=23&type=4', (p) => p.querySelector('[aria-label="名企入驻"]')],
    ]
    await expectOpens(t, 'pages/enterprise/enterprise', cases)
    t.unmount()
  })
})

describe('enterprise search', () => {
  const PATH = '/pages/enterprise/enterpriseSearch'
  // Pages 1 and 2 hold ten enterprises each, ids 1 to 10 and 11 to 20, and later pages are empty.
  // The unmatched name is empty on every page.
  const byPage = (b: Record<string, unknown>) => {
    if (b.keyword === '无此企业') return ok([])
    const n = Number(b.page)
    return ok(n <= 2 ? Array.from({ length: 10 }, (_, i) => firm((n - 1) * 10 + i + 1)) : [])
  }

  it('opens with all enterprises from page 1 and pages on with the searched name, not the field', async () => {
    const got = routes({ firms: byPage })
    const t = await open(PATH)
    expect(el(t).querySelector<HTMLInputElement>('.esearch__input')!.placeholder).toBe('搜索企业名')
    expect(texts(t, '.egrid__name')).toHaveLength(10)
    await typeInto(t, '.esearch__input', '青禾')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    // Typed but never searched for, so this name must not turn up in any request.
    await typeInto(t, '.esearch__input', '禾丰')
    for (let i = 0; i < 3; i++) {
      firePageHook(topPage()!, 'reachBottom')
      await t.settle()
    }
    // The search starts again from page 1, and the three bottoms then ask for pages 2, 3 and 3: an
    // empty page does not move the counter on.
    expect(sent(got, '/index/article.index/lists').map((r) => r.body)).toEqual([
      { type: 4, page: 1, pageSize: 10, keyword: '' },
      { type: 4, page: 1, pageSize: 10, keyword: '青禾' },
      { type: 4, page: 2, pageSize: 10, keyword: '青禾' },
      { type: 4, page: 3, pageSize: 10, keyword: '青禾' },
      { type: 4, page: 3, pageSize: 10, keyword: '青禾' },
    ])
    // Ten from the new search plus ten from page 2; the ten shown on opening were replaced, not
    // kept.
    expect(texts(t, '.egrid__name')).toHaveLength(20)
    // Reaching the end of the list is silent here, unlike an empty list on the enterprise home.
    expect(t.platform.toasts).toHaveLength(0)
    t.unmount()
  })

  it('a name that matches nothing shows the empty state; an empty search shows all again', async () => {
    routes({ firms: byPage })
    const t = await open(PATH)
    await typeInto(t, '.esearch__input', '无此企业')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    expect(el(t).querySelector('.empty')).not.toBeNull()
    await typeInto(t, '.esearch__input', '')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    expect(texts(t, '.egrid__name')).toHaveLength(10)
    t.unmount()
  })

  it('opens every enterprise in detail layout 4, goes back with the arrow and turns solid from 20 px', async () => {
    // A `tid` of 2 makes sure that the search page opens layout 4 regardless of the record's own
    // type.
    routes({ firms: () => ok([{ ...firm(3), tid: 2 }]) })
    const t = await open(PATH)
    await click(t, el(t).querySelector('.egrid__cell'))
    expect(runtimeState.navLog.at(-1)?.url).toBe('/pages/cate/templateDetail4?id=3')
    await navigateBack()
    await t.settle()
    firePageHook(topPage()!, 'pageScroll', { scrollTop: 25 })
    await t.settle()
    expect(el(t).querySelector('.ebar')!.classList.contains('ebar--solid')).toBe(true)
    await click(t, el(t).querySelector('[aria-label="返回"]'))
    // Search was the address the app started on, and the arrow leads from there to the index page.
    expect(t.topPath()).toBe('pages/index/index')
    t.unmount()
  })
})
