// The client against replies of every shape: each endpoint function gives a well-typed value
// with safe defaults and never throws into a page; codes 101/102 end the session once.
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { HttpResponse, ok, refuse, serve, server, http, SERVICE } from '@/runtime/testing/msw'
import { api } from './index'
import { parseComment, parsePost, parseShop, parseMember, parseField, parsePaySheet } from './records'

/**
 * Far above both caps the oversized-reply test checks (100 and 50), and above the 200 and 100
 * entries that `listOf` looks at before it drops non-records, so both cuts take effect.
 */
const MANY = 5000

/** A value's shape: the type of each field, recursively for records. */
function shape(v: unknown): unknown {
  // Lists are tested first because `typeof []` is also 'object'. Their entries are ignored, so an
  // empty default and a filled list compare as equal.
  if (Array.isArray(v)) return 'list'
  // `{ id: 0, imgs: [] }` becomes `{ id: 'number', imgs: 'list' }`. Keys are kept, so a parser
  // that drops or adds a field fails the comparison as much as one that changes a type. Null falls
  // through to the last line and reads as 'object'.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]))
  return typeof v
}

/**
 * Each entry builds its response on demand, since a response body can be read only once and the
 * same table serves three endpoints.
 */
const replies: [string, () => Response][] = [
  ['not JSON', () => new HttpResponse('<html>维护中</html>', { headers: { 'content-type': 'text/html' } })],
  ['data null', () => HttpResponse.json(ok(null))],
  ['data a text', () => HttpResponse.json(ok('lists'))],
  ['data a number', () => HttpResponse.json(ok(5))],
  ['data missing', () => HttpResponse.json({ code: 1, msg: '操作成功' })],
  ['a record where a list belongs', () => HttpResponse.json(ok({ id: 1 }))],
  ['fields of other types', () => HttpResponse.json(ok([{ id: 'x', title: 5, imgs: 'javascript:alert(1)', options: 'bad', member: 3, is_follow: 'yes', longitude: {} }, 5, null, 'row']))],
]

/**
 * One app is shared by the tests, so its storage and open page carry over from one to the next; a
 * test that depends on either has to set it up itself.
 */
let t: TestApp
beforeEach(async () => {
  // Set before mounting, so a request made while the app starts already finds a reply. Handlers a
  // test adds later are matched first and override this one for their path.
  server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
  t ??= await mountApp()
})

describe('malformed replies give typed defaults', () => {
  // The defaults serve as the reference shape. This works for these replies because none holds a
  // usable coordinate: a missing `longitude` is '' (a string), while a real one would be a number
  // and would not match.
  const postShape = shape(parsePost(undefined))
  it.each(replies)('a post list: %s', async (_name, reply) => {
    server.use(http.post(SERVICE + '/index/article.index/lists', reply))
    const res = await api.posts.list({ type: 1, page: 1, pageSize: 10 })
    expect(Array.isArray(res.data)).toBe(true)
    // The loop runs only for the reply that holds a record; the others give an empty list, which
    // is why the array check above stands on its own.
    for (const post of res.data) expect(shape(post)).toEqual(postShape)
  })

  it.each(replies)('a post: %s', async (_name, reply) => {
    server.use(http.post(SERVICE + '/index/article.index/info', reply))
    const res = await api.posts.info({ id: 1 })
    // A list where a record belongs reads as an empty record, so even the last reply, whose first
    // row has fields, must give plain defaults here.
    expect(shape(res.data)).toEqual(postShape)
  })

  it.each(replies)('a comment page: %s', async (_name, reply) => {
    server.use(http.post(SERVICE + '/index/system.comment/lists', reply))
    const res = await api.comments.list({ type: 1, aid: 1, page: 1, pageSize: 10 })
    expect(Array.isArray(res.data.lists)).toBe(true)
    expect(typeof res.data.count).toBe('number')
  })

  it('rows of other types are left out, fields of other types take their defaults', async () => {
    // Of the four entries only the first is a record. In it 'x' is no number and gives 0, 5
    // becomes '5', '1' becomes the flag 1, and the single address in `imgs` has a scheme that
    // `picture` refuses.
    serve({ '/index/article.index/lists': ok([{ id: 'x', title: 5, imgs: 'javascript:alert(1)', options: 'bad', is_follow: '1', longitude: {} }, 5, null, 'row']) })
    const { data } = await api.posts.list({ type: 1, page: 1 })
    expect(data).toHaveLength(1)
    expect(data[0]).toMatchObject({ id: 0, title: '5', imgs: [], options: {}, is_follow: 1, longitude: '', member_name: '' })
  })

  it('an oversized reply is cut: a page of a list to 100 rows, the report reasons to 50', async () => {
    serve({
      '/index/article.index/lists': ok(Array.from({ length: MANY }, (_, i) => ({ id: i + 1, title: `帖${i}` }))),
      '/index/system.complain/lists': ok(Array.from({ length: MANY }, (_, i) => ({ id: i + 1, name: `理由${i}` }))),
    })
    const { data } = await api.posts.list({ type: 1, page: 1 })
    expect(data).toHaveLength(100)
    // Ids start at 1 and titles at 0, so the row at index 99 has id 100 and title 帖99: the first
    // hundred rows are kept, in order.
    expect(data[99]).toMatchObject({ id: 100, title: '帖99', imgs: [] })
    expect((await api.reports.reasons()).data).toHaveLength(50)
  })

  // Columns are the case name, the endpoint, the reply body and the expected `usable`. A refusal
  // counts as usable because shape is judged only for code 1; pages tell it apart by `ok`.
  it.each([
    ['a record', 'info', ok({ id: 1 }), true],
    ['an empty list for a record', 'info', ok([]), true],
    ['data null', 'info', ok(null), false],
    ['a text', 'info', ok('x'), false],
    ['a number', 'info', ok(5), false],
    ['data missing', 'info', { code: 1, msg: '操作成功' }, false],
    ['a list for a record', 'info', ok([{ id: 1 }]), false],
    ['a refusal', 'info', { code: 0, msg: '不存在', data: null }, true],
    ['a list', 'lists', ok([]), true],
    ['data null for a list', 'lists', ok(null), false],
    ['a text for a list', 'lists', ok('lists'), false],
  ])('a success is usable only with data of its shape: %s', async (_n, which, body, usable) => {
    serve({ [`/index/article.index/${which}`]: body as never })
    const res = which === 'info' ? await api.posts.info({ id: 1 }) : await api.posts.list({ type: 1, page: 1 })
    expect(res.usable).toBe(usable)
  })
})

