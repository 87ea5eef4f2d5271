/*
 * Exercises the circle tab: its topics, the four feeds, following, the unread badge, publishing
 * and its handling of odd replies. Tests register replies through routes, mount the page with open
 * and then click tabs or fire page hooks, and the recorded requests show which feed and page were
 * asked for. The feed is chosen by the circle value in the request, which runs from 1 to 4 in the
 * order of the tabs, so tab index 3 means circle 4. Handlers added later in a test replace earlier
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/app/testing/mount'
import { click, el, expectOpens, sent, texts } from '../tabs.testing'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { firePageHook, navigateBack, navigateTo, runtimeState, startPullDownRefresh, switchTab, topPage } from '@/runtime'

const PATH = '/pages/circle/circle'
/**
 * The author's id is 100 plus the post's id, so post 1 belongs to member 101. Mixing up the two
 * ids would show in an address or a request.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id, tid: 2, type: 2, member_id: 100 + id, member_name: `邻居${id}`, member_avatar: `/a/${id}.png`, member_is_follow: 0,
  create_time: '3分钟前', is_follow: 0, info: `动态${id}`, is_video: 0, imgs: [`/p/${id}.png`],
  share_num: 1, follow_num: 2, comment_num: 3, view_num: 4, ...extra,
})
const user = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `新人${id}`, avatar: `/u/${id}.png`, level_name: '普通会员', is_follow: 0, ...extra })
const feed = (b: Record<string, unknown>) => {
  // There is a single page of data, so asking for page 2 always meets the end of the list.
  if (Number(b.page) > 1) return ok([])
  // Circle 4 returns members and the others return posts. The three posts cover a picture, a video
  // with two pictures, and no media.
  return ok(Number(b.circle) === 4 ? [user(1), user(2)] : [post(1), post(2, { is_video: 1, imgs: ['/c.png', '/d.png'] }), post(3, { imgs: [] })])
}
function routes(o: { count?: unknown; lists?: (b: Record<string, unknown>) => unknown } = {}) {
  return serve({
    '/index/article.topic/lists': ok([{ id: 5, img: '/t5.png', name: '青禾随手拍' }]),
    '/index/article.index/lists': (b) => (o.lists ?? feed)(b) as Record<string, unknown>,
    '/index/system.message/getCount': ok(o.count ?? { count: 3 }),
  })
}
/**
 * Tests that pass their own storage replace the default completely, so an empty object opens the
 * page without a token.
 */
const open = (storage: Record<string, unknown> = { token: 'tok' }) => mountApp({ storage, initialUrl: PATH })
const lastNav = () => runtimeState.navLog.at(-1)?.url

