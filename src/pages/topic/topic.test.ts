/*
 * Mounts the topic page on a served record and checks its rich text, its title and its behaviour
 * when loading fails. Each test unmounts its own app at the end.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { topPage } from '@/runtime'

describe('topic page', () => {
  it('shows the description with only the first picture at full width, and the name as title', async () => {
    const got = serve({
      '/index/article.topic/info': ok({ name: '青禾随手拍', content: '<p>随手拍</p><img src="/a.png"><p><img src="/b.png"></p><img src="/c.png">' }),
    })
    const t = await mountApp({ initialUrl: '/pages/topic/topic?id=5' })
    expect(got[0].body).toEqual({ id: '5' })
    expect(topPage()!.state.title).toBe('青禾随手拍')
    const imgs = [...t.top().querySelectorAll('.richtext img')]
    // The second picture is nested in a paragraph and the third is not, so the wide class must go
    // by document order: the first gets it, the others have no class.
    expect(imgs.map((i) => i.getAttribute('class'))).toEqual(['richtext__wide', null, null])
    t.unmount()
  })

  // A refusal toasts the service's own message, while a broken connection has none and falls back
  // to a fixed text with a shorter duration.
  it.each([
    ['a refusal shows its msg for 2000 ms', () => serve({ '/index/article.topic/info': refuse('话题不存在') }), { title: '话题不存在', duration: 2000 }],
    ['no reply shows "请求异常" for 1000 ms', () => server.use(http.post(SERVICE + '/index/article.topic/info', () => HttpResponse.error())), { title: '请求异常', duration: 1000 }],
  ])('%s and leaves the page empty and without title', async (_n, arrange, toast) => {
    arrange()
    const t = await mountApp({ initialUrl: '/pages/topic/topic?id=99' })
    expect(t.platform.toasts.at(-1)).toMatchObject(toast)
    expect(t.top().querySelector('.richtext')).toBeNull()
    expect(topPage()!.state.title).toBe('')
    t.unmount()
  })
})
