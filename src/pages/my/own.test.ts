/*
 * Drives the pages that list a member's own posts through the mounted app and checks what they
 * show, send and toast. An in-memory service pages through rows that a delete removes, so
 * positions shift under a list that is partly loaded. Taps go through the shared probes, which let
 * the app settle before the next check, while the platform double answers the action sheet and the
 * confirmation. A test that needs another answer sets it after `open`, since the platform is
 * reached through the opened app.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, serve } from '@/runtime/testing/msw'
import { all, bodies, button, click, navs, open, reachBottom, t, texts, toasts, usePeopleApp } from './testing'

usePeopleApp()

const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id, cid: 25, tid: 2, title: `帖子${id}`, info: `动态${id}`, imgs: [], create_time: '2026-12-20', status: 1, is_expired: 0,
  share_num: 0, follow_num: 5, like_num: 1, is_like: 0, comment_num: 0, view_num: 9, ...extra,
})

/** A paged store of own items as the service keeps them: deleting moves the rows behind up. */
function ownService(listPath: string, delPath: string, count: number) {
  // Ids run from `count` down to 1, so with 21 rows page 1 holds 21 to 12, page 2 holds 11 to 2
  // and page 3 holds just 1.
  let rows = Array.from({ length: count }, (_, i) => item(count - i))
  return serve({
    [listPath]: (b) => {
      const page = Number(b.page)
      return ok(rows.slice((page - 1) * 10, page * 10))
    },
    [delPath]: (b) => {
      // The refusal returns before the filter, so the store keeps row 1 and a later list request
      // would still deliver it.
      if (Number(b.id) === 1) return refuse('只能删除自己发布的内容')
      rows = rows.filter((r) => r.id !== Number(b.id))
      return ok(null, '删除成功')
    },
  })
}

/**
 * Keeping just the digits makes 帖子21 and 动态21 both read as 21, whichever of title and text the
 * card shows.
 */
const ids = () => texts('.pc__text').map((s) => Number(s!.replace(/\D+/g, '')))
const more = (i: number) => click(button('更多操作', all('.pc')[i]))

