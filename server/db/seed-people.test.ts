/*
 * Checks the sample of the member pages through the HTTP interface, so seeding and the services
 * that read it are tested together. One app and one session token, made before the tests, serve
 * both of them; the token belongs to the member whose pages the seed fills. Expected values come
 * partly from the seed's own constants and partly from literals, which must follow changes to the
 * seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPLAIN_REASONS, KF_TEL, PEOPLE_MOBILE } from './seed-people.ts'
import { issueToken } from '../lib/sessions.ts'
import { makeTestApp, type TestApp } from '../testing.ts'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  // Throws when the member is absent, so a missing sample fails here and not as an empty list
  // later.
  const me = await t.q.selectFrom('members').select('id').where('mobile', '=', PEOPLE_MOBILE).executeTakeFirstOrThrow()
  token = await issueToken(t.q, me.id)
})
afterAll(() => t.close())

describe('member pages sample', () => {
  it('offers the report reasons and the customer service with its QR code picture', async () => {
    expect((await t.post<{ name: string }[]>('/index/system.complain/lists')).data.map((r) => r.name)).toEqual(COMPLAIN_REASONS)
    const kf = await t.post<{ web_site_tel: string; wechat_qr: string }>('/index/system.kf/info')
    expect(kf.data.web_site_tel).toBe(KF_TEL)
    const qr = await t.app.inject({ method: 'GET', url: kf.data.wechat_qr })
    expect(qr.statusCode).toBe(200)
  })

  it('fills one member\'s pages: own items in every state, follows both ways, collections, messages', async () => {
    const list = (path: string, body: object) => t.post<Record<string, unknown>[]>(path, { page: 1, pageSize: 10, ...body }, token)
    // An expired post keeps its published status in the store, so the flag has to be looked at
    // before the status.
    const states = (rows: Record<string, unknown>[]) => rows.map((r) => (r.is_expired ? 'expired' : r.status))
    expect(states((await list('/index/article.index/mylists', { type: 2 })).data)).toEqual(expect.arrayContaining([0, 1, 2]))
    expect(states((await list('/index/article.index/mylists', { type: 1 })).data)).toContain('expired')
    // The seed dates the waiting shop three days before the published one, yet it is expected in
    // front.
    expect(states((await list('/index/article.shop/mylists', { type: 1 })).data).slice(0, 2)).toEqual([0, 1])
    const following = (await list('/index/system.follow/lists', { type: 6 })).data
    const fans = (await t.post<Record<string, unknown>[]>('/index/system.follow/myfans', {}, token)).data
    expect(fans.some((f) => f.is_follow === 1) && fans.some((f) => f.is_follow === 0)).toBe(true)
    // At least one member must be on both lists, as the seed's mutual pairs provide.
    expect(following.some((f) => fans.some((g) => g.id === f.id))).toBe(true)
    expect((await list('/index/system.follow/lists', { type: 0 })).data.length).toBeGreaterThan(2)
    const messages = (await list('/index/system.message/lists', { order: 1 })).data
    // The seed inserts its messages in reverse, giving the first the largest id and latest time;
    // just the oldest is marked read.
    expect(messages.map((m) => m.name)).toEqual(['您的动态已通过审核', '社区骑行活动报名开始啦', '您的动态未通过审核', '账号安全提醒'])
    expect(messages.map((m) => m.is_read)).toEqual([0, 0, 0, 1])
    const withPictures = await t.post<{ content: string; imgs: string[] }>('/index/system.message/info', { id: messages[1].id }, token)
    expect(withPictures.data.imgs).toHaveLength(2)
    expect(withPictures.data.content).toContain('\n')
  })
})
