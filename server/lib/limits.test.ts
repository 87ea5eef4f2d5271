// Limits where abuse is cheap: made-up codes cost no hashing, bursts of writes stop at the
// member's limit, views and shares count once per viewer, the client address is the proxy's
// word only when the proxy is named, and a number cannot be locked against its owner.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMember, makeTestApp, siblingOf, TINY_PNG, type TestApp } from '../testing.ts'
import { sandboxLastCode } from '../providers/sms.ts'
import { ACCOUNT_LIMITS, COUNT_WINDOW_SECONDS, UPLOAD_QUOTA_BYTES, WRITE_LIMITS } from './limits.ts'
import { LOGIN_LIMITS } from './loginlimits.ts'
import * as passwords from './passwords.ts'
import { nowSeconds } from './time.ts'
import { flushViews } from './views.ts'

vi.mock('./passwords.ts', async (original) => {
  const real = await original<typeof import('./passwords.ts')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})
const hashes = vi.mocked(passwords.hashPassword)

let t: TestApp
let n = 0
const fresh = () => `1590000${String(++n).padStart(4, '0')}`
const PWD = 'Qinghe2026'

beforeEach(async () => {
  t = await makeTestApp()
  hashes.mockClear()
})
afterEach(() => t.close())

/** A POST from a given client address (and optional forwarded header). */
async function from<T = unknown>(ip: string, path: string, body: unknown, opts: { token?: string; forwardedFor?: string; app?: TestApp } = {}) {
  const res = await (opts.app ?? t).app.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      authorization: opts.token ?? '',
      ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
    },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, ...(JSON.parse(res.body) as { code: number; msg: string; data: T }) }
}