describe('own lists', () => {
  it.each([
    ['pages/my/myPost/myPost', '/index/article.index/mylists', '/index/article.index/del', 1],
    ['pages/my/myShop/myShop', '/index/article.shop/mylists', '/index/article.shop/del', 1],
    ['pages/my/myCircle/myCircle', '/index/article.index/mylists', '/index/article.index/del', 2],
  ])('%s: deleting after confirmation neither skips nor repeats a row when paging on', async (page, list, del, type) => {
    const got = ownService(list, del, 21)
    await open('/' + page)
    await reachBottom()
    expect(ids()).toEqual([21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2])
    await more(0)
    expect(t().platform.sheets.at(-1)).toEqual(type === 2 ? ['删除', '编辑'] : ['删除'])
    expect(t().platform.modals.at(-1)).toMatchObject({ content: '确定要删除吗？删除后不可恢复' })
    expect(bodies(got, del)).toEqual([{ id: 21 }])
    // Deleting 21 moved row 1 from page 3 to the end of page 2. Going straight on to page 3 would
    // miss it, so page 2 is requested again: its rows 10 to 2 are on screen already and 1 is
    // added. Page 3 then comes back empty.
    await reachBottom()
    expect(ids()).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(bodies(got, list)).toEqual([1, 2, 2, 3].map((p) => ({ page: p, pageSize: 10, type })))
    expect(toasts()).toEqual(type === 2 ? [] : [['删除成功', 1000]])
  })

  it.each([
    ['pages/my/myPost/myPost', 1000],
    ['pages/my/myCircle/myCircle', 2000],
  ])('%s: a refused delete shows its msg and keeps the row; a cancelled confirmation sends nothing', async (page, duration) => {
    const got = ownService('/index/article.index/mylists', '/index/article.index/del', 2)
    await open('/' + page)
    await more(1)
    expect(toasts()).toEqual([['只能删除自己发布的内容', duration]])
    expect(ids()).toEqual([2, 1])
    // From here the confirmation answers with cancel, so the tap on row 2 must add no request to
    // the earlier one for row 1.
    t().platform.answers.modal = { confirm: false, cancel: true }
    await more(0)
    expect(bodies(got, '/index/article.index/del')).toEqual([{ id: 1 }])
  })

  // The taps are raw clicks because the `click` helper settles after a tap, which would let the
  // first delete finish before the second began.
  it('two quick deletes of one row send one request', async () => {
    const got = ownService('/index/article.index/mylists', '/index/article.index/del', 3)
    await open('/pages/my/myPost/myPost')
    ;(button('更多操作', all('.pc')[0]) as HTMLElement).click()
    ;(button('更多操作', all('.pc')[0]) as HTMLElement).click()
    await t().settle()
    expect(bodies(got, '/index/article.index/del')).toEqual([{ id: 3 }])
    expect(ids()).toEqual([2, 1])
  })

  it('shows each state, opens an own post and edits a circle post in its editing page', async () => {
    serve({
      '/index/article.index/mylists': (b) =>
        ok(b.page === 1 ? [item(1, { status: 0 }), item(2), item(3, { status: 2 }), item(4, { is_expired: 1 }), item(5, { status: 3 }), item(6, { status: 4 })] : []),
    })
    await open('/pages/my/myCircle/myCircle')
    // Row 4 has status 1 like row 2, yet reads 已过期: for a published post `is_expired` decides the
    // caption.
    expect(texts('.pc__state')).toEqual(['审核中', '已发布', '未通过', '已过期', '已隐藏', '已下架'])
    await click(all('.pc')[1])
    expect(navs().at(-1)).toBe('/pages/cate/templateDetail2?id=2')
    await click(button('返回'))
    t().platform.answers.sheet = 1
    await more(2)
    expect(navs().at(-1)).toBe('/pages/index/sendEdit?id=3&cid=25')
  })

  // Without `num` the page counts for itself: 1 becomes 2 on a like, and 0 stays 0 on an unlike
  // instead of turning into -1.
  it.each([
    ['the service count', { is_follow: 1, num: 8 }, 1, 0, '8'],
    ['one more without a count', { is_follow: 1 }, 1, 0, '2'],
    ['never below 0', { is_follow: 0 }, 0, 1, '0'],
  ])('a circle like follows %s', async (_name, data, liked, wasLiked, shown) => {
    const got = serve({
      '/index/article.index/mylists': (b) => ok(b.page === 1 ? [item(1, { like_num: wasLiked ? 0 : 1, is_like: wasLiked })] : []),
      '/index/system.follow/add': ok(data, '点赞成功'),
    })
    await open('/pages/my/myCircle/myCircle')
    await click(all('.pc__like')[0])
    expect(bodies(got, '/index/system.follow/add')).toEqual([{ aid: '1', type: 5 }])
    expect(all('.pc__like')[0].textContent?.trim()).toBe(shown)
    expect(all('.pc__like')[0].classList.contains('is-on')).toBe(liked === 1)
    // A tap on the card opens the post, so the tap on its like must stay without that effect.
    expect(navs().some((u) => u.includes('templateDetail'))).toBe(false)
  })

  it('a refused like shows its msg and leaves the number', async () => {
    serve({
      '/index/article.index/mylists': (b) => ok(b.page === 1 ? [item(1)] : []),
      '/index/system.follow/add': refuse('内容不存在或已删除'),
    })
    await open('/pages/my/myCircle/myCircle')
    await click(all('.pc__like')[0])
    expect(toasts()).toEqual([['内容不存在或已删除', 2000]])
    expect(all('.pc__like')[0].textContent?.trim()).toBe('1')
  })

  it('an empty list shows "暂无数据"; deleting the only row shows it too', async () => {
    // The list handler reads `rows` when a request arrives, so it answers with nothing once the
    // delete handler has emptied it.
    let rows = [item(5)]
    serve({
      '/index/article.shop/mylists': (b) => ok(b.page === 1 ? rows : []),
      '/index/article.shop/del': () => ((rows = []), ok(null, '删除成功')),
    })
    await open('/pages/my/myShop/myShop')
    await more(0)
    expect(t().top().querySelector('.empty')?.textContent).toContain('暂无数据')
  })
})
