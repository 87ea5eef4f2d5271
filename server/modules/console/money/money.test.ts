/*
 * Tests refunds and the order export against a test app, with one finance session and one reviewer
 * session. The first test takes a shop from payment through publishing to a refund, then checks
 * each place the refund must reach: the payment, the order, the public list, the owner's list, the
 * messages, the audit log and the daily totals. The second test checks the CSV and who may
 * download it, and needs the refunded order that the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../../testing.ts'
import { todayText } from '../../../lib/time.ts'
import { operatorSession, paidShop, type OperatorSession } from '../testing.ts'

let t: TestApp
let finance: OperatorSession
let reviewer: OperatorSession
beforeAll(async () => {
  t = await makeTestApp()
  finance = await operatorSession(t, 'finance')
  reviewer = await operatorSession(t, 'reviewer')
})
afterAll(() => t.close())

describe('money', () => {
  it('refunding the attempt that paid a published shop refunds it through the provider, refunds the order and takes the shop down', async () => {
    const m = await createMember(t)
    const order = await paidShop(t, m, '退款面馆')
    // Payment alone does not publish the shop; the reviewer's approval does, and the refund must
    // later undo it.
    await reviewer.post('review/decide', { id: order.id, pass: 1 })
    const shown = () => t.post<{ title: string }[]>('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1 })
    expect((await shown()).data[0].title).toBe('退款面馆')

    // Combines all the filters but the keyword, so the order is found only if each of them matches
    // it.
    const orders = await finance.post<{ lists: { id: number; status_name: string; state_name: string }[] }>('money/orders', { kind: 'shop', status: 'paid', state: 'published', day: todayText() })
    expect(orders.data.lists.find((o) => o.id === order.id)).toMatchObject({ status_name: '已支付', state_name: '已发布' })
    const pays = await finance.post<{ lists: { id: number; status: string }[] }>('money/payments', { order_id: order.id })
    // The refund takes the id of a payment attempt, not of the order, so the attempt that was paid
    // is looked up first.
    const paid = pays.data.lists.find((p) => p.status === 'paid')!
    const r = await finance.post('money/refund', { id: paid.id, reason: '商家申请' })
    expect([r.code, r.msg]).toEqual([1, '已退款'])

    const attempt = await t.q.selectFrom('payments').select(['status', 'refund_state', 'refund_time']).where('id', '=', paid.id).executeTakeFirstOrThrow()
    expect(attempt).toMatchObject({ status: 'refunded', refund_state: 'done' })
    expect(attempt.refund_time).toBeGreaterThan(0)
    const after = await t.q.selectFrom('orders').select(['status', 'state']).where('id', '=', order.id).executeTakeFirstOrThrow()
    // Both columns change. `status` is about the payment and `state` about the listing, which is
    // why the filter for published orders no longer finds it below.
    expect(after).toEqual({ status: 'refunded', state: 'refunded' })
    const byState = await finance.post<{ lists: { id: number }[] }>('money/orders', { state: 'published' })
    expect(byState.data.lists.map((o) => o.id)).not.toContain(order.id)
    expect((await shown()).data.map((s) => s.title)).not.toContain('退款面馆')
    const own = await t.post<{ title: string; status: number }[]>('/index/article.shop/mylists', { page: 1 }, m.token)
    // 4 is the taken-down status; the owner still sees the shop on their own list.
    expect(own.data.find((s) => s.title === '退款面馆')?.status).toBe(4)
    const msg = await t.q.selectFrom('messages').select(['title', 'content']).where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(msg.title).toBe('退款通知')
    // A repeated refund is refused, and the audit check below confirms that it left no second
    // entry.
    expect((await finance.post('money/refund', { id: paid.id })).msg).toBe('该笔支付已退款')
    const audit = await t.q.selectFrom('audit_log').select(['action', 'operator_id']).where('record_type', '=', 'payment').where('record_id', '=', String(paid.id)).execute()
    expect(audit).toEqual([{ action: 'money.refund', operator_id: finance.id }])

    const totals = await finance.post<{ day: string; refunded: string; paid: string }[]>('money/totals', { days: 2 })
    // Index 0 is today, as the totals come newest first. 99.00 is the only refund made in this app
    // so far.
    expect(totals.data[0]).toMatchObject({ day: todayText(), refunded: '99.00' })
  })

  it('exports a day’s orders as CSV to finance only', async () => {
    const get = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: `/admin/api/money/export?day=${todayText()}`, headers })
    const ok = await get({ cookie: finance.cookie })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('text/csv; charset=utf-8')
    const lines = ok.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines[0]).toBe('"订单号","类型","会员ID","会员昵称","金额（元）","订单状态","内容状态","下单时间","支付时间"')
    // This test creates no order itself: the refunded shop order comes from the test above.
    expect(lines.some((l) => l.includes('"商家入驻"') && l.includes('"已退款"'))).toBe(true)
    expect((await get({ cookie: reviewer.cookie })).statusCode).toBe(403)
    expect((await get({})).statusCode).toBe(401)
    // The cookie is valid here, so the refusal comes from the cross-site header alone.
    expect((await get({ cookie: finance.cookie, 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    expect(JSON.parse((await t.app.inject({ method: 'GET', url: '/admin/api/money/export?day=2026-13-40', headers: { cookie: finance.cookie } })).body).msg).toBe('日期格式不正确')
  })
})
