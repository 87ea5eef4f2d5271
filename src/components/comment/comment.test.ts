/*
 * The emoji table is checked on its own; the other tests mount the whole app on a detail page,
 * answer its requests through msw, and judge the outcome by the rendered DOM, the toasts and the
 * recorded request bodies. The handlers must be registered before the page opens, because the post
 * and the first comment page are requested while it loads. Handlers added later are matched first,
 * so a test can take the default routes and then replace one path. After an action a test settles
 * the app before it asserts, since replies and rendering are asynchronous.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { firePageHook, startPullDownRefresh, topPage } from '@/runtime'
import { EMOJI_CODE_POINTS, emojiList } from './emoji'

const who = (name: string) => ({ avatar: `/a/${name}.png`, name })
/**
 * `extra` is spread last, so a test can override any default, such as `member2` and `reply_id` for
 * an answer to an answer.
 */
const answer = (id: number, extra: Record<string, unknown> = {}) => ({ id, member: who(`答${id}`), member2: null, reply_id: 0, content: `回复${id}`, create_time: '刚刚', ...extra })
/**
 * Answer ids derive from the comment id: `comment(1, 2)` holds answers 100 and 101, `comment(2,
 * 5)` holds 200 to 204.
 */
const comment = (id: number, answers = 0) => ({
  id,
  member: who(`评${id}`),
  content: `评论${id}`,
  create_time: '1小时前',
  child: { count: answers, lists: Array.from({ length: answers }, (_, k) => answer(id * 100 + k)) },
})

/** Serves the post and its comments; everything else the home tab asks for answers empty. */
function routes(o: { pages?: unknown[][]; count?: number; add?: (b: Record<string, unknown>) => unknown } = {}) {
  // This wildcard has to be registered before the specific routes below; added after them it would
  // match first and swallow the post and comment requests.
  server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
  // The default comments sit on both sides of the fold at three answers: one has 2, the other 5. A
  // page number past the end of `pages` gets an empty list.
  const pages = o.pages ?? [[comment(1, 2), comment(2, 5)]]
  return serve({
    '/index/article.index/info': ok({ id: 7, title: '帖子标题', cate_name: '青禾趣事', options: { imgs: [] } }),
    '/index/system.comment/lists': (b) => ok({ lists: pages[Number(b.page) - 1] ?? [], count: o.count ?? 9 }),
    '/index/system.comment/add': (b) => (o.add ? (o.add(b) as Record<string, unknown>) : ok({ id: 500, member: who('我'), content: b.content, create_time: '刚刚', child: { count: 0, lists: [] } }, '评论成功')),
  })
}

const open = () => mountApp({ initialUrl: '/pages/cate/templateDetail1?id=7', storage: { token: 'tok-123456' } })
/**
 * The `!` only quiets the type checker: at run time a missing element is still null. Tests that
 * expect absence therefore call `querySelector` directly.
 */
const q = (t: TestApp, sel: string) => t.top().querySelector<HTMLElement>(sel)!
const all = (t: TestApp, sel: string) => [...t.top().querySelectorAll<HTMLElement>(sel)]
const texts = (t: TestApp, sel: string) => all(t, sel).map((e) => e.textContent!.trim())
/**
 * Waits for whatever the click set off. A test that needs the request still in flight calls
 * `node.click()` itself.
 */
const click = async (t: TestApp, node: HTMLElement) => {
  node.click()
  await t.settle()
}
/**
 * Assigning `value` from script fires no event, so the `input` event is dispatched by hand for the
 * widget to notice the text.
 */
