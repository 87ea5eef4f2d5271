/*
 * Drives the poster page in a mounted app on a recording platform, from the stored haibao record
 * through drawing and export to sharing, saving and leaving. open() prepares the platform, fills
 * storage, serves the upload route and mounts the page; tap() then works the buttons by their
 * labels. Results are read from the platform's records (surfaces, downloads, shares, toasts) and
 * from the upload requests the service saw. The clock is fake in each test and is installed before
 * open() mounts anything, so that a test can pass the drawing time-out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform, type RecordedSurface } from '@/runtime/testing/doubles'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { getStorageSync } from '@/runtime'
import { $auth } from '@/app'
import { DRAW_TIMEOUT } from '@/components/poster/engine'

/**
 * Title and pictures stand both on the record and in its options, with different values, so the
 * assertions can tell which source the page used: the options win here.
 */
const shop = {
  id: 9, title: '店名', imgs: ['/uploads/cover.png'],
  options: { title: '老南关牛肉面馆', imgs: ['/uploads/front.png', '/uploads/inside.png'], work_time: '07:00-21:00' },
}

/** The surface the poster was drawn on (the others only measured text). */
const posterSurface = (t: TestApp): RecordedSurface | undefined => t.platform.surfaces.find((s) => s.options.scale === 2)
/**
 * Returns undefined when no button has the label, whatever the `!` says: the redraw test relies on
 * that to prove a button is gone, while tap() throws on it.
 */
const button = (t: TestApp, name: string) => [...t.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === name)!

/**
 * Mounts the page and waits for the drawing. A record that is left out leaves the haibao key
 * absent from storage, and an empty token makes the user a visitor.
 */
