/*
 * Sends requests to the post and shop endpoints of a test app and checks the replies, mostly
 * against rows read straight from its database. One app is opened before the first test and shared
 * by the whole file, so members, posts, follows and counted views left by one test are there for
 * the next. The tests therefore create their own members, or work out the expected ids and totals
 * with SQL at the moment they run, instead of fixing numbers. The last group also walks a paid
 * listing from order to review and rewrites field definitions to see stored choice keys turned
 * into labels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../testing.ts'

/**
 * The fields these tests read, not the whole record. Passing it to `t.post` is a compile-time
 * claim only; the presence of the record's fields is proved by the first list test.
 */
interface Post {
  id: number
  cid: number
  type: number
  tid: number
  title: string
  info: string
  imgs: string[]
  is_top: number
  is_top2: number
  is_job: number
  is_video: number
  member_id: number
  options2: { position?: string; salary?: string; tags?: string[] }
  view_num: number
  comment_num: number
  create_time: string
  showType: number
}

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * `body` is spread last, so a test can replace the default page and size. Without a token the
 * request comes from a visitor who is not signed in.
 */
const lists = (body: Record<string, unknown>, token?: string) =>
  t.post<Post[]>('/index/article.index/lists', { page: 1, pageSize: 10, ...body }, token)

/**
 * The cast to numbers is unchecked, so select only numeric columns through this; text such as
 * `options` is read with `t.rows` and its own cast.
 */
const column = async (sql: string, ...params: unknown[]) => (await t.rows(sql, ...params)) as Record<string, number>[]

