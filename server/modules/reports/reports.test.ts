/*
 * Checks the list of reasons and the filing of reports through the app's action addresses, and
 * reads the tables directly where the reply alone proves too little. One app, started without seed
 * data, and its rows serve the whole run, so a report filed by one test is still there in the
 * next. As a member may hold one open report per item, the tests that succeed on the shared post
 * use different members; a new test that files on it needs a member of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../testing.ts'

let t: TestApp
let reporter: { id: number; token: string }
let other: { id: number; token: string }
let cy: { id: number; token: string }
let postId: number

/**
 * Uploads the tiny picture as the token's member, who then owns it as evidence. Each upload must
 * give a new id, since `fileReport` drops repeated ids before it counts them.
 */
async function picture(token: string): Promise<string> {
  const r = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'e.png' }, token)
  return String(r.data.id)
}

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  // The third reason has status 0: it must be missing from the list and be refused when sent by
  // name.
  await t.q.insertInto('complain_cates').values([{ name: '垃圾广告', sort: 1, status: 1 }, { name: '色情低俗', sort: 2, status: 1 }, { name: '已下架', sort: 3, status: 0 }]).execute()
  reporter = await createMember(t, { name: '举报人' })
  other = await createMember(t, { name: '别人' })
  cy = await createMember(t, { name: '第三人' })
  await t.q.insertInto('cates').values({ id: 25, type: 2, name: '圈子', created_at: 0 }).execute()
  // Inserted without a status, so the table's default has to count as published for the reports to
  // be taken.
  const row = await t.q
    .insertInto('articles')
    .values({ type: 2, cid: 25, tid: 2, member_id: other.id, info: '一条动态', create_time: 0, update_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  postId = row.id
})
afterAll(() => t.close())