const register = (mobile: string, code: string, ip = '10.1.0.1') =>
  from(ip, '/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD, regcode: '', identity: 'member' })

describe('registration and recovery', () => {
  it('check the code before hashing: 40 made-up codes at once cost no hash, the real one costs one', async () => {
    const mobile = fresh()
    expect((await t.post('/index/system.sms/send_sms', { mobile, type: 'register' })).code).toBe(1)
    const made = await Promise.all(Array.from({ length: 40 }, (_, i) => register(mobile, String(100000 + i), `10.2.0.${i}`)))
    expect(made.every((r) => r.code === 0)).toBe(true)
    expect(hashes).not.toHaveBeenCalled()
    const forgot = await from('10.3.0.1', '/index/member.login/forget', { mobile: '13800000001', code: '123456', pwd: PWD, repwd: PWD })
    expect(forgot.code).toBe(0)
    expect(hashes).not.toHaveBeenCalled()

    const other = fresh()
    await t.post('/index/system.sms/send_sms', { mobile: other, type: 'register' })
    expect(await register(other, (await sandboxLastCode(t.app.service, other, 'register'))!)).toMatchObject({ code: 1, msg: '注册成功' })
    expect(hashes).toHaveBeenCalledTimes(1)
  })

  it('are limited per number, from however many addresses', async () => {
    const mobile = fresh()
    const max = ACCOUNT_LIMITS.number[0].max
    for (let i = 0; i < max; i++) expect((await register(mobile, '000000', `10.4.0.${i}`)).msg).not.toBe('尝试过于频繁，请稍后再试')
    expect((await register(mobile, '000000', '10.4.1.1')).msg).toBe('尝试过于频繁，请稍后再试')
    // Recovery is counted apart, and another number is not held back.
    expect((await from('10.4.1.2', '/index/member.login/forget', { mobile, code: '000000', pwd: PWD, repwd: PWD })).msg).not.toBe('尝试过于频繁，请稍后再试')
    expect((await register(fresh(), '000000', '10.4.1.3')).msg).not.toBe('尝试过于频繁，请稍后再试')
  })

  it('are limited per address, for however many numbers', async () => {
    const max = ACCOUNT_LIMITS.address[0].max
    for (let i = 0; i < max; i++) expect((await register(fresh(), '000000', '10.5.0.1')).msg).not.toBe('尝试过于频繁，请稍后再试')
    expect((await register(fresh(), '000000', '10.5.0.1')).msg).toBe('尝试过于频繁，请稍后再试')
    expect((await register(fresh(), '000000', '10.5.0.2')).msg).not.toBe('尝试过于频繁，请稍后再试')
  })
})

describe('writes per member', () => {
  const post = async () => (await t.row<{ id: number }>('SELECT MIN(id) AS id FROM articles WHERE type = 1 AND status = 1'))!.id

  it('a burst of 50 identical comments stores the limit and refuses the rest in Chinese', async () => {
    const m = await createMember(t)
    const aid = await post()
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post('/index/system.comment/add', { ctype: 0, type: 1, aid, content: '顶' }, m.token)))
    const max = WRITE_LIMITS.comment[0].max
    expect(replies.filter((r) => r.code === 1)).toHaveLength(max)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['操作过于频繁，请稍后再试']))
    expect((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE member_id = ?', m.id))!.n).toBe(max)
    // Another member is not held back.
    const other = await createMember(t)
    expect((await t.post('/index/system.comment/add', { ctype: 0, type: 1, aid, content: '顶' }, other.token)).code).toBe(1)
  })

  it('refused requests do not count', async () => {
    const m = await createMember(t)
    const aid = await post()
    for (let i = 0; i < 30; i++) expect((await t.post('/index/system.comment/add', { ctype: 0, type: 1, aid, content: ' ' }, m.token)).msg).toBe('评论内容不能为空')
    expect((await t.post('/index/system.comment/add', { ctype: 0, type: 1, aid, content: '终于' }, m.token)).code).toBe(1)
  })

  it('follows stop at the limit', async () => {
    const m = await createMember(t)
    const aid = await post()
    const max = WRITE_LIMITS.follow[0].max
    for (let i = 0; i < max; i++) expect((await t.post('/index/system.follow/add', { aid, type: 5 }, m.token)).code).toBe(1)
    expect((await t.post('/index/system.follow/add', { aid, type: 5 }, m.token)).msg).toBe('操作过于频繁，请稍后再试')
  })

  it('a burst of 200 profile edits saves the limit and refuses the rest', async () => {
    const m = await createMember(t)
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => t.post('/index/member.my/editInfo', { name: `小禾${i}` }, m.token)))
    const saved = replies.filter((r) => r.code === 1)
    expect(saved).toHaveLength(WRITE_LIMITS.profile[0].max)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['操作过于频繁，请稍后再试']))
  })

  it('a burst of uploads stores the limit', async () => {
    const m = await createMember(t)
    const replies = await Promise.all(Array.from({ length: 40 }, () => t.upload('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(WRITE_LIMITS.upload[0].max)
    expect(replies.find((r) => r.code !== 1)?.msg).toBe('操作过于频繁，请稍后再试')
  })

  it('uploads stop at the daily quota', async () => {
    const m = await createMember(t)
    await t.q
      .insertInto('uploads')
      .values({ member_id: m.id, kind: 'video', path: `quota-${m.id}.mp4`, mime: 'video/mp4', size: UPLOAD_QUOTA_BYTES - 10, original_name: '', created_at: nowSeconds() })
      .execute()
    expect(await t.upload('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' })
    await t.rows('UPDATE uploads SET created_at = created_at - 86401 WHERE member_id = ?', m.id)
    expect((await t.upload('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)).code).toBe(1)
  })
})

describe('views and shares', () => {
  const views = async (id: number) => (await t.row<{ n: number }>('SELECT view_num AS n FROM articles WHERE id = ?', id))!.n
  const shares = async (id: number) => (await t.row<{ n: number }>('SELECT share_num AS n FROM articles WHERE id = ?', id))!.n

  it('count once per member or visitor and item in a window', async () => {
    const id = (await t.row<{ id: number }>('SELECT MAX(id) AS id FROM articles WHERE type = 1 AND status = 1'))!.id
    const [v0, s0] = [await views(id), await shares(id)]
    for (let i = 0; i < 100; i++) {
      await from('10.6.0.1', '/index/article.index/info', { id })
      await from('10.6.0.1', '/index/article.index/upsharenum', { type: 1, aid: id })
    }
    expect([await views(id), await shares(id)]).toEqual([v0 + 1, s0 + 1])
    const m = await createMember(t)
    await from('10.6.0.1', '/index/article.index/info', { id }, { token: m.token })
    await from('10.6.0.2', '/index/article.index/info', { id })
    expect(await views(id)).toBe(v0 + 3)
    // Once the window has passed the same visitor counts again.
    await t.rows('UPDATE count_marks SET counted_at = counted_at - ?', COUNT_WINDOW_SECONDS)
    await from('10.6.0.1', '/index/article.index/info', { id })
    expect(await views(id)).toBe(v0 + 4)
  })

  it('also for shops and member pages', async () => {
    const shop = (await t.row<{ id: number; view_num: number }>('SELECT id, view_num FROM shops WHERE status = 1 ORDER BY id LIMIT 1'))!
    const member = (await t.row<{ id: number; view_num: number }>("SELECT id, view_num FROM members WHERE mobile = '13800000002'"))!
    for (let i = 0; i < 5; i++) {
      await from('10.7.0.1', '/index/article.shop/info', { id: shop.id })
      await from('10.7.0.1', '/index/article.user/info', { id: member.id })
    }
    expect((await t.row<{ n: number }>('SELECT view_num AS n FROM shops WHERE id = ?', shop.id))!.n).toBe(shop.view_num + 1)
    expect((await t.row<{ n: number }>('SELECT view_num AS n FROM members WHERE id = ?', member.id))!.n).toBe(member.view_num + 1)
  })

  it('are written in batches: a detail page only reads, two instances count a new viewer once', async () => {
    const id = (await t.row<{ id: number }>('SELECT MIN(id) AS id FROM articles WHERE type = 2 AND status = 1'))!.id
    const v0 = await views(id)
    const writes: string[] = []
    const onQuery = (text: string) => void (/^\s*(insert|update|delete)/i.test(text) && writes.push(text))
    const opts = { onQuery, smsCodeKey: 'k'.repeat(64) }
    const [a, b] = [await siblingOf(t, opts), await siblingOf(t, opts)]
    writes.length = 0
    try {
      const seen = await Promise.all([a, b].map(async (app) => (await from<{ view_num: number }>('10.9.0.1', '/index/article.index/info', { id }, { app })).data.view_num))
      // Each instance shows the view it holds; neither wrote anything while answering.
      expect(seen).toEqual([v0 + 1, v0 + 1])
      expect([...writes]).toEqual([])
      await flushViews(a.q)
      await flushViews(b.q)
      // The first batch wrote the mark, the second found it fresh: one view.
      expect(await views(id)).toBe(v0 + 1)
      await from('10.9.0.2', '/index/article.index/info', { id }, { app: b })
    } finally {
      await a.close()
      await b.close()
    }
    // An instance that closes writes what it holds first.
    expect(await views(id)).toBe(v0 + 2)
  })

  it('take the forwarded client address only from a named proxy', async () => {
    const id = (await t.row<{ id: number }>('SELECT MIN(id) AS id FROM articles WHERE type = 3 AND status = 1'))!.id
    const v0 = await views(id)
    // Without TRUST_PROXY the header is anyone's to write: one connecting address, one view.
    await from('10.8.0.1', '/index/article.index/info', { id }, { forwardedFor: '1.1.1.1' })
    await from('10.8.0.1', '/index/article.index/info', { id }, { forwardedFor: '2.2.2.2' })
    expect(await views(id)).toBe(v0 + 1)
    const proxied = await makeTestApp({ trustProxy: '10.8.0.1' })
    try {
      const pid = (await proxied.row<{ id: number }>('SELECT MIN(id) AS id FROM articles WHERE type = 3 AND status = 1'))!.id
      const before = (await proxied.row<{ n: number }>('SELECT view_num AS n FROM articles WHERE id = ?', pid))!.n
      await from('10.8.0.1', '/index/article.index/info', { id: pid }, { forwardedFor: '1.1.1.1', app: proxied })
      await from('10.8.0.1', '/index/article.index/info', { id: pid }, { forwardedFor: '2.2.2.2', app: proxied })
      // Another address claiming to forward is not believed.
      await from('10.8.0.9', '/index/article.index/info', { id: pid }, { forwardedFor: '3.3.3.3', app: proxied })
      await from('10.8.0.9', '/index/article.index/info', { id: pid }, { forwardedFor: '4.4.4.4', app: proxied })
      expect((await proxied.row<{ n: number }>('SELECT view_num AS n FROM articles WHERE id = ?', pid))!.n).toBe(before + 3)
    } finally {
      await proxied.close()
    }
  })
})

describe('login failures', () => {
  const login = (ip: string, mobile: string, pwd: string) => from<{ token: unknown }>(ip, '/index/member.login/login', { mobile, pwd, code: '', repwd: '', regcode: '', identity: 'member' })

  it('never hold back the right password from an address the number logged in from before', async () => {
    const mobile = fresh()
    await t.post('/index/system.sms/send_sms', { mobile, type: 'register' })
    await register(mobile, (await sandboxLastCode(t.app.service, mobile, 'register'))!)
    expect((await login('10.10.0.1', mobile, PWD)).code).toBe(1)
    // Someone else types wrong passwords for the number until it is held back.
    for (let i = 0; i < LOGIN_LIMITS.perMinute; i++) expect((await login('10.66.0.1', mobile, 'wrong-' + i)).msg).toBe('手机号或密码错误')
    expect((await login('10.66.0.2', mobile, PWD)).msg).toBe('登录尝试过于频繁，请稍后再试')
    expect((await login('10.10.0.1', mobile, 'wrong')).msg).toBe('登录尝试过于频繁，请稍后再试')
    expect(await login('10.10.0.1', mobile, PWD)).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it('forget the addresses a number logged in from once its account is closed', async () => {
    const mobile = fresh()
    await t.post('/index/system.sms/send_sms', { mobile, type: 'register' })
    await register(mobile, (await sandboxLastCode(t.app.service, mobile, 'register'))!)
    const session = (await login('10.12.0.1', mobile, PWD)).data.token as { access_token: string }
    expect(await t.rows('SELECT ip FROM login_known WHERE mobile = ?', mobile)).toEqual([{ ip: '10.12.0.1' }])
    expect((await t.post('/index/member.my/logoff', {}, session.access_token)).code).toBe(1)
    expect(await t.rows('SELECT ip FROM login_known WHERE mobile = ?', mobile)).toEqual([])
  })

  it('hold a number back only briefly', async () => {
    const mobile = fresh()
    for (let i = 0; i < LOGIN_LIMITS.perHour; i++) {
      await login(`10.11.${i}.1`, mobile, 'wrong-' + i)
      await t.rows('UPDATE login_failures SET created_at = created_at - 61')
    }
    expect((await login('10.11.200.1', mobile, 'wrong')).msg).toBe('手机号或密码错误')
  })
})
