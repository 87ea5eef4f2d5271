/*
 * Checks the pages of followed members, fans and collected posts against a served API, from the
 * rows shown to the request bodies sent. Where a test removes an entry, its `add` handler changes
 * a local array that the list handler reads on the next request, so a page that reloads shows the
 * new state and one that doesn't keeps the old row. The shared probes settle the app after a tap,
 * and `bodies` keeps the order of requests, which the paging and follow checks rely on.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse, serve } from '@/runtime/testing/msw'
import { all, bodies, button, click, navs, open, reachBottom, t, texts, toasts, usePeopleApp } from './testing'

usePeopleApp()

/**
 * `is_follow` defaults to 1, as suits the followed list; the fans pass it explicitly because it
 * decides the button's caption.
 */
const member = (id: number, is_follow: number | boolean = 1) => ({
  id, member_avatar: `/a${id}.png`, member_name: `邻居${id}`, level_name: '普通会员', is_follow,
})
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id, tid: 2, type: 2, info: `动态${id}`, title: `标题${id}`, imgs: [], is_video: 0, create_time: '3分钟前',
  share_num: 1, like_num: 2, comment_num: 3, view_num: 4, is_follow: 1, ...extra,
})

describe('我的关注', () => {
  it('lists page by page, opens a member, and asks for the same page again after an empty one', async () => {
    const got = serve({ '/index/system.follow/lists': (b) => ok(b.page === 1 ? [member(3), member(4, 0)] : []) })
    await open('/pages/my/myFollow/myFollow')
    expect(texts('.mf__name')).toEqual(['邻居3', '邻居4'])
    expect(texts('.mf__btn')).toEqual(['已关注', '关注'])
    await reachBottom()
    await reachBottom()
    // An empty reply doesn't advance the page number: page 2 brings nothing, so the next scroll
    // asks for page 2 again rather than page 3.
    expect(bodies(got, '/index/system.follow/lists')).toEqual([
      { type: 6, page: 1, pageSize: 10 }, { type: 6, page: 2, pageSize: 10 }, { type: 6, page: 2, pageSize: 10 },
    ])
    expect(all('.mf__row')).toHaveLength(2)
    await click(all('.mf__row')[1])
    expect(navs().at(-1)).toBe('/pages/circle/userInfo?id=4')
  })

  it('unfollowing asks first, then reopens the page without that member; a refusal keeps the panel', async () => {
    let following = [member(3), member(4)]
    const got = serve({
      '/index/system.follow/lists': (b) => ok(b.page === 1 ? following : []),
      '/index/system.follow/add': (b) => {
        // The id arrives as a string, so the comparisons here are between strings; against a
        // numeric 4 the refusal would not happen.
        if (b.aid === '4') return refuse('操作太频繁')
        following = following.filter((m) => String(m.id) !== b.aid)
        return ok({ is_follow: 0 }, '已取消关注')
      },
    })
    await open('/pages/my/myFollow/myFollow')
    await click(all('.mf__btn')[1])
    expect(document.querySelector('.mf__q')?.textContent).toBe(' 您确定要取消吗？ ')
    // The panel's buttons are looked up in the whole document, as `button` otherwise searches just
    // the top page.
    await click(button('确定', document))
    expect(toasts()).toEqual([['操作太频繁', 2000]])
    expect(document.querySelector('.mf__q')).not.toBeNull()
    await click(button('取消', document))
    await click(all('.mf__btn')[0])
    expect(navs().some((u) => u.startsWith('/pages/my/myFollow'))).toBe(true)
    await click(button('确定', document))
    // Two taps on 确定 make two requests, the refused one included. Opening the panel and cancelling
    // it add none.
    expect(bodies(got, '/index/system.follow/add')).toEqual([{ aid: '4', type: 6 }, { aid: '3', type: 6 }])
    expect(t().paths().at(-1)).toBe('pages/my/myFollow/myFollow')
    expect(texts('.mf__name')).toEqual(['邻居4'])
  })

  it('an empty list shows "暂无数据"', async () => {
    serve({ '/index/system.follow/lists': ok([]) })
    await open('/pages/my/myFollow/myFollow')
    expect(t().top().querySelector('.empty')?.textContent).toContain('暂无数据')
  })
})

