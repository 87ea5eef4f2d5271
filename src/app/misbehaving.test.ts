// The app against a service that sends too much or the wrong thing: widgets whose cost grows
// with the reply show a bounded number of entries, picture addresses of other schemes become the
// placeholder, and a huge message makes a short toast.
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { ok, serve, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { showToast, TOAST_MAX_CHARS } from '@/runtime'
import { MAX_PICTURES, picture, pictures } from '@/api/read'
import { buildSlides, MAX_ENTRIES } from '@/components/pc-carousel/slides'
import { previewWindow, PREVIEW_MAX } from '@/runtime/web/feedback'

/**
 * Far more entries than the widgets below may show, so a missing cap fails the length checks.
 */
const MANY = 5000

describe('picture addresses', () => {
  // Each row pairs a raw value with the address picture() lets through, where '' means refused.
  // Leading spaces and letter case do not hide a scheme. `//host` and its backslash form are
  // refused although they name no scheme, because a browser resolves both to another host. Values
  // that are not strings, such as 42 and null, give '' instead of throwing.
  it.each([
    ['https://cdn.qinghe.example/a.png', 'https://cdn.qinghe.example/a.png'],
    ['http://192.168.1.2:3000/uploads/a.png', 'http://192.168.1.2:3000/uploads/a.png'],
    ['/uploads/3f.png', '/uploads/3f.png'],
    ['./static/nodata.png', './static/nodata.png'],
    ['blob:http://localhost/5c1e', 'blob:http://localhost/5c1e'],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['vbscript:x', ''],
    ['file:///etc/passwd', ''],
    ['//evil.example/a.png', ''],
    ['\\\\evil.example\\a.png', ''],
    ['https://', ''],
    [42, ''],
    [null, ''],
  ])('%j → %j', (v, want) => {
    expect(picture(v)).toBe(want)
    // The second argument replaces a refused address and leaves an accepted one alone:
    // 'vbscript:x' gives the placeholder, '/uploads/3f.png' stays itself.
    expect(picture(v, '/static/placeholder.png')).toBe(want || '/static/placeholder.png')
  })

  it('lists keep the usable ones, at most MAX_PICTURES of thousands', () => {
    // Unlike picture(), the list form drops refused entries instead of leaving '' in their place,
    // and keeps the order of the rest.
    expect(pictures(['/a.png', 'javascript:x', 'data:image/png;base64,AA', '/b.png'])).toEqual(['/a.png', '/b.png'])
    // A comma-separated string is treated like an array, with the spaces round each item trimmed:
    // three items go in and the two usable ones come out.
    expect(pictures('/a.png, javascript:x ,/b.png')).toEqual(['/a.png', '/b.png'])
    expect(pictures(Array.from({ length: MANY }, (_, i) => `/u/${i}.png`))).toHaveLength(MAX_PICTURES)
    expect(pictures(Array.from({ length: MANY }, (_, i) => `/u/${i}.png`).join(','))).toHaveLength(MAX_PICTURES)
  })
})

describe('widgets under thousands of entries', () => {
  it('the home banner shows ten slides of five thousand, and no javascript: picture', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    // The unusable picture is put first, where the cap of ten cannot be what keeps it off the
    // screen.
    serve({
      '/index/system.banner/lists': ok([{ img: 'javascript:alert(1)', url: '' }, ...Array.from({ length: MANY }, (_, i) => ({ img: `/u/b${i}.png`, url: '' }))]),
    })
    const t = await mountApp()
    const slides = [...t.top().querySelectorAll<HTMLImageElement>('.banner__img')]
    // Without this check a banner that drew nothing would pass the upper bounds and the
    // `not.toContain` below.
    expect(slides.length).toBeGreaterThan(0)
    // Counts distinct alt texts rather than img elements, so a slide drawn more than once counts
    // once.
    expect(new Set(slides.map((s) => s.getAttribute('alt'))).size).toBeLessThanOrEqual(10)
    expect(slides.map((s) => s.getAttribute('src'))).not.toContain('javascript:alert(1)')
    expect(t.top().querySelectorAll('.banner__dot').length).toBeLessThanOrEqual(10)
    t.unmount()
  })

  it('a detail with five thousand pictures shows MAX_PICTURES of them', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    const imgs = ['javascript:alert(1)', ...Array.from({ length: MANY }, (_, i) => `/u/p${i}.png`)]
    // The same list stands in `imgs` and in `options.imgs`, so the page gets it from whichever
    // field it reads.
    serve({
      '/index/article.index/info': ok({ id: 7, title: '很多图', imgs, options: { imgs } }),
      '/index/system.comment/lists': ok({ lists: [], count: 0 }),
    })
    const t = await mountApp({ initialUrl: '/pages/cate/templateDetail1?id=7' })
    const pics = [...t.top().querySelectorAll<HTMLImageElement>('.detail__pic img')]
    expect(pics).toHaveLength(MAX_PICTURES)
    // The first address in the reply is refused, so p0 in first place shows that a refused entry
    // takes up no slot.
    expect(pics[0].getAttribute('src')).toBe('/u/p0.png')
    t.unmount()
  })

  it('the stacked carousel cycles through at most MAX_ENTRIES', () => {
    const s = buildSlides(Array.from({ length: MANY }, (_, i) => ({ img: i === 0 ? 'javascript:x' : `/u/${i}.png` })), 'img', 5)
    expect(s.entries).toHaveLength(MAX_ENTRIES)
    // The carousel differs from pictures() here: an entry with a refused picture keeps its place
    // with an empty `img`, and so counts towards MAX_ENTRIES.
    expect(s.entries[0].img).toBe('')
  })

  it('the picture viewer holds a window round the tapped picture', () => {
    const urls = Array.from({ length: MANY }, (_, i) => `/u/${i}.png`)
    // `from` is the window's first index in the full list and `start` the tapped picture's index
    // inside the window, so from + start gives back 4000. Away from the ends, half of PREVIEW_MAX
    // lies before the tapped picture.
    expect(previewWindow(urls, 4000)).toMatchObject({ from: 4000 - PREVIEW_MAX / 2, start: PREVIEW_MAX / 2 })
    expect(previewWindow(urls, 4000).shown).toHaveLength(PREVIEW_MAX)
    // The current picture may also be given by its address. Index 4999 is the last one, so the
    // window is pushed back to end with the list and the picture sits in its last place: (5000 -
    // PREVIEW_MAX) + (PREVIEW_MAX - 1) = 4999.
    expect(previewWindow(urls, '/u/4999.png')).toMatchObject({ from: MANY - PREVIEW_MAX, start: PREVIEW_MAX - 1 })
    // A list shorter than the window is shown whole, with `from` at 0 and the index unchanged.
    expect(previewWindow(urls.slice(0, 3), 2)).toEqual({ from: 0, shown: urls.slice(0, 3), start: 2 })
  })
})

