/*
 * Checks the page registry, the request layer, the session helpers, the network watch and the test
 * page, nearly all through a mounted app with a fake service behind it. A test that mounts the app
 * answers the home page's requests first, then mounts, then sets up its own replies or storage,
 * and unmounts at the end. What it checks is seen from outside: the requests the service received,
 * the phone's storage, the stack of open pages and the platform's log.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { $auth, $http, $system, $tool } from '@/app'
import { pages } from './pages'
import { permissionNotices } from './permissions'
import { getStorageSync, setStorageSync, log } from '@/runtime'

// The home page asks for these whenever it opens; tests that open it answer them.
const homeRoutes = {
  '/index/article.index/lists': ok([]),
  '/index/system.message/getCount': ok({ count: 0 }),
  '/index/article.cate/lists_my': ok([]),
  '/index/article.cate/lists_my2': ok([]),
  '/index/system.banner/lists': ok([]),
  '/index/system.index/config': ok({}),
}

describe('registry', () => {
  it('holds the 76 pages in order with their flags', () => {
    expect(pages).toHaveLength(76)
    expect(pages[0]).toMatchObject({ path: 'pages/index/index', title: 'zu', tab: 0, pullDown: true, customBar: true })
    expect(pages[75]).toMatchObject({ path: 'pages/my/set/cert', title: '证书说明' })
    // The filter compares with undefined because the first tab has the value 0, which a plain
    // truth test would leave out.
    expect(pages.filter((p) => p.tab !== undefined).map((p) => p.path)).toEqual([
      'pages/index/index', 'pages/circle/circle', 'pages/msg/msg', 'pages/enterprise/enterprise',
    ])
    // A Set keeps one copy of each path, so a size of 76 means that no two entries share a path.
    expect(new Set(pages.map((p) => p.path)).size).toBe(76)
  })

  it('registers the eight permission notices with their exact texts', () => {
    expect(permissionNotices).toHaveLength(8)
    // Index 1 is the second notice, so this fixes its place in the list as well as its wording.
    expect(permissionNotices[1][1]).toBe('为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限')
  })
})

describe('$http', () => {
  it('sends JSON with the stored token as the whole Authorization value, or empty without one', async () => {
    serve(homeRoutes)
    const t = await mountApp()
    // The returned list fills as requests arrive, so it is read only after the posts below have
    // been awaited.
    const got = serve({ '/index/x.y/z': ok({ a: 1 }) })
    expect(await $http.post('/index/x.y/z', { n: '拉呱' })).toEqual({ code: 1, msg: '操作成功', data: { a: 1 } })
    setStorageSync('token', 'tok-123456')
    await $http.post('/index/x.y/z', {})
    // The stored value goes out bare, with no scheme word in front; with nothing stored the header
    // is an empty string.
    expect(got.map((r) => r.authorization)).toEqual(['', 'tok-123456'])
    expect(got[0].body).toEqual({ n: '拉呱' })
    t.unmount()
  })

  it('a request sent ahead is answered once, to the first identical request of the same session', async () => {
    serve(homeRoutes)
    const t = await mountApp()
    const got = serve({ '/index/x.y/z': ok({ a: 1 }) })
    $http.prefetch('/index/x.y/z', { page: 1 })
    expect(await $http.post('/index/x.y/z', { page: 1 })).toMatchObject({ code: 1, data: { a: 1 } })
    expect(got).toHaveLength(1)
    await $http.post('/index/x.y/z', { page: 1 }) // taken once: asked again
    $http.prefetch('/index/x.y/z', { page: 1 })
    await $http.post('/index/x.y/z', { page: 2 }) // another body
    setStorageSync('token', 'tok-123456')
    await $http.post('/index/x.y/z', { page: 1 }) // another session
    // Five requests for seven calls: the first prefetch, the repeat post, the second prefetch,
    // page 2, and page 1 with the token. The first post adds none because it takes the prefetched
    // reply. The last one does, because the token is part of the key a waiting reply is stored
    // under, so the reply still waiting from the second prefetch does not match.
    expect(got.map((r) => [r.body.page, r.authorization])).toEqual([[1, ''], [1, ''], [1, ''], [2, ''], [1, 'tok-123456']])
    // a reply sent ahead that waited more than ten seconds is not used: the page asks again
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so the timers and promises the request needs still run. The clock stands
    // still until it is set: the reply is good up to 10,000 ms after sending, and 10,001 is the
    // first moment past it.
    $http.prefetch('/index/x.y/z', { page: 3 })
    vi.setSystemTime(Date.now() + 10_001)
    await $http.post('/index/x.y/z', { page: 3 })
    vi.useRealTimers()
    expect(got.filter((r) => r.body.page === 3)).toHaveLength(2)
    // one kept longer on purpose waits that long, and no longer
    vi.useFakeTimers({ toFake: ['Date'] })
    $http.prefetch('/index/x.y/z', { page: 4 }, 30_000)
    vi.setSystemTime(Date.now() + 29_000)
    await $http.post('/index/x.y/z', { page: 4 })
    $http.prefetch('/index/x.y/z', { page: 5 }, 30_000)
    vi.setSystemTime(Date.now() + 30_001)
    await $http.post('/index/x.y/z', { page: 5 })
    vi.useRealTimers()
    // At 29,000 ms the page 4 reply is inside its 30,000 and is taken, so one request; at 30,001
    // the page 5 reply is too old, so two.
    expect(got.filter((r) => r.body.page === 4)).toHaveLength(1)
    expect(got.filter((r) => r.body.page === 5)).toHaveLength(2)
    t.unmount()
  })

  it.each([101, 102, '102'])('code %s drops the session, opens login once and still hands back the envelope', async (code) => {
    serve(homeRoutes)
    const t = await mountApp({ storage: { token: 'tok-abcdef', memberInfo: { name: 'x' }, systemConfig: { a: 1 }, haibao: { id: 1 } } })
    serve({ '/index/x.y/z': { code, msg: '登录已过期', data: null } })
    // Both posts are refused, so each drops the session and asks for the login page. That push
    // happens only when login is not already on top, so the stack checked below holds it once.
    const [a, b] = await Promise.all([$http.post('/index/x.y/z'), $http.post('/index/x.y/z')])
    await t.settle()
    expect(a.msg).toBe('登录已过期')
    // The code may arrive as text: '102' is turned into the number 102 before it is judged and
    // handed back.
    expect(b.code).toBe(Number(code))
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('memberInfo')).toBe('')
    // Ending the session removes the token and the member's record only; other stored keys stay.
    expect(getStorageSync('haibao')).toEqual({ id: 1 })
    expect(t.paths()).toEqual(['pages/index/index', 'pages/login/login'])
    t.unmount()
  })

  it('treats an HTTP error status carrying an envelope like a 200, and a non-JSON body as a refusal', async () => {
    serve(homeRoutes)
    const t = await mountApp()
    server.use(
      http.post(SERVICE + '/index/a.b/err', () => HttpResponse.json({ code: 0, msg: '参数错误', data: null }, { status: 400 })),
      http.post(SERVICE + '/index/a.b/html', () => new HttpResponse('<html>502</html>', { status: 502 })),
      http.post(SERVICE + '/index/a.b/down', () => HttpResponse.error()),
    )
    expect(await $http.post('/index/a.b/err')).toEqual({ code: 0, msg: '参数错误', data: null })
    // Post never looks at the HTTP status. A body without a code field becomes code 0, so callers
    // handle it as an ordinary refusal; only a request that gets no reply rejects, as the next
    // line shows.
    expect((await $http.post('/index/a.b/html')).code).toBe(0)
    await expect($http.post('/index/a.b/down')).rejects.toBeTruthy()
    t.unmount()
  })

  it('uploads the file part `file` and fails when the reply is not JSON', async () => {
    serve(homeRoutes)
    const t = await mountApp()
    server.use(
      http.post(SERVICE + '/index/system.index/uploadImage', () => HttpResponse.json({ code: 1, msg: '上传成功', data: { id: 7, path: '/uploads/a.png' } })),
      http.post(SERVICE + '/index/system.index/uploadVideo', () => new HttpResponse('oops')),
    )
    expect(await $http.upload('blob:x')).toEqual({ code: 1, msg: '上传成功', data: { id: 7, path: '/uploads/a.png' } })
    expect(t.platform.uploads[0]).toMatchObject({ name: 'file', url: SERVICE + '/index/system.index/uploadImage' })
    // Unlike post, an upload parses the reply text itself, so 'oops' makes JSON.parse throw and
    // the promise rejects instead of giving code 0.
    await expect($http.uploadVideo('blob:y')).rejects.toBeTruthy()
    t.unmount()
  })
})

describe('$auth, $system, $tool', () => {
  it('getToken, checkLogin and logout follow the stored token', async () => {
    serve(homeRoutes)
    const t = await mountApp({ storage: { token: '', haibao: { id: 3 }, systemConfig: { x: 1 } } })
    // An empty stored token counts as no session and is given back as false, not as an empty
    // string.
    expect($auth.getToken()).toBe(false)
    setStorageSync('token', 'tok-999999')
    expect($auth.getToken()).toBe('tok-999999')
    await $auth.logout()
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('haibao')).toEqual({ id: 3 })
    expect(getStorageSync('systemConfig')).toEqual({ x: 1 })
    t.unmount()
  })

  it('getSystemConfig stores data whatever the code, and keeps the old copy when the request fails', async () => {
    serve(homeRoutes)
    const t = await mountApp({ storage: { systemConfig: { web_site_logo: '/old.png' } } })
    serve({ '/index/system.index/config': refuse('关闭', 0, { other: 1 }) })
    await $system.getSystemConfig()
    // The new data replaces the stored copy as a whole, so web_site_logo is gone rather than
    // merged in.
    expect(getStorageSync('systemConfig')).toEqual({ other: 1 })
    server.use(http.post(SERVICE + '/index/system.index/config', () => HttpResponse.error()))
    await expect($system.getSystemConfig()).rejects.toBeTruthy()
    expect(getStorageSync('systemConfig')).toEqual({ other: 1 })
    t.unmount()
  })

  it('refresh reopens the top page in place with its query', async () => {
    serve(homeRoutes)
    const t = await mountApp()
    await $auth.goto('/pages/test/test?a=1&b=拉呱')
    await t.settle()
    const before = t.paths().length
    expect(await $tool.refresh()).toBe('刷新成功')
    await t.settle()
    // Equal depth shows that the page was replaced, not stacked on top of itself.
    expect(t.paths()).toHaveLength(before)
    expect(t.paths().at(-1)).toBe('pages/test/test')
    // A tab page cannot be replaced: it is relaunched.
    await $auth.goto('/pages/index/index', 1)
    expect(await $tool.refresh()).toBe('刷新成功')
    t.unmount()
  })

  it('never writes the token into a log line', async () => {
    serve(homeRoutes)
    const t = await mountApp({ storage: { token: 'secret-token-42' } })
    // The token is in storage before this call, and it is the stored value that gets masked in the
    // text.
    log('pages/x/y', 'failed with secret-token-42')
    expect(t.platform.logs.at(-1)).toBe('[pages/x/y] failed with ***')
    t.unmount()
  })
})

describe('network watch', () => {
  it('pushes the Network-lost page over the entry page when starting offline and closes it when back', async () => {
    serve(homeRoutes)
    const { createTestPlatform } = await import('@/runtime/testing/doubles')
    const platform = createTestPlatform()
    // This must be set before mounting, because the app object asks for the network type while it
    // launches.
    platform.answers.networkType = 'none'
    const t = await mountApp({ platform })
    expect(t.paths()).toEqual(['pages/index/index', 'pages/network/network'])
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/network/network'])
    // The app object's own listener ignores a report that says connected, so the closing seen here
    // is not its work.
    t.platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    t.unmount()
  })

  it('only the Network-lost page on top reacts; after going back offline the next loss pushes it again', async () => {
    serve(homeRoutes)
    const t = await mountApp()
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    await t.settle()
    await $auth.goto('/pages/test/test')
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/network/network', 'pages/test/test'])
    t.platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/network/network', 'pages/test/test'])
    // Two steps back from three pages leave only the entry page, so the next loss finds no
    // Network-lost page on top and pushes one.
    await $auth.goBack(2)
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/network/network'])
    t.unmount()
  })

  it('a failing network-type query at launch still subscribes', async () => {
    serve(homeRoutes)
    const { createTestPlatform } = await import('@/runtime/testing/doubles')
    const platform = createTestPlatform()
    platform.answers.networkType = new Error('unavailable')
    const t = await mountApp({ platform })
    // A failed query is only logged and not taken as being offline. The subscription comes after
    // the try block, so it is still reached, and the later report opens the page.
    expect(t.paths()).toEqual(['pages/index/index'])
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    await t.settle()
    expect(t.topPath()).toBe('pages/network/network')
    t.unmount()
  })
})

describe('test page', () => {
  it('logs a separator on pull-down and stops the indicator after 1000 ms', async () => {
    serve(homeRoutes)
    // The faked clock also moves along with real time, so the mounting awaited below does not hang
    // on a timer. From the pull-down to the last check nothing is awaited, so no real time slips
    // in and the 999 + 1 ms are exact.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const t = await mountApp({ initialUrl: '/pages/test/test' })
    const { startPullDownRefresh, topPage } = await import('@/runtime')
    startPullDownRefresh()
    expect(topPage()!.state.refreshing).toBe(true)
    expect(t.platform.logs.at(-1)).toContain('----------')
    vi.advanceTimersByTime(999)
    expect(topPage()!.state.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(topPage()!.state.refreshing).toBe(false)
    vi.useRealTimers()
    t.unmount()
  })
})
