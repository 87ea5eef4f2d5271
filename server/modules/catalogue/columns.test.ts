/*
 * Checks, through posts to one running app, the member's column set, the merchant list, the paging
 * of the article lists and the notice detail. The tests create only members and their column
 * links; the columns, shops, posts and notices they expect must already be in the app's data. A
 * fresh member for each column test keeps the sets apart, though the app and its database are
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * `acm_id` comes only with columns read from a member's own set; default grid columns have none.
 */
type Col = { id: number; name: string; template: number; acm_id?: number }
const ids = (cols: Col[]) => cols.map((c) => c.id)

describe("a member's column set", () => {
  it('starts as the default grid, each with a link id, and the other columns are the rest of the family', async () => {
    const m = await createMember(t)
    // Sent without a token, so this is the family's default grid. The match with `my` below needs
    // that grid to fit in 8 places.
    const grid = await t.post<Col[]>('/index/article.cate/lists_my', { type: 1, page: 1, pageSize: 8 })
    const my = await t.post<Col[]>('/index/article.cate/my', { type: 1, page: 1, pageSize: 1000, order: 1 }, m.token)
    const others = await t.post<Col[]>('/index/article.cate/lists', { type: 1, page: 1, pageSize: 1000, order: 1 }, m.token)
    expect(my.code).toBe(1)
    expect(ids(my.data)).toEqual(ids(grid.data))
    expect(my.data.every((c) => typeof c.acm_id === 'number' && c.acm_id > 0)).toBe(true)
    const all = await t.post<Col[]>('/index/article.cate/listsAll', { type: 1 })
    // Sorted by id because the two parts come in their own orders. Equality also rules out
    // overlap: a column in both parts would make the joined list longer than the whole.
    expect([...ids(my.data), ...ids(others.data)].sort((a, b) => a - b)).toEqual(ids(all.data).sort((a, b) => a - b))
  })

  it('adds and removes by link id, and the home grid follows; other members are untouched', async () => {
    const a = await createMember(t)
    const b = await createMember(t)
    // This member has no set yet, so the list holds the columns outside the default grid.
    const others = await t.post<Col[]>('/index/article.cate/lists', { type: 1, page: 1, pageSize: 1000 }, a.token)
    const pick = others.data[0]
    // The first change makes the set before adding to it: a default grid of 8 columns takes places
    // 1 to 8, and the picked column gets place 9.
    const add = await t.post('/index/article.cate/myAdd', { type: 1, cid: pick.id }, a.token)
    expect(add).toMatchObject({ code: 1, msg: '添加成功' })
    expect((await t.post('/index/article.cate/myAdd', { type: 1, cid: pick.id }, a.token)).msg).toBe('该栏目已添加')
    const my = await t.post<Col[]>('/index/article.cate/my', { type: 1, page: 1, pageSize: 1000 }, a.token)
    const added = my.data.find((c) => c.id === pick.id)!
    expect(added.acm_id).toBeGreaterThan(0)
    // A new column goes last in the set, so a page of only 8 could miss it.
    const home = await t.post<Col[]>('/index/article.cate/lists_my', { type: 1, page: 1, pageSize: 100 }, a.token)
    expect(ids(home.data)).toContain(pick.id)
    expect(ids((await t.post<Col[]>('/index/article.cate/lists', { type: 1, pageSize: 1000 }, a.token)).data)).not.toContain(pick.id)

    // Someone else's link id is not ours to remove; the column id is not a link id.
    expect((await t.post('/index/article.cate/myDel', { type: 1, id: added.acm_id }, b.token)).code).toBe(0)
    // The owner removes it after the other member's try, so success here also shows that the
    // refused call left the link in place.
    const del = await t.post('/index/article.cate/myDel', { type: 1, id: added.acm_id }, a.token)
    expect(del).toMatchObject({ code: 1, msg: '移除成功' })
    expect(ids((await t.post<Col[]>('/index/article.cate/my', { type: 1, pageSize: 1000 }, a.token)).data)).not.toContain(pick.id)
  })

  // The set's mark stays when its last link goes, and the mark alone is enough to count as having
  // a set. Without it, an emptied set would look like one never made and the default grid would
  // come back.
  it('removing every column leaves the grid empty rather than falling back to the defaults', async () => {
    const m = await createMember(t)
    const my = await t.post<Col[]>('/index/article.cate/my', { type: 3, pageSize: 1000 }, m.token)
    for (const c of my.data) expect((await t.post('/index/article.cate/myDel', { type: 3, id: c.acm_id }, m.token)).code).toBe(1)
    expect((await t.post<Col[]>('/index/article.cate/lists_my', { type: 3, page: 1, pageSize: 9 }, m.token)).data).toEqual([])
  })

  // Each row holds a name, path, body, whether to log in, and the expected code: 101 when a login
  // is needed, 0 for other refusals. Column 15 belongs to family 3, so asking for it under family
  // 1 finds nothing.
  it.each([
    ['a visitor adding', '/index/article.cate/myAdd', { type: 1, cid: 9 }, false, 101],
    ['a visitor removing', '/index/article.cate/myDel', { type: 1, id: 1 }, false, 101],
    ['a column of another family', '/index/article.cate/myAdd', { type: 1, cid: 15 }, true, 0],
    ['a hidden column', '/index/article.cate/myAdd', { type: 4, cid: 23 }, true, 0],
    ['a column id that is not a number', '/index/article.cate/myAdd', { type: 1, cid: 'x' }, true, 0],
  ])('refuses %s with a Chinese text', async (_n, path, body, login, code) => {
    const token = login ? (await createMember(t)).token : ''
    const r = await t.post(path, body, token)
    expect(r.code).toBe(code)
    // One character in the common Chinese range is enough; a purely English error text would fail.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('merchant list', () => {
  type Shop = { id: number; tid: number; title: string; tags: string[]; address: string; mobile: string; is_top: number; view_num: number; distance?: number }
  // The body is spread last, so a test can override the type, page or size.
  const shops = (body: Record<string, unknown>) => t.post<Shop[]>('/index/article.shop/lists', { type: 3, page: 1, pageSize: 10, ...body })

  it('hot order: pinned first, then by views; "id desc" the latest approved first; pages run out with an empty list', async () => {
    const hot = await shops({ order: '' })
    expect(hot.code).toBe(1)
    expect(hot.data).toHaveLength(10)
    // Counts the pinned shops on the page, then wants exactly that many at its front. With 2
    // pinned, places 0 and 1 must both be pinned; one further down would leave an unpinned shop
    // among them.
    const pinned = hot.data.filter((s) => s.is_top === 1).length
    expect(hot.data.slice(0, pinned).every((s) => s.is_top === 1)).toBe(true)
    const rest = hot.data.slice(pinned).map((s) => s.view_num)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(rest).toEqual([...rest].sort((a, b) => b - a))
    const newest = await shops({ order: 'id desc' })
    // The expected order comes straight from the table: approval time decides, and the id only
    // breaks ties, although the request says "id desc".
    const approved = await t.q.selectFrom('shops').select('id').where('status', '=', 1).orderBy('approve_time', 'desc').orderBy('id', 'desc').limit(10).execute()
    expect(newest.data.map((s) => s.id)).toEqual(approved.map((s) => s.id))
    // An unknown order text gives the same list as the hot order.
    expect((await shops({ order: 'DROP TABLE shops' })).data.map((s) => s.id)).toEqual(hot.data.map((s) => s.id))
    expect((await shops({ page: 3 })).data.length).toBeGreaterThan(0)
    expect((await shops({ page: 99 })).data).toEqual([])
    const s = hot.data[0]
    expect(s.tid).toBe(5)
    expect(s.tags.length).toBeGreaterThan(0)
    expect(s.address).not.toBe('')
    expect(s.mobile).toMatch(/^\d{11}$/)
  })

  it('filters by keyword and carries the distance only when a position is sent', async () => {
    const found = await shops({ keyword: '牛肉面' })
    expect(found.data.map((s) => s.title)).toEqual(['老南关牛肉面馆'])
    expect(found.data[0].distance).toBeUndefined()
    const near = await shops({ keyword: '牛肉面', longitude: 118.6, latitude: 36.7 })
    expect(near.data[0].distance).toBeGreaterThanOrEqual(0)
    expect(near.data[0].distance).toBeLessThan(10000)
    // As a bare LIKE wildcard, "%" would match every title; the empty result shows it is searched
    // for as a plain character.
    expect((await shops({ keyword: '%' })).data).toEqual([])
    // A longitude that is not a number is refused, not treated as if no position was sent.
    expect((await shops({ longitude: 'east' })).code).toBe(0)
  })
})

describe('lists for every layout hold three pages', () => {
  it.each([
    ['layout 1, 青禾趣事', '/index/article.index/lists', { type: 1, cid: 1, order: 'a.update_time desc' }],
    ['layout 2, 婚姻情感', '/index/article.index/lists', { type: 1, cid: 3 }],
    ['layout 2, circle search', '/index/article.index/lists', { type: 2, cid: 0 }],
    ['layout 3, 房屋出租', '/index/article.index/msg', { type: 3, cid: 15, orderType: 2 }],
    ['layout 3, 美景打卡', '/index/article.index/msg', { type: 1, cid: 7, orderType: 2 }],
    ['layout 4, enterprises', '/index/article.index/lists', { type: 4 }],
    ['layout 6, seekers', '/index/article.index/lists', { type: 3, cid: 19, is_job: 1 }],
    ['layout 6, recruiters', '/index/article.index/lists', { type: 3, cid: 19, is_job: 2 }],
  ])('%s', async (_n, path, body) => {
    // With 10 to a page, a non-empty page 3 means at least 21 matching posts in each list.
    const r = await t.post<{ is_job: number; options2: Record<string, unknown>; is_top2: number }[]>(path, { ...body, page: 3, pageSize: 10 })
    expect(r.code).toBe(1)
    expect(r.data.length).toBeGreaterThan(0)
    // Only the seeker and recruiter rows send `is_job`; their posts must be of the kind asked for
    // and carry a position and a salary.
    if ('is_job' in body) {
      expect(r.data.every((p) => p.is_job === body.is_job && typeof p.options2.position === 'string' && p.options2.salary)).toBe(true)
    }
  })

  it('layout 3 puts posts pinned in their column first', async () => {
    const r = await t.post<{ is_top2: number }[]>('/index/article.index/msg', { type: 3, cid: 15, page: 1, pageSize: 10, orderType: 2 })
    const flags = r.data.map((p) => p.is_top2)
    // Needed beside the order check, which a page without pinned posts, all zeros, would also
    // pass.
    expect(flags[0]).toBe(1)
    // Flags must not rise again: 1, 1, 0 passes and 1, 0, 1 fails.
    expect(flags).toEqual([...flags].sort((a, b) => b - a))
  })
})

describe('notice detail', () => {
  it('gives the rich-text content of a shown notice and refuses an unknown one', async () => {
    // The id is taken from the list, so the detail can be compared with the same notice's name
    // there.
    const list = await t.post<{ id: number; name: string }[]>('/index/system.notice/lists', { type: 3, page: 1, pageSize: 10 })
    const info = await t.post<{ content: string; name: string }>('/index/system.notice/info', { id: list.data[0].id })
    expect(info.code).toBe(1)
    expect(info.data.name).toBe(list.data[0].name)
    expect(info.data.content).toMatch(/<p>/)
    // Relies on no notice having this id.
    const none = await t.post('/index/system.notice/info', { id: 99999 })
    expect(none).toMatchObject({ code: 0, msg: '公告不存在或已下线' })
    expect((await t.post('/index/system.notice/info', {})).code).toBe(0)
  })
})