describe('system.complain', () => {
  it('lists the offered reasons in order, to visitors too', async () => {
    const r = await t.post<{ name: string }[]>('/index/system.complain/lists', {})
    expect(r.data.map((x) => x.name)).toEqual(['垃圾广告', '色情低俗'])
  })

  it('takes one report per member and post while it is open', async () => {
    const imgs = [await picture(reporter.token), await picture(reporter.token)].join(',')
    const body = { aid: String(postId), type: '2', content: '广告刷屏', cate: ['垃圾广告'], imgs }
    // Without a token the action is refused before its handler runs; the single row counted below
    // shows that nothing was stored.
    expect(await t.post('/index/system.complain/add', body)).toMatchObject({ code: 101 })
    expect(await t.post('/index/system.complain/add', body, reporter.token)).toMatchObject({ code: 1, msg: '举报成功，我们会尽快处理' })
    // The repeat passes every check and fails only at the insert, where the partial unique index
    // on open reports turns it into no row.
    expect(await t.post('/index/system.complain/add', body, reporter.token)).toMatchObject({ code: 0, msg: '您已举报过该内容，请等待处理' })
    const stored = await t.q.selectFrom('complaints').selectAll().execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ member_id: reporter.id, aid: postId, type: 2, cate: '["垃圾广告"]', content: '广告刷屏', status: 0 })
    // Closing the report takes its row out of that index, so the same body files a second one.
    await t.q.updateTable('complaints').set({ status: 1 }).execute()
    expect(await t.post('/index/system.complain/add', body, reporter.token)).toMatchObject({ code: 1 })
  })

  // Each case spoils one field of a valid body, so the message tells which check refused it. With
  // two reasons sent and one offered, the count is 1 against 2 and the whole report is refused,
  // not just the unknown reason.
  it.each([
    ['no text', { content: '' }, '内容不能为空'],
    ['no reason', { cate: [] }, '类型不能为空'],
    ['a reason the service does not offer', { cate: ['垃圾广告', '看着不爽'] }, '举报类型不正确'],
    ['a withdrawn reason', { cate: '已下架' }, '举报类型不正确'],
    ['no picture', { imgs: '' }, '凭证不能为空'],
    ['a post that does not exist', { aid: 99999 }, '内容不存在或已删除'],
  ])('refuses %s', async (_name, change, msg) => {
    // `change` is spread last so that it replaces the valid value. Nothing is filed here, which
    // leaves this member free to report the post in the next test.
    const body = { aid: postId, type: 2, content: '说明', cate: ['色情低俗'], imgs: await picture(other.token), ...change }
    expect(await t.post('/index/system.complain/add', body, other.token)).toMatchObject({ code: 0, msg })
  })

  it('takes only up to three of the reporter\'s own pictures as evidence', async () => {
    const mine = await Promise.all([1, 2, 3, 4].map(() => picture(other.token)))
    const foreign = await picture(reporter.token)
    const send = (imgs: string) =>
      t.post('/index/system.complain/add', { aid: postId, type: 2, content: '说明', cate: '垃圾广告', imgs }, other.token)
    // Four distinct ids fail on their number, before anyone asks whose they are.
    expect(await send(mine.join(','))).toMatchObject({ code: 0, msg: '举报凭证最多3张' })
    expect(await send(`${mine[0]},${foreign}`)).toMatchObject({ code: 0, msg: '举报凭证不正确' })
    // A text that is not all digits becomes id 0 and is refused without a query for the owner.
    expect(await send(`${mine[0]},abc`)).toMatchObject({ code: 0, msg: '举报凭证不正确' })
    // Exactly three is still allowed.
    expect(await send(mine.slice(0, 3).join(','))).toMatchObject({ code: 1 })
  })

  it('takes a report without a content family, as a host that passes none sends it', async () => {
    const r = await t.post('/index/system.complain/add', { aid: postId, type: '', content: '说明', cate: '垃圾广告', imgs: await picture(cy.token) }, cy.token)
    expect(r).toMatchObject({ code: 1 })
  })

  it('takes reports of a comment, a shop and a member, named by kind, one open report per item', async () => {
    // A fresh member, so that the stored rows read below are exactly those of this test.
    const reporter4 = await createMember(t)
    const c = await t.post('/index/system.comment/add', { aid: postId, type: 2, content: '加微信领红包' }, other.token)
    expect(c.code, c.msg).toBe(1)
    const commentId = (await t.q.selectFrom('comments').select('id').where('content', '=', '加微信领红包').executeTakeFirstOrThrow()).id
    const shopId = (await t.q.insertInto('shops').values({ member_id: other.id, title: '被举报的店', create_time: 0, update_time: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const img = await picture(reporter4.token)
    const send = (kind: string, aid: number) => t.post('/index/system.complain/add', { kind, aid, type: 0, content: '说明', cate: '垃圾广告', imgs: img }, reporter4.token)
    // The kind is part of the unique key: a comment and a shop that happen to share an id number
    // can both be reported by one member.
    for (const [kind, aid] of [['comment', commentId], ['shop', shopId], ['member', other.id]] as const) expect((await send(kind, aid)).msg).toBe('举报成功，我们会尽快处理')
    const stored = await t.q.selectFrom('complaints').select(['kind', 'aid']).where('member_id', '=', reporter4.id).orderBy('id').execute()
    expect(stored).toEqual([{ kind: 'comment', aid: commentId }, { kind: 'shop', aid: shopId }, { kind: 'member', aid: other.id }])
    // The first case repeats a report filed above. Reporting oneself gets past the check that the
    // member is shown and is refused after it; an unknown kind is refused in the route already.
    for (const [kind, aid, msg] of [
      ['comment', commentId, '您已举报过该内容，请等待处理'],
      ['comment', 99999, '评论不存在或已删除'],
      ['shop', 99999, '商家不存在或已下架'],
      ['member', 99999, '该用户不存在或已注销'],
      ['member', reporter4.id, '不能举报自己'],
      ['thing', 1, '举报内容不正确'],
    ] as const) expect((await send(kind, aid)).msg, `${kind} ${aid}`).toBe(msg)
  })
})

