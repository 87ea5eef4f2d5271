/*
 * Exercises reading and writing comments, share counting and some seeded detail data through the
 * HTTP endpoints of one app. The tests share a member and a forum post that starts without
 * comments, and what they write stays there. Order therefore matters: the storing test expects
 * exact counts and must run before others add to the post, while the paging test needs comments
 * already present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import { COMMENT_MAX_LENGTH } from './service.ts'

interface Answer { id: number; reply_id: number; member: { name: string }; member2: { name: string } | null; content: string }
interface Comment { id: number; member: { name: string; avatar: string }; content: string; create_time: string; child: { count: number; lists: Answer[] } }
interface Page { lists: Comment[]; count: number }

let t: TestApp
let member: { id: number; token: string }
let postId: number
beforeAll(async () => {
  t = await makeTestApp()
  member = await createMember(t, { name: '评论测试员' })
  // A forum post without comments.
  postId = ((await t.row('SELECT MIN(id) AS id FROM articles WHERE type = 1 AND comment_num = 0')) as { id: number }).id
})
afterAll(() => t.close())

const lists = (aid: number, page = 1, type = 1) => t.post<Page>('/index/system.comment/lists', { type, aid, page, pageSize: 10 })
/**
 * The defaults describe a plain comment on the shared post, so each test names only the fields it
 * cares about. An empty token stands for a visitor.
 */
const add = (body: Record<string, unknown>, token = member.token) =>
  t.post<Record<string, unknown>>('/index/system.comment/add', { ctype: 0, type: 1, aid: postId, content: '', comment_id: 0, reply_id: 0, index: 0, index2: 0, ...body }, token)

describe('system.comment', () => {
  it('the seed holds a thread with more than three answers, answers to answers among them', async () => {
    const id = ((await t.row('SELECT MAX(id) AS id FROM articles WHERE type = 1 AND cid = 1')) as { id: number }).id
    const r = await lists(id)
    expect(r.code).toBe(1)
    const long = r.data.lists.find((c) => c.child.count > 3)!
    // The page carries the newest three; the rest come from `answers`.
    expect(long.child.lists).toHaveLength(3)
    // The third answer held is the oldest of them, so `before` asks for those below it. The length
    // check that follows holds only while the remainder fits on one page of answers.
    const rest = await t.post<{ lists: Answer[] }>('/index/system.comment/answers', { comment_id: long.id, before: long.child.lists[2].id })
    const thread = [...long.child.lists, ...rest.data.lists]
    expect(thread).toHaveLength(long.child.count)
    const toAnswer = thread.find((a) => a.reply_id > 0)!
    expect(toAnswer.member2?.name).toBeTruthy()
    // The count in the reply is computed from the comment rows, whereas `comment_num` is stored on
    // the post; the seed has to keep the two equal.
    expect(r.data.count).toBe(((await t.row('SELECT comment_num AS n FROM articles WHERE id = ?', id)) as { n: number }).n)
  })

  it('stores a comment, an answer and an answer to an answer, each coming back in data', async () => {
    const c = await add({ content: '第一条评论' })
    expect(c).toMatchObject({ code: 1, msg: '评论成功', data: { content: '第一条评论', member: { name: '评论测试员' }, child: { count: 0, lists: [] } } })
    const commentId = c.data.id as number

    const other = await createMember(t, { name: '楼主朋友' })
    // An answer to the comment itself keeps `reply_id` 0, and `member2` is then null even though
    // the row records the comment's writer as the member answered.
    const a = await add({ ctype: 1, comment_id: commentId, content: '回复一下' }, other.token)
    expect(a).toMatchObject({ code: 1, msg: '回复成功', data: { reply_id: 0, member2: null, content: '回复一下' } })

    // Here `reply_id` names the friend's answer, so `member2` is the friend, while the writer is
    // the first member again.
    const aa = await add({ ctype: 2, comment_id: commentId, reply_id: a.data.id, index2: 0, content: '再回复' })
    expect(aa.data).toMatchObject({ reply_id: a.data.id, member2: { name: '楼主朋友' }, member: { name: '评论测试员' } })

    const page = await lists(postId)
    // One comment plus two answers make 3, yet the list holds a single entry because answers are
    // nested under their comment.
    expect(page.data.count).toBe(3)
    expect(page.data.lists).toHaveLength(1)
    // Newest answer first.
    expect(page.data.lists[0].child).toMatchObject({ count: 2, lists: [{ content: '再回复' }, { content: '回复一下' }] })
    // Writing a comment also updates the post in the same transaction, so its stored counter and
    // time must have followed the three inserts.
    const post = (await t.row('SELECT comment_num, comment_time FROM articles WHERE id = ?', postId)) as { comment_num: number; comment_time: number }
    expect(post.comment_num).toBe(3)
    expect(post.comment_time).toBeGreaterThan(0)
  })

  // The third column picks the token: 'member' sends the shared member's, an empty string sends
  // none and gets code 101. The overlong text is 501 characters, one past the limit. Text is
  // checked before the post is looked up, so the unknown-post row needs valid content to reach its
  // own refusal.
  it.each([
    ['visitor', { content: '你好' }, '', 101, '请先登录'],
    ['empty text', { content: '' }, 'member', 0, '评论内容不能为空'],
    ['only spaces', { content: '   ' }, 'member', 0, '评论内容不能为空'],
    ['too long', { content: '长'.repeat(COMMENT_MAX_LENGTH + 1) }, 'member', 0, `评论内容不能超过${COMMENT_MAX_LENGTH}个字`],
    ['unknown post', { aid: 99999999, content: '你好' }, 'member', 0, '内容不存在或已删除'],
    ['answer to a missing comment', { ctype: 1, comment_id: 99999999, content: '你好' }, 'member', 0, '评论不存在或已删除'],
    ['bad ctype', { ctype: 7, content: '你好' }, 'member', 0, '参数评论类型不正确'],
  ])('refuses: %s', async (_name, body, who, code, msg) => {
    const r = await add(body, who ? member.token : '')
    expect(r).toMatchObject({ code, msg })
  })

  it('refuses an answer to an answer of another comment', async () => {
    const first = (await add({ content: '甲' })).data.id as number
    const second = (await add({ content: '乙' })).data.id as number
    // The answer exists and belongs to the same post, but its `comment_id` is the second comment.
    // The lookup matches on both ids, so naming the first comment finds nothing.
    const answerOfSecond = (await add({ ctype: 1, comment_id: second, content: '乙的回复' })).data.id
    const r = await add({ ctype: 2, comment_id: first, reply_id: answerOfSecond, content: '串楼' })
    expect(r).toMatchObject({ code: 0, msg: '回复不存在或已删除' })
  })

  it('pages past the end come back empty with the total', async () => {
    // Page 50 at ten a page lies far beyond the few comments here. The total comes from a separate
    // query, so it stays above zero while the list is empty.
    const r = await lists(postId, 50)
    expect(r).toMatchObject({ code: 1, data: { lists: [] } })
    expect(r.data.count).toBeGreaterThan(0)
  })
})