describe('toasts', () => {
  it('cut a 100,000-character message', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok({ lists: [], imgs: [] }))))
    const t = await mountApp({ initialUrl: '/pages/my/set/cert' })
    showToast({ title: '错'.repeat(100_000), icon: 'none', duration: 2000 })
    const title = t.platform.toasts.at(-1)!.title
    // Spreading the string counts code points rather than UTF-16 units. The closing ellipsis is
    // part of TOAST_MAX_CHARS, not added on top of it.
    expect([...title]).toHaveLength(TOAST_MAX_CHARS)
    expect(title.endsWith('…')).toBe(true)
    showToast('请先登录')
    // A bare string is accepted as the title and gets a duration of 1500.
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请先登录', duration: 1500 })
    t.unmount()
  })
})

describe('pages under replies they cannot use', () => {
  const LOGGED_IN = { token: 'tok', memberInfo: { id: 7, mobile: '13900000001' } }
  const MEMBER = { id: 7, name: '小禾', avatar: '12', avatar_text: '/uploads/a.png', sex: 1, birthday: '1990-05-01', email: 'a@b.cn', city: '潍坊市', city_id: 370700, level_name: '普通会员' }
  // Returns a function that builds the reply, because a response body can be read once and each
  // request needs its own.
  const json = (body: Record<string, unknown>) => () => HttpResponse.json(body)
  // The status stays at the default 200 although the page text says 502, so the failure shows in
  // the body and not in the status.
  const notJson = () => new HttpResponse('<html>502</html>', { headers: { 'content-type': 'text/html' } })
  // Columns: page and fault for the test title, address to open, endpoint, first reply, data of
  // the later good reply, and a text that appears only once the page has loaded. The 'code null'
  // row carries a complete record and must still fail, so the code decides and not the presence of
  // data. The 'fields null' row is the reverse: a good code with nothing usable in the record.
  it.each([
    ['editUserInfo', 'code -1', '/pages/my/editUserInfo/editUserInfo', '/index/member.my/info', json({ code: -1, msg: '出错了', data: null }), MEMBER, '昵称'],
    ['editUserInfo', 'code null', '/pages/my/editUserInfo/editUserInfo', '/index/member.my/info', json({ code: null, msg: null, data: MEMBER }), MEMBER, '昵称'],
    ['editUserInfo', 'a long refusal', '/pages/my/editUserInfo/editUserInfo', '/index/member.my/info', json({ code: 0, msg: '拒'.repeat(5000), data: null }), MEMBER, '昵称'],
    ['editUserInfo', 'not JSON', '/pages/my/editUserInfo/editUserInfo', '/index/member.my/info', notJson, MEMBER, '昵称'],
    ['circle/userInfo', 'data null', '/pages/circle/userInfo?id=7', '/index/article.user/info', json(ok(null)), MEMBER, '归属地'],
    ['topic', 'data null', '/pages/topic/topic?id=3', '/index/article.topic/info', json(ok(null)), { id: 3, name: '话题', content: '<p>话题说明</p>' }, '话题说明'],
    ['topic', 'fields null', '/pages/topic/topic?id=3', '/index/article.topic/info', json(ok({ id: null, name: null, content: null })), { id: 3, name: '话题', content: '<p>话题说明</p>' }, '话题说明'],
    ['set/privacy', 'data missing', '/pages/my/set/privacy', '/index/system.agreement/info', json({ code: 1, msg: '' }), { id: 2, name: '隐私政策', content: '<p>我们重视</p>' }, '我们重视'],
  ])('%s with %s shows the error state, and its retry the page', async (_p, _n, url, path, bad, good, shownText) => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    let asked = 0
    // msw tries handlers added later first, so this one wins over the catch-all above. The first
    // request gets the bad reply and later ones the good reply; a page that repeated its request
    // unasked could therefore load without showing the error state.
    server.use(http.post(SERVICE + path, () => (++asked === 1 ? bad() : HttpResponse.json(ok(good)))))
    const t = await mountApp({ initialUrl: url, storage: LOGGED_IN })
    const failed = t.top().querySelector<HTMLElement>('.failed')
    expect(failed?.textContent).toContain('加载失败')
    // The text must be absent now, otherwise finding it after the retry would prove nothing.
    expect(t.top().textContent).not.toContain(shownText)
    failed!.querySelector<HTMLElement>('.failed__retry')!.click()
    await t.settle()
    expect(t.top().querySelector('.failed')).toBeNull()
    expect(t.top().textContent).toContain(shownText)
    t.unmount()
  })

  it('the report page offers at most 50 of five thousand reasons', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    serve({ '/index/system.complain/lists': ok(Array.from({ length: MANY }, (_, i) => ({ id: i + 1, name: `理由${i}` }))) })
    const t = await mountApp({ initialUrl: '/pages/circle/report?id=1&type=1', storage: LOGGED_IN })
    expect(t.top().querySelectorAll('[role="checkbox"]')).toHaveLength(50)
    t.unmount()
  })
})
