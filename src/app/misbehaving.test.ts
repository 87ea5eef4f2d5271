// The app against a service that sends too much or the wrong thing: widgets whose cost grows
// with the reply show a bounded number of entries, picture addresses of other schemes become the
// placeholder, and a huge message makes a short toast.
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { ok, serve, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { showToast, TOAST_MAX_CHARS } from '@/runtime'
import { MAX_PICTURES, picture, pictures } from '@/composables/data'
import { buildSlides, MAX_ENTRIES } from '@/components/pc-carousel/slides'
import { previewWindow, PREVIEW_MAX } from '@/runtime/web/feedback'

const MANY = 5000

describe('picture addresses', () => {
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
    expect(picture(v, '/static/placeholder.png')).toBe(want || '/static/placeholder.png')
  })

  it('lists keep the usable ones, at most MAX_PICTURES of thousands', () => {
    expect(pictures(['/a.png', 'javascript:x', 'data:image/png;base64,AA', '/b.png'])).toEqual(['/a.png', '/b.png'])
    expect(pictures('/a.png, javascript:x ,/b.png')).toEqual(['/a.png', '/b.png'])
    expect(pictures(Array.from({ length: MANY }, (_, i) => `/u/${i}.png`))).toHaveLength(MAX_PICTURES)
    expect(pictures(Array.from({ length: MANY }, (_, i) => `/u/${i}.png`).join(','))).toHaveLength(MAX_PICTURES)
  })
})

describe('widgets under thousands of entries', () => {
  it('the home banner shows ten slides of five thousand, and no javascript: picture', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    serve({
      '/index/system.banner/lists': ok([{ img: 'javascript:alert(1)', url: '' }, ...Array.from({ length: MANY }, (_, i) => ({ img: `/u/b${i}.png`, url: '' }))]),
    })
    const t = await mountApp()
    const slides = [...t.top().querySelectorAll<HTMLImageElement>('.banner__img')]
    expect(slides.length).toBeGreaterThan(0)
    expect(new Set(slides.map((s) => s.getAttribute('alt'))).size).toBeLessThanOrEqual(10)
    expect(slides.map((s) => s.getAttribute('src'))).not.toContain('javascript:alert(1)')
    expect(t.top().querySelectorAll('.banner__dot').length).toBeLessThanOrEqual(10)
    t.unmount()
  })

  it('a detail with five thousand pictures shows MAX_PICTURES of them', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    const imgs = ['javascript:alert(1)', ...Array.from({ length: MANY }, (_, i) => `/u/p${i}.png`)]
    serve({
      '/index/article.index/info': ok({ id: 7, title: '很多图', imgs, options: { imgs } }),
      '/index/system.comment/lists': ok({ lists: [], count: 0 }),
    })
    const t = await mountApp({ initialUrl: '/pages/cate/templateDetail1?id=7' })
    const pics = [...t.top().querySelectorAll<HTMLImageElement>('.detail__pic img')]
    expect(pics).toHaveLength(MAX_PICTURES)
    expect(pics[0].getAttribute('src')).toBe('/u/p0.png')
    t.unmount()
  })

  it('the stacked carousel cycles through at most MAX_ENTRIES', () => {
    const s = buildSlides(Array.from({ length: MANY }, (_, i) => ({ img: i === 0 ? 'javascript:x' : `/u/${i}.png` })), 'img', 5)
    expect(s.entries).toHaveLength(MAX_ENTRIES)
    expect(s.entries[0].img).toBe('')
  })

  it('the picture viewer holds a window round the tapped picture', () => {
    const urls = Array.from({ length: MANY }, (_, i) => `/u/${i}.png`)
    expect(previewWindow(urls, 4000)).toMatchObject({ from: 4000 - PREVIEW_MAX / 2, start: PREVIEW_MAX / 2 })
    expect(previewWindow(urls, 4000).shown).toHaveLength(PREVIEW_MAX)
    expect(previewWindow(urls, '/u/4999.png')).toMatchObject({ from: MANY - PREVIEW_MAX, start: PREVIEW_MAX - 1 })
    expect(previewWindow(urls.slice(0, 3), 2)).toEqual({ from: 0, shown: urls.slice(0, 3), start: 2 })
  })
})

describe('toasts', () => {
  it('cut a 100,000-character message', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok({ lists: [], imgs: [] }))))
    const t = await mountApp({ initialUrl: '/pages/my/set/cert' })
    showToast({ title: '错'.repeat(100_000), icon: 'none', duration: 2000 })
    const title = t.platform.toasts.at(-1)!.title
    expect([...title]).toHaveLength(TOAST_MAX_CHARS)
    expect(title.endsWith('…')).toBe(true)
    showToast('请先登录')
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '请先登录', duration: 1500 })
    t.unmount()
  })
})