describe('circle feed', () => {
  it('opens with the topics, page 1 of the newest posts and the badge; posts show their media as the record says', async () => {
    const got = routes()
    const t = await open()
    expect(sent(got, '/index/article.topic/lists')[0].body).toEqual({})
    // The feed asks with empty coordinates and does not wait for a position.
    expect(sent(got, '/index/article.index/lists')[0].body).toEqual({ type: 2, page: 1, pageSize: 10, circle: 1, longitude: '', latitude: '' })
    expect(texts(t, '.circle__title')).toEqual(['ruz'])
    expect(texts(t, '.circle__topic-name')).toEqual(['青禾随手拍'])
    expect(texts(t, '.circle__tab')).toEqual(['最新动态', '好友动态', '禾视频', '新用户'])
    expect(el(t).querySelector('.msgbell__badge')?.textContent).toBe('3')
    const posts = el(t).querySelectorAll('.cpost')
    expect([...posts].map((p) => p.querySelector('.cpost__name')?.textContent)).toEqual(['邻居1', '邻居2', '邻居3'])
    expect(posts[0].querySelectorAll('.cpost__imgs img')).toHaveLength(1)
    // Of the video post's two pictures only the first is used, as the cover.
    expect(posts[1].querySelectorAll('.cpost__video > img:first-child')[0].getAttribute('src')).toBe('/c.png')
    expect(posts[1].querySelector('.cpost__imgs')).toBeNull()
    expect(posts[2].querySelector('.cpost__imgs, .cpost__video')).toBeNull()
    // The numbers rise from 1 to 4 in the order share, follow, comment and view, so the check also
    // fixes the order of the counters.
    expect(texts(t, '.cpost:first-child .cpost__counts span')).toEqual(['1', '2', '3', '4'])
    t.unmount()
  })

  it('a topic without a picture shows a grey card, no empty picture', async () => {
    routes()
    server.use(http.post(SERVICE + '/index/article.topic/lists', () => HttpResponse.json({ code: 1, msg: 'ok', data: [{ id: 6, img: '', name: '无图话题' }] })))
    const t = await open()
    expect(texts(t, '.circle__topic-name')).toEqual(['无图话题'])
    // One picture is left in the card, the static icon. An img with an empty address would appear
    // in this list as well.
    expect([...el(t).querySelectorAll('.circle__topic img')].map((i) => i.getAttribute('src'))).toEqual(['/static/img/circle/people.png'])
    t.unmount()
  })

  it('opens the login page over the feed without a token, still asking for everything', async () => {
    const got = routes()
    const t = await open({})
    // The login page lies on top of the feed and does not replace it, so going back leads to the
    // feed.
    expect(t.paths()).toEqual(['pages/circle/circle', 'pages/login/login'])
    expect(sent(got, '/index/article.index/lists')).toHaveLength(1)
    t.unmount()
  })

  it('drops a late reply for the tab it left: the new-members tab never shows the newest posts', async () => {
    routes()
    const t = await open()
    let release!: () => void
    // The executor runs at once, so release is set before it is used; the type needs the
    // exclamation mark because the compiler cannot see that.
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      http.post(SERVICE + '/index/article.index/lists', async ({ request }) => {
        const b = (await request.clone().json()) as Record<string, unknown>
        // Only the friends feed is held back. The new-members request made after it is answered
        // first, so the replies arrive in the wrong order.
        if (Number(b.circle) === 2) await gate
        return HttpResponse.json(feed(b))
      }),
    )
    await click(t, el(t).querySelectorAll('.circle__tab')[1])
    await click(t, el(t).querySelectorAll('.circle__tab')[3])
    expect(texts(t, '.circle__user-name')).toEqual(['新人1', '新人2'])
    release()
    await t.settle()
    // The late reply holds three posts. It belongs to a tab that is no longer selected, so none of
    // them may be drawn or replace the members.
    expect(el(t).querySelectorAll('.cpost')).toHaveLength(0)
    expect(texts(t, '.circle__user-name')).toEqual(['新人1', '新人2'])
    t.unmount()
  })

  it('following an author turns on the pill of every post of theirs, and off again; the msg shows on every reply', async () => {
    // Posts 1 and 3 have the same author, member 7, and post 2 has another.
    routes({ lists: () => ok([post(1, { member_id: 7 }), post(2), post(3, { member_id: 7 })]) })
    let state = 0
    const got = serve({
      '/index/system.follow/add': () => (state === 0 ? ((state = 1), ok({ is_follow: 1 }, '关注成功')) : refuse('操作太频繁')),
    })
    const t = await open()
    const pills = () => [...el(t).querySelectorAll('.cpost .pill')].map((b) => b.classList.contains('pill--on'))
    await click(t, el(t).querySelectorAll('.cpost .pill')[2])
    // This second serve call has its own record, so its first entry is the follow request. It
    // names the author, not the post that was tapped.
    expect(got[0].body).toEqual({ aid: 7, type: 6 })
    expect(pills()).toEqual([true, false, true])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '关注成功', duration: 2000 })
    expect(t.paths()).toEqual(['pages/circle/circle'])
    await click(t, el(t).querySelectorAll('.cpost .pill')[0])
    // The refused reply changes no pill, so both posts by member 7 stay on.
    expect(pills()).toEqual([true, false, true])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '操作太频繁', duration: 2000 })
    t.unmount()
  })

  it('hides the follow pill on the member’s own posts and own new-member entry', async () => {
    // Posts are compared by member_id but new members by their own id, so member 7 must be
    // recognised in both shapes.
    routes({ lists: (b) => (Number(b.circle) === 4 ? ok([user(7), user(8)]) : ok([post(1, { member_id: 7 }), post(2, { member_id: 8 })])) })
    const t = await open({ token: 'tok', memberInfo: { id: 7, avatar_text: '/me.png' } })
    expect([...el(t).querySelectorAll('.cpost')].map((p) => !!p.querySelector('.pill'))).toEqual([false, true])
    expect(el(t).querySelector('.navavatar img')?.getAttribute('src')).toBe('/me.png')
    await click(t, el(t).querySelectorAll('.circle__tab')[3])
    expect([...el(t).querySelectorAll('.circle__user')].map((p) => !!p.querySelector('.pill'))).toEqual([false, true])
    t.unmount()
  })

  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %i shows the badge "%s"', async (count, want) => {
    routes({ count: { count } })
    const t = await open()
    // With a count of 0 there is no badge element, and the fallback turns that into the empty text
    // of the table.
    expect(el(t).querySelector('.msgbell__badge')?.textContent ?? '').toBe(want)
    t.unmount()
  })

  it('asks for the unread count again each time the tab is shown, and on pull-down with page 1 of the same tab', async () => {
    const got = routes()
    const t = await open()
    // The number is taken after opening and later checks are relative to it, so they do not depend
    // on how often opening asks.
    const counts = sent(got, '/index/system.message/getCount').length
    await navigateTo('/pages/test/test')
    await navigateBack()
    await t.settle()
    expect(sent(got, '/index/system.message/getCount')).toHaveLength(counts + 1)
    await click(t, el(t).querySelectorAll('.circle__tab')[2])
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    startPullDownRefresh()
    // Checked before settling: the refresh indicator is already off while the new requests may
    // still be under way.
    expect(topPage()!.state.refreshing).toBe(false)
    await t.settle()
    // After the first load, the third tab asks for pages 1 and 2 of circle 3, and the pull-down
    // returns to page 1 of that same circle.
    expect(sent(got, '/index/article.index/lists').map((r) => [r.body.circle, r.body.page])).toEqual([[1, 1], [3, 1], [3, 2], [3, 1]])
    expect(sent(got, '/index/system.message/getCount')).toHaveLength(counts + 2)
    // Neither the return to the tab nor the pull-down loads the topics again.
    expect(sent(got, '/index/article.topic/lists')).toHaveLength(1)
    t.unmount()
  })

  it('steps back silently after the last page; a refused page shows its msg and keeps the list', async () => {
    const got = routes()
    const t = await open()
    for (let i = 0; i < 2; i++) {
      firePageHook(topPage()!, 'reachBottom')
      await t.settle()
    }
    // The empty page 2 moves the number back to 1, so the second scroll repeats 2. Unlike the
    // column lists, the feed shows no toast at its end.
    expect(sent(got, '/index/article.index/lists').map((r) => r.body.page)).toEqual([1, 2, 2])
    expect(t.platform.toasts).toHaveLength(0)
    serve({ '/index/article.index/lists': refuse('维护中') })
    firePageHook(topPage()!, 'reachBottom')
    await t.settle()
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '维护中', duration: 2000 })
    // A refused page keeps the three posts already loaded.
    expect(el(t).querySelectorAll('.cpost')).toHaveLength(3)
    t.unmount()
  })

  it('opens topics, members, posts, search and publishing at their addresses; taps on the author do not open the post', async () => {
    routes()
    const t = await open()
    const cases: Array<[string, (p: HTMLElement) => Element | null | undefined]> = [
      ['/pages/topic/topic?id=5', (p) => p.querySelector('.circle__topic')],
      ['/pages/circle/userInfo?id=101', (p) => p.querySelector('.cpost__author')],
      ['/pages/cate/templateDetail2?id=1', (p) => p.querySelector('.cpost__info')],
      ['/pages/cate/templateLists2?type=2&cid=0&name=朋友圈搜索', (p) => p.querySelector('[aria-label="搜索"]')],
      ['/pages/my/systemMsg/systemMsg', (p) => p.querySelector('.msgbell')],
    ]
    await expectOpens(t, 'pages/circle/circle', cases)
    await click(t, el(t).querySelectorAll('.circle__tab')[3])
    await click(t, el(t).querySelector('.circle__user'))
    // A new-member entry opens by its own id, while a post's author above opens by member_id, 101
    // for post 1.
    expect(lastNav()).toBe('/pages/circle/userInfo?id=1')
    t.unmount()
  })

  it('back from publishing, the feed starts again from page 1 with the new post; a plain tab switch fetches nothing', async () => {
    // The reply function reads this variable at each request, so assigning a new array later
    // changes what the next request returns.
    let posts = [post(1)]
    const got = routes({ lists: (b) => ok(Number(b.page) === 1 ? posts : []) })
    const t = await open()
    await switchTab('/pages/msg/msg')
    await switchTab('/pages/circle/circle')
    await t.settle()
    // Leaving for another tab and returning keeps the loaded list without a second request.
    expect(sent(got, '/index/article.index/lists')).toHaveLength(1)
    await click(t, el(t).querySelector('[aria-label="发布"].publish'))
    await click(t, document.querySelectorAll('.circle__menu-btn')[0])
    expect(t.paths().at(-1)).toBe('pages/index/send')
    posts = [post(9), post(1)]
    await switchTab('/pages/circle/circle')
    await t.settle()
    // Coming back after the publishing page was opened reloads page 1, unlike the plain switch
    // above.
    expect(sent(got, '/index/article.index/lists').map((r) => r.body.page)).toEqual([1, 1])
    // The new list replaces the old one; appending would show the first post twice.
    expect(texts(t, '.cpost__name')).toEqual(['邻居9', '邻居1'])
    t.unmount()
  })

  it('the publish menu covers the app while the tab is on screen and stays open across a tab switch; "禾图文" opens circle publishing, "取消" and the mask behave', async () => {
    routes()
    const t = await open()
    await click(t, el(t).querySelector('[aria-label="发布"].publish'))
    expect([...document.querySelectorAll('.circle__menu-name')].map((e) => e.textContent?.trim())).toEqual(['禾图文', '取消'])
    // The publish button is gone while the menu is open.
    expect(el(t).querySelector('.publish')).toBeNull()
    await click(t, document.querySelector('.circle__mask'))
    // A tap on the mask does not close the menu; only the cancel button below does.
    expect(document.querySelector('.circle__mask')).not.toBeNull()
    await click(t, document.querySelectorAll('.circle__menu-btn')[1])
    expect(document.querySelector('.circle__mask')).toBeNull()
    await click(t, el(t).querySelector('.publish'))
    await switchTab('/pages/msg/msg')
    await t.settle()
    // The menu belongs to the circle tab, so it must not cover another tab, though its open state
    // is remembered.
    expect(document.querySelector('.circle__mask')).toBeNull()
    await switchTab('/pages/circle/circle')
    await t.settle()
    // The mask is a direct child of the app root, outside the page element, which is why these
    // checks search the whole document.
    expect(document.querySelector('.rt-app > .circle__mask')).not.toBeNull()
    await click(t, document.querySelectorAll('.circle__menu-btn')[0])
    expect(lastNav()).toBe('/pages/index/send?cid=25&type=2&is_video=0')
    t.unmount()
  })
})

