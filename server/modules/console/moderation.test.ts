/*
 * Tests moderation end to end against a test app: a moderator acts through the console, and the
 * results are read back through the members' own endpoints and, where no endpoint shows them, from
 * the tables. Posts, shops and reports are inserted directly, which skips the publishing flow and
 * gives each test a known starting state. All tests share one app and one moderator session, so
 * rows from earlier tests are still there, and each test creates its own members and checks by id
 * or by a distinctive title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import { nowSeconds } from '../../lib/time.ts'
import { operatorSession, type OperatorSession } from './testing.ts'

/**
 * Set once in `beforeAll` and shared by all the tests below; nothing is reset between them.
 */
let t: TestApp
let mod: OperatorSession
beforeAll(async () => {
  t = await makeTestApp()
  mod = await operatorSession(t, 'moderator')
})
afterAll(() => t.close())

type M = { id: number; token: string }
/**
 * Writes a post that is already published (status 1), so it is visible at once without a review.
 * Returns its id.
 */
async function circlePost(m: M, title: string): Promise<number> {
  const now = nowSeconds()
  const row = await t.q
    .insertInto('articles')
    .values({ type: 2, cid: 25, tid: 2, member_id: m.id, title, info: `${title}的正文`, status: 1, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
/**
 * The report is left without a status, so the column's default applies and the console treats it
 * as open. `type` 2 matches the type `circlePost` gives its posts.
 */
async function report(by: M, aid: number, content = '虚假信息') {
  await t.q.insertInto('complaints').values({ member_id: by.id, type: 2, aid, cate: '["虚假信息"]', content, imgs: '[]', create_time: nowSeconds() }).execute()
}
/**
 * A reply whose data is not an array gives an empty list. A "not in the list" check would
 * therefore also pass on an error reply, which is why the tests first check that the item is
 * listed.
 */
const ids = (r: { data: unknown }) => (Array.isArray(r.data) ? r.data.map((x: { id: number }) => x.id) : [])
/**
 * Newest first, so `[0]` is the message sent by the latest action.
 */
const titles = (m: M) => t.q.selectFrom('messages').select('title').where('member_id', '=', m.id).orderBy('id', 'desc').execute()

describe('reports and hiding', () => {
  it('hiding a reported post takes it out of its column, the search, its detail and the author’s page; every report of it closes; both sides are told', async () => {
    const author = await createMember(t)
    const [r1, r2] = [await createMember(t), await createMember(t)]
    // The time-based digits set this title apart from other posts, so the search can be expected
    // to return exactly this one id.
    const word = `举报测试${Date.now() % 100000}`
    const aid = await circlePost(author, word)
    await report(r1, aid)
    await report(r2, aid, '广告')
    // These three are functions and not results because the same requests are sent again after the
    // decision, to compare the lists before and after.
    const column = () => t.post('/index/article.index/lists', { type: 2, cid: 0, page: 1, pageSize: 20, circle: 1 })
    const search = () => t.post('/index/article.index/lists', { type: 2, cid: 0, page: 1, keyword: word })
    const page = () => t.post('/index/article.user/articleLists', { id: author.id, page: 1 })
    expect(ids(await column())).toContain(aid)
    expect(ids(await search())).toEqual([aid])
    expect(ids(await page())).toContain(aid)

    const open = await mod.post<{ lists: { aid: number; count: number }[] }>('reports/lists')
    // Two reports on the same post make one entry with count 2, not two entries.
    expect(open.data.lists.find((x) => x.aid === aid)?.count).toBe(2)
    const info = await mod.post<{ item: { title: string }; reports: { content: string; member: { id: number } }[] }>('reports/info', { aid })
    expect(info.data.item.title).toBe(word)
    // Sorted on both sides because the order in which the reports come back is not what is being
    // tested.
    expect(info.data.reports.map((r) => r.content).sort()).toEqual(['广告', '虚假信息'])

    const d = await mod.post('reports/decide', { aid, decision: 'hide', reason: '虚假信息' })
    expect([d.code, d.msg]).toEqual([1, '已隐藏'])
    expect(ids(await column())).not.toContain(aid)
    expect(ids(await search())).toEqual([])
    expect(ids(await page())).not.toContain(aid)
    expect((await t.post('/index/article.index/info', { id: aid })).msg).toBe('内容不存在或已删除')
    // the author still reads it, as hidden, on their own list
    const own = await t.post<{ id: number; status: number }[]>('/index/article.index/mylists', { type: 2, page: 1 }, author.token)
    // Status 3 is the hidden status. The public detail above answers as if the post did not exist,
    // while the author's own list still returns it.
    expect(own.data.find((p) => p.id === aid)?.status).toBe(3)
    // One decision must close both reports, each with the decision and the operator who made it.
    const rows = await t.q.selectFrom('complaints').select(['status', 'decision', 'handled_by']).where('aid', '=', aid).execute()
    expect(rows).toEqual([
      { status: 1, decision: 'hide', handled_by: mod.id },
      { status: 1, decision: 'hide', handled_by: mod.id },
    ])
    expect((await titles(r1))[0].title).toBe('举报处理结果')
    expect((await titles(author))[0].title).toBe('您的帖子已被隐藏')
    // Deciding again is refused because no open report is left, even though the second decision is
    // a different one.
    expect((await mod.post('reports/decide', { aid, decision: 'dismiss' })).msg).toBe('该内容没有待处理的举报')
    const audit = await t.q.selectFrom('audit_log').select(['action', 'record_id']).where('record_type', '=', 'article').where('record_id', '=', String(aid)).execute()
    // One entry for the decision, although it closed two reports.
    expect(audit).toEqual([{ action: 'report.hide', record_id: String(aid) }])

    // restored through content management, it is back
    expect((await mod.post('content/restore', { kind: 'post', id: aid })).msg).toBe('已恢复')
    // Restoring sets the status back to 1, and the search finds the post again with no other step.
    expect(ids(await search())).toEqual([aid])
  })

  it('dismissing keeps the post and closes the reports', async () => {
    const author = await createMember(t)
    const aid = await circlePost(author, '正常帖子')
    const r = await createMember(t)
    await report(r, aid)
    expect((await mod.post('reports/decide', { aid, decision: 'dismiss' })).msg).toBe('已驳回')
    // The post must still be published (1), while its report is closed, which is also 1 but in a
    // different table and with a different meaning.
    expect((await t.q.selectFrom('articles').select('status').where('id', '=', aid).executeTakeFirstOrThrow()).status).toBe(1)
    expect((await t.q.selectFrom('complaints').select('status').where('aid', '=', aid).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('a hidden comment leaves the comment list and the post’s count', async () => {
    const author = await createMember(t)
    const aid = await circlePost(author, '有评论的帖子')
    const c = await t.post<{ id: number }>('/index/system.comment/add', { aid, type: 2, content: '广告评论' }, author.token)
    expect(c.code, c.msg).toBe(1)
    // The comment's id is read from the table by post; the post is new and has only this one
    // comment.
    const cid = (await t.q.selectFrom('comments').select('id').where('aid', '=', aid).executeTakeFirstOrThrow()).id
    expect((await mod.post('content/hide', { kind: 'comment', id: cid })).msg).toBe('已隐藏')
    const post = await t.q.selectFrom('articles').select('comment_num').where('id', '=', aid).executeTakeFirstOrThrow()
    // The count goes back to 0 because hiding a comment counts the post's comments again.
    expect(post.comment_num).toBe(0)
    const found = await mod.post<{ lists: { id: number; status_name: string }[] }>('content/comments', { keyword: '广告评论' })
    expect(found.data.lists.find((x) => x.id === cid)?.status_name).toBe('已隐藏')
  })
})

describe('bans', () => {
  // Follows one member through the whole ban: the old token stops working, a new one can read but
  // not write, and after the ban is lifted that same new token can write.
  it('a ban ends the member’s sessions; logged in again they read but every write is refused; lifted, they write again', async () => {
    const m = await createMember(t, { mobile: '13700000077' })
    const aid = await circlePost(m, '封禁前的帖子')
    const found = await mod.post<{ lists: { id: number }[] }>('members/lists', { keyword: '13700000077' })
    // The full number has eleven digits, so it is matched as a phone prefix and not as an id;
    // exactly one member has it.
    expect(found.data.lists.map((x) => x.id)).toEqual([m.id])
    expect((await mod.post('members/ban', { id: m.id, days: 7, reason: '发布广告' })).msg).toBe('已封禁7天')
    // 101 is the code for "log in again": the ban ended the session behind this token.
    expect((await t.post('/index/member.my/info', {}, m.token)).code).toBe(101)

    const { issueToken } = await import('../../lib/sessions.ts')
    // Stands in for a new login. The ban does not stop a token from being issued; it is checked
    // when the member tries to write.
    const again = await issueToken(t.q, m.id)
    expect((await t.post('/index/member.my/info', {}, again)).code).toBe(1)
    expect((await t.post('/index/article.index/lists', { type: 2, page: 1 }, again)).code).toBe(1)
    // Four different kinds of write: commenting, following, editing the profile and deleting one's
    // own post. The member wrote this post, so ownership cannot be the reason for the refusal.
    const writes = [
      ['/index/system.comment/add', { aid, type: 2, content: '还想评论' }],
      ['/index/system.follow/add', { aid, type: 5 }],
      ['/index/member.my/editInfo', { intro: '新简介' }],
      ['/index/article.index/del', { id: aid }],
    ] as const
    for (const [path, body] of writes) {
      const r = await t.post(path, body, again)
      // Only the start of the message is compared, because the end date that follows depends on
      // when the test runs. The path is passed as the label, so a failure names the endpoint.
      expect([r.code, r.msg.startsWith('账号已被封禁至')], path).toEqual([0, true])
    }
    expect((await mod.post('members/unban', { id: m.id })).msg).toBe('已解除封禁')
    // Same token as before: lifting the ban needs no new login.
    expect((await t.post('/index/member.my/editInfo', { intro: '新简介' }, again)).code).toBe(1)
  })

  it('a ban for good says so', async () => {
    const m = await createMember(t)
    // 0 days is a ban for good, which has its own message with no end date.
    await mod.post('members/ban', { id: m.id, days: 0 })
    const { issueToken } = await import('../../lib/sessions.ts')
    const r = await t.post('/index/system.comment/add', { aid: 1, type: 1, content: 'x' }, await issueToken(t.q, m.id))
    expect(r.msg).toBe('账号已被永久封禁，不能发布、评论或修改内容')
  })
})

describe('shops', () => {
  it('a hidden shop leaves the shop lists and its page; the owner sees it hidden; restored, it is back', async () => {
    const owner = await createMember(t)
    const now = nowSeconds()
    // Inserted as published and with an approval time, so the shop is listed without payment or
    // review.
    const shop = await t.q
      .insertInto('shops')
      .values({ cid: 26, tid: 5, member_id: owner.id, title: `隐藏测试小店${now % 1000}`, status: 1, approve_time: now, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const listed = async () => ids(await t.post('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1, pageSize: 20 }))
    expect(await listed()).toContain(shop.id)
    expect((await mod.post('content/hide', { kind: 'shop', id: shop.id, reason: '虚假宣传' })).msg).toBe('已隐藏')
    expect(await listed()).not.toContain(shop.id)
    // Code 0 is a refusal: the public page must not open for a hidden shop.
    expect((await t.post('/index/article.shop/info', { id: shop.id })).code).toBe(0)
    const own = await t.post<{ id: number; status: number }[]>('/index/article.shop/mylists', { page: 1 }, owner.token)
    expect(own.data.find((x) => x.id === shop.id)?.status).toBe(3)
    // Hiding twice is refused rather than repeated, so the owner is not told a second time.
    expect((await mod.post('content/hide', { kind: 'shop', id: shop.id })).msg).toBe('该内容已隐藏')
    expect((await mod.post('content/restore', { kind: 'shop', id: shop.id })).msg).toBe('已恢复')
    expect(await listed()).toContain(shop.id)
  })
})