describe('article.index/lists', () => {
  it('returns post records with every field the pages read', async () => {
    const r = await lists({ type: 1, order: 'a.id desc' })
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(10)
    // The names span several lines, so they are split on any run of white space. The text must not
    // begin or end with a blank, or an empty name would join the list.
    const keys = `id tid cid type title info content imgs is_video video cate_name member_id member_name member_avatar
      member_is_follow is_follow is_like like_num comment_num share_num follow_num view_num create_time update_time
      create_time_text is_top is_top2 showType options options2 is_job address tags`.split(/\s+/)
    for (const key of keys) expect(r.data[0]).toHaveProperty(key)
    expect(r.data[0].imgs[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(new Set(r.data.map((p) => p.showType)).size).toBeGreaterThan(0)
  })

  it('pages through the feed without repeats and answers [] past the end', async () => {
    const seen = new Set<number>()
    // Seven pages of ten can show at most 70 different posts. A post repeated on two pages would
    // leave the set smaller than `Math.min(70, total)`. The total counts rows of any status, so
    // while it is below 70 the check needs every post of the family to be public.
    for (let page = 1; page <= 7; page++) {
      const r = await lists({ type: 1, page, order: 'a.id desc' })
      r.data.forEach((p) => seen.add(p.id))
    }
    const total = (await column('SELECT COUNT(*) AS n FROM articles WHERE type = 1'))[0].n
    expect(total).toBeGreaterThanOrEqual(60)
    expect(seen.size).toBe(Math.min(70, total))
    expect(await lists({ type: 1, page: 999 })).toMatchObject({ code: 1, data: [] })
  })

  // the public lists' rule: published and not run out
  const PUBLIC = `status = 1 AND (expire_time = 0 OR expire_time > ${Math.floor(Date.now() / 1000)})`
  // Each expected query breaks ties by `id DESC`, as the list orders do. Without it, posts with
  // equal times could come back in either order and the comparison would fail at random.
  const byKey: [string, string][] = [
    ['a.id desc', `SELECT id FROM articles WHERE type = 1 AND ${PUBLIC} ORDER BY id DESC LIMIT 10`],
    ['a.comment_time desc', `SELECT id FROM articles WHERE type = 1 AND ${PUBLIC} ORDER BY comment_time DESC, id DESC LIMIT 10`],
    ['a.update_time desc', `SELECT id FROM articles WHERE type = 1 AND ${PUBLIC} ORDER BY update_time DESC, id DESC LIMIT 10`],
  ]
  it.each(byKey)('orders by the key %s', async (order, sql) => {
    const r = await lists({ type: 1, order })
    expect(r.data.map((p) => p.id)).toEqual((await column(sql)).map((row) => row.id))
  })

  // An order outside the accepted keys falls back to the hot order, even a well-formed one such as
  // `a.view_num desc`. Comparing with the newest order as well shows that the fallback is not
  // simply the order by id.
  it.each(['', 'id; DROP TABLE articles', 'a.view_num desc'])('uses the hot order for %j', async (order) => {
    const r = await lists({ type: 1, order })
    const hot = await lists({ type: 1, order: '' })
    expect(r.data.map((p) => p.id)).toEqual(hot.data.map((p) => p.id))
    expect(r.data[0].is_top).toBe(1)
    const newest = await lists({ type: 1, order: 'a.id desc' })
    expect(r.data.map((p) => p.id)).not.toEqual(newest.data.map((p) => p.id))
  })

  // In `listPosts` a `cid` of 0 is falsy and adds no condition. Family and column are combined, so
  // column 25, used for circle posts of type 2 below, gives nothing under type 1.
  it('reads the whole family with cid 0 and one column with its id', async () => {
    const all = await lists({ type: 1, cid: 0, pageSize: 1000 })
    expect(new Set(all.data.map((p) => p.cid)).size).toBeGreaterThan(5)
    const one = await lists({ type: 1, cid: 7, pageSize: 1000 })
    expect(one.data.length).toBeGreaterThan(0)
    expect(one.data.every((p) => p.cid === 7)).toBe(true)
    expect((await lists({ type: 1, cid: 25 })).data).toEqual([])
  })

  it('finds posts by a keyword in title or text, wildcards taken literally', async () => {
    const r = await lists({ type: 1, keyword: '白鹭', pageSize: 100 })
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((p) => `${p.title}${p.info}`.includes('白鹭'))).toBe(true)
    // As a pattern, `%` would match every post; the empty result shows it is searched for as a
    // plain character.
    expect((await lists({ type: 1, keyword: '%' })).data).toEqual([])
  })

  it.each([
    [1, 1],
    [2, 2],
  ])('selects job posts with is_job %i', async (isJob, expected) => {
    const r = await lists({ type: 3, cid: 19, is_job: isJob, pageSize: 100 })
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((p) => p.is_job === expected && p.tid === 6)).toBe(true)
    expect(r.data[0].options2).toMatchObject({ position: expect.any(String), salary: expect.any(String), tags: expect.any(Array) })
  })

  it('serves the circle tabs: newest, followed members, videos, new members', async () => {
    const viewer = await createMember(t)
    const author = (await column('SELECT member_id AS id FROM articles WHERE type = 2 AND status = 1 ORDER BY id LIMIT 1'))[0].id
    // Kind 6 is the member-follow relation. The row is written directly, so the followed tab has
    // exactly one author to show.
    await t.rows('INSERT INTO follows (member_id, kind, target_id, created_at) VALUES (?, 6, ?, 0)', viewer.id, author)

    const newest = await lists({ type: 2, circle: 1 })
    expect(newest.data.map((p) => p.id)).toEqual([...newest.data.map((p) => p.id)].sort((a, b) => b - a))
    const followed = await lists({ type: 2, circle: 2, pageSize: 100 }, viewer.token)
    expect(followed.data.length).toBeGreaterThan(0)
    expect(followed.data.every((p) => p.member_id === author)).toBe(true)
    // Without a signed-in member the followed tab answers an empty list, not a refusal.
    expect((await lists({ type: 2, circle: 2 })).data).toEqual([])
    const now = Math.floor(Date.now() / 1000)
    // Guarantees at least one video, with the highest id, so it must come first. The insert gives
    // no `status`, so it relies on the table's default being one the public list shows.
    const video = Number(
      (await t.rows("INSERT INTO articles (type, cid, tid, member_id, info, is_video, create_time, update_time) VALUES (2, 25, 2, ?, '视频', 1, ?, ?) RETURNING id", author, now, now))[0].id,
    )
    const videos = (await column('SELECT id FROM articles WHERE type = 2 AND is_video = 1 ORDER BY id DESC')).map((row) => row.id)
    expect(videos[0]).toBe(video)
    expect((await lists({ type: 2, circle: 3, pageSize: 100 })).data.map((p) => p.id)).toEqual(videos)
    // This tab returns members, not posts. The viewer heads it as the member created last;
    // creating another one later in this test would break the check.
    const members = await lists({ type: 2, circle: 4 })
    expect(members.data[0]).toMatchObject({ id: viewer.id, name: expect.any(String), avatar: expect.any(String), level_name: '普通会员' })
  })

  it('accepts coordinates, empty or numeric', async () => {
    expect((await lists({ type: 3, longitude: '', latitude: '' })).code).toBe(1)
    expect((await lists({ type: 3, longitude: 118.6, latitude: '36.7' })).code).toBe(1)
  })
})

