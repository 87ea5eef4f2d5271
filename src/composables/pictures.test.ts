/*
 * Checks the picture widths twice: `sized` by itself, then the addresses that the home list, a
 * detail page and the picture viewer really use. The service is mocked, and the generated upload
 * names are what make its pictures eligible for a width.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { serve, ok, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { sized } from './pictures'

/**
 * Repeats one digit to 32 characters, which fits the hexadecimal name `sized` looks for.
 */
const stored = (n: number) => `/uploads/${String(n).repeat(32).slice(0, 32)}.jpg`

describe('pictures at the size their box needs', () => {
  it.each([
    [stored(1), 'list', stored(1) + '?w=320'],
    [stored(2), 'viewer', stored(2) + '?w=1500'],
    ['http://127.0.0.1:3000' + stored(3), 'detail', 'http://127.0.0.1:3000' + stored(3) + '?w=750'],
    // the app's own pictures, an animation and outside addresses stand as they are
    ['/static/img/login/user-avatar.jpg', 'list', '/static/img/login/user-avatar.jpg'],
    ['/uploads/' + 'a'.repeat(32) + '.gif', 'list', '/uploads/' + 'a'.repeat(32) + '.gif'],
    [undefined, 'list', ''],
  ] as const)('%s as %s', (src, size, want) => {
    expect(sized(src, size)).toBe(want)
  })

  it('the home list asks for the small variants, the picture viewer for the large ones', async () => {
    // Answers any other request with an empty list. It is registered first because msw tries later
    // handlers before earlier ones.
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    const post = { id: 7, title: '招聘店员', cate_name: '招聘求职', showType: 2, imgs: [stored(4)], member_avatar: stored(5), member_name: '邻居', create_time: '3分钟前', view_num: 1 }
    serve({
      '/index/article.index/lists': ok([post, { ...post, id: 8, showType: 1, imgs: [stored(6), stored(7)] }]),
      '/index/article.index/info': ok({ ...post, is_video: 0, options: { imgs: [stored(8), stored(9)] } }),
    })
    const t = await mountApp()
    const srcs = [...t.top().querySelectorAll<HTMLImageElement>('.post__thumb, .post__img, .post__avatar')].map((i) => i.getAttribute('src'))
    // `stored(5)` appears twice because both posts share one avatar. Sorting both sides leaves the
    // order on the page out of the check.
    expect(srcs.sort()).toEqual([stored(4), stored(5), stored(5), stored(6), stored(7)].map((s) => s + '?w=320').sort())
    t.unmount()

    const d = await mountApp({ initialUrl: '/pages/cate/templateDetail3?id=7' })
    expect([...d.top().querySelectorAll('.card-media__slide img')].map((i) => i.getAttribute('src'))).toContain(stored(8) + '?w=750')
    d.top().querySelectorAll<HTMLElement>('.card-media__slide')[1].click()
    await d.settle()
    // Tapping the second slide hands the viewer both pictures, at 1500 instead of the page's 750.
    expect(d.platform.previews[0].urls).toEqual([stored(8) + '?w=1500', stored(9) + '?w=1500'])
    d.unmount()
  })
})
