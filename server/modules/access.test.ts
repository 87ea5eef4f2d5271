// Who may do what, endpoint by endpoint: a visitor, the owner of an item and another member each
// get what they may and no more. Every reply of the table is also searched for what must never
// leave the service: password hashes, session tokens, and the private fields, drafts, orders,
// messages and upload names of members other than the one asking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ControllerBuilder } from '../lib/action.ts'
import { hashPassword } from '../lib/passwords.ts'
import { controllers } from './index.ts'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../testing.ts'

/**
 * The token is sent as it stands in the `authorization` header; an empty one makes the request a
 * visitor's.
 */
type Member = { id: number; token: string }
/**
 * `owner` is member A and `other` is member B of the world below. `fresh` is a new member for each
 * case, for requests that end a session or an account the later cases would still need.
 */
type Who = 'visitor' | 'owner' | 'other' | 'fresh'

/** The owner's private values: none of them may reach a visitor or another member. */
const OWNER = {
  mobile: '13977770001',
  email: 'owner.secret@qinghe.test',
  birthday: '1991-03-14',
  password: 'Owner2026',
  code: '口令SECRET7731',
  paidCode: 'PAIDSECRET5521',
  messageTitle: '禾主的私信标题',
  messageText: '禾主的私信内容SECRET',
  draftTitle: '禾主的草稿SECRET',
  draftShop: '禾主待审小店SECRET',
  uploadName: 'owner-private-scan.png',
}
/**
 * The second member's private values, forbidden in every reply except those to `other`. This way
 * the owner's own requests are searched for leaks as well.
 */
const OTHER = { mobile: '13977770002', email: 'other.secret@qinghe.test', birthday: '1992-05-06', password: 'Other2026' }
/** A text sent in every ordering or field input of the lists; it must never reach SQL text. */
const PROBE = 'qh_probe'

/**
 * The records all cases share, built once in `beforeAll`. Cases change some of them, so what a
 * case finds can depend on the ones above it in the table.
 */
interface World {
  a: Member
  b: Member
  /** A's published post in the column with every field type (its masked field holds `OWNER.code`). */
  post: number
  /** A's unpublished post (waiting for review). */
  draft: number
  /**
   * Published, and placed at the coordinates the distance case searches from.
   */
  shop: number
  /**
   * Has status 0 and the title `OWNER.draftShop`, so a leak shows both by id and by text.
   */
  draftShop: number
  /**
   * A's image, stored under `OWNER.uploadName`. Other members' requests that refer to it must be
   * refused.
   */
  upload: number
  /**
   * B's own image, the counterpart that the report case accepts where A's image is refused.
   */
  bUpload: number
  /**
   * A's one message, inserted unread so that a refused read can be shown to leave it unread.
   */
  message: number
  /**
   * The `order_sn` of A's name change order. No case pays it, so each forged or foreign payment
   * can be checked against the status `unpaid`.
   */
  order: string
  /**
   * The id of the `member_cates` row that ties a column to A, not the id of the column itself.
   */
  acm: number
  /** A's paid information listing, published after review (its masked field holds `OWNER.paidCode`). */
  paid: number
  /**
   * The first notice with status 1 from the sample data, for the public detail case.
   */
  notice: number
  topic: number
}

/**
 * Assigned in `beforeAll`; the helpers below read it when called, so none of them can run while
 * the module loads.
 */
let t: TestApp
/**
 * Filled at the end of `beforeAll`. The case table is built earlier, which is why its bodies and
 * checks are functions that read the world only when a test runs.
 */
let w: World
/**
 * SQL text of the statements the test app runs, gathered over the whole file. The last test of the
 * first group searches it for request input.
 */
const statements: string[] = []
/**
 * The stored password hashes of A and B, which no reply may contain, not even one to the member
 * concerned.
 */
let hashes: string[] = []

/**
 * Whole seconds, the unit of the time columns filled here.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Writes straight to the table, so the status can be chosen without going through publishing and
 * review: 1 is visible to everybody, 0 only to its author. Deletion cases also use it to make a
 * row they can spend.
 */
