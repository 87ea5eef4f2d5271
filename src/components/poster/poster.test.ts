/*
 * Mounts the whole app, opens the poster pages and judges them by what the platform doubles
 * recorded: drawing operations, downloads, exports, toasts and loading states. Each page test goes
 * through `open`, which scripts the platform before navigating and then moves the fake clock past
 * the engine's wait before export, so the assertions see a finished or failed run. Expected
 * positions are design units halved, because the screen is 375 px wide. The last block calls
 * `wrapText` directly on a recording context, without mounting a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createRecordingContext, type DrawOp, type RecordedSurface } from '@/runtime/testing/doubles'
import { server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { applySettings } from '@/app/settings'
import { $auth } from '@/app'
import { DRAW_TIMEOUT, wrapText } from './engine'

/** The surface the poster was drawn on (others only measured text). */
const posterSurface = (t: TestApp): RecordedSurface => t.platform.surfaces.find((s) => s.options.scale === 2)!
const calls = (s: RecordedSurface, op: string) => s.ops.filter((o) => o.op === op).map((o) => o.args)
/** The value a property had when op number `at` ran. */
function valueAt(ops: DrawOp[], at: number, prop: string): unknown {
  // Walks back from `at`, that op included, so the nearest earlier assignment wins. Only `set` ops
  // count; a `restore` in between is not taken into account.
  for (let i = at; i >= 0; i--) if (ops[i].op === 'set ' + prop) return ops[i].args[0]
  return undefined
}

/** Opens the page from the home tab, after `prepare` has scripted the phone and the settings. */
async function open(path: string, prepare: (t: TestApp) => void = () => undefined): Promise<TestApp> {
  const t = await mountApp()
  // Must run between mounting and navigating: the page starts its downloads on opening, so answers
  // scripted later would miss them.
  prepare(t)
  await $auth.goto(path)
  await t.settle()
  // 150 ms outlasts the engine's default 100 ms pause between drawing and export. The settle
  // before it lets the drawing reach that pause, the one after it lets the export and the page's
  // reaction finish.
  await vi.advanceTimersByTimeAsync(150)
  await t.settle()
  return t
}