describe('article.index/upsharenum', () => {
  it('counts one share per sharer, for posts and shops', async () => {
    const before = ((await t.row('SELECT share_num AS n FROM articles WHERE id = ?', postId)) as { n: number }).n
    // The visitor's share and the member's share count as two different sharers, hence `before +
    // 2`. The second call sends the id as a string, which is accepted as well.
    await t.post('/index/article.index/upsharenum', { type: 1, aid: postId })
    const r = await t.post<{ share_num: number }>('/index/article.index/upsharenum', { type: 1, aid: String(postId) }, member.token)
    expect(r).toMatchObject({ code: 1, data: { share_num: before + 2 } })
    const shop = ((await t.row('SELECT id, share_num FROM shops WHERE status = 1 ORDER BY id LIMIT 1')) as { id: number; share_num: number })
    const s = await t.post<{ share_num: number }>('/index/article.index/upsharenum', { type: 2, aid: shop.id })
    // Type 2 counts on the shop's own row, so the expected value starts from the `share_num` read
    // just before.
    expect(s.data.share_num).toBe(shop.share_num + 1)
  })

  it('refuses an unknown item with a Chinese msg', async () => {
    const r = await t.post('/index/article.index/upsharenum', { type: 1, aid: 99999999 })
    expect(r).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
    // Leaving out `aid` is refused for the parameter itself, so the message names the field rather
    // than a missing item.
    const bad = await t.post('/index/article.index/upsharenum', { type: 1 })
    expect(bad.code).toBe(0)
    expect(bad.msg).toMatch(/内容编号/)
  })
})

describe('detail seed', () => {
  it('holds videos, unpriced classified posts and a video shop', async () => {
    const video = (await t.row("SELECT COUNT(*) AS n FROM uploads WHERE kind = 'video'")) as { n: number }
    expect(video.n).toBeGreaterThan(0)
    const circle = (await t.row('SELECT MAX(id) AS id FROM articles WHERE type = 2 AND is_video = 1')) as { id: number }
    const info = await t.post<{ is_video: number; video: string }>('/index/article.index/info', { id: circle.id })
    expect(info.data.is_video).toBe(1)
    expect(info.data.video).toMatch(/^\/uploads\/.+\.mp4$/)
    const prices = (await t.rows('SELECT options FROM articles WHERE tid = 3')) as { options: string }[]
    // `arrayContaining` asks only that an empty price and a '0' price both occur among these
    // posts; other prices may be there too.
    expect(prices.map((r) => (JSON.parse(r.options) as { price?: string }).price)).toEqual(expect.arrayContaining(['', '0']))
    const shop = (await t.row('SELECT COUNT(*) AS n FROM shops WHERE is_video = 1')) as { n: number }
    expect(shop.n).toBe(1)
  })
})