async function insertPost(memberId: number, status = 1, title = '邻里小事'): Promise<number> {
  const at = now()
  const row = await t.q
    .insertInto('articles')
    .values({ type: 2, cid: 25, tid: 2, member_id: memberId, topic_id: null, title, info: title, status, longitude: null, latitude: null, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The type has to fit the post it hangs on: 2 suits rows from `insertPost`, which have type 2,
 * while a comment on `w.post` needs 1, the type that post was added with.
 */
async function insertComment(memberId: number, aid: number, type = 2): Promise<number> {
  const row = await t.q
    .insertInto('comments')
    .values({ type, aid, member_id: memberId, content: '楼上说得对', create_time: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The fixed coordinates 117.1 and 36.6 are the ones the distance case sends, so this shop lies at
 * distance zero there and has to appear in its list.
 */
async function insertShop(memberId: number, status = 1, title = '邻里小店'): Promise<number> {
  const at = now()
  const row = await t.q
    .insertInto('shops')
    .values({ cid: 26, tid: 5, member_id: memberId, title, video: null, longitude: 117.1, latitude: 36.6, status, create_time: at, update_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Goes through the real upload endpoint with the member's token, so the image belongs to that
 * member. The ownership cases rest on this.
 */
async function image(m: Member, filename = 'a.png'): Promise<number> {
  const r = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename }, m.token)
  expect(r.code).toBe(1)
  return r.data.id
}

/** A's information listing with a masked field, paid in the sandbox and passed by review. */
async function paidListing(a: Member): Promise<number> {
  // Field definitions may hang on another column, so the one that column 15 points to through
  // `tcid` is looked up first.
  const column = await t.q.selectFrom('cates').select(['id', 'tcid']).where('id', '=', 15).executeTakeFirstOrThrow()
  // A zero `tcid` means the column holds its own fields, so its own id is used then. The
  // `password` type makes `pin` a masked field, whose value must stay out of the public detail.
  await t.q.insertInto('cate_fields').values({ cid: column.tcid || column.id, name: 'pin', title: '查看口令', type: 'password', sort: 99 }).execute()
  // Short pairs are turned into the `{ name, value }` objects the publishing endpoints take; the
  // same step recurs in several cases below.
  const param = [['title', '整租两居'], ['price', '100'], ['contacts', '王先生'], ['mobile', '13900002222'], ['info2', '采光好'], ['pin', OWNER.paidCode]].map(
    ([name, value]) => ({ name, value }),
  )
  // The steps from here on depend on each other: order, payment sheet, confirmation, review. Each
  // reply supplies what the next request needs.
  const order = await t.post<{ order_sn: string; target_type: string; money: string; order_id: number }>(
    '/index/order.info/add',
    { type: 3, cid: 15, param, time_id: 1, zd_id: 0, zdTypeIndex: 0, is_video: 0, imgs: '', video: '' },
    a.token,
  )
  expect(order.code).toBe(1)
  // The amount is echoed from the order reply and not written down here, so a changed price in the
  // sample does not break the setup.
  const pay = await t.post<{ payParams: unknown }>(
    '/index/payment.pay/pay',
    { target: order.data.order_sn, target_type: 'info', pay_type: 'wechat', money: order.data.money },
    a.token,
  )
  // The sandbox confirms only parameters it issued, so the sheet from the reply is handed back
  // unchanged. A forged one is refused in the case table.
  expect((await t.post('/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: pay.data.payParams })).code).toBe(1)
  // Review comes after payment, because an order with nothing waiting is answered with an error,
  // as a case below shows for the unpaid order.
  expect((await t.post('/index/sandbox.pay/review', { order_sn: order.data.order_sn, pass: 1 })).code).toBe(1)
  // The listing's id is read from the order row, since the order reply carries only the order's
  // own id and number.
  const row = await t.q.selectFrom('orders').select('listing_id').where('id', '=', order.data.order_id).executeTakeFirstOrThrow()
  return Number(row.listing_id)
}

beforeAll(async () => {
  // Every statement's text goes into `statements` from here on, including those of the setup that
  // follows.
  t = await makeTestApp({ onQuery: (sql) => statements.push(sql) })
  // The store's own start (migrations, sample) is not request input.
  statements.length = 0
  const a = await createMember(t, { name: '禾主', mobile: OWNER.mobile, email: OWNER.email, birthday: OWNER.birthday, city: '济南市' })
  const b = await createMember(t, { name: '禾邻', mobile: OTHER.mobile, email: OTHER.email, birthday: OTHER.birthday })
  for (const [m, pwd] of [[a, OWNER.password], [b, OTHER.password]] as const) {
    // Set directly in the table, so the login and password cases know the plain text. Each member
    // has a different password, so the two hashes differ as well.
    await t.q.updateTable('members').set({ password_hash: await hashPassword(pwd) }).where('id', '=', m.id).execute()
  }
  // Read back from the store, so the search looks for the exact strings a leaking query would
  // return.
  hashes = (await t.q.selectFrom('members').select('password_hash').where('id', 'in', [a.id, b.id]).execute()).map((r) => r.password_hash!)

  // Only A's image gets the telling file name; B's keeps the default, so a reply with
  // `OWNER.uploadName` can only come from A's upload.
  const upload = await image(a, OWNER.uploadName)
  const bUpload = await image(b)
  // `code` is this column's masked field and gets the secret text. The cover refers to A's own
  // upload by its id, written as text.
  const param = [
    ['title', '邻里读书会'], ['kind', '10'], ['fee', '0'], ['content', '<p>每周六下午在社区书屋</p>'], ['code', OWNER.code], ['cover', String(upload)],
  ].map(([name, value]) => ({ name, value }))
  const added = await t.post<{ id: number }>('/index/article.index/add', { cid: 28, type: 1, param }, a.token)
  expect(added.code).toBe(1)

  const at = now()
  // Inserted directly, with `is_read` at 0, which the refused read by another member is later
  // checked against.
  const message = await t.q
    .insertInto('messages')
    .values({ member_id: a.id, title: OWNER.messageTitle, content: OWNER.messageText, is_read: 0, create_time: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Creates the order but does not pay it, unlike the listing order in `paidListing`.
  const order = await t.post<{ order_sn: string }>('/index/order.nameo/add', { name: '禾主新名' }, a.token)
  // The column is picked by its properties and not by number. It must differ from column 28,
  // because a later case has B add 28 and then checks that A has no such row.
  const own = await t.q.selectFrom('cates').select('id').where('type', '=', 1).where('is_show', '=', 1).where('is_grid', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  expect((await t.post('/index/article.cate/myAdd', { type: 1, cid: own.id }, a.token)).code).toBe(1)
  // The add reply is not used for the id; the row is looked up by member and column.
  const acm = await t.q.selectFrom('member_cates').select('id').where('member_id', '=', a.id).where('cid', '=', own.id).executeTakeFirstOrThrow()
  const notice = await t.q.selectFrom('notices').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  const topic = await t.q.selectFrom('topics').select('id').orderBy('id').executeTakeFirstOrThrow()

  // Assigned only when all parts exist. The published shop is inserted before the draft one, and
  // the owner's shop list is expected in the reverse order, newest first.
  w = {
    a,
    b,
    post: added.data.id,
    draft: await insertPost(a.id, 0, OWNER.draftTitle),
    shop: await insertShop(a.id, 1),
    draftShop: await insertShop(a.id, 0, OWNER.draftShop),
    upload,
    bUpload,
    message: message.id,
    order: order.data.order_sn,
    acm: acm.id,
    paid: await paidListing(a),
    notice: notice.id,
    topic: topic.id,
  }
})
afterAll(() => t.close())

/**
 * One shape for all the ways of sending. `text` is the full reply for the secret search, and
 * `json` is null when the reply is not JSON.
 */
interface Answer {
  status: number
  text: string
  json: Record<string, unknown> | null
}

/**
 * One request and what must hold for its reply. Besides its own expectations, each case gets the
 * shared search for forbidden values, so a row with only a path, a role and a code still tests
 * something.
 */
interface Case {
  path: string
  who: Who
  /**
   * Runs just before the request and may be async, so it can create a row for this case alone.
   * Without it an empty object is sent.
   */
  body?: (w: World, me: Member) => unknown
  /** The expected `code` of the envelope (or, for the providers' own replies, the HTTP status with `raw`). */
  code: number
  /**
   * Compared exactly when given; without it only the code counts.
   */
  msg?: string
  /** Keys that must not appear anywhere in the reply's data. */
  absent?: string[]
  /** A raw request (provider notifications, the sandbox's GET route); `code` is then the HTTP status. */
  raw?: 'get' | 'post'
  /**
   * Sends a small PNG as a file upload instead of a JSON body, so `body` has no effect on the
   * request.
   */
  upload?: boolean
  /**
   * Runs after the shared checks and is awaited. It also receives the body that was sent, so it
   * can look for the row that `body` created.
   */
  then?: (r: Answer, w: World, me: Member, body: { id?: number }) => unknown
}

/**
 * Gives null for a reply that is not JSON or has no data, so a check fails on its comparison and
 * not on a property read.
 */
const data = <T = unknown>(r: Answer) => (r.json?.data ?? null) as T
/**
 * Missing data counts as an empty list, so a `not.toContain` check also passes on a reply without
 * data; the case's code has to rule that out.
 */
const ids = (r: Answer) => (data<{ id: number }[]>(r) ?? []).map((x) => x.id)

/** Every key of a reply, however deep. */
function keysOf(value: unknown, out = new Set<string>()): Set<string> {
  // The same set is handed down through arrays and objects, so one result collects the keys of all
  // levels.
  if (Array.isArray(value)) value.forEach((v) => keysOf(v, out))
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // The key counts whatever its value is: a private field sent as null or "" is still
      // reported.
      out.add(k)
      keysOf(v, out)
    }
  }
  return out
}

/**
 * Key names for `absent`, searched at any depth. They catch a private field even when its value is
 * empty or belongs to a member whose values are not in the forbidden list.
 */
const MEMBER_PRIVATE = ['mobile', 'email', 'birthday', 'password', 'password_hash', 'token', 'access_token', 'wechat_openid', 'wechat_unionid', 'private_options']

/** A post record carries the listing's own contact fields, never the stored masked values or an account's. */
const POST_PRIVATE = ['private_options', 'password_hash', 'email', 'birthday']

/**
 * The complete profile, in alphabetical order because the cases compare it with sorted keys. A new
 * field in the reply fails them until it is added here on purpose.
 */
const PUBLIC_PROFILE = ['age', 'avatar', 'city', 'fans_num', 'follow_num', 'id', 'is_follow', 'is_mine', 'level_name', 'name', 'sex', 'view_num']

/**
 * Used after a refused deletion: the error message alone would not prove that the row survived.
 */
const stillThere = async (table: 'articles' | 'shops', id: number) =>
  expect(await t.q.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()).toBeDefined()

/**
 * Vitest runs these in table order against one shared world, so the order carries meaning. Checks
 * for an unchanged title stand before the owner's successful edit, the refused removal of a column
 * before the real one, and the first comment on `w.post` before its count. Put a new case that
 * changes a shared record after those that need the old state, or let it make its own row.
 */
const CASES: Case[] = [
  // ---- article.index -----------------------------------------------------------------------
  { path: '/index/article.index/lists', who: 'visitor', body: () => ({ type: 2, page: 1, pageSize: 100, order: `${PROBE} desc`, field: PROBE, sort: PROBE }), code: 1,
    // The probe words in this request are judged later through `statements`; here only the draft's
    // absence counts.
    then: (r) => expect(ids(r)).not.toContain(w.draft) },
  { path: '/index/article.index/lists', who: 'other', body: () => ({ type: 1, page: 1, pageSize: 100, order: 'a.id desc; DROP TABLE members', keyword: `${PROBE}%' OR 1=1 --` }), code: 1,
    // The keyword matches no title, so the list must be empty. Had its `OR 1=1` become part of the
    // condition, rows would come back.
    then: (r) => expect(ids(r)).toEqual([]) },
  { path: '/index/article.index/lists', who: 'visitor', body: () => ({ type: 2, circle: 2 }), code: 1, then: (r) => expect(data(r)).toEqual([]) },
  { path: '/index/article.index/lists', who: 'visitor', body: () => ({ type: 2, circle: 4, pageSize: 50 }), code: 1, absent: MEMBER_PRIVATE },
  { path: '/index/article.index/info', who: 'visitor', body: (w) => ({ id: w.draft }), code: 0, msg: '内容不存在或已删除' },
  { path: '/index/article.index/info', who: 'other', body: (w) => ({ id: w.draft }), code: 0, msg: '内容不存在或已删除' },
  { path: '/index/article.index/info', who: 'owner', body: (w) => ({ id: w.draft }), code: 1, then: (r) => expect(data<{ is_mine: number }>(r).is_mine).toBe(1) },
  { path: '/index/article.index/info', who: 'visitor', body: (w) => ({ id: w.post }), code: 1, absent: POST_PRIVATE,
    // The key itself must be missing, not just its value; the value is covered by the shared
    // search.
    then: (r) => expect(data<{ options: Record<string, unknown> }>(r).options).not.toHaveProperty('code') },
  { path: '/index/article.index/info', who: 'other', body: (w) => ({ id: w.paid }), code: 1, absent: POST_PRIVATE,
    // The same rule for a listing that went through payment and review, a different way of
    // publishing than `w.post` took.
    then: (r) => expect(data<{ options: Record<string, unknown> }>(r).options).not.toHaveProperty('pin') },
  { path: '/index/article.index/upsharenum', who: 'visitor', body: (w) => ({ type: 1, aid: w.draft }), code: 0, msg: '内容不存在或已删除' },
  { path: '/index/article.index/upsharenum', who: 'visitor', body: (w) => ({ type: 1, aid: w.post }), code: 1 },
  { path: '/index/article.index/upsharenum', who: 'visitor', body: (w) => ({ type: 2, aid: w.draftShop }), code: 0, msg: '商家不存在或已下架' },
  { path: '/index/article.index/mylists', who: 'visitor', body: () => ({ type: 2 }), code: 101 },
  { path: '/index/article.index/mylists', who: 'other', body: () => ({ type: 2, pageSize: 100 }), code: 1, then: (r) => expect(ids(r)).toEqual([]) },
  { path: '/index/article.index/mylists', who: 'owner', body: () => ({ type: 2, pageSize: 100 }), code: 1, then: (r) => expect(ids(r)).toContain(w.draft) },
  { path: '/index/article.index/del', who: 'visitor', body: (w) => ({ id: w.post }), code: 101 },
  { path: '/index/article.index/del', who: 'other', body: (w) => ({ id: w.draft }), code: 0, msg: '只能删除自己发布的内容', then: () => stillThere('articles', w.draft) },
  { path: '/index/article.index/del', who: 'owner', body: async (w) => ({ id: await insertPost(w.a.id) }), code: 1,
    // The id comes from the sent body, as the deleted post was created for this case and is not in
    // the world.
    then: async (_r, _w, _me, body) => expect(await t.q.selectFrom('articles').select('id').where('id', '=', body.id!).executeTakeFirst()).toBeUndefined() },
  { path: '/index/article.index/msg', who: 'visitor', body: () => ({ type: 3, pageSize: 100, orderType: 2, order: PROBE }), code: 1, absent: POST_PRIVATE },
  { path: '/index/article.index/count', who: 'visitor', code: 1 },
  { path: '/index/article.index/add', who: 'visitor', body: () => ({ cid: 28, param: [] }), code: 101 },
  { path: '/index/article.index/add', who: 'other', body: () => ({ cid: 24, param: [] }), code: 0, msg: '该栏目需付费发布，请从对应入口提交' },
  { path: '/index/article.index/edit', who: 'other', body: (w) => ({ id: w.post, param: [{ name: 'title', value: '改掉' }] }), code: 0, msg: '只能编辑自己发布的内容',
    // Expects the title from the setup, so this stands before the owner's edit below, which
    // changes it.
    then: async () => expect((await t.q.selectFrom('articles').select('title').where('id', '=', w.post).executeTakeFirstOrThrow()).title).toBe('邻里读书会') },
  { path: '/index/article.index/edit', who: 'other', body: (w) => ({ id: w.draft, param: [] }), code: 0, msg: '只能编辑自己发布的内容' },
  { path: '/index/article.index/edit', who: 'owner', body: (w) => ({ id: w.post, param: [{ name: 'title', value: '邻里读书会（第二期）' }] }), code: 1, msg: '保存成功',
    then: async () => {
      // Both option columns are read from the table, since no public reply would show where the
      // masked value ended up.
      const row = await t.q.selectFrom('articles').select(['title', 'options', 'private_options']).where('id', '=', w.post).executeTakeFirstOrThrow()
      expect(row.title).toBe('邻里读书会（第二期）')
      // The edit sent only a title, so the pair false and true shows two things: the masked value
      // was not lost, and it did not move into the public `options`.
      expect([row.options.includes(OWNER.code), row.private_options.includes(OWNER.code)]).toEqual([false, true])
    } },

  // ---- article.shop ------------------------------------------------------------------------
  { path: '/index/article.shop/lists', who: 'visitor', body: () => ({ type: 3, pageSize: 100, order: `${PROBE} desc` }), code: 1,
    // The draft shop has the newest entry in its table, yet must not show up in a list with room
    // for 100.
    then: (r) => expect(ids(r)).not.toContain(w.draftShop) },
  { path: '/index/article.shop/lists', who: 'visitor', body: () => ({ type: 3, pageSize: 100, longitude: 117.1, latitude: 36.6, order: 'distance' }), code: 1,
    // The positive counterpart: sorting by distance must still return the published shop, so
    // hiding drafts is not achieved by an empty list.
    then: (r) => expect(ids(r)).toContain(w.shop) },
  { path: '/index/article.shop/info', who: 'visitor', body: (w) => ({ id: w.draftShop }), code: 0, msg: '商家不存在或已下架' },
  { path: '/index/article.shop/info', who: 'other', body: (w) => ({ id: w.draftShop }), code: 0, msg: '商家不存在或已下架' },
  { path: '/index/article.shop/info', who: 'owner', body: (w) => ({ id: w.draftShop }), code: 1 },
  { path: '/index/article.shop/mylists', who: 'other', body: () => ({ pageSize: 100 }), code: 1, then: (r) => expect(ids(r)).toEqual([]) },
  { path: '/index/article.shop/mylists', who: 'owner', body: () => ({ pageSize: 100 }), code: 1, then: (r) => expect(ids(r)).toEqual([w.draftShop, w.shop]) },
  { path: '/index/article.shop/del', who: 'other', body: (w) => ({ id: w.shop }), code: 0, msg: '只能删除自己发布的商家', then: () => stillThere('shops', w.shop) },
  { path: '/index/article.shop/del', who: 'owner', body: async (w) => ({ id: await insertShop(w.a.id) }), code: 1,
    then: async (_r, _w, _me, body) => expect(await t.q.selectFrom('shops').select('id').where('id', '=', body.id!).executeTakeFirst()).toBeUndefined() },
  { path: '/index/article.shop/edit', who: 'other', body: (w) => ({ id: w.shop, param: [{ name: 'title', value: '改掉' }] }), code: 0, msg: '只能编辑自己发布的内容',
    // Still the default title of `insertShop`; the owner's rename follows in the next shop edit
    // case.
    then: async () => expect((await t.q.selectFrom('shops').select('title').where('id', '=', w.shop).executeTakeFirstOrThrow()).title).toBe('邻里小店') },

  // ---- article.cate ------------------------------------------------------------------------
  { path: '/index/article.shop/edit', who: 'owner', code: 1, msg: '保存成功',
    // Uses A's image as A, which is accepted. The order cases further down send the same image as
    // B and are refused.
    body: (w) => ({ id: w.shop, param: [['title', '邻里小店（新址）'], ['imgs', String(w.upload)], ['address', '文昌路9号'], ['mobile', '0531-7654321']].map(([name, value]) => ({ name, value })) }),
    then: async () => expect((await t.q.selectFrom('shops').select('title').where('id', '=', w.shop).executeTakeFirstOrThrow()).title).toBe('邻里小店（新址）') },
  { path: '/index/article.cate/lists_my', who: 'other', body: () => ({ type: 1, pageSize: 100 }), code: 1,
    // The list may contain columns, but none carrying the id of A's row.
    then: (r) => expect(data<{ acm_id?: number }[]>(r).map((c) => c.acm_id)).not.toContain(w.acm) },
  { path: '/index/article.cate/lists_my2', who: 'visitor', body: () => ({ type: 1 }), code: 1 },
  { path: '/index/article.cate/listsAll', who: 'visitor', body: () => ({ type: 1 }), code: 1 },
  { path: '/index/article.cate/my', who: 'visitor', body: () => ({ type: 1, order: PROBE }), code: 0, msg: '参数order格式不正确' },
  { path: '/index/article.cate/my', who: 'visitor', body: () => ({ type: 1 }), code: 1, absent: ['acm_id'] },
  { path: '/index/article.cate/lists', who: 'other', body: () => ({ type: 1 }), code: 1 },
  { path: '/index/article.cate/myAdd', who: 'visitor', body: () => ({ type: 1, cid: 1 }), code: 101 },
  { path: '/index/article.cate/myAdd', who: 'other', body: () => ({ type: 1, cid: 28 }), code: 1,
    // Column 28 must be added for the caller alone, so A's rows are checked and not B's.
    then: async () => expect(await t.q.selectFrom('member_cates').select('id').where('member_id', '=', w.a.id).where('cid', '=', 28).executeTakeFirst()).toBeUndefined() },
  { path: '/index/article.cate/myDel', who: 'other', body: (w) => ({ type: 1, id: w.acm }), code: 0, msg: '栏目不存在或已移除',
    // The row must outlive this attempt, because the owner's removal in the next case needs it.
    then: async () => expect(await t.q.selectFrom('member_cates').select('id').where('id', '=', w.acm).executeTakeFirst()).toBeDefined() },
  { path: '/index/article.cate/myDel', who: 'owner', body: (w) => ({ type: 1, id: w.acm }), code: 1, msg: '移除成功' },
  { path: '/index/article.cate/info', who: 'visitor', body: () => ({ id: 28 }), code: 1 },
  { path: '/index/article.cate/getField', who: 'visitor', body: (w) => ({ cid: 28, id: w.post }), code: 101 },
  { path: '/index/article.cate/getField', who: 'other', body: (w) => ({ cid: 28, id: w.post }), code: 0, msg: '只能编辑自己发布的内容' },
  { path: '/index/article.cate/getField', who: 'other', body: (w) => ({ cid: 26, id: w.draftShop }), code: 0, msg: '只能编辑自己发布的内容' },
  { path: '/index/article.cate/getField', who: 'owner', body: (w) => ({ cid: 28, id: w.post }), code: 1,
    // The owner's edit form is the one place in this table where the masked value must come back;
    // the same request by B is refused above.
    then: (r) => expect(data<{ name: string; value: unknown }[]>(r).find((f) => f.name === 'code')?.value).toBe(OWNER.code) },
  { path: '/index/article.cate/getField', who: 'visitor', body: () => ({ cid: 28 }), code: 1 },

  // ---- article.user, article.time, article.topic -------------------------------------------
  { path: '/index/article.user/lists', who: 'visitor', body: () => ({ pageSize: 100 }), code: 1, absent: MEMBER_PRIVATE },
  { path: '/index/article.user/info', who: 'visitor', body: (w) => ({ id: w.a.id }), code: 1,
    // An exact comparison of the keys, stricter than a list of forbidden ones: an unexpected field
    // fails even if nobody thought of it as private.
    then: (r) => expect(Object.keys(data<object>(r)).sort()).toEqual(PUBLIC_PROFILE) },
  { path: '/index/article.user/info', who: 'other', body: (w) => ({ id: w.a.id }), code: 1,
    then: (r) => expect(Object.keys(data<object>(r)).sort()).toEqual(PUBLIC_PROFILE) },
  { path: '/index/article.user/info', who: 'other', code: 0, msg: '该用户不存在或已注销',
    // Makes a member and closes the account through the real endpoint, so the case covers what
    // closing leaves behind and spares A and B.
    body: async () => {
      const gone = await createMember(t)
      expect((await t.post('/index/member.my/logoff', {}, gone.token)).code).toBe(1)
      return { id: gone.id }
    } },
  { path: '/index/article.user/articleLists', who: 'other', body: (w) => ({ id: w.a.id, pageSize: 100 }), code: 1,
    // B may see A's posts here, but not the one still waiting for review.
    then: (r) => expect(ids(r)).not.toContain(w.draft) },
  { path: '/index/article.time/lists', who: 'visitor', code: 1 },
  { path: '/index/article.topic/lists', who: 'visitor', code: 1 },
  { path: '/index/article.topic/info', who: 'visitor', body: (w) => ({ id: w.topic }), code: 1 },

  // ---- comments, follows, messages, reports --------------------------------------------------
  { path: '/index/system.comment/lists', who: 'visitor', body: (w) => ({ type: 2, aid: w.draft }), code: 1, then: (r) => expect(data(r)).toEqual({ lists: [], count: 0 }) },
  { path: '/index/system.comment/add', who: 'visitor', body: (w) => ({ type: 1, aid: w.post, content: '你好' }), code: 101 },
  { path: '/index/system.comment/add', who: 'other', body: (w) => ({ type: 2, aid: w.draft, content: '你好' }), code: 0, msg: '内容不存在或已删除' },
  { path: '/index/system.comment/add', who: 'other', body: (w) => ({ type: 1, aid: w.post, content: '算我一个' }), code: 1, absent: MEMBER_PRIVATE },
  { path: '/index/system.comment/lists', who: 'visitor', body: (w) => ({ type: 1, aid: w.post }), code: 1, absent: MEMBER_PRIVATE,
    // Exactly the one comment B added in the case before. Cases that insert further comments on
    // this post have to stay below.
    then: (r) => expect(data<{ count: number }>(r).count).toBe(1) },
  { path: '/index/system.comment/answers', who: 'visitor', body: async (w) => ({ comment_id: await insertComment(w.b.id, w.draft) }), code: 0, msg: '评论不存在或已删除' },
  { path: '/index/system.comment/answers', who: 'visitor', body: async (w) => ({ comment_id: await insertComment(w.b.id, w.post, 1) }), code: 1, absent: MEMBER_PRIVATE },
  { path: '/index/system.follow/add', who: 'other', body: (w) => ({ aid: w.draft, type: 1 }), code: 0, msg: '内容不存在或已删除' },
  { path: '/index/system.follow/add', who: 'other', body: (w) => ({ aid: w.a.id, type: 6 }), code: 1 },
  { path: '/index/system.follow/addAll', who: 'other', body: (w) => ({ aids: [w.a.id, w.b.id], type: 6 }), code: 1 },
  { path: '/index/system.follow/lists', who: 'other', body: () => ({ type: 6 }), code: 1, absent: MEMBER_PRIVATE, then: (r) => expect(ids(r)).toEqual([w.a.id]) },
  { path: '/index/system.follow/lists', who: 'other', body: () => ({ type: 0 }), code: 1, then: (r) => expect(data(r)).toEqual([]) },
  { path: '/index/system.follow/myfans', who: 'owner', code: 1, absent: MEMBER_PRIVATE, then: (r) => expect(ids(r)).toEqual([w.b.id]) },
  { path: '/index/system.follow/myfans', who: 'other', code: 1, then: (r) => expect(data(r)).toEqual([]) },
  { path: '/index/system.message/getCount', who: 'visitor', code: 1, then: (r) => expect(data(r)).toEqual({ count: 0 }) },
  { path: '/index/system.message/getCount', who: 'other', code: 1, then: (r) => expect(data(r)).toEqual({ count: 0 }) },
  { path: '/index/system.message/lists', who: 'other', body: () => ({ pageSize: 100, order: PROBE }), code: 0, msg: '参数order格式不正确' },
  { path: '/index/system.message/lists', who: 'other', body: () => ({ pageSize: 100 }), code: 1, then: (r) => expect(data(r)).toEqual([]) },
  { path: '/index/system.message/lists', who: 'owner', code: 1, then: (r) => expect(ids(r)).toEqual([w.message]) },
  { path: '/index/system.message/info', who: 'other', body: (w) => ({ id: w.message }), code: 0, msg: '消息不存在或已删除',
    // A refused read must not mark the message as read. This is checked before the owner opens it
    // in the next case.
    then: async () => expect((await t.q.selectFrom('messages').select('is_read').where('id', '=', w.message).executeTakeFirstOrThrow()).is_read).toBe(0) },
  { path: '/index/system.message/info', who: 'owner', body: (w) => ({ id: w.message }), code: 1, then: (r) => expect(data<{ content: string }>(r).content).toBe(OWNER.messageText) },
  { path: '/index/system.complain/lists', who: 'visitor', code: 1 },
  { path: '/index/system.complain/add', who: 'other', body: (w) => ({ aid: w.post, content: '虚假信息', cate: '虚假信息', imgs: [w.upload] }), code: 0, msg: '举报凭证不正确' },
  { path: '/index/system.complain/add', who: 'other', body: (w) => ({ aid: w.post, content: '虚假信息', cate: ['虚假信息'], imgs: [w.bUpload] }), code: 1, msg: '举报成功，我们会尽快处理' },
  { path: '/index/system.complain/add', who: 'other', body: (w) => ({ aid: w.draft, content: '虚假信息', cate: '虚假信息', imgs: [w.bUpload] }), code: 0, msg: '内容不存在或已删除' },

  // ---- system.index and the settings pages -------------------------------------------------
  { path: '/index/system.index/config', who: 'visitor', code: 1,
    // Looks at top-level key names for anything that sounds like a credential and expects none.
    // The pattern ignores case, so `appSecret` would be found too.
    then: (r) => expect(Object.keys(data<object>(r)).filter((k) => /key|secret|token|passw/i.test(k))).toEqual([]) },
  { path: '/index/system.index/uploadImage', who: 'other', upload: true, code: 1,
    // The stored path is 32 hex digits plus the detected extension, while the sender's file name
    // comes back only as `name`. It contains the member's id, which ties the reply to this
    // request.
    then: (r, _w, me) => expect(data<{ id: number; path: string; name: string }>(r)).toMatchObject({ path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/), name: `by-${me.id}.png` }) },
  { path: '/index/system.index/uploadVideo', who: 'visitor', upload: true, code: 101 },
  { path: '/index/system.index/uploadFile', who: 'visitor', upload: true, code: 101 },
  { path: '/index/system.banner/lists', who: 'visitor', body: () => ({ type: 1 }), code: 1 },
  { path: '/index/system.notice/lists', who: 'visitor', body: () => ({ type: 1 }), code: 1 },
  { path: '/index/system.notice/info', who: 'visitor', body: (w) => ({ id: w.notice }), code: 1 },
  { path: '/index/system.agreement/info', who: 'visitor', body: () => ({ id: 2 }), code: 1 },
  { path: '/index/system.area/listsAll', who: 'visitor', code: 1 },
  { path: '/index/system.cert/lists', who: 'visitor', code: 1 },
  { path: '/index/system.kf/info', who: 'visitor', code: 1 },

  // ---- the own account ---------------------------------------------------------------------
  { path: '/index/member.my/info', who: 'owner', code: 1, absent: ['password', 'password_hash', 'wechat_openid', 'wechat_unionid'],
    // The owner does get their own contact data, which shows that the private fields are withheld
    // by who asks and not simply missing.
    then: (r) => expect(data(r)).toMatchObject({ mobile: OWNER.mobile, email: OWNER.email, birthday: OWNER.birthday }) },
  { path: '/index/member.my/info', who: 'other', code: 1, then: (r) => expect(data(r)).toMatchObject({ id: w.b.id, mobile: OTHER.mobile }) },
  { path: '/index/member.my/editInfo', who: 'other', body: (w) => ({ id: w.a.id, name: '冒名' }), code: 0, msg: '不能修改会员编号' },
  { path: '/index/member.my/editInfo', who: 'other', body: (w) => ({ avatar: w.upload }), code: 0, msg: '头像图片不存在，请重新上传' },
  { path: '/index/member.my/editInfo', who: 'other', body: () => ({ intro: '住在三号楼' }), code: 1,
    // The request names no member, so the change belongs to B; A's intro must still be the empty
    // default.
    then: async () => expect((await t.q.selectFrom('members').select('intro').where('id', '=', w.a.id).executeTakeFirstOrThrow()).intro).toBe('') },
  { path: '/index/member.my/editPwd', who: 'visitor', body: () => ({ oldpwd: OWNER.password, pwd: 'Taken2026', repwd: 'Taken2026' }), code: 101 },
  { path: '/index/member.my/editPwd', who: 'other', body: () => ({ oldpwd: OTHER.password, pwd: 'Other2027', repwd: 'Other2027' }), code: 1,
    // Changing B's password must not end A's session. B's own token has to survive as well,
    // because later cases go on using it.
    then: async () => expect((await t.post('/index/member.my/info', {}, w.a.token)).code).toBe(1) },
  { path: '/index/member.my/editMobile', who: 'other', body: () => ({ mobile: OWNER.mobile, code: '123456', pwd: 'Other2027' }), code: 0, msg: '该手机号已被其他账号使用' },
  { path: '/index/member.my/logout', who: 'visitor', code: 1 },
  { path: '/index/member.my/logout', who: 'fresh', code: 1, then: async () => expect((await t.post('/index/member.my/info', {}, w.a.token)).code).toBe(1) },
  { path: '/index/member.my/logoff', who: 'fresh', code: 1,
    // Closing one account must touch neither another member's session nor their posts, so both are
    // checked.
    then: async () => {
      expect((await t.post('/index/member.my/info', {}, w.a.token)).code).toBe(1)
      await stillThere('articles', w.post)
    } },

  // ---- logins and codes --------------------------------------------------------------------
  { path: '/index/member.login/login', who: 'visitor', body: () => ({ mobile: OWNER.mobile, pwd: 'Wrong2026' }), code: 0, msg: '手机号或密码错误' },
  { path: '/index/member.login/login', who: 'owner', body: () => ({ mobile: OWNER.mobile, pwd: OWNER.password }), code: 1, absent: ['password', 'password_hash', 'wechat_openid'],
    // 32 bytes in unpadded base64url make 43 characters. The token must also be a new one, because
    // the shared search forbids the token A already holds.
    then: (r) => expect(data<{ token: { access_token: string } }>(r).token.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/) },
  { path: '/index/member.login/applogin', who: 'visitor', body: () => ({ openid: 'o-guess', unionid: 'u-guess', access_token: 'forged' }), code: 0, msg: '微信登录失败，请重新授权' },
  { path: '/index/member.login/bind', who: 'visitor', body: () => ({ mobile: OWNER.mobile, pwd: 'Wrong2026', openid: 'o1', unionid: 'u1', access_token: 'x' }), code: 0, msg: '手机号或密码错误' },
  { path: '/index/member.wechat/authorize', who: 'visitor', code: 1, then: (r) => expect(data(r)).toEqual({ sandbox: 1 }) },
  { path: '/index/member.wechat/code', who: 'visitor', body: () => ({ code: 'guess', state: 'guess' }), code: 0, msg: '微信登录暂不可用' },
  { path: '/index/member.login/register', who: 'visitor', body: () => ({ mobile: OWNER.mobile, pwd: 'Taken2026', repwd: 'Taken2026', code: '000000' }), code: 0, msg: '该手机号已注册' },
  { path: '/index/member.login/forget', who: 'visitor', body: () => ({ mobile: OWNER.mobile, pwd: 'Taken2026', repwd: 'Taken2026', code: '000000' }), code: 0,
    // The exact message is left open; what matters is that a failed reset leaves A logged in.
    then: async () => expect((await t.post('/index/member.my/info', {}, w.a.token)).code).toBe(1) },
  { path: '/index/system.sms/send_sms', who: 'visitor', body: () => ({ mobile: '13911119999', type: 'register' }), code: 1, msg: '验证码已发送',
    // The code is fetched through the sandbox's reading route, because the reply under test is
    // just what must not contain it.
    then: async (r) => {
      const read = await t.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13911119999&type=register' })
      const code = (JSON.parse(read.body) as { data: { code: string } }).data.code
      // Guards the next check: without a real code of six digits, its absence from the reply would
      // say nothing.
      expect(code).toMatch(/^\d{6}$/)
      expect(r.text).not.toContain(code)
    } },
  { path: '/index/system.sms/send_sms', who: 'visitor', body: () => ({ mobile: '13911118888', type: 'modify' }), code: 101 },
  { path: '/index/system.sms/send_sms', who: 'other', body: () => ({ mobile: OWNER.mobile, type: 'modify' }), code: 0, msg: '该手机号已被其他账号使用' },

  // ---- orders and payments -----------------------------------------------------------------
  { path: '/index/order.shop/add', who: 'other', body: (w) => ({ cid: 26, param: [{ name: 'title', value: '借图小店' }, { name: 'imgs', value: String(w.upload) }, { name: 'address', value: '文昌路' }, { name: 'mobile', value: '13900001111' }] }),
    code: 0, msg: '店铺图片包含无效的文件，请重新上传' },
  { path: '/index/order.info/add', who: 'other', body: (w) => ({ cid: 15, param: [{ name: 'title', value: '借图' }], time_id: 1, is_video: 0, imgs: String(w.upload) }),
    code: 0, msg: '图片包含无效的文件，请重新上传' },
  { path: '/index/order.enterprise/add', who: 'other',
    // The enterprise order takes its images under `imgs2`, a different field from the shop and
    // listing orders, so the ownership check needs a case of its own.
    body: (w) => ({ cid: 24, param: [['title', '借图企业'], ['imgs2', String(w.upload)], ['cate', '1'], ['mobile', '0531-1234567'], ['address', '文昌路']].map(([name, value]) => ({ name, value })) }),
    code: 0, msg: '企业图片包含无效的文件，请重新上传' },
  { path: '/index/order.nameo/add', who: 'other', body: () => ({ name: '禾邻新名' }), code: 1, then: (r) => expect(data<{ order_sn: string }>(r).order_sn).not.toBe(w.order) },
  { path: '/index/payment.pay/pay', who: 'other', body: (w) => ({ target: w.order, target_type: 'name', pay_type: 'wechat', money: '9.90' }), code: 0, msg: '订单不存在',
    // The refusal must leave no trace: the order is still unpaid and has no payment row. This has
    // to run before the owner's own payment request further down, which succeeds.
    then: async () => {
      const order = await t.q.selectFrom('orders').select(['id', 'status']).where('order_sn', '=', w.order).executeTakeFirstOrThrow()
      expect(order.status).toBe('unpaid')
      expect(await t.q.selectFrom('payments').select('id').where('order_id', '=', order.id).execute()).toEqual([])
    } },
  { path: '/index/payment.pay/query', who: 'other', body: (w) => ({ target: w.order }), code: 0, msg: '订单不存在' },
  { path: '/index/payment.pay/query', who: 'owner', body: (w) => ({ target: w.order }), code: 1, then: (r) => expect(data(r)).toMatchObject({ status: 'unpaid' }) },

  // ---- the sandbox and the providers' notifications (sandbox on) -----------------------------
  { path: '/index/payment.pay/pay', who: 'owner', body: (w) => ({ target: w.order, target_type: 'name', pay_type: 'wechat', money: '9.90' }), code: 1,
    // Only the presence of the sheet's fields is checked, as their values differ on each run. The
    // order stays unpaid, since asking for a sheet is not paying.
    then: (r) => expect(data<{ payParams: Record<string, string> }>(r).payParams).toMatchObject({ prepayid: expect.any(String), sign: expect.any(String) }) },
  { path: '/sandbox/sms', raw: 'get', who: 'visitor', body: () => '?mobile=13911117777&type=register', code: 200,
    // For a raw case the table's `code` is the HTTP status, so the envelope's own code is checked
    // here.
    then: (r) => expect(r.json).toMatchObject({ code: 0, msg: '没有发给该号码的验证码' }) },
  { path: '/index/sandbox.wechat/authorize', who: 'visitor', code: 1 },
  { path: '/index/sandbox.pay/confirm', who: 'visitor', body: () => ({ provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'forged' } }), code: 0, msg: '支付参数无效' },
  { path: '/index/sandbox.pay/review', who: 'visitor', body: (w) => ({ order_sn: w.order, pass: 1 }), code: 0, msg: '该订单没有待审核的内容' },
  { path: '/payment/notify/wechat', raw: 'post', who: 'visitor', body: (w) => JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: { out_trade_no: w.order, amount: { total: 990 }, trade_state: 'SUCCESS' } }),
    code: 400 },
  { path: '/payment/notify/alipay', raw: 'post', who: 'visitor', body: (w) => `out_trade_no=${w.order}&total_amount=9.90&trade_status=TRADE_SUCCESS&sign=forged`, code: 200,
    // The forged notification gets status 200 all the same, so the refusal shows only in the text
    // `fail` and in the order's unchanged status.
    then: async (r) => {
      expect(r.text).toBe('fail')
      expect((await t.q.selectFrom('orders').select('status').where('order_sn', '=', w.order).executeTakeFirstOrThrow()).status).toBe('unpaid')
    } },
]

/** What nobody but the member may see of them, and what no reply may carry at all. */
function forbiddenFor(who: Who): string[] {
  // Includes the order number, which would let somebody else refer to the order. The rest are
  // distinctive texts, so a hit in a reply is not a coincidence.
  const owner = [OWNER.mobile, OWNER.email, OWNER.birthday, OWNER.code, OWNER.paidCode, OWNER.messageTitle, OWNER.messageText, OWNER.draftTitle, OWNER.draftShop, OWNER.uploadName, w.order]
  const other = [OTHER.mobile, OTHER.email, OTHER.birthday]
  // Hashes and current tokens are forbidden to everybody. Each member's private values are added
  // unless that member is the one asking, so `visitor` and `fresh` get both lists.
  return [
    ...hashes,
    w.a.token,
    w.b.token,
    ...(who === 'owner' ? [] : owner),
    ...(who === 'other' ? [] : other),
  ]
}

/**
 * Sends a case in the one way it calls for: raw GET, raw POST, file upload or JSON. The first two
 * carry no token, so `me` plays no part in them.
 */
async function send(k: Case, me: Member, body: unknown): Promise<Answer> {
  let res: { statusCode: number; body: string }
  // Here the body is a ready query string, such as "?mobile=...", and is appended to the path.
  if (k.raw === 'get') res = await t.app.inject({ method: 'GET', url: k.path + String(body) })
  else if (k.raw === 'post') res = await t.app.inject({ method: 'POST', url: k.path, headers: { 'content-type': 'text/plain' }, payload: String(body) })
  else if (k.upload) {
    // The upload helper returns a parsed reply, so its text is rebuilt from that for the secret
    // search.
    const r = await t.upload(k.path, { data: TINY_PNG, filename: `by-${me.id}.png` }, me.token)
    return { status: r.status, text: JSON.stringify(r), json: r as unknown as Record<string, unknown> }
  } else {
    // A visitor's empty token is still sent as a header, so these cases cover an empty
    // `authorization` and not a missing one.
    res = await t.app.inject({
      method: 'POST',
      url: k.path,
      headers: { 'content-type': 'application/json', authorization: me.token },
      payload: JSON.stringify(body),
    })
  }
  let json: Record<string, unknown> | null = null
  // Some replies are plain text, such as the `fail` of a notification. They become null here, and
  // a case that expects an envelope then fails with the reply's text shown.
  try {
    json = JSON.parse(res.body) as Record<string, unknown>
  } catch {
    json = null
  }
  return { status: res.statusCode, text: res.body, json }
}

async function requester(who: Who): Promise<Member> {
  if (who === 'owner') return w.a
  if (who === 'other') return w.b
  // A new member on each call, so an ended session or closed account is not met again by another
  // case.
  if (who === 'fresh') return createMember(t)
  // Id 0 stands for nobody, and the empty token is what makes the request anonymous.
  return { id: 0, token: '' }
}

describe('who may do what', () => {
  for (const k of CASES) {
    // The test's title carries the expected result, so cases with the same path and role can be
    // told apart in the report.
    const expected = k.msg ? `${k.code} ${k.msg}` : String(k.code)
    it(`${k.path} as ${k.who} → ${expected}`, async () => {
      const me = await requester(k.who)
      // Awaited before the request, since a body may insert rows or close an account first.
      const body = k.body ? await k.body(w, me) : {}
      const r = await send(k, me, body)
      if (k.raw) expect(r.status).toBe(k.code)
      else {
        // The reply's text is passed as the message, so a reply that is not JSON can be read in
        // the failure.
        expect(r.json, r.text).not.toBeNull()
        // Code and message are compared as one object, so a wrong code also shows the message that
        // came with it. Where the case names no message, neither side has one.
        expect({ code: r.json!.code, ...(k.msg ? { msg: r.json!.msg } : {}) }).toEqual({ code: k.code, ...(k.msg ? { msg: k.msg } : {}) })
      }
      // Searches the whole reply and not just its data, so a value quoted in an error message is
      // caught as well.
      for (const secret of forbiddenFor(k.who)) expect(r.text.includes(secret), `reply carries ${secret}`).toBe(false)
      if (k.absent) {
        // A reply without data yields no keys and passes this check.
        const keys = keysOf(r.json?.data)
        expect(k.absent.filter((key) => keys.has(key))).toEqual([])
      }
      // Comes last, so its look into the database sees the state after the request. Some of these
      // checks send requests of their own.
      await k.then?.(r, w, me, (body ?? {}) as { id?: number })
    })
  }

  it('the table holds every endpoint of the service', () => {
    const paths = new Set(CASES.map((k) => k.path))
    // Compared in one direction: a newly mounted action without a case fails here, while table
    // paths outside the controllers, such as the provider notifications, do no harm.
    const missing = allActions()
      .map((a) => a.path)
      .filter((p) => !paths.has(p))
    expect(missing).toEqual([])
  })

  it('every member-only endpoint answers 101 to a visitor, an ended session and a closed account, before it reads anything', async () => {
    const ended = await createMember(t)
    // A start time of 1 lies decades back, so the session counts as ended by its age while its row
    // and token still exist.
    await t.q.updateTable('sessions').set({ created_at: 1 }).where('member_id', '=', ended.id).execute()
    const closed = await createMember(t)
    // The session itself is left alone here, so the refusal has to come from the member's status.
    await t.q.updateTable('members').set({ status: 0 }).where('id', '=', closed.id).execute()
    const required = allActions().filter((a) => a.auth === 'required')
    // Guards against a loop over nothing: if the auth levels were not collected, the checks below
    // would pass without testing an endpoint.
    expect(required.length).toBeGreaterThan(25)
    for (const { path } of required) {
      // No token, an unknown one, an expired session and a closed account must be
      // indistinguishable from outside.
      for (const token of ['', 'not-a-token', ended.token, closed.token]) {
        // The ids point at real records, so an endpoint that looked at its input first could
        // answer something other than the login message.
        const r = await t.post(path, { id: w.post, aid: w.post, type: 1, target: w.order }, token)
        // The path is part of both sides only so that a failure names the endpoint.
        expect([path, r.code, r.msg]).toEqual([path, 101, '请先登录'])
      }
    }
  })

  it('ordering, field and sorting inputs sent to every endpoint never reach the SQL text, and no reply carries a hash or a token', async () => {
    // A member of its own, because the loop really calls every action and may change this account.
    const me = await createMember(t)
    // Covers several names an ordering input could have, as text and as a list. The remaining
    // fields are plausible values meant to get a request past simple checks.
    const probe = { order: `${PROBE} desc`, orderType: PROBE, field: PROBE, fields: [PROBE], sort: PROBE, sortField: PROBE, by: PROBE, desc: PROBE, type: 1, cid: 28, page: 1, pageSize: 5 }
    // Left out because either one would end the member's session, and the endpoints after it would
    // then be tried only as a visitor.
    const gone = new Set(['/index/member.my/logoff', '/index/member.my/logout'])
    for (const { path } of allActions().filter((a) => !gone.has(a.path))) {
      for (const token of ['', me.token]) {
        const res = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(probe) })
        // A refusal is fine here, and so is success; only a server error fails, as it would if the
        // probe broke a statement.
        expect(res.statusCode, path).toBeLessThan(500)
        // Sessions ride in a header, not a cookie; no other site's page may read a reply.
        expect(res.headers['access-control-allow-origin'], path).toBeUndefined()
        // The calling member's own token is included: a reply must not echo even that.
        for (const secret of [...hashes, w.a.token, w.b.token, me.token]) expect(res.body.includes(secret), `${path} carries a secret`).toBe(false)
      }
    }
  })

  it('no ordering, field or sorting input of a list ever reached the SQL text', () => {
    // Shows that statements were collected at all; an empty record would make the next check pass
    // for no reason.
    expect(statements.length).toBeGreaterThan(100)
    // Judges everything the tests above sent, so this test must stay after them. Input passed as a
    // bound parameter does not appear in the SQL text, so any hit means it was built into a
    // statement.
    expect(statements.filter((s) => s.includes(PROBE) || s.includes('DROP TABLE'))).toEqual([])
  })
})

describe('the uploads folder', () => {
  // The same climb out of the folder in several spellings: plain dots, an encoded slash, encoded
  // dots, an encoded backslash and everything encoded. Each could be decoded at a different step
  // on the way to the file.
  it.each(['/uploads/../sandbox-pay.key', '/uploads/..%2fsandbox-pay.key', '/uploads/%2e%2e/app.db', '/uploads/..%5capp.db', '/uploads/%2e%2e%2fapp.db'])(
    'serves nothing of the data folder around it: %s',
    async (url) => {
      await t.post('/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: {} })
      const r = await t.app.inject({ method: 'GET', url })
      // Either status will do, since the spellings may be turned away at different points.
      expect([403, 404]).toContain(r.statusCode)
      // The body must be the service's own error envelope, so neither file content nor a bare
      // server page came back.
      expect(JSON.parse(r.body)).toMatchObject({ code: 0 })
    },
  )
})

/** Every action the controllers mount, with its auth level. */
function allActions(): { path: string; auth: string }[] {
  // Collected by running the controllers' own definitions, so the list cannot fall behind the code
  // as a list kept by hand would.
  const out: { path: string; auth: string }[] = []
  for (const controller of controllers) {
    // Stands in for the real builder and only notes each action's name and auth level; no handler
    // runs. It has just the `action` method, hence the cast, and a controller that calls another
    // builder method while defining itself would throw here.
    const builder = {
      action(name: string, opts: { auth: string }) {
        out.push({ path: `/index/${controller.name}/${name}`, auth: opts.auth })
      },
    } as unknown as ControllerBuilder
    controller.define(builder)
  }
  return out
}

describe('with the sandbox off', () => {
  // A second app with a store of its own, so nothing here touches the shared world.
  let off: TestApp
  beforeAll(async () => {
    off = await makeTestApp({ sandbox: false })
  })
  afterAll(() => off.close())

  // The sandbox's routes must be gone altogether, and so must the notification routes, as this app
  // is given no payment provider.
  it.each([
    ['GET', '/sandbox/sms?mobile=13800000001&type=forget'],
    ['POST', '/index/sandbox.wechat/authorize'],
    ['POST', '/index/sandbox.pay/confirm'],
    ['POST', '/index/sandbox.pay/review'],
    ['POST', '/payment/notify/wechat'],
    ['POST', '/payment/notify/alipay'],
  ] as const)('%s %s answers nothing', async (method, url) => {
    // The POST body is valid JSON, so a 404 cannot be confused with a complaint about the input; a
    // GET is sent without one.
    const r = await off.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"order_sn":"x","pass":1}' : undefined })
    expect(r.statusCode).toBe(404)
  })

  it('no code is sent, no WeChat identity is believed and no payment sheet is made', async () => {
    // Created in this app, because a token of the other app means nothing to this store.
    const m = await createMember(off)
    expect(await off.post('/index/system.sms/send_sms', { mobile: '13911116666', type: 'register' })).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
    expect(await off.post('/index/member.login/applogin', { openid: 'o', unionid: 'u', access_token: 'x' })).toMatchObject({ code: 0, msg: '微信登录暂不可用' })
    // Ordering still works without a provider; only the payment step is refused.
    const order = await off.post<{ order_sn: string; money: string }>('/index/order.nameo/add', { name: '新名字' }, m.token)
    // Sends the right order and amount from its owner, so the one thing left to refuse is the
    // provider that is not set up.
    const pay = await off.post('/index/payment.pay/pay', { target: order.data.order_sn, target_type: 'name', pay_type: 'alipay', money: order.data.money }, m.token)
    expect(pay).toMatchObject({ code: 0, msg: '支付宝暂未开通，请稍后再试' })
  })
})