beforeEach(() => {
  // The fake clock also moves along with real time, so short waits end by themselves while the 15
  // s time-out can still be jumped to.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json({ code: 1, msg: '', data: [] })))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('poster canvas pages', () => {
  it('on a 375 px screen draw a 375 × 800 poster: avatar circle of 80 at (20, 50), QR code 70 × 70 at (152.5, 691), exported 750 × 1600', async () => {
    const t = await open('/pages/canvas/canvas')
    const s = posterSurface(t)
    expect([s.options.width, s.options.height, s.options.scale]).toEqual([375, 800, 2])
    expect(t.platform.downloads).toEqual(['/static/img/canvas/head1.png', '/static/img/canvas/bg1.jpg'])

    // The avatar is clipped to a circle: the shape is filled with the caption's colour, then clipped, saved and restored around it.
    const head = s.ops.findIndex((o) => o.op === 'drawImage' && o.args[1] === 20)
    // The first argument is the picture itself, so it is cut off before the numbers are compared.
    expect(s.ops[head].args.slice(1)).toEqual([20, 50, 80, 80])
    // Twelve ops with `drawImage` at index 10, hence the slice from `head - 10`. Another path step
    // in `roundRectPath` or `clipped` would shift this and the offsets below.
    expect(s.ops.slice(head - 10, head + 2).map((o) => o.op)).toEqual(['save', 'beginPath', 'moveTo', 'arcTo', 'arcTo', 'arcTo', 'arcTo', 'closePath', 'fill', 'clip', 'drawImage', 'restore'])
    // The path starts at x + radius: 20 + 40 = 60. A radius of half the 80 px side is what makes
    // the rounded box a circle.
    expect(s.ops[head - 8].args).toEqual([60, 50])
    expect(s.ops[head - 7].args).toEqual([100, 50, 100, 130, 40])
    // `head - 2` is the `fill` op, so this is the colour the shape was really filled with.
    expect(valueAt(s.ops, head - 2, 'fillStyle')).toBe('#242424')

    // The QR code: a rounded square of radius 6 px at (152.5, 691), white ground, modules.
    expect(calls(s, 'moveTo')).toContainEqual([158.5, 691])
    expect(calls(s, 'fillRect')).toContainEqual([152.5, 691, 70, 70])
    // `drawQrCode` adds one `rect` per dark module; the exact number depends on the encoded text,
    // so only a lower bound is checked.
    expect(calls(s, 'rect').length).toBeGreaterThan(100)

    // The main picture is recognised by its x, u(48) = 24; the avatar is drawn at 20.
    expect(calls(s, 'drawImage').find((a) => a[1] === 24)!.slice(1)).toEqual([24, 145, 327, 532])
    // The introduction wraps at u(460) = 230 px. At 13 px per character 17 characters give 221, so
    // an 18th is still added; 234 then closes the line. Its lines sit at 85 + 20 and 85 + 40.
    expect(calls(s, 'fillText')).toEqual([
      ['青禾小邻', 110, 64],
      ['青禾邻里 · 社区生活达人', 110, 85],
      ['热爱生活，乐于分享。在青禾邻里发现身', 110, 105],
      ['边的好店和好邻居。', 110, 125],
      ['二维码介绍', 187.5, 781],
    ])
    expect(s.exports).toEqual([expect.objectContaining({ fileType: 'jpg', quality: 1, width: 750, height: 1600 })])

    // The exported picture replaces the drawing surface, at the surface's size.
    const img = t.top().querySelector<HTMLImageElement>('img[alt="海报"]')!
    expect(img.getAttribute('src')).toBe(s.exports[0].tempFilePath)
    expect([img.style.width, img.style.height]).toEqual(['375px', '800px'])
    expect(t.top().querySelector<HTMLElement>('canvas')!.style.display).toBe('none')
    expect(t.platform.loading.map((l) => l.title)).toEqual(['海报生成中...', ''])
    t.unmount()
  })

  it.each([
    ['an empty introduction draws "未设置个性签名"', '', ['未设置个性签名']],
    ['a short introduction is one line, 20 px under the one-line introduction', '你好', ['你好']],
  ])('%s', async (_n, introduction, lines) => {
    const t = await open('/pages/canvas/demo', () => applySettings({ posterIntroduction: introduction }))
    const s = posterSurface(t)
    const texts = calls(s, 'fillText')
    // Cuts off the name and the one-line introduction in front and the QR caption at the end,
    // leaving just the wrapped introduction.
    expect(texts.slice(2, -1)).toEqual(lines.map((l) => [l, 110, 105]))
    const at = s.ops.findIndex((o) => o.op === 'fillText' && o.args[0] === lines[0])
    expect([valueAt(s.ops, at, 'font'), valueAt(s.ops, at, 'fillStyle')]).toEqual(['13px Arial,PingFang SC', '#000000'])
    t.unmount()
  })

  it.each([
    ['canvas', 'shows', '/static/img/canvas/head1.png', ''],
    ['demo', 'hides', '/static/img/canvas/head2.png', 'none'],
  ])('%s fetches the pictures one after another (the main picture waits for the avatar) and %s its surface while drawing', async (name, _v, head, display) => {
    const t = await open(`/pages/canvas/${name}`, (tp) => {
      // A download that never answers freezes the run at the first picture, so a second entry in
      // `downloads` would mean the pictures are fetched in parallel. It also keeps the page in its
      // drawing state for the display check.
      tp.platform.answers.download = () => 'hang'
    })
    expect(t.platform.downloads).toEqual([head])
    expect(t.top().querySelector<HTMLElement>('canvas')!.style.display).toBe(display)
    t.unmount()
  })

  it('draws on the page\'s own surface', async () => {
    const t = await open('/pages/canvas/canvas')
    expect(posterSurface(t).options.element).toBe(t.top().querySelector('canvas'))
    t.unmount()
  })

  it.each([
    ['a picture that never comes: after the time-out', (t: TestApp) => (t.platform.answers.download = () => 'hang'), DRAW_TIMEOUT],
    ['a picture that cannot be fetched: at once', (t: TestApp) => (t.platform.answers.download = () => ({ ok: false, errMsg: 'downloadFile:fail 404', tempFilePath: '' })), 0],
    ['a picture that cannot be decoded: at once', (t: TestApp) => (t.platform.answers.picture = () => 'fail'), 0],
    ['an export that fails: at once', (t: TestApp) => (t.platform.answers.export = { ok: false, errMsg: 'canvasToTempFilePath:fail' }), 0],
  ])('a drawing that cannot finish hides the loading indicator and shows "绘制图片失败" — %s', async (_n, prepare, wait) => {
    const t = await open('/pages/canvas/canvas', prepare)
    if (wait) {
      // `open` has already used 150 ms of the run, so this stops near 14150 ms, short of the 15000
      // ms limit, and the next 1000 ms crosses it.
      await vi.advanceTimersByTimeAsync(wait - 1000)
      expect(t.platform.toasts).toEqual([])
      expect(t.platform.loading.at(-1)?.shown).toBe(true)
      await vi.advanceTimersByTimeAsync(1000)
      await t.settle()
    }
    expect(t.platform.loading.at(-1)?.shown).toBe(false)
    // Comparing the whole list also proves that one failure gives one toast, whatever its reason.
    expect(t.platform.toasts).toEqual([{ title: '绘制图片失败', icon: 'none', duration: 1500, position: 'bottom' }])
    expect(t.top().querySelector('img[alt="海报"]')).toBeNull()
    t.unmount()
  })
})

describe('text wrapping', () => {
  // The recording context measures one em per character: 13 px here, so a 100 px line holds 7 or 8.
  const ctx = createRecordingContext([])
  ctx.font = '13px Arial'
  // Seven characters are 91 px and eight are 104. Closing a full line sees 91 < 100 and still adds
  // the eighth; the other mode measures 104 > 100 first and breaks before it. The emoji row relies
  // on splitting by code point, since splitting by UTF-16 unit would tear the pairs apart.
  it.each([
    ['closing a line once it is full lets it run past the limit by one character', true, 'abcdefghij', ['abcdefgh', 'ij']],
    ['breaking before the character that would overflow keeps every line inside', false, 'abcdefghij', ['abcdefg', 'hij']],
    ['characters outside the basic plane stay whole', false, '😀😀😀😀😀😀😀😀', ['😀😀😀😀😀😀😀', '😀']],
    ['an empty text has no lines', false, '', []],
  ])('%s', (_n, closeWhenFull, text, lines) => {
    expect(wrapText(ctx, text, 100, closeWhenFull)).toEqual(lines)
  })
})