describe('我的粉丝', () => {
  it('sends an empty request, never lists a fan twice, follows back at once and opens a fan', async () => {
    const got = serve({
      '/index/system.follow/myfans': ok([member(5, 0), member(6, 1)]),
      '/index/system.follow/add': ok({ is_follow: 1 }, '关注成功'),
    })
    await open('/pages/my/myFans/myFans')
    await reachBottom()
    // The requests carry no page number, so the second one brings the same two fans again; the
    // four records received must still show as two rows.
    expect(bodies(got, '/index/system.follow/myfans')).toEqual([{}, {}])
    expect(texts('.mf__name')).toEqual(['邻居5', '邻居6'])
    expect(texts('.mf__level')).toEqual(['级别：普通会员', '级别：普通会员'])
    expect(texts('.mf__btn')).toEqual(['关注', '已互关'])
    expect(all<HTMLImageElement>('.mf__btn img')[0].getAttribute('src')).toBe('/static/img/circle/heart-a6a.png')
    await click(all('.mf__btn')[0])
    expect(bodies(got, '/index/system.follow/add')).toEqual([{ aid: '5', type: 6 }])
    expect(texts('.mf__btn')).toEqual(['已互关', '已互关'])
    expect(all<HTMLImageElement>('.mf__btn img')[0].getAttribute('src')).toBe('/static/img/circle/heart-fff.png')
    expect(toasts()).toEqual([['关注成功', 2000]])
    // A tap on the row opens the fan, so the tap on the follow button must not do so as well.
    expect(navs().some((u) => u.startsWith('/pages/circle/userInfo'))).toBe(false)
    await click(all('.mf__row')[1])
    expect(navs().at(-1)).toBe('/pages/circle/userInfo?id=6')
  })
})

describe('收藏管理', () => {
  it('shows a post without text by its title, a video by its cover, and opens a post in its layout', async () => {
    // Post 2 has an empty `info`, so the card must fall back to its title, and `tid` 1, which
    // leads to templateDetail1 on opening.
    const collected = [post(1), post(2, { info: '', title: '二手自行车转让', tid: 1, type: 1, is_video: 1, imgs: ['/v.png'] })]
    const got = serve({ '/index/system.follow/lists': (b) => ok(b.page === 1 ? collected : []) })
    await open('/pages/my/myCollection/myCollection')
    expect(bodies(got, '/index/system.follow/lists')[0]).toEqual({ type: 0, page: 1, pageSize: 10 })
    expect(texts('.pc__text')).toEqual(['动态1', '二手自行车转让'])
    expect(texts('.pc__time')).toEqual(['3分钟前', '3分钟前'])
    // The four counts differ, from 1 to 4, so a swapped pair among share, like, comment and view
    // would fail here.
    expect(texts('.pc__counts > *', all('.pc')[0]).slice(0, 4)).toEqual(['1', '2', '3', '4'])
    expect(all('.pc__camera')).toHaveLength(1)
    await click(all('.pc')[1])
    expect(navs().at(-1)).toBe('/pages/cate/templateDetail1?id=2')
  })

  it('un-collecting through the popup sends the post family and reloads the page without it', async () => {
    // Post 2 has type 1 while `post` defaults to 2, so sending that default instead of the post's
    // own type would fail the check below.
    let collected = [post(1), post(2, { type: 1 })]
    const got = serve({
      '/index/system.follow/lists': (b) => ok(b.page === 1 ? collected : []),
      '/index/system.follow/add': (b) => {
        collected = collected.filter((p) => String(p.id) !== String(b.aid))
        return ok({ is_follow: 0 }, '已取消收藏')
      },
    })
    await open('/pages/my/myCollection/myCollection')
    await click(button('更多操作', all('.pc')[1]))
    await click(all('.more__item', document).find((b) => b.textContent === '已收藏'))
    expect(bodies(got, '/index/system.follow/add')).toEqual([{ aid: 2, type: 1 }])
    expect(toasts()).toContainEqual(['已取消收藏', 2000])
    expect(texts('.pc__text')).toEqual(['动态1'])
  })
})