describe('article.index/msg', () => {
  it.each([
    [1, 'is_top'],
    [2, 'is_top2'],
  ] as const)('orderType %i puts %s posts first, then the newest', async (orderType, flag) => {
    const r = await t.post<Post[]>('/index/article.index/msg', { type: 3, cid: 0, keyword: '', page: 1, pageSize: 100, orderType })
    // Sorting the flags in descending order puts the ones before the zeros, so an unchanged
    // sequence means that no pinned post follows an unpinned one. The order among the pinned posts
    // themselves is not checked.
    const flags = r.data.map((p) => p[flag])
    expect(flags).toEqual([...flags].sort((a, b) => b - a))
    const pinned = r.data.filter((p) => p[flag] === 1)
    // Keeps the test from passing on a page where nothing is pinned.
    expect(pinned.length).toBeGreaterThan(0)
    const rest = r.data.filter((p) => p[flag] === 0).map((p) => p.id)
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
  })
})

describe('article.index/info, mylists, del, count', () => {
  it('shows one post and counts the view, once per viewer', async () => {
    const id = (await column('SELECT id FROM articles WHERE type = 1 AND status = 1 ORDER BY id LIMIT 1'))[0].id
    // This first reply sets the baseline, so the test does not depend on the stored count. The new
    // member's visit adds one and their second visit adds nothing. The id is sent once as text to
    // show that both forms are accepted.
    const first = await t.post<Post>('/index/article.index/info', { id })
    const viewer = await createMember(t)
    const second = await t.post<Post>('/index/article.index/info', { id: String(id) }, viewer.token)
    expect(second.data.view_num).toBe(first.data.view_num + 1)
    const again = await t.post<Post>('/index/article.index/info', { id }, viewer.token)
    expect(again.data.view_num).toBe(second.data.view_num)
    expect(await t.post('/index/article.index/info', { id: 999999 })).toMatchObject({ code: 0, msg: '内容不存在或已删除' })
  })

  it("lists the member's own posts and deletes only their own", async () => {
    const owner = await createMember(t)
    const other = await createMember(t)
    const now = Math.floor(Date.now() / 1000)
    const id = Number(
      (await t.rows("INSERT INTO articles (type, cid, member_id, title, create_time, update_time) VALUES (1, 1, ?, '我的帖子', ?, ?) RETURNING id", owner.id, now, now))[0].id,
    )
    const mine = await t.post<Post[]>('/index/article.index/mylists', { type: 1, page: 1, pageSize: 10 }, owner.token)
    expect(mine.data.map((p) => p.id)).toEqual([id])
    expect((await t.post<Post[]>('/index/article.index/mylists', { type: 1 }, other.token)).data).toEqual([])

    // The stranger must try first, while the post still exists. Reading the row afterwards proves
    // that the refusal left it in place, not just that the message was right.
    expect(await t.post('/index/article.index/del', { id }, other.token)).toMatchObject({ code: 0, msg: '只能删除自己发布的内容' })
    expect((await column('SELECT id FROM articles WHERE id = ?', id))).toHaveLength(1)
    expect(await t.post('/index/article.index/del', { id }, owner.token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await column('SELECT id FROM articles WHERE id = ?', id))).toHaveLength(0)
  })

  it('counts information, enterprise and shop totals from the stored rows', async () => {
    const r = await t.post<Record<string, number>>('/index/article.index/count', {})
    // The expected totals use the status alone, without the lists' expiry condition, so a
    // published post whose paid time ran out still counts.
    const info = (await column("SELECT COUNT(*) AS n, SUM(view_num) AS v FROM articles WHERE type = 3 AND status = 1"))[0]
    const shops = (await column('SELECT COUNT(*) AS n, SUM(view_num) AS v FROM shops WHERE status = 1'))[0]
    expect(r.data).toMatchObject({ msg_send: info.n, msg_view: info.v, shop_send: shops.n, shop_view: shops.v })
    expect(r.data.enter_view).toBeGreaterThan(0)
  })
})

describe('article.shop/info', () => {
  it('shows a shop in the post layout and counts the view', async () => {
    // The shop is read before the request, so the expected views are the stored number plus this
    // visit, which the reply already includes.
    const shop = (await column('SELECT id, view_num FROM shops WHERE status = 1 ORDER BY id LIMIT 1'))[0]
    const r = await t.post<Post & { options: Record<string, unknown> }>('/index/article.shop/info', { id: shop.id })
    expect(r.data).toMatchObject({ id: shop.id, cid: 26, tid: 5, type: 3, view_num: shop.view_num + 1 })
    expect(r.data.options).toMatchObject({ title: expect.any(String), mobile: expect.any(String), work_time: expect.any(String) })
    expect(r.data.imgs.length).toBeGreaterThan(0)
  })
})

