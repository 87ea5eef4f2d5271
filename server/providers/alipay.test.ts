/*
 * Runs the app against a local fake of Alipay's gateway and follows payments from the order to
 * their end state. An attempt places an order and asks for its payment sheet; opening that sheet
 * on the fake creates the trade there. The money is then reported either by a notification posted
 * into the app or by a reconciliation that queries the fake. Results are read from the payments
 * row and from the member's nickname, which changes only when the paid order is applied. The tests
 * share one app and one fake, so each makes its own members and must put back any mode it changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { createMember, makeTestApp, type TestApp } from '../testing.ts'
import { nowSeconds } from '../lib/time.ts'
import { sweepOrders, UNPAID_TIMEOUT_SECONDS } from '../modules/orders/service.ts'
import { startAlipay, type FakeAlipay } from './fakes/alipay.ts'
import { reconcile, OPEN_CHECK_AFTER_SECONDS } from './reconcile.ts'
import { NO_PROVIDERS } from './settings.ts'

let t: TestApp
let ali: FakeAlipay
beforeAll(async () => {
  // The fake comes first, because its keys and gateway address go into the app's provider
  // settings.
  ali = await startAlipay(4454)
  t = await makeTestApp({ sandbox: false, providers: { ...NO_PROVIDERS, timeoutMs: 600, retries: 1, alipay: ali.settings } })
})
afterAll(async () => {
  await t.close()
  await ali.close()
})

type Member = { id: number; token: string }
/**
 * A silent logger; the cast lets it stand in for whatever logger type `reconcile` asks for.
 */
const log = { error() {}, warn() {}, info() {} } as never

/** A nickname order of 9.90 paid with Alipay: the sheet's address, opened as the phone would. */
async function attempt(m: Member, name: string) {
  const o = (await t.post<{ order_sn: string; order_id: number; target_type: string; money: string }>('/index/order.nameo/add', { name }, m.token)).data
  const r = await t.post<{ payParams: string }>('/index/payment.pay/pay', { target: o.order_sn, target_type: o.target_type, pay_type: 'alipay', money: o.money, tradepwd: null }, m.token)
  expect(r.code).toBe(1)
  // An order can have several payment rows, so the newest one is taken as the row for this sheet.
  const pay = await t.q.selectFrom('payments').selectAll().where('order_id', '=', o.order_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return { order: o, sheet: r.data.payParams, pay }
}

/**
 * Returns the body because the adapter answers 200 both ways: only `success` or `fail` tells an
 * accepted notification from a refused one.
 */
const notify = async (n: { url: string; body: string; headers: Record<string, string> }) =>
  (await t.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })).body
