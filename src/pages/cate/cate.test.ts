/*
 * Mounts the column management page on a fake backend and checks how it pages the other columns
 * and reloads after an add. Each test calls open with its own reply for the lists request, acts on
 * the rendered page, then compares the recorded request bodies and toasts. The mounted app is kept
 * in t, which the helpers read and afterEach unmounts, so a helper works only after open has
 * finished.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { firePageHook, topPage } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { http, HttpResponse, ok, refuse, serve, server, SERVICE, type Received } from '@/runtime/testing/msw'

let t: TestApp
afterEach(() => t?.unmount())

const column = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `栏目${id}`, icon: '', template: 2, ...extra })
const bodies = (got: Received[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
const names = (label: string) => [...t.top().querySelectorAll(`[aria-label="${label}"] .cate__name`)].map((e) => e.textContent)
const toasts = () => t.platform.toasts.map((x) => [x.title, x.duration])

async function open(lists: (body: Record<string, unknown>) => unknown) {
  // The catch-all answers other requests with an empty list. It goes in first because msw tries
  // newer handlers first, so the routes served next win over it.
  server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
  const got = serve({
    '/index/article.cate/my': ok([column(1, { acm_id: 11 })]),
    '/index/article.cate/lists': (b) => lists(b) as Record<string, unknown>,
    '/index/article.cate/myAdd': ok(null, '添加成功'),
  })
  t = await mountApp({ initialUrl: '/pages/cate/cate?type=1', storage: { token: 'tok' } })
  return got
}

describe('column management', () => {
  it('pages the other columns through the paging rule: the next page at the bottom, "已加载全部" and a step back when it is empty', async () => {
    const got = await open((b) => ok(b.page === 1 ? [column(2), column(3)] : []))
    expect(names('已经添加的栏目')).toEqual(['栏目1', '更多栏目', '广告发布'])
    expect(names('其他栏目')).toEqual(['栏目2', '栏目3'])
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    // Page 2 came back empty, so the page number stepped back to 1 and the second scroll asked for
    // 2 again instead of 3.
    expect(bodies(got, '/index/article.cate/lists').map((b) => b.page)).toEqual([1, 2, 2])
    expect(toasts()).toEqual([['已加载全部', 2000], ['已加载全部', 2000]])
    expect(names('其他栏目')).toEqual(['栏目2', '栏目3'])
  })

  it.each([
    ['a refusal shows its msg', () => refuse('维护中'), [['维护中', 2000]]],
    ['no reply shows "请求异常"', () => HttpResponse.error(), [['请求异常', 1000]]],
  ])('%s', async (_name, reply, shown) => {
    await open(reply as () => Record<string, unknown>)
    expect(toasts()).toEqual(shown)
    expect(names('其他栏目')).toEqual([])
  })

  it('adding a column reloads both grids from page 1', async () => {
    const got = await open(() => ok([column(2)]))
    ;(t.top().querySelector('.cate__switch') as HTMLElement).click()
    await t.settle()
    ;(t.top().querySelector('[aria-label="添加栏目2"]') as HTMLElement).click()
    await t.settle()
    expect(bodies(got, '/index/article.cate/myAdd')).toEqual([{ type: '1', cid: 2 }])
    expect(bodies(got, '/index/article.cate/lists')).toEqual([
      { type: '1', page: 1, pageSize: 1000, order: 1 },
      { type: '1', page: 1, pageSize: 1000, order: 1 },
    ])
    // One request comes from opening the page and one from the successful add.
    expect(bodies(got, '/index/article.cate/my')).toHaveLength(2)
    expect(toasts()).toEqual([['添加成功', 2000]])
  })
})
