/*
 * Tests what members see of each other and of their own things: home pages, own posts, shops and
 * messages, follow lists, counters and paging. The app starts without seed data, so every expected
 * list can be exact. Rows are inserted directly where a state is hard to reach through requests,
 * and results are read back through the routes or from the tables. Three members are shared by the
 * tests, which run in order on one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REL_LIKE, REL_MEMBER } from '../../lib/records.ts'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'

type Member = { id: number; token: string }
let t: TestApp
/**
 * What one test leaves on these members is visible to the next ones. Tests that need an exact list
 * either create a member of their own, undo what they did, or count on a shared member having no
 * such rows yet.
 */
let ann: Member
let bo: Member
let cy: Member

/**
 * Inserts a post directly, published and without expiry unless told otherwise. All posts get
 * create_time 100, so the order expected in the lists below cannot come from that column.
 */
async function post(member: Member, extra: { type?: number; status?: number; info?: string; expire_time?: number } = {}): Promise<number> {
  const type = extra.type ?? 2
  const row = await t.q
    .insertInto('articles')
    .values({ type, cid: type === 2 ? 25 : 1, tid: 2, member_id: member.id, title: '标题', info: extra.info ?? '动态', status: extra.status ?? 1, expire_time: extra.expire_time ?? 0, create_time: 100, update_time: 100 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
/**
 * Kind 6 is a switch, so calling this twice for the same pair removes the follow again.
 */
const follow = (from: Member, to: Member) => t.post('/index/system.follow/add', { aid: to.id, type: 6 }, from.token)
const ids = (r: { data: unknown }) => (r.data as { id: number }[]).map((x) => x.id)

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  // These are the two columns that `post` refers to: 25 for circle posts (type 2), 1 for every
  // other type.
  await t.q.insertInto('cates').values([{ id: 1, type: 1, name: '青禾趣事', created_at: 0 }, { id: 25, type: 2, name: '圈子', created_at: 0 }]).execute()
  // Ann alone gets a mobile, email and birthday, so that the home page test has private values
  // which could show up by mistake.
  ann = await createMember(t, { name: '安', mobile: '13900000001', email: 'an@example.com', birthday: '1990-05-01', city: '历下区' })
  bo = await createMember(t, { name: '博' })
  cy = await createMember(t, { name: '慈' })
})
afterAll(() => t.close())

describe('member home page', () => {
  it('gives public fields only, counts a visit by someone else, and knows the member\'s own page', async () => {
    await follow(bo, ann)
    const r = await t.post<Record<string, unknown>>('/index/article.user/info', { id: String(ann.id) }, bo.token)
    expect(r.code).toBe(1)
    // The exact key set is compared, so a newly added field fails here until it is listed on
    // purpose. Mobile, email and birthday are absent; only the age is given.
    expect(Object.keys(r.data).sort()).toEqual(
      ['age', 'avatar', 'city', 'fans_num', 'follow_num', 'id', 'is_follow', 'is_mine', 'level_name', 'name', 'sex', 'view_num'].sort(),
    )
    expect(r.data).toMatchObject({ name: '安', city: '历下区', fans_num: 1, follow_num: 0, view_num: 1, is_follow: 1, is_mine: 0 })
    expect(typeof r.data.age).toBe('number')
    const own = await t.post<Record<string, unknown>>('/index/article.user/info', { id: ann.id }, ann.token)
    // Still 1 after this second request: a member opening their own page is not counted as a
    // visit.
    expect(own.data).toMatchObject({ is_mine: 1, view_num: 1, is_follow: 0 })
    // Takes back the follow made at the start, leaving Ann without fans for the later tests.
    await follow(bo, ann)
  })

  it('refuses a removed or unknown member in Chinese', async () => {
    const gone = await createMember(t, { name: '已注销' })
    await t.q.updateTable('members').set({ status: 0 }).where('id', '=', gone.id).execute()
    // One id exists with status 0, the other was never created; both must give the same message,
    // on the home page and on the post list.
    for (const id of [gone.id, 99999]) {
      expect(await t.post('/index/article.user/info', { id })).toMatchObject({ code: 0, msg: '该用户不存在或已注销' })
      expect(await t.post('/index/article.user/articleLists', { id, page: 1, pageSize: 10 })).toMatchObject({ code: 0, msg: '该用户不存在或已注销' })
    }
  })

  it('lists only the member\'s published circle posts', async () => {
    // Only this post passes all conditions. The next four each miss one: status 0, status 2,
    // another type, another author.
    const shown = await post(cy)
    await post(cy, { status: 0 })
    await post(cy, { status: 2 })
    await post(cy, { type: 1 })
    await post(ann)
    const r = await t.post('/index/article.user/articleLists', { id: cy.id, page: 1, pageSize: 10 })
    expect(ids(r)).toEqual([shown])
  })
})

describe('own rows only', () => {
  it('lists a member\'s own posts in every state, with the state; deletes only their own', async () => {
    const waiting = await post(bo, { status: 0 })
    const refused = await post(bo, { status: 2 })
    // An expire_time of 1 lies one second after the epoch, so it is long past, while the default 0
    // means no expiry. The post keeps status 1 and is reported through `is_expired` instead.
    const expired = await post(bo, { expire_time: 1 })
    const others = await post(cy)
    const r = await t.post<{ id: number; status: number; is_expired: number }[]>('/index/article.index/mylists', { type: 2, page: 1, pageSize: 10 }, bo.token)
    expect(r.data.map((p) => [p.id, p.status, p.is_expired])).toEqual([[expired, 1, 1], [refused, 2, 0], [waiting, 0, 0]])
    expect(await t.post('/index/article.index/del', { id: others }, bo.token)).toMatchObject({ code: 0, msg: '只能删除自己发布的内容' })
    // The refusal message alone would not show that the row survived.
    expect(await t.q.selectFrom('articles').select('id').where('id', '=', others).executeTakeFirst()).toBeDefined()
  })

  it('lists and deletes only the member\'s own shops', async () => {
    const shop = async (m: Member, status = 1) =>
      (await t.q.insertInto('shops').values({ member_id: m.id, title: `${m.id}的店`, status, create_time: 5, update_time: 5 }).returning('id').executeTakeFirstOrThrow()).id
    // Status 0, yet it must appear in its owner's list.
    const mine = await shop(ann, 0)
    const theirs = await shop(bo)
    const r = await t.post<{ id: number; status: number }[]>('/index/article.shop/mylists', { type: 1, page: 1, pageSize: 10 }, ann.token)
    expect(r.data.map((s) => [s.id, s.status])).toEqual([[mine, 0]])
    expect(await t.post('/index/article.shop/del', { id: theirs }, ann.token)).toMatchObject({ code: 0, msg: '只能删除自己发布的商家' })
    expect(await t.post('/index/article.shop/del', { id: mine }, bo.token)).toMatchObject({ code: 0 })
    // Ann's success also shows that Bo's attempt just before left the shop in place.
    expect(await t.post('/index/article.shop/del', { id: mine }, ann.token)).toMatchObject({ code: 1, msg: '删除成功' })
    // No token is sent, and a list that requires signing in answers with code 101.
    expect(await t.post('/index/article.shop/mylists', { type: 1, page: 1, pageSize: 10 })).toMatchObject({ code: 101 })
  })

  it('reads only the member\'s own messages, and reading one marks it read', async () => {
    // `Promise.all` keeps the order of its input, so `mine` is Ann's message whichever insert
    // finishes first.
    const [mine, theirs] = await Promise.all(
      [ann, bo].map(async (m) =>
        (await t.q.insertInto('messages').values({ member_id: m.id, title: '通知', content: '第一行\n第二行', create_time: 9 }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    )
    const list = await t.post<{ id: number; is_read: number }[]>('/index/system.message/lists', { page: 1, pageSize: 10, order: 1 }, ann.token)
    expect(list.data.map((m) => [m.id, m.is_read])).toEqual([[mine, 0]])
    expect(await t.post('/index/system.message/info', { id: theirs }, ann.token)).toMatchObject({ code: 0, msg: '消息不存在或已删除' })
    // The refused request must not have marked Bo's message as read on the way.
    expect((await t.q.selectFrom('messages').select('is_read').where('id', '=', theirs).executeTakeFirstOrThrow()).is_read).toBe(0)
    expect(await t.post('/index/system.message/info', { id: mine }, ann.token)).toMatchObject({ code: 1, data: { content: '第一行\n第二行', imgs: [] } })
    const again = await t.post<{ is_read: number }[]>('/index/system.message/lists', { page: 1, pageSize: 10, order: 1 }, ann.token)
    expect(again.data[0].is_read).toBe(1)
    // Ann's only message was read above, so none is left to count.
    expect(await t.post('/index/system.message/getCount', {}, ann.token)).toMatchObject({ data: { count: 0 } })
  })
})

describe('follows, fans and collections', () => {
  it('lists whom a member follows and their fans, each once, marked when followed back', async () => {
    const dee = await createMember(t, { name: '笛' })
    await follow(dee, cy)
    await follow(cy, dee)
    await follow(ann, dee)
    const following = await t.post('/index/system.follow/lists', { type: 6, page: 1, pageSize: 10 }, dee.token)
    expect(following.data).toEqual([expect.objectContaining({ id: cy.id, member_name: '慈', is_follow: 1 })])
    const fans = await t.post<{ id: number; is_follow: number }[]>('/index/system.follow/myfans', {}, dee.token)
    // Newest fan first. The flag tells whether Dee follows the fan back: she follows Cy but not
    // Ann.
    expect(fans.data.map((f) => [f.id, f.is_follow])).toEqual([[ann.id, 0], [cy.id, 1]])
    const page2 = await t.post('/index/system.follow/myfans', { page: 2, pageSize: 1 }, dee.token)
    expect(ids(page2)).toEqual([cy.id])
    // The list accepts only types 0 and 6, although 3 is a valid kind when adding.
    expect(await t.post('/index/system.follow/lists', { type: 3, page: 1, pageSize: 10 }, dee.token)).toMatchObject({ code: 0, status: 400 })
  })

  it('passes over members no longer active in both lists, page by page', async () => {
    const [eve, one, gone, two] = await Promise.all(['依', '一', '去', '二'].map((name) => createMember(t, { name })))
    // The follows are made one after another, which fixes their order: one, gone, two. The
    // members' own ids may come in any order, since they were created in parallel.
    for (const m of [one, gone, two]) {
      await follow(eve, m)
      await follow(m, eve)
    }
    await t.q.updateTable('members').set({ status: 0 }).where('id', '=', gone.id).execute()
    for (const path of ['/index/system.follow/lists', '/index/system.follow/myfans']) {
      const pages = []
      for (const page of [1, 2, 3]) pages.push(ids(await t.post(path, { type: 6, page, pageSize: 1 }, eve.token)))
      // With one row per page, the inactive member must be skipped before the page is cut.
      // Filtering afterwards would give two, an empty page, then one. The path is passed so that a
      // failure names the list.
      expect(pages, path).toEqual([[two.id], [one.id], []])
    }
  })

  it('lists the member\'s collected published posts, newest collection first', async () => {
    const a = await post(cy, { info: '' })
    const b = await post(cy)
    const hidden = await post(cy)
    for (const id of [a, b, hidden]) await t.post('/index/system.follow/add', { aid: id, type: 2 }, bo.token)
    // Hidden only after it was collected, so the relation still exists and the list itself has to
    // leave the post out.
    await t.q.updateTable('articles').set({ status: 0 }).where('id', '=', hidden).execute()
    const r = await t.post<{ id: number; title: string; is_follow: number }[]>('/index/system.follow/lists', { type: 0, page: 1, pageSize: 10 }, bo.token)
    expect(r.data.map((p) => [p.id, p.is_follow])).toEqual([[b, 1], [a, 1]])
    expect(r.data[1].title).toBe('标题')
    // Ann collected nothing, so Bo's collections must not show up for her.
    expect(ids(await t.post('/index/system.follow/lists', { type: 0, page: 1, pageSize: 10 }, ann.token))).toEqual([])
  })
})

describe('counters and paging', () => {
  it('a like or a fan count never goes below 0 and follows the stored relations', async () => {
    const p = await post(cy)
    expect((await t.post('/index/system.follow/add', { aid: p, type: 5 }, ann.token)).data).toEqual({ is_follow: 1, num: 1 })
    // Puts the stored counter out of step on purpose, while the like itself remains. Subtracting
    // one from it would give -1; the reply below must be 0.
    await t.q.updateTable('articles').set({ like_num: 0 }).where('id', '=', p).execute()
    expect((await t.post('/index/system.follow/add', { aid: p, type: 5 }, ann.token)).data).toEqual({ is_follow: 0, num: 0 })
    // The counter could read 0 with the like still stored, so the relation is checked as well.
    expect(await t.q.selectFrom('follows').select('id').where('kind', '=', REL_LIKE).where('target_id', '=', p).execute()).toEqual([])
    const eve = await createMember(t, { name: '夷' })
    expect((await follow(ann, eve)).data).toEqual({ is_follow: 1, num: 1 })
    expect((await follow(ann, eve)).data).toEqual({ is_follow: 0, num: 0 })
    expect(await t.q.selectFrom('follows').select('id').where('kind', '=', REL_MEMBER).where('target_id', '=', eve.id).execute()).toEqual([])
  })

  it('after a delete the rows behind move up a place: the same page again holds the next row', async () => {
    const fay = await createMember(t, { name: '菲' })
    const made: number[] = []
    // Eleven posts are one more than a page: the oldest starts alone on page 2.
    for (let i = 0; i < 11; i++) made.push(await post(fay))
    const newest = [...made].reverse()
    const page = (n: number) => t.post('/index/article.index/mylists', { type: 2, page: n, pageSize: 10 }, fay.token)
    expect(ids(await page(1))).toEqual(newest.slice(0, 10))
    await t.post('/index/article.index/del', { id: newest[0] }, fay.token)
    // Ten posts remain, so the former eleventh now closes page 1 and page 2 is empty. A client
    // that went straight on to page 2 after deleting would miss that post.
    expect(ids(await page(1))).toEqual(newest.slice(1, 11))
    expect(ids(await page(2))).toEqual([])
  })
})

describe('customer service', () => {
  it('gives the service number and the QR code address', async () => {
    // Nothing is seeded, so both settings are inserted here; the reply uses their names as its
    // keys.
    await t.q.insertInto('settings').values([{ name: 'web_site_tel', value: '0531-88886666' }, { name: 'wechat_qr', value: '' }]).execute()
    expect((await t.post('/index/system.kf/info', {})).data).toEqual({ web_site_tel: '0531-88886666', wechat_qr: '' })
  })
})