describe('circle feed with replies it does not expect', () => {
  it('stays usable: odd data shows the empty state, odd records show what they have', async () => {
    serve({
      '/index/article.index/lists': (b) => (Number(b.circle) === 2 ? ok([{ id: 4, member_name: 7, imgs: 'a.png,b.png', is_video: 'x' }, null]) : ok('oops')),
      '/index/article.topic/lists': ok({ not: 'a list' }),
      '/index/system.message/getCount': new HttpResponse('<html>', { status: 500 }) as unknown as Record<string, never>,
    })
    const t = await open()
    expect(t.top().querySelector('.empty')).not.toBeNull()
    expect(t.top().querySelector('.circle__topics')).toBeNull()
    expect(t.top().querySelector('.msgbell__badge')).toBeNull()
    ;(t.top().querySelectorAll('.circle__tab')[1] as HTMLElement).click()
    await t.settle()
    // The number is shown as text and the null entry is skipped, so one post remains.
    expect([...t.top().querySelectorAll('.cpost__name')].map((e) => e.textContent)).toEqual(['7'])
    // The comma-separated text becomes two pictures, and the odd is_video value does not turn the
    // post into a video.
    expect(t.top().querySelectorAll('.cpost__imgs img')).toHaveLength(2)
    t.unmount()
  })
})
