/*
 * Drives the review queue end to end: shops are ordered and paid through the member endpoints,
 * decided through the console, and the outcome is read back from the public lists, the messages
 * table and the audit log. One app and one reviewer session are built once and shared, so orders
 * left by one test are still in the database for the next. The exact queue contents and list heads
 * expected here therefore depend on the order of the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../../testing.ts'
import { operatorSession, paidShop, type OperatorSession } from '../testing.ts'

let t: TestApp
let reviewer: OperatorSession
beforeAll(async () => {
  t = await makeTestApp()
  reviewer = await operatorSession(t, 'reviewer')
})
afterAll(() => t.close())
// Restores the real clock even when a test fails halfway; a replaced Date would otherwise leak
// into whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * Sorted by id downwards, so index 0 is the message sent by the latest decision.
 */
const messages = (memberId: number) => t.q.selectFrom('messages').select(['title', 'content']).where('member_id', '=', memberId).orderBy('id', 'desc').execute()

describe('review queue', () => {
  it('lists paid listings oldest first with their fields; approving publishes the shop first under the newest, tells the member, and is audited', async () => {
    const m = await createMember(t)
    const first = await paidShop(t, m, '老街豆花')
    const second = await paidShop(t, m, '禾香面馆')
    const queue = await reviewer.post<{ total: number; lists: { id: number; title: string; money: string; member: { id: number } }[] }>('review/lists')
    // Comparing the whole queue works only while no other paid listing is waiting, so this test
    // has to run before the ones that add orders.
    expect(queue.data.lists.map((o) => o.title)).toEqual(['老街豆花', '禾香面馆'])
    expect(queue.data.lists[0]).toMatchObject({ money: '99.00', member: { id: m.id } })

    const info = await reviewer.post<{ listing: { status_name: string; fields: { name: string; value: unknown; value2?: unknown }[]; record: { imgs: string[] } } }>('review/info', { id: second.id })
    expect(info.data.listing.status_name).toBe('待审核')
    // The fixed address that paidShop submits; finding it here shows the form value survived from
    // the order to the reviewer's view.
    expect(info.data.listing.fields.find((f) => f.name === 'address')?.value).toBe('青禾市文昌路8号')
    expect(info.data.listing.record.imgs[0]).toMatch(/^\/uploads\//)

    const r = await reviewer.post('review/decide', { id: second.id, pass: 1 })
    expect([r.code, r.msg]).toEqual([1, '已通过，已发布'])
    const newest = await t.post<{ title: string }[]>('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1 })
    expect(newest.data[0].title).toBe('禾香面馆')
    expect((await messages(m.id))[0]).toMatchObject({ title: '审核通过' })
    // The audit log keeps its record id as text, hence the conversion.
    const audit = await t.q.selectFrom('audit_log').selectAll().where('record_type', '=', 'order').where('record_id', '=', String(second.id)).execute()
    expect(audit).toMatchObject([{ action: 'review.approve', operator_id: reviewer.id, operator_name: reviewer.name }])
    expect(JSON.parse(audit[0].before_json)).toMatchObject({ state: 'review' })
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ state: 'published' })
    // a second decision on the same order changes nothing
    expect((await reviewer.post('review/decide', { id: second.id, pass: 0, reason: '重复发布' })).msg).toBe('该订单没有待审核的内容')
    // The approval took the total from 2 to 1, and the rejected second decision must not lower it
    // again.
    expect((await reviewer.post<{ total: number }>('review/lists')).data.total).toBe(queue.data.total - 1)
    void first
  })

  it('refusing needs a reason; the member is told it and sees the shop refused on their own list', async () => {
    const m = await createMember(t)
    const o = await paidShop(t, m, '无名小店')
    // An empty reason is turned away before anything changes, so the same order can still be
    // refused properly by the next call.
    expect((await reviewer.post('review/decide', { id: o.id, pass: 0, reason: '' })).msg).toBe('请填写未通过的原因')
    const r = await reviewer.post('review/decide', { id: o.id, pass: 0, reason: '联系方式无效' })
    expect(r.msg).toBe('已拒绝')
    expect((await messages(m.id))[0].title).toBe('未通过审核：联系方式无效')
    const own = await t.post<{ title: string; status: number }[]>('/index/article.shop/mylists', { page: 1 }, m.token)
    // On the author's own list a refused shop stays visible with status 2, while the public list
    // read below leaves it out.
    expect(own.data.find((s) => s.title === '无名小店')?.status).toBe(2)
    const shown = await t.post<{ title: string }[]>('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1 })
    expect(shown.data.map((s) => s.title)).not.toContain('无名小店')
  })

  it('"最新入驻" lists the latest approved first: an older shop approved later comes before a newer one', async () => {
    const m = await createMember(t)
    const older = await paidShop(t, m, '先下单的粮油店')
    const newer = await paidShop(t, m, '后下单的茶铺')
    expect((await reviewer.post('review/decide', { id: newer.id, pass: 1 })).code).toBe(1)
    // Moves Date 120 seconds ahead so the second approval gets a clearly later time than the
    // first. Only Date is faked: real timers keep running, so awaited requests and queries still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 120_000 })
    expect((await reviewer.post('review/decide', { id: older.id, pass: 1 })).code).toBe(1)
    const newest = await t.post<{ title: string }[]>('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1 })
    expect(newest.data.slice(0, 2).map((s) => s.title)).toEqual(['先下单的粮油店', '后下单的茶铺'])
    // Both titles contain this keyword, so the search must return the two shops in the same
    // approval order as the plain list.
    const found = await t.post<{ title: string }[]>('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1, keyword: '下单的' })
    expect(found.data.map((s) => s.title)).toEqual(['先下单的粮油店', '后下单的茶铺'])
  })
})
