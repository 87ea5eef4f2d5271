/*
 * Checks the member page against mocked profile, post list and follow endpoints. `person` and
 * `post` build default records that a test bends through `extra`, and each test serves its replies
 * before opening the page, because the first requests go out on opening. Results are read from the
 * rendered text, the request log, the navigation log, the toasts and the shares the platform
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { HttpResponse, ok, refuse, serve } from '@/runtime/testing/msw'
import { all, bodies, button, click, navs, open, reachBottom, t, texts, toasts, usePeopleApp } from '../my/testing'

usePeopleApp()

/**
 * `extra` is spread last, so it overrides a default, even with `undefined`, which is how the
 * missing `sex` case is made.
 */
const person = (extra: Record<string, unknown> = {}) => ({
  id: 5, name: '青禾小满', avatar: '/av5.png', city: '历下区', level_name: '活跃会员',
  follow_num: 3, fans_num: 0, view_num: 120, sex: 0, age: 28, is_follow: 0, ...extra,
})
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id, tid: 2, info: `动态${id}`, is_video: 0, imgs: ['/p1.png', '/p2.png'], share_num: 1, follow_num: 2, comment_num: 3, view_num: 4, is_follow: 0, ...extra,
})

describe('用户主页', () => {
  it('shows the member, their posts and profile; a post opens in its layout', async () => {
    const got = serve({
      '/index/article.user/info': ok(person()),
      '/index/article.user/articleLists': (b) => ok(b.page === 1 ? [post(1), post(2, { is_video: 1, tid: 3, imgs: ['/c.png', '/d.png'] })] : []),
    })
    await open('/pages/circle/userInfo?id=5')
    expect(bodies(got, '/index/article.user/info')).toEqual([{ id: '5' }])
    expect(bodies(got, '/index/article.user/articleLists')).toEqual([{ page: 1, pageSize: 10, id: '5' }])
    expect(texts('.ui__name, .ui__lines p')).toEqual(['青禾小满', '归属地：历下区', '级别：活跃会员'])
    expect(texts('.ui__counts li')).toEqual(['3关注', '0粉丝', '120人气'])
    expect(texts('.ui__tab')).toEqual(['动态', '资料'])
    expect(all('.pc')[0].querySelectorAll('.pc__tile')).toHaveLength(2)
    // The video post also carries two images but shows a single tile, marked with the camera; the
    // picture post shows one tile per image.
    expect(all('.pc')[1].querySelectorAll('.pc__tile')).toHaveLength(1)
    expect(all('.pc__camera')).toHaveLength(1)
    await click(all('.pc')[1])
    // The layout number follows the post's `tid`: this one has `tid` 3 and id 2.
    expect(navs().at(-1)).toBe('/pages/cate/templateDetail3?id=2')
    await click(button('返回'))
    await click(button('更多操作', all('.pc')[0]))
    // The menu entry is looked up in the whole document instead of the helper's default scope.
    await click(all('.more__item', document).find((b) => b.textContent === '举报'))
    expect(navs().at(-1)).toBe('/pages/circle/report?id=1&type=2')
  })

  // Only 0 reads 女; 1, an unlisted value and a missing one all read 男.
  it.each([
    [0, '女'], [1, '男'], [2, '男'], [undefined, '男'],
  ])('sex %s reads "%s" on the 资料 tab', async (sex, shown) => {
    serve({ '/index/article.user/info': ok(person({ sex })), '/index/article.user/articleLists': ok([]) })
    await open('/pages/circle/userInfo?id=5')
    expect(t().top().querySelector('.empty')).not.toBeNull()
    await click(button('资料'))
    expect(texts('.ui__profile p')).toEqual([`性别${shown}`, '年龄28岁'])
  })

  it('a member the service does not know leaves the page blank', async () => {
    serve({ '/index/article.user/info': refuse('该用户不存在'), '/index/article.user/articleLists': ok([]) })
    await open('/pages/circle/userInfo?id=999')
    expect(t().top().querySelector('.ui')).toBeNull()
  })

  it('following turns the heart red, counts one more fan; unfollowing counts one less and never below 0', async () => {
    // The mock's own follow state. It has to start at 1 to agree with `is_follow: 1` below, so the
    // first click unfollows and the second follows.
    let on = 1
    const got = serve({
      '/index/article.user/info': ok(person({ fans_num: 0, is_follow: 1 })),
      '/index/article.user/articleLists': ok([]),
      '/index/system.follow/add': () => ((on = on ? 0 : 1), ok({ is_follow: on }, on ? '关注成功' : '已取消关注')),
    })
    await open('/pages/circle/userInfo?id=5')
    // Looked up anew on each call, so the assertions see the button as it is after the latest
    // render.
    const heart = () => button('关注')!
    expect(heart().classList.contains('is-on')).toBe(true)
    await click(heart())
    // The member starts followed but with 0 fans, so counting one less would give -1; the page
    // holds at 0, and the next follow then gives 1.
    expect(texts('.ui__counts li')[1]).toBe('0粉丝')
    await click(heart())
    expect(heart().classList.contains('is-on')).toBe(true)
    // The label is the same in both states; only the `is-on` class tells them apart.
    expect(heart().textContent?.trim()).toBe('关注')
    expect(texts('.ui__counts li')[1]).toBe('1粉丝')
    // Both directions send the same body; the reply's `is_follow` says which way it went.
    expect(bodies(got, '/index/system.follow/add')).toEqual([{ aid: '5', type: 6 }, { aid: '5', type: 6 }])
    expect(toasts()).toEqual([['已取消关注', 2000], ['关注成功', 2000]])
  })

  it('a refused follow shows its msg and leaves the heart', async () => {
    serve({
      '/index/article.user/info': ok(person()),
      '/index/article.user/articleLists': ok([]),
      '/index/system.follow/add': refuse('请先登录', 0),
    })
    await open('/pages/circle/userInfo?id=5')
    await click(button('关注'))
    expect(button('关注')!.classList.contains('is-on')).toBe(false)
    expect(toasts()).toEqual([['请先登录', 2000]])
  })

  it('the member\'s own page has no follow button', async () => {
    // Id 7 counts as the signed-in member here, unlike id 5 in the other tests, where the button
    // is present.
    serve({ '/index/article.user/info': ok(person({ id: 7 })), '/index/article.user/articleLists': ok([]) })
    await open('/pages/circle/userInfo?id=7')
    expect(button('关注')).toBeUndefined()
    expect(button('分享')).toBeDefined()
  })

  it('shares a link that opens this member\'s page; the sheet stays open until "取消"', async () => {
    serve({ '/index/article.user/info': ok(person()), '/index/article.user/articleLists': ok([]) })
    await open('/pages/circle/userInfo?id=5')
    await click(button('分享'))
    await click(button('微信朋友圈'))
    expect(t().platform.shares).toEqual([
      expect.objectContaining({ scene: 'WXSceneTimeline', href: 'http://app.test/#/pages/circle/userInfo?id=5', title: '青禾小满', summary: '青禾小满', imageUrl: 'http://app.test/av5.png' }),
    ])
    expect(t().top().querySelector('.share-sheet')).not.toBeNull()
    expect(t().top().querySelector<HTMLElement>('.ui__float')!.style.display).toBe('none')
    // Changed while the sheet is open: the next share already uses the new base, so the link is
    // built at the moment of sharing. The base ends in a slash and the link must not double it.
    applySettings({ shareBase: 'https://share.qinghe.cn/' })
    await click(button('微信好友'))
    expect(t().platform.shares[1]).toMatchObject({ scene: 'WXSceneSession', href: 'https://share.qinghe.cn/#/pages/circle/userInfo?id=5' })
    await click(button('取消'))
    expect(t().top().querySelector('.share-sheet')).toBeNull()
    // The floating buttons are only hidden through their inline style while the sheet is up, so an
    // empty value means they are back.
    expect(t().top().querySelector<HTMLElement>('.ui__float')!.style.display).toBe('')
  })

  it.each([
    ['refused', () => refuse('列表暂不可用'), [['列表暂不可用', 2000]], [1, 2, 3]],
    ['failed', () => HttpResponse.error(), [['请求异常', 1000]], [1, 2, 2]],
  ])('a %s page of posts says so', async (_n, reply, expected, pages) => {
    const got = serve({
      '/index/article.user/info': ok(person()),
      '/index/article.user/articleLists': (b) => (b.page === 1 ? ok([post(1)]) : reply()),
    })
    await open('/pages/circle/userInfo?id=5')
    await reachBottom()
    await reachBottom()
    expect(toasts()).toEqual([...expected, ...expected])
    // A refused page still moves the counter on, so the next attempt asks for page 3; without a
    // reply page 2 is asked for again. Page 1 held one post out of a possible ten, and a short
    // page does not end the paging.
    expect(bodies(got, '/index/article.user/articleLists').map((b) => b.page)).toEqual(pages)
  })
})