const nameOf = async (m: Member) => (await t.q.selectFrom('members').select('name').where('id', '=', m.id).executeTakeFirstOrThrow()).name
const payment = (id: number) => t.q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('Alipay', () => {
  it('the sheet is the signed mobile payment page for the stored amount', async () => {
    const m = await createMember(t)
    const { sheet, pay } = await attempt(m, '支付宝')
    expect(sheet.startsWith(ali.settings.gateway + '?')).toBe(true)
    const trade = ali.openPage(sheet)
    expect(trade).toMatchObject({ out_trade_no: pay.trade_no, total_amount: '9.90', subject: '修改昵称' })
    // The amount is part of the signed text, so changing it in the address makes the signature
    // fail.
    expect(ali.openPage(sheet.replace('9.90', '0.01'))).toBeNull()
  })

  it('a tampered, re-signed or wrong-amount notification gets "fail"; the genuine one, late or replayed, is applied once', async () => {
    const m = await createMember(t, { name: '旧名' })
    const { sheet, pay } = await attempt(m, '通知一次')
    ali.openPage(sheet)
    // This marks the trade as paid on the fake and builds the notification, but delivers nothing
    // yet.
    const genuine = ali.pay(pay.trade_no)
    const trade = ali.trades.get(pay.trade_no)!
    const fields = { out_trade_no: pay.trade_no, trade_no: trade.trade_no, trade_status: 'TRADE_SUCCESS', total_amount: '9.90' }
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Four separate refusals: an amount changed after signing, a foreign key, a properly signed
    // sum of 1 fen against the stored 990, and a signature type that the adapter rejects before
    // checking the signature.
    const bad = [
      { ...genuine, body: genuine.body.replace('total_amount=9.90', 'total_amount=0.01') },
      ali.notification(fields, other),
      ali.notification({ ...fields, total_amount: '0.01' }),
      { ...genuine, body: genuine.body.replace('sign_type=RSA2', 'sign_type=RSA') },
    ]
    for (const n of bad) expect(await notify(n)).toBe('fail')
    // Checked before any genuine notification goes in, while a wrongly applied one would still
    // show.
    expect(await nameOf(m)).toBe('旧名')
    // The same payment in a new notification, with its own id and an older time, so it is not a
    // byte-for-byte replay.
    const late = ali.notification({ ...fields, notify_time: '2026-01-01 08:00:00' })
    for (const n of [genuine, genuine, late]) expect(await notify(n)).toBe('success')
    expect(await nameOf(m)).toBe('通知一次')
    expect((await payment(pay.id)).status).toBe('paid')
  })

  it('a payment Alipay never notified is found by the reconciliation', async () => {
    const m = await createMember(t, { name: '未通知' })
    const { sheet, pay } = await attempt(m, '支付宝对账')
    ali.openPage(sheet)
    // Set directly instead of through `pay`, so the trade is paid and no notification exists.
    ali.trades.get(pay.trade_no)!.trade_status = 'TRADE_SUCCESS'
    // The clock is an argument, so the row falls due without waiting.
    await reconcile(t.app.service, log, nowSeconds() + OPEN_CHECK_AFTER_SECONDS + 1)
    expect(await nameOf(m)).toBe('支付宝对账')
  })

  it('money for a closed account is refunded; an attempt never opened is closed once its order is', async () => {
    const m = await createMember(t)
    const paid = await attempt(m, '注销退款')
    ali.openPage(paid.sheet)
    // Belongs to another member, so the logoff below leaves its order alone.
    const unopened = await attempt(await createMember(t), '未打开')
    await t.post('/index/member.my/logoff', {}, m.token)
    // The money did arrive, so the notification is acknowledged and the row waits for its refund.
    expect(await notify(ali.pay(paid.pay.trade_no))).toBe('success')
    expect((await payment(paid.pay.id)).status).toBe('refund')
    await reconcile(t.app.service, log, nowSeconds() + OPEN_CHECK_AFTER_SECONDS + 1)
    const refunded = await payment(paid.pay.id)
    expect(refunded).toMatchObject({ status: 'refunded', refund_state: 'done', refund_no: `R${paid.pay.trade_no}` })
    expect(ali.trades.get(paid.pay.trade_no)?.refunds.get(refunded.refund_no)).toBe('9.90')
    // Never opened: Alipay has no trade yet, and the member may still open it until the order closes.
    expect((await payment(unopened.pay.id)).status).toBe('open')
    const closed = nowSeconds() + UNPAID_TIMEOUT_SECONDS + 1
    // The order has to be closed first; the reconciliation before this one left the attempt open.
    await sweepOrders(t.q, closed)
    await reconcile(t.app.service, log, closed)
    expect(await payment(unopened.pay.id)).toMatchObject({ status: 'closed', provider_closed: 1 })
  })

  it('a gateway reply not signed by Alipay is not believed: logged and tried again later', async () => {
    const m = await createMember(t, { name: '伪造应答' })
    const { sheet, pay } = await attempt(m, '假应答')
    ali.openPage(sheet)
    ali.trades.get(pay.trade_no)!.trade_status = 'TRADE_SUCCESS'
    ali.mode = 'forge'
    try {
      await reconcile(t.app.service, log, nowSeconds() + OPEN_CHECK_AFTER_SECONDS + 1)
    } finally {
      // Restored even on failure, since later calls use the same fake.
      ali.mode = 'ok'
    }
    const row = await payment(pay.id)
    expect(row).toMatchObject({ status: 'open', check_tries: 1 })
    expect(row.last_error).toMatch(/验签失败/)
    expect(await nameOf(m)).toBe('伪造应答')
    // Uses the row's own next check time as the clock, the moment it falls due again.
    await reconcile(t.app.service, log, row.check_after)
    expect(await nameOf(m)).toBe('假应答')
  })
})