describe('well-formed records', () => {
  it.each([
    ['a shop keeps its distance', parseShop, { id: 3, distance: 850, distance_text: '850m', mobile: 13800000000 }, { id: 3, distance: 850, distance_text: '850m', mobile: '13800000000' }],
    ['a member keeps the avatar id apart from its address', parseMember, { avatar: 12, avatar_text: '/uploads/a.png', city_id: '' }, { avatar: '12', avatar_text: '/uploads/a.png', city_id: '' }],
    ['a field keeps its list value and choices', parseField, { name: 'tags', type: 'tags', value: ['a', 2], options: { 1: '一' } }, { value: ['a', '2'], options: { 1: '一' } }],
    [
      'a comment keeps its answers, the one answered or null',
      parseComment,
      { id: 1, member: { id: 2, name: '甲' }, child: { count: 4, lists: [{ id: 5, member2: { id: 3, name: '乙' } }, { id: 6, member2: null }] } },
      { id: 1, member: { id: 2, name: '甲', avatar: '' }, child: { count: 4, lists: [{ id: 5, member2: { id: 3, name: '乙' } }, { id: 6, member2: null }] } },
    ],
    ['a member without sex has not told it', parseMember, { name: '甲' }, { sex: 2 }],
    ['a pay sheet keeps the signed order text Alipay takes', parsePaySheet, { payParams: 'app_id=1&sign=x' }, { payParams: 'app_id=1&sign=x' }],
    ['a pay sheet of another type is an empty record', parsePaySheet, { payParams: 5 }, { payParams: {} }],
  ] as const)('%s', (_name, parse, raw, want) => {
    // `toMatchObject` checks only the keys named in the wanted record, so other defaults are not
    // covered here. Nested lists must still match in length.
    expect((parse as (v: unknown) => unknown)(raw)).toMatchObject(want)
  })
})

describe('what is sent and what a refusal gives', () => {
  it('sends the body as given, to the wire address', async () => {
    const got = serve({ '/index/system.follow/add': ok({ is_follow: 1, num: 7 }) })
    const res = await api.follow.toggle({ aid: 9, type: 6 })
    // `got` is read after the call, when the request has been recorded. Comparing the whole list
    // also proves that exactly one request was sent.
    expect(got.map((r) => [r.path, r.body])).toEqual([['/index/system.follow/add', { aid: 9, type: 6 }]])
    expect(res).toEqual({ code: 1, msg: '操作成功', ok: true, usable: true, data: { is_follow: 1, num: 7 } })
  })

  it('a refusal keeps its code and msg, with the defaults as data', async () => {
    // The parser runs on refusals too, so a page can read `data.name` without first checking for
    // null.
    serve({ '/index/article.topic/info': refuse('话题不存在或已下线') })
    const res = await api.topics.info({ id: 1 })
    expect(res).toMatchObject({ ok: false, code: 0, msg: '话题不存在或已下线', data: { id: 0, name: '', img: '', content: '' } })
  })

  it.each([101, 102])('code %d drops the session and opens the login page', async (code) => {
    // Stored again for each code, because the run for 101 has already removed the token from the
    // shared app's storage.
    t.platform.storage.set('token', JSON.stringify('tok'))
    serve({ '/index/member.my/info': refuse('请先登录', code) })
    const res = await api.member.info()
    await t.settle()
    expect(res.ok).toBe(false)
    expect(t.platform.storage.has('token')).toBe(false)
    expect(t.topPath()).toBe('pages/login/login')
  })

  it('no reply rejects, as $http does', async () => {
    // A network error, not an error status: `call` awaits `$http.post` before it builds a reply,
    // so the rejection reaches the caller and no defaults are made up.
    server.use(http.post(SERVICE + '/index/article.index/info', () => HttpResponse.error()))
    await expect(api.posts.info({ id: 1 })).rejects.toBeTruthy()
  })
})