describe('choice fields in post records', () => {
  /** An enterprise listing as the app sends it, paid in the sandbox and passed by review. */
  async function listEnterprise(title: string, cate: unknown): Promise<number> {
    const m = await createMember(t)
    // The form refers to pictures by upload id, written as text in `imgs2`, so the upload has to
    // come before the order.
    const img = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)
    const values: Record<string, unknown> = { title, imgs2: String(img.data.id), cate, tags: [], contacts: '周董', mobile: '13900003333', address: '青禾市高新区1号', info2: '' }
    // The order endpoint takes the form as a list of name and value pairs, not as one object.
    const param = Object.entries(values).map(([name, value]) => ({ name, value }))
    const o = await t.post<{ order_sn: string; target_type: string; money: string }>('/index/order.enterprise/add', { cid: 24, param }, m.token)
    expect(o.msg).toBe('操作成功')
    // The order's number, target type and amount are passed on exactly as the order reply gave
    // them.
    const pay = await t.post<{ payParams: unknown }>('/index/payment.pay/pay', { target: o.data.order_sn, target_type: o.data.target_type, pay_type: 'wechat', money: o.data.money, tradepwd: null }, m.token)
    // Payment is confirmed before the review, and the listing is looked up only after both.
    // Checking the message at each step makes a failure show where it happened, not as a missing
    // row at the end.
    expect((await t.post('/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: pay.data.payParams })).msg).toBe('支付成功')
    expect((await t.post('/index/sandbox.pay/review', { order_sn: o.data.order_sn, pass: 1 })).msg).toBe('审核通过，已发布')
    // Found by title, so each call needs a title that no other post has.
    return (await column('SELECT id FROM articles WHERE title = ?', title))[0].id
  }
  // Reads the same field through the detail and the list, which must agree. The list holds the 100
  // newest posts of the column; a post beyond them gives undefined and fails the comparison.
  const shown = async (id: number) => {
    const info = await t.post<{ options: Record<string, unknown> }>('/index/article.index/info', { id })
    const list = await t.post<{ id: number; options: Record<string, unknown> }[]>('/index/article.index/lists', { type: 4, cid: 24, keyword: '', page: 1, pageSize: 100, order: 'a.id desc' })
    return { info: info.data.options.cate, list: list.data.find((p) => p.id === id)?.options.cate }
  }

  it("a member's enterprise stores the option's key and shows its label, in the detail and the list", async () => {
    const id = await listEnterprise('青禾生物制药有限公司', '8')
    const stored = (await t.rows('SELECT options FROM articles WHERE id = ?', id)) as { options: string }[]
    expect(JSON.parse(stored[0].options).cate).toBe('8')
    expect(await shown(id)).toEqual({ info: '医药健康', list: '医药健康' })
  })

  // The stored text matches no option key, so it is shown unchanged; looking up labels must not
  // blank such values.
  it('a sample enterprise that stores the label itself shows it as it is', async () => {
    const sample = (await t.rows("SELECT id, options FROM articles WHERE title = '青禾医药有限公司'")) as { id: number; options: string }[]
    expect(JSON.parse(sample[0].options).cate).toBe('医药健康')
    expect(await shown(sample[0].id)).toEqual({ info: '医药健康', list: '医药健康' })
  })

  // JSON object keys are text, so the stored number 1 has to match the key "1". For check boxes
  // the stored order is kept: "2", "1" and an unknown value give the second label, the first label
  // and the value itself.
  it.each([
    ['a radio key', 'radio', '2', '大件'],
    ['a select key given as a number', 'select', 1, '小件'],
    ['check box keys, one of them no key', 'checkbox', ['2', '1', '旧值'], ['大件', '小件', '旧值']],
    ['a value that is no key', 'select', '特大件', '特大件'],
  ])('%s shows as %j', async (_n, type, stored, label) => {
    // A nonzero `tcid` names the column whose field definitions apply; otherwise the post's own
    // column is used.
    const post = (await column('SELECT a.id, c.id AS cid, c.tcid FROM articles a JOIN cates c ON c.id = a.cid WHERE a.type = 1 AND a.status = 1 ORDER BY a.id LIMIT 1'))[0]
    const name = `size_${type}`
    // Two cases share the name `size_select`, and the database is kept between them. Deleting
    // first leaves a single definition of the field each time.
    await t.q.deleteFrom('cate_fields').where('cid', '=', post.tcid || post.cid).where('name', '=', name).execute()
    await t.q.insertInto('cate_fields').values({ cid: post.tcid || post.cid, name, title: '尺寸', type, options: JSON.stringify({ 1: '小件', 2: '大件' }) }).execute()
    const row = (await t.rows('SELECT options FROM articles WHERE id = ?', post.id)) as { options: string }[]
    // The value is merged into the existing options, so the post's other fields stay as they were
    // for later tests.
    await t.q.updateTable('articles').set({ options: JSON.stringify({ ...JSON.parse(row[0].options), [name]: stored }) }).where('id', '=', post.id).execute()
    const info = await t.post<{ options: Record<string, unknown> }>('/index/article.index/info', { id: post.id })
    expect(info.data.options[name]).toEqual(label)
  })
})