async function open(
  o: { haibao?: unknown; token?: string; uploads?: Parameters<typeof serve>[0]['x']; prepare?: (t: ReturnType<typeof createTestPlatform>) => void } = {},
) {
  const platform = createTestPlatform()
  // The answers must be changed before mounting, because the page starts to draw as soon as it
  // opens.
  o.prepare?.(platform)
  const storage: Record<string, unknown> = { token: o.token ?? 'tok-123456' }
  if (o.haibao !== undefined) storage.haibao = o.haibao
  const got = serve({ '/index/system.index/uploadImage': o.uploads ?? ok({ id: 31, path: '/uploads/poster-31.jpg' }) })
  const t = await mountApp({ initialUrl: '/pages/msg/haibao', storage, platform })
  // Gives the drawing time to finish but stays short of DRAW_TIMEOUT: a hanging picture still has
  // its loading indicator up after this step.
  await vi.advanceTimersByTimeAsync(150)
  await t.settle()
  // A function, not a list, so each call filters the request log anew and sees uploads made after
  // open() returned.
  return { t, uploads: () => got.filter((r) => r.path === '/index/system.index/uploadImage') }
}
async function tap(t: TestApp, name: string) {
  button(t, name).click()
  await t.settle()
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also follows real time, so waits inside the app do not
  // stall between the manual jumps.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // Gives other posts under /index/ an empty list, so pages beneath the poster get an answer
  // without a route of their own.
  server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('poster page', () => {
  it('draws the stored item: its first picture covering 590 × 300 design units under a rounded clip, the title centred under it, exported at twice the size', async () => {
    const { t } = await open({ haibao: shop })
    expect(t.top().querySelector('h1')!.textContent).toBe('海报')
    expect(t.platform.downloads).toEqual(['/uploads/front.png'])
    const s = posterSurface(t)!
    // 670 design units wide at 375 px; 20 + 150 + 20 + one 26 px title line + 20 high.
    expect([s.options.width, s.options.height]).toEqual([335, 236])
    // The first argument of the drawing call is the image itself, hence slice(1). The rest follows
    // from the box at 20, 20: 500 × 295 / 750 = 196.67 high, and the top is 20 + (150 − 196.67) /
    // 2 = −3.33.
    const pic = s.ops.findIndex((o) => o.op === 'drawImage')
    // A 750 × 500 picture covering 295 × 150: scaled to 295 wide, centred on the height.
    expect(s.ops[pic].args.slice(1).map((n) => Math.round(Number(n) * 100) / 100)).toEqual([20, -3.33, 295, 196.67])
    // The order matters: the clip must be set before the picture is drawn, or its overflow would
    // show, and restored after it, or the title below would be cut off.
    expect(s.ops.slice(pic - 2, pic + 2).map((o) => o.op)).toEqual(['fill', 'clip', 'drawImage', 'restore'])
    // 167.5 is half of the 335 px width; 203 is the middle of the title line, which starts at 20 +
    // 150 + 20 = 190 and is 26 px high.
    expect(s.ops.filter((o) => o.op === 'fillText').map((o) => o.args)).toEqual([['老南关牛肉面馆', 167.5, 203]])
    expect(s.ops.find((o) => o.op === 'set shadowOffsetY')!.args).toEqual([20])
    // The export doubles the surface: 335 × 236 becomes 670 × 472.
    expect(s.exports).toEqual([expect.objectContaining({ fileType: 'jpg', quality: 1, width: 670, height: 472 })])
    expect(t.top().querySelector('img[alt="海报"]')!.getAttribute('src')).toBe(s.exports[0].tempFilePath)
    expect([...t.top().querySelectorAll('.haibao__name')].map((e) => e.textContent)).toEqual(['微信好友', '微信朋友圈', '保存到相册'])
    t.unmount()
  })

  it.each([
    ['falls back to the record\'s own picture and title', { title: '青禾名企', imgs: ['/uploads/e.png'], options: {} }, ['/uploads/e.png'], '青禾名企'],
    ['draws an item without pictures without fetching anything', { title: '只有标题', options: { imgs: [] } }, [], '只有标题'],
  ])('%s', async (_n, haibao, downloads, title) => {
    const { t } = await open({ haibao })
    expect(t.platform.downloads).toEqual(downloads)
    const s = posterSurface(t)!
    // Compares the text argument alone, since the position depends on whether there is a picture
    // above it.
    expect(s.ops.filter((o) => o.op === 'fillText').map((o) => o.args[0])).toEqual([title])
    expect(s.exports).toHaveLength(1)
    t.unmount()
  })

  it('with nothing stored shows only the top bar and the share bar, and draws nothing', async () => {
    const { t } = await open()
    // No surface at all, so not even text was measured, and the loading indicator was never
    // raised.
    expect(t.platform.surfaces).toEqual([])
    expect(t.platform.loading).toEqual([])
    expect(t.top().querySelector('img[alt="海报"]')).toBeNull()
    expect(button(t, '取消')).toBeTruthy()
    t.unmount()
  })

  it('a drawing that never finishes hides the loading indicator and shows "绘制图片失败" after the time-out; share taps then do nothing', async () => {
    // The platform never answers for the picture, so the time-out is the one way out of this
    // drawing.
    const { t, uploads } = await open({ haibao: shop, prepare: (p) => (p.answers.picture = () => 'hang') })
    expect(t.platform.loading).toEqual([{ title: '海报生成中...', shown: true }])
    // Both taps land while the drawing still hangs and there is no poster file to send or save.
    await tap(t, '微信好友')
    await tap(t, '保存到相册')
    // open() has already used part of the time, so a full DRAW_TIMEOUT from here is sure to pass
    // the limit.
    await vi.advanceTimersByTimeAsync(DRAW_TIMEOUT)
    await t.settle()
    expect(t.platform.loading.at(-1)).toEqual({ title: '', shown: false })
    expect(t.platform.toasts).toEqual([{ title: '绘制图片失败', icon: 'none', duration: 1500, position: 'bottom' }])
    expect([uploads(), t.platform.shares, t.platform.saved]).toEqual([[], [], []])
    // The page offers to draw again; this time the picture comes and the poster is shown.
    t.platform.answers.picture = () => ({ width: 750, height: 500 })
    // The picture answer had to be replaced before this tap, because the tap starts the new
    // drawing.
    await tap(t, '重新绘制')
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    expect(t.top().querySelector('img[alt="海报"]')).not.toBeNull()
    expect(button(t, '重新绘制')).toBeFalsy()
    t.unmount()
  })

  it('uploads the poster once and shares its address to a chat and then to the moments timeline', async () => {
    const { t, uploads } = await open({ haibao: shop })
    await tap(t, '微信好友')
    await tap(t, '微信朋友圈')
    // Two shares, one upload: the second share reuses the address the first one got.
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0].authorization).toBe('tok-123456')
    expect(t.platform.uploads.map((u) => [u.filePath, u.name])).toEqual([[posterSurface(t)!.exports[0].tempFilePath, 'file']])
    // The reply holds a path without a host, so the service address is put in front of it; a full
    // address, as in the refused-upload test below, goes out unchanged.
    expect(t.platform.shares).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: `${SERVICE}/uploads/poster-31.jpg` },
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: `${SERVICE}/uploads/poster-31.jpg` },
    ])
    expect(t.platform.toasts).toEqual([])
    t.unmount()
  })

  it('the poster goes the one upload road: offered for scaling down, and one over the limit is not sent', async () => {
    // Makes the exported file 11 × 1024 × 1024 bytes, above the upload limit. It still reaches the
    // compression step, and then no request, share or toast follows.
    const { t, uploads } = await open({ haibao: shop, prepare: (p) => (p.answers.exportSize = 11 * 1024 * 1024) })
    await tap(t, '微信好友')
    expect(t.platform.compressed.map((c) => c.path)).toEqual([posterSurface(t)!.exports[0].tempFilePath])
    expect([uploads(), t.platform.shares, t.platform.toasts]).toEqual([[], [], []])
    t.unmount()
  })

  it('a visitor who shares is sent to login, and nothing is uploaded', async () => {
    const { t, uploads } = await open({ haibao: shop, token: '' })
    await tap(t, '微信朋友圈')
    expect(t.topPath()).toBe('pages/login/login')
    expect([uploads(), t.platform.shares]).toEqual([[], []])
    t.unmount()
  })

  it.each([
    ['a refused upload', refuse('上传失败'), true],
    ['an upload reply without an address', ok({ id: 3 }), true],
    ['a session the service no longer knows', refuse('请先登录', 101), false],
  ])('%s shares nothing and shows nothing; the next share uploads again', async (_n, reply, staysLoggedIn) => {
    // Counts the upload requests: the first gets the reply under test, later ones succeed, which
    // shows that a failed upload is not remembered as the poster's address.
    let n = 0
    const { t, uploads } = await open({ haibao: shop, uploads: () => (n++ === 0 ? reply : ok({ id: 32, path: 'https://cdn.example.com/p.jpg' })) })
    await tap(t, '微信好友')
    expect([t.platform.shares, t.platform.toasts]).toEqual([[], []])
    expect(t.topPath()).toBe(staysLoggedIn ? 'pages/msg/haibao' : 'pages/login/login')
    // Code 101 ends the session: token and memberInfo are wiped and login lies on top, so the test
    // stops here, as there is no share button left to tap.
    if (!staysLoggedIn) {
      expect([t.platform.storage.has('token'), t.platform.storage.has('memberInfo')]).toEqual([false, false])
      t.unmount()
      return
    }
    await tap(t, '微信好友')
    expect(uploads()).toHaveLength(2)
    expect(t.platform.shares.map((s) => s.imageUrl)).toEqual(['https://cdn.example.com/p.jpg'])
    t.unmount()
  })

  it.each([
    ['saved: "保存成功" for 2000 ms', { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' }, [{ title: '保存成功', icon: 'none', duration: 2000 }]],
    ['not saved: nothing shows', { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' }, []],
  ])('"保存到相册" saves the poster picture — %s', async (_n, answer, toasts) => {
    // The empty token shows that saving needs no login, unlike sharing. The permission notice is
    // expected whether the save succeeds or not.
    const { t, uploads } = await open({ haibao: shop, token: '', prepare: (p) => (p.answers.save = answer) })
    await tap(t, '保存到相册')
    expect(t.platform.saved).toEqual([posterSurface(t)!.exports[0].tempFilePath])
    expect(t.platform.notices).toEqual(['为了保存推广海报到手机相册, 我们需要申请您设备的存储权限'])
    expect(t.platform.toasts).toEqual(toasts)
    expect(uploads()).toEqual([])
    t.unmount()
  })

  it('"取消" goes back; the stored record stays and the poster picture is released', async () => {
    const { t } = await open({ haibao: shop })
    // The path is read before leaving, to be looked for among the released files afterwards.
    const path = posterSurface(t)!.exports[0].tempFilePath
    await tap(t, '取消')
    expect(t.topPath()).toBe('pages/index/index')
    expect(getStorageSync('haibao')).toEqual(shop)
    expect(t.platform.released).toContain(path)
    t.unmount()
  })

  it('closing the page while it draws stops the drawing without a message', async () => {
    const { t } = await open({ haibao: shop, prepare: (p) => (p.answers.download = () => 'hang') })
    // Leaves while the download still hangs; running the clock past DRAW_TIMEOUT then proves that
    // the pending time-out no longer raises its message.
    await $auth.goBack()
    await t.settle()
    await vi.advanceTimersByTimeAsync(DRAW_TIMEOUT)
    expect(t.platform.toasts).toEqual([])
    // An empty loading record would give undefined and fail here, so this also proves that the
    // indicator had been raised before it was hidden.
    expect(t.platform.loading.at(-1)?.shown).toBe(false)
    t.unmount()
  })
})