async function type(t: TestApp, value: string) {
  const input = q(t, '.comment__input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.settle()
}
/**
 * Request bodies in order of arrival. `got` keeps filling as the app runs, so call this after the
 * action under test.
 */
const sent = (got: ReturnType<typeof serve>, path: string) => got.filter((r) => r.path.endsWith(path)).map((r) => r.body)
/**
 * Body of a plain new comment. A reply to a comment sets `ctype` 1, `comment_id` and the comment's
 * zero-based `index`; a reply to an answer sets `ctype` 2 and adds `index2` and `reply_id`.
 */
const blank = { ctype: 0, aid: '7', type: '1', content: '', comment_id: 0, reply_id: 0, index: 0, index2: 0 }

describe('comment widget', () => {
  it('offers the 82 emoji in order, without U+1F926', () => {
    // The ranges add up as 56 + 4 + 6 + 6 + 9 code points plus one single, which makes 82.
    expect(emojiList).toHaveLength(82)
    expect(EMOJI_CODE_POINTS[0]).toBe(0x1f600)
    expect(EMOJI_CODE_POINTS.at(-1)).toBe(0x1f9d0)
    expect(EMOJI_CODE_POINTS).not.toContain(0x1f926)
    // Covers two seams between ranges: index 55 is the last of the first range, 56 to 59 are the
    // whole second range, and 60 opens the third.
    expect(EMOJI_CODE_POINTS.slice(55, 61)).toEqual([0x1f637, 0x1f641, 0x1f642, 0x1f643, 0x1f644, 0x1f910])
  })

  it('an item without comments shows "暂无评论" and no header', async () => {
    const got = routes({ pages: [[]], count: 0 })
    const t = await open()
    // `aid` is the text '7' because it comes from the page's query, while the page number and size
    // are numbers.
    expect(sent(got, 'comment/lists')[0]).toEqual({ type: '1', aid: '7', page: 1, pageSize: 10 })
    expect(q(t, '.comment__empty-text').textContent).toBe('暂无评论')
    expect(t.top().querySelector('.comment__head')).toBeNull()
    t.unmount()
  })

  it('numbers floors, folds after three answers and unfolds with ">>>收起<<<"', async () => {
    routes()
    const t = await open()
    expect(q(t, '.comment__head').textContent).toBe('评论 9')
    expect(texts(t, '.comment__floor')).toEqual(['第1楼', '第2楼'])
    const [first, second] = all(t, '.comment__item')
    expect(first.querySelectorAll('.comment__answer')).toHaveLength(2)
    expect(first.querySelector('.comment__toggle')!.textContent!.trim()).toBe('展开剩余2条回复')
    expect(second.querySelectorAll('.comment__answer')).toHaveLength(3)
    // All five answers came with the comment, so unfolding goes straight from three to five.
    await click(t, second.querySelector<HTMLElement>('.comment__toggle')!)
    expect(second.querySelectorAll('.comment__answer')).toHaveLength(5)
    expect(second.querySelector('.comment__toggle')!.textContent!.trim()).toBe('>>>收起<<<')
    t.unmount()
  })

  it('a comment comes with its newest three answers; unfolding fetches the rest a page at a time', async () => {
    // `count` is 25 but only the newest three answers are included, so the other 22 have to be
    // fetched.
    const long = { ...comment(3, 3), child: { count: 25, lists: [answer(330), answer(329), answer(328)] } }
    routes({ pages: [[long]] })
    // Ids 327 down to 306, continuing directly below the three answers already delivered.
    const older = Array.from({ length: 22 }, (_, k) => answer(327 - k))
    const got = serve({
      '/index/system.comment/answers': (b) => ok({ lists: older.filter((a) => a.id < Number(b.before)).slice(0, Number(b.pageSize)), count: 25 }),
    })
    const t = await open()
    const item = all(t, '.comment__item')[0]
    expect(item.querySelectorAll('.comment__answer')).toHaveLength(3)
    // The label shows the total from `child.count`, not the 22 answers that are yet to be loaded.
    expect(item.querySelector('.comment__toggle')!.textContent!.trim()).toBe('展开剩余25条回复')
    await click(t, item.querySelector<HTMLElement>('.comment__toggle')!)
    // The cursor is the oldest id on hand, 328. The reply holds 327 down to 308, so 3 + 20 = 23
    // answers are shown.
    expect(sent(got, 'comment/answers')).toEqual([{ comment_id: 3, before: 328, pageSize: 20 }])
    expect(item.querySelectorAll('.comment__answer')).toHaveLength(23)
    const toggles = () => [...item.querySelectorAll<HTMLElement>('.comment__toggle')].map((b) => b.textContent!.trim())
    expect(toggles()).toEqual(['查看更多回复', '>>>收起<<<'])
    // The first toggle is now "查看更多回复", so this click loads more instead of folding.
    await click(t, item.querySelector<HTMLElement>('.comment__toggle')!)
    expect(sent(got, 'comment/answers')[1]).toEqual({ comment_id: 3, before: 308, pageSize: 20 })
    // Only 307 and 306 were left. With 25 of 25 on hand the load-more toggle disappears and just
    // the fold toggle stays.
    expect(item.querySelectorAll('.comment__answer')).toHaveLength(25)
    expect(toggles()).toEqual(['>>>收起<<<'])
    t.unmount()
  })

  it('a new comment becomes the next floor; the header count waits for the next reload', async () => {
    // `shouldAdvanceTime` lets the mocked clock move along with real time, so waits that depend on
    // timers still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = routes()
    const t = await open()
    await type(t, '我也来说两句')
    await click(t, q(t, '.comment__send'))
    // Comparing the whole array also proves that the click sent exactly one request.
    expect(sent(got, 'comment/add')).toEqual([{ ...blank, content: '我也来说两句' }])
    expect(t.platform.lastToast()).toEqual({ title: '评论成功', icon: 'none', duration: 2000 })
    expect(texts(t, '.comment__floor')).toEqual(['第1楼', '第2楼', '第3楼'])
    expect(all(t, '.comment__item')[2].querySelector('.comment__content')!.textContent).toBe('我也来说两句')
    // The list has grown to three floors, yet the header keeps the count from the last list reply.
    expect(q(t, '.comment__head').textContent).toBe('评论 9')
    expect((q(t, '.comment__input') as HTMLInputElement).value).toBe('')
    vi.useRealTimers()
    t.unmount()
  })

  it('a reply still answers its comment after the field lost the focus', async () => {
    const got = routes({ add: (b) => ok(answer(900, { content: b.content }), '回复成功') })
    const t = await open()
    const second = all(t, '.comment__item')[1]
    await click(t, second.querySelector<HTMLElement>('.comment__meta .comment__reply')!)
    // The blur must not reset the reply target; if it did, the body below would have `ctype` 0 and
    // `comment_id` 0.
    q(t, '.comment__input').dispatchEvent(new Event('blur'))
    await type(t, '同意')
    await click(t, q(t, '.comment__send'))
    expect(sent(got, 'comment/add')[0]).toEqual({ ...blank, ctype: 1, comment_id: 2, index: 1, content: '同意' })
    // `querySelector` returns the first match, so this also shows that the new answer went on top.
    // The label's total rises from 5 to 6.
    expect(second.querySelector('.comment__answer .comment__content')!.textContent).toBe('同意')
    expect(second.querySelector('.comment__toggle')!.textContent!.trim()).toBe('展开剩余6条回复')
    t.unmount()
  })

  it('a reply lands where the sent message was aimed, even when another "回复" was tapped before it came', async () => {
    routes()
    let release: () => void = () => {}
    // A promise executor runs synchronously, so `release` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      http.post(SERVICE + '/index/system.comment/add', async ({ request }) => {
        const b = (await request.json()) as Record<string, unknown>
        // Holds the reply back until the test calls `release()`, which leaves time to tap another
        // reply button while the send is pending.
        await gate
        return HttpResponse.json(ok({ id: 501, member: who('我'), content: b.content, create_time: '刚刚', child: { count: 0, lists: [] } }, '评论成功'))
      }),
    )
    const t = await open()
    await type(t, '新的一楼')
    q(t, '.comment__send').click()
    await t.settle()
    // Moves the reply target to the second comment while the plain comment is still on its way.
    await click(t, all(t, '.comment__item')[1].querySelector<HTMLElement>('.comment__meta .comment__reply')!)
    release()
    await t.settle()
    expect(texts(t, '.comment__floor')).toEqual(['第1楼', '第2楼', '第3楼'])
    expect(all(t, '.comment__item')[2].querySelector('.comment__content')!.textContent).toBe('新的一楼')
    // The second comment is untouched: still three of its five answers shown and a total of 5, so
    // the late reply did not follow the new target.
    expect(all(t, '.comment__item')[1].querySelectorAll('.comment__answer')).toHaveLength(3)
    expect(all(t, '.comment__item')[1].querySelector('.comment__toggle')!.textContent!.trim()).toBe('展开剩余5条回复')
    t.unmount()
  })

  it('a successful send releases the focus, so the keyboard closes', async () => {
    routes()
    const t = await open()
    const input = q(t, '.comment__input') as HTMLInputElement
    await click(t, all(t, '.comment__item')[0].querySelector<HTMLElement>('.comment__meta .comment__reply')!)
    // Tapping reply focuses the field; without this check the final assertion could pass on a
    // field that never had the focus.
    expect(input.ownerDocument.activeElement).toBe(input)
    await type(t, '说得好')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await t.settle()
    expect(t.platform.lastToast()!.title).toBe('评论成功')
    expect(input.ownerDocument.activeElement).not.toBe(input)
    t.unmount()
  })

  it('the Enter that confirms an IME composition does not send', async () => {
    const got = routes()
    const t = await open()
    await type(t, 'ni')
    q(t, '.comment__input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    await t.settle()
    expect(sent(got, 'comment/add')).toEqual([])
    // No toast either, so the key press was ignored altogether and did not even reach the check
    // for empty text.
    expect(t.platform.toasts).toEqual([])
    t.unmount()
  })

  it('an answer to an answer names the answered member and goes on top of the answers', async () => {
    const got = routes({ add: (b) => ok(answer(901, { content: b.content, reply_id: 101, member2: { name: '答101' } }), '回复成功') })
    const t = await open()
    const first = all(t, '.comment__item')[0]
    // Index 1 is the second answer of comment 1, whose id is 1 * 100 + 1 = 101; hence `index2` 1
    // and `reply_id` 101 in the body.
    await click(t, first.querySelectorAll<HTMLElement>('.comment__answer .comment__reply')[1])
    await type(t, '你说得对')
    await click(t, q(t, '.comment__send'))
    expect(sent(got, 'comment/add')[0]).toEqual({ ...blank, ctype: 2, comment_id: 1, index: 0, index2: 1, reply_id: 101, content: '你说得对' })
    const top = first.querySelector('.comment__answer')!
    expect(top.querySelector('.comment__name')!.textContent).toBe('答901 >> 答101')
    expect(first.querySelector('.comment__toggle')!.textContent!.trim()).toBe('展开剩余3条回复')
    t.unmount()
  })

  it('appends an emoji to the text; an empty text is refused on the phone', async () => {
    const got = routes()
    const t = await open()
    await click(t, q(t, '.comment__send'))
    expect(t.platform.lastToast()).toEqual({ title: '评论不能为空', icon: 'none', duration: 2000 })
    expect(sent(got, 'comment/add')).toEqual([])
    await click(t, q(t, '.comment__emoji-btn'))
    expect(all(t, '.comment__emoji')).toHaveLength(82)
    await click(t, all(t, '.comment__emoji')[1])
    await click(t, q(t, '.comment__send'))
    // The second emoji of the panel is U+1F601, one after the first range's start at U+1F600.
    expect(sent(got, 'comment/add')[0].content).toBe('\u{1F601}')
    t.unmount()
  })

  it('a refused send shows the msg and keeps the text and the list', async () => {
    routes({ add: () => refuse('评论内容不能超过500个字') })
    const t = await open()
    await type(t, '你好')
    await click(t, q(t, '.comment__send'))
    expect(t.platform.lastToast()).toEqual({ title: '评论内容不能超过500个字', icon: 'none', duration: 2000 })
    expect((q(t, '.comment__input') as HTMLInputElement).value).toBe('你好')
    expect(all(t, '.comment__item')).toHaveLength(2)
    t.unmount()
  })

  // Each row gives the title text, the page whose first request fails, the floors shown while it
  // has failed, and the floors after the retry.
  it.each([
    ['the first page', 1, [], ['第1楼', '第2楼']],
    ['a later page', 2, ['第1楼', '第2楼'], ['第1楼', '第2楼', '第3楼']],
  ])('when %s fails it says so (not "暂无评论"), and a tap asks that page again and adds its rows once', async (_n, failing, before, after) => {
    routes()
    const asked: number[] = []
    const pages = [[comment(1), comment(2)], [comment(3)]]
    server.use(
      http.post(SERVICE + '/index/system.comment/lists', async ({ request }) => {
        const n = Number(((await request.json()) as { page: number }).page)
        asked.push(n)
        // The page is recorded before this check, so a count of 1 means its first request.
        // `HttpResponse.error()` acts as a network failure, not as a refusal with a message.
        if (n === failing && asked.filter((p) => p === n).length === 1) return HttpResponse.error()
        return HttpResponse.json(ok({ lists: pages[n - 1] ?? [], count: 3 }))
      }),
    )
    const t = await open()
    // The second page is requested only when the bottom is reached, so that failure has to be
    // triggered here.
    if (failing === 2) {
      firePageHook(topPage()!, 'reachBottom')
      await t.settle()
    }
    const retry = all(t, '.comment button').find((b) => b.textContent?.trim() === '请求失败，点击重新加载')!
    expect(retry.closest('[role="alert"]')).not.toBeNull()
    expect(t.top().querySelector('.comment__empty')).toBeNull()
    expect(texts(t, '.comment__floor')).toEqual(before)
    await click(t, retry)
    // One failed request plus one retry; a third entry would mean the tap had asked twice.
    expect(asked.filter((p) => p === failing)).toHaveLength(2)
    expect(texts(t, '.comment__floor')).toEqual(after)
    expect(all(t, '.comment button').some((b) => b.textContent?.includes('请求失败'))).toBe(false)
    t.unmount()
  })

  it('pull-down reloads the comments from page 1 and leaves the post; bottom reaches past the end keep the page', async () => {
    const got = routes({ pages: [[comment(1), comment(2)], [comment(3)]] })
    const t = await open()
    const page = topPage()!
    firePageHook(page, 'reachBottom')
    await t.settle()
    expect(texts(t, '.comment__floor')).toEqual(['第1楼', '第2楼', '第3楼'])
    firePageHook(page, 'reachBottom')
    await t.settle()
    firePageHook(page, 'reachBottom')
    await t.settle()
    // Page 3 comes back empty and does not advance the position, so the next bottom reach asks for
    // page 3 again, not page 4.
    expect(sent(got, 'comment/lists').map((b) => b.page)).toEqual([1, 2, 3, 3])
    startPullDownRefresh()
    await t.settle()
    expect(sent(got, 'comment/lists').at(-1)!.page).toBe(1)
    // Page 1 replaces the list, so the third floor is gone and no row appears twice.
    expect(texts(t, '.comment__floor')).toEqual(['第1楼', '第2楼'])
    expect(sent(got, 'article.index/info')).toHaveLength(1)
    expect(page.state.refreshing).toBe(false)
    t.unmount()
  })
})
