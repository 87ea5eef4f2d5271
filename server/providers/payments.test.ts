/*
 * Checks what happens when money arrives for an order that is already over. Each case opens a
 * WeChat attempt on a nickname order through the HTTP routes, ends that order its own way, then
 * posts a sandbox-signed notification and reads the rows back. The cases share one app and
 * database through `t`, so each creates its own member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../testing.ts'
import { sandboxNotification } from './pay-sandbox.ts'
import { sweepOrders, UNPAID_TIMEOUT_SECONDS } from '../modules/orders/service.ts'
import { nowSeconds } from '../lib/time.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

type Member = { id: number; token: string }

/** A nickname order of the member with a WeChat attempt open for it. */
async function openAttempt(m: Member, name: string) {
  const o = (await t.post<{ order_sn: string; order_id: number; target_type: string; money: string }>('/index/order.nameo/add', { name }, m.token)).data
  const r = await t.post('/index/payment.pay/pay', { target: o.order_sn, target_type: o.target_type, pay_type: 'wechat', money: o.money, tradepwd: null }, m.token)
  expect(r.code).toBe(1)
  const attempt = await t.q.selectFrom('payments').selectAll().where('order_id', '=', o.order_id).executeTakeFirstOrThrow()
  return { order: o, attempt }
}

/**
 * The body goes out as the exact string that was signed; serialising it again could change the
 * bytes the signature covers.
 */
const notify = (n: { url: string; body: string; headers: Record<string, string> }) => t.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })

describe('a verified payment for an order that can no longer take effect', () => {
  // The second case gives the sweep a clock one second past the unpaid timeout, so the order is
  // overdue without waiting.
  it.each([
    ['the member closed the account', async (m: Member) => expect((await t.post('/index/member.my/logoff', {}, m.token)).msg).toBe('账号已注销')],
    ['the order closed unpaid', async () => void (await sweepOrders(t.q, nowSeconds() + UNPAID_TIMEOUT_SECONDS + 1))],
  ])('is acknowledged and marked for refund when %s, once', async (_n, end) => {
    const m = await createMember(t, { name: '旧名字' })
    const { order, attempt } = await openAttempt(m, '新名字')
    await end(m)
    const n = sandboxNotification(t.app.service, { channel: 'wechat', trade_no: attempt.trade_no, amount_fen: attempt.amount_fen })
    // The same notification is delivered twice, and the repeat must be acknowledged like the first
    // without changing the outcome.
    for (let i = 0; i < 2; i++) {
      const res = await notify(n)
      expect([res.statusCode, JSON.parse(res.body).code]).toEqual([200, 'SUCCESS'])
    }
    const pay = await t.q.selectFrom('payments').select(['status', 'provider_txn']).where('id', '=', attempt.id).executeTakeFirstOrThrow()
    expect(pay.status).toBe('refund')
    // The refund request carries this transaction id, so it has to be stored even though the order
    // gained nothing.
    expect(pay.provider_txn).not.toBe('')
    const row = await t.q.selectFrom('orders').select(['status', 'state']).where('id', '=', order.order_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'closed', state: 'closed' })
    const member = await t.q.selectFrom('members').select('name').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(member.name).not.toBe('新名字')
  })
})
