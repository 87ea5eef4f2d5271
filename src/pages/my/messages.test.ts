/*
 * Checks the system message list, the message detail page and the customer service page by what
 * they show, request and toast. A test registers replies with `serve`, opens a page, and reads the
 * sent bodies out of the array `serve` returned. The mounted app is reached through `t()` and the
 * other helpers of './testing', which `usePeopleApp()` prepares once for the file.
 */
import { describe, expect, it } from 'vitest'
import { HttpResponse, ok, refuse, serve } from '@/runtime/testing/msw'
import { all, bodies, button, click, navs, open, reachBottom, t, texts, toasts, usePeopleApp } from './testing'

usePeopleApp()

const message = (id: number, is_read = 0) => ({ id, name: `通知${id}`, create_time: '2026-12-20 08:30', is_read })

describe('系统消息', () => {
  it('with exactly 10 messages, the bottom asks for page 2, says "已加载全部" and asks for page 2 again', async () => {
    const got = serve({
      '/index/system.message/lists': (b) => ok(b.page === 1 ? Array.from({ length: 10 }, (_, i) => message(10 - i, i % 2)) : []),
    })
    await open('/pages/my/systemMsg/systemMsg')
    expect(all('.sm__row')).toHaveLength(10)
    expect(all('.sm__row.is-unread')).toHaveLength(5)
    await reachBottom()
    await reachBottom()
    // Ten rows fill a page of size 10, so the list cannot know yet that it is complete. Page 2
    // comes back empty and the page number does not move on, hence 2 twice and a toast both times.
    expect(bodies(got, '/index/system.message/lists').map((b) => b.page)).toEqual([1, 2, 2])
    expect(bodies(got, '/index/system.message/lists')[0]).toEqual({ page: 1, pageSize: 10, order: 1 })
    expect(toasts()).toEqual([['已加载全部', 2000], ['已加载全部', 2000]])
  })

  it('an empty list shows "暂无数据" and no toast', async () => {
    serve({ '/index/system.message/lists': ok([]) })
    await open('/pages/my/systemMsg/systemMsg')
    expect(t().top().querySelector('.empty')?.textContent).toContain('暂无数据')
    expect(toasts()).toEqual([])
  })

  it.each([
    ['refused', () => refuse('请先完善资料'), [['请先完善资料', 2000]]],
    ['failed', () => HttpResponse.error(), [['请求异常', 1000]]],
  ])('a %s list says so', async (_n, reply, expected) => {
    // The function is passed uncalled, so the reply is built when the request arrives.
    serve({ '/index/system.message/lists': reply })
    await open('/pages/my/systemMsg/systemMsg')
    expect(toasts()).toEqual(expected)
  })

  it('opening a message shows its text with line breaks and pictures, and the list marks it read', async () => {
    const got = serve({
      '/index/system.message/lists': (b) => ok(b.page === 1 ? [message(3), message(2)] : []),
      '/index/system.message/info': (b) =>
        b.id === '3' ? ok({ content: '您好：\n  您的帖子已通过审核。<b>谢谢</b>', imgs: ['/m1.png', '/m2.png'] }) : ok({ content: '只有文字', imgs: [] }),
    })
    await open('/pages/my/systemMsg/systemMsg')
    await click(all('.sm__row')[0])
    expect(navs().at(-1)).toBe('./detail?id=3')
    // The id is the string '3', not a number, because it comes from the query of the detail URL;
    // the canned reply compares with a string for the same reason.
    expect(bodies(got, '/index/system.message/info')).toEqual([{ id: '3' }])
    const content = t().top().querySelector('.md__content')!
    // The tags appear literally in the text and no `b` element exists: the content is shown as
    // plain text and its markup is not interpreted. The line break and the indent survive too.
    expect(content.textContent).toBe('您好：\n  您的帖子已通过审核。<b>谢谢</b>')
    expect(content.querySelector('b')).toBeNull()
    expect(all<HTMLImageElement>('.md__img').map((i) => i.getAttribute('src'))).toEqual(['/m1.png', '/m2.png'])
    await click(button('返回'))
    // Both messages arrive with `is_read` 0, so the difference between the rows comes from having
    // opened the first one.
    expect(all('.sm__row').map((r) => r.classList.contains('is-unread'))).toEqual([false, true])
    await click(all('.sm__row')[1])
    expect(all('.md__img')).toHaveLength(0)
  })

  it.each([
    ['refused', () => refuse('消息不存在'), [['消息不存在', 2000]]],
    ['failed', () => HttpResponse.error(), [['请求异常', 1000]]],
  ])('a %s message leaves the detail page empty', async (_n, reply, expected) => {
    serve({ '/index/system.message/info': reply })
    await open('/pages/my/systemMsg/detail?id=9')
    expect(toasts()).toEqual(expected)
    // A missing `.md` would give undefined and fail, so the container must exist and hold nothing
    // but whitespace.
    expect(t().top().querySelector('.md')?.textContent?.trim()).toBe('')
  })
})

describe('联系客服', () => {
  it('shows the number, which calls when tapped, and the QR code', async () => {
    const got = serve({ '/index/system.kf/info': ok({ web_site_tel: '0531-88886666', wechat_qr: '/qr.png' }) })
    await open('/pages/my/serve/serve')
    expect(bodies(got, '/index/system.kf/info')).toEqual([{}])
    // `texts` also returns an entry for a child without text, so the empty strings keep the place
    // of elements such as the picture and fix the order of all five.
    expect(texts('.serve > *')).toEqual(['客服电话', '0531-88886666', '', '微信客服', ''])
    expect(t().top().querySelector('.serve__qr')?.getAttribute('src')).toBe('/qr.png')
    await click(button('拨打客服电话0531-88886666'))
    expect(t().platform.calls).toEqual(['0531-88886666'])
  })

  it('without data shows the captions and the picture only', async () => {
    // The reply succeeds but its data is a string instead of the expected object.
    serve({ '/index/system.kf/info': ok('oops') })
    await open('/pages/my/serve/serve')
    // Compared with the five children above, the number and one element without text are gone.
    expect(texts('.serve > *')).toEqual(['客服电话', '', '微信客服'])
    expect(t().top().querySelector('.serve__pic')?.getAttribute('src')).toBe('/static/img/my/kefu.png')
  })
})
