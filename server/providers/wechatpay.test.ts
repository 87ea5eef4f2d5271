/*
 * Drives a test app against a fake WeChat Pay server, from opening an attempt through
 * notifications, closing, refunds and reconciliation. Checks compare the app's `payments` rows
 * with the trades, refunds and calls the fake recorded. One app and one fake serve the whole
 * suite, so rows and trades pile up from test to test, and a test that switches `wx.mode` or
 * `wx.refundStatus` has to switch it back. Time is not waited for: later moments are passed to
 * `reconcile` as its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createMember, makeTestApp, siblingOf, type TestApp } from '../testing.ts'
import { nowSeconds } from '../lib/time.ts'
import { startWechatPay, type FakeWechatPay, type Notification } from './fakes/wechatpay.ts'
import { reconcile, refundPayment, OPEN_CHECK_AFTER_SECONDS } from './reconcile.ts'
import { NO_PROVIDERS } from './settings.ts'

let t: TestApp
let wx: FakeWechatPay
beforeAll(async () => {
  // The fake starts first because its generated settings, keys included, configure the app.
  wx = await startWechatPay(4453)
  // The 600 ms limit and single retry keep the unanswered-call test short; its expected error text
  // repeats the 600.
  t = await makeTestApp({ sandbox: false, providers: { ...NO_PROVIDERS, timeoutMs: 600, retries: 1, wechatPay: wx.keys.settings } })
})
afterAll(async () => {
  await t.close()
  await wx.close()
})

type Member = { id: number; token: string }
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const WECHAT = PHONE + ' MicroMessenger/8.0.50(0x18003233) NetType/WIFI Language/zh_CN'
/**
 * `never` is assignable to every type, so this silent stub fits whatever logger type the functions
 * ask for.
 */
const log = { error() {}, warn() {}, info() {} } as never

/** A nickname order of 9.90 with a WeChat Pay attempt opened from a phone's browser (or WeChat's). */
async function attempt(m: Member, name: string, ua = PHONE) {
  const o = (await t.post<{ order_sn: string; order_id: number; target_type: string; money: string }>('/index/order.nameo/add', { name }, m.token)).data
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/payment.pay/pay',
    headers: { 'content-type': 'application/json', authorization: m.token, 'user-agent': ua },
    payload: JSON.stringify({ target: o.order_sn, target_type: o.target_type, pay_type: 'wechat', money: o.money, tradepwd: null }),
  })
  // The reply is returned unchecked, so a test can also look at a refused attempt.
  const reply = JSON.parse(res.body) as { code: number; msg: string; data: { payParams: Record<string, string> } }
  // An order can have several attempts; the highest id is the one just opened.
  const pay = await t.q.selectFrom('payments').selectAll().where('order_id', '=', o.order_id).orderBy('id', 'desc').executeTakeFirst()
  return { order: o, reply, pay }
}

/**
 * The body goes out as the exact string that was signed; serializing it again could change bytes
 * and break the signature.
 */
const notify = (n: Notification) => t.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })
const nameOf = async (m: Member) => (await t.q.selectFrom('members').select('name').where('id', '=', m.id).executeTakeFirstOrThrow()).name
const payment = (id: number) => t.q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('WeChat Pay', () => {
  it('outside WeChat the sheet is the H5 address of a signed order for the stored amount', async () => {
    const m = await createMember(t)
    const { reply, pay } = await attempt(m, '网页支付')
    expect(reply.code).toBe(1)
    expect(reply.data.payParams.h5_url).toMatch(/^https:\/\/wx\.tenpay\.com\//)
    const trade = wx.trades.get(pay!.trade_no)!
    // 9.90 yuan is sent as 990, because WeChat Pay counts in fen.
    expect(trade).toMatchObject({ kind: 'h5', amount: 990, notify_url: 'https://m.example.com/payment/notify/wechat', description: '修改昵称' })
    // `chinaTime` adds eight hours before formatting in UTC, then appends the offset: unix time 0
    // becomes 1970-01-01T08:00:00+08:00.
    expect(trade.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    expect(wx.calls.every((c) => c.signed)).toBe(true)
    // Nothing secret reaches the app.
    const sent = JSON.stringify(reply)
    // For the private key one base64 line is searched, the first after the PEM header. The whole
    // PEM would never match, since JSON escapes its line breaks.
    for (const secret of [wx.keys.settings.apiV3Key.toString('utf8'), wx.keys.settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().split('\n')[1]]) {
      expect(sent).not.toContain(secret)
    }
  })

  it("inside WeChat's browser a bound member gets the signed JSAPI sheet", async () => {
    const m = await createMember(t)
    // The JSAPI sheet needs both WeChat's browser and a bound openid; without this row change the
    // provider would fall back to H5.
    await t.q.updateTable('members').set({ wechat_openid: `o-${m.id}` }).where('id', '=', m.id).execute()
    const { reply, pay } = await attempt(m, '公众号支付', WECHAT)
    const p = reply.data.payParams
    expect(p).toMatchObject({ appId: wx.keys.settings.appId, signType: 'RSA' })
    expect(p.package).toMatch(/^prepay_id=wx/)
    // The four signed lines must match `sheetParams` byte for byte, including the final line
    // break.
    const signedText = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(createVerify('RSA-SHA256').update(signedText).verify(wx.keys.merchantPublicKey, p.paySign, 'base64')).toBe(true)
    expect(wx.trades.get(pay!.trade_no)).toMatchObject({ kind: 'jsapi', openid: `o-${m.id}` })
  })

  it('a tampered, re-signed, late or wrong-amount notification is refused; the genuine one is applied once, replays too', async () => {
    const m = await createMember(t, { name: '旧名' })
    const { pay } = await attempt(m, '通知校验')
    // Built now but sent only after the refused ones, so the name check in between shows that none
    // of those was applied.
    const genuine = wx.pay(pay!.trade_no)
    const trade = wx.trades.get(pay!.trade_no)!
    const resource = { appid: trade.appid, mchid: trade.mchid, out_trade_no: trade.out_trade_no, transaction_id: trade.transaction_id, trade_state: 'SUCCESS', amount: { total: 990 } }
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // The signature covers the body, so one added space breaks it. 360 seconds is outside the
    // 300-second window in both directions, as the absolute difference is compared. The wrong
    // amount is properly signed and passes `verifyNotification`, which is why it fails later and
    // with another message.
    const bad: [string, Notification, string][] = [
      ['tampered', { ...genuine, body: genuine.body.replace('"支付成功"', '"支付成功 "') }, '签名错误'],
      ['signed with another key', wx.notification('TRANSACTION.SUCCESS', resource, { signWith: other }), '签名错误'],
      ['six minutes late', wx.notification('TRANSACTION.SUCCESS', resource, { now: nowSeconds() - 360 }), '签名错误'],
      ['six minutes early', wx.notification('TRANSACTION.SUCCESS', resource, { now: nowSeconds() + 360 }), '签名错误'],
      ['another serial', { ...genuine, headers: { ...genuine.headers, 'wechatpay-serial': 'PUB_KEY_ID_other' } }, '签名错误'],
      ['a wrong amount', wx.notification('TRANSACTION.SUCCESS', { ...resource, amount: { total: 1 } }), '金额不符'],
    ]
    for (const [why, n, msg] of bad) {
      const r = await notify(n)
      // `why` sits in both arrays so that a failure names its case.
      expect([why, r.statusCode, JSON.parse(r.body)]).toEqual([why, 400, { code: 'FAIL', message: msg }])
    }
    expect(await nameOf(m)).toBe('旧名')
    // The third is a separately built notification for the same payment. Repeats must be
    // acknowledged too, since a FAIL answer asks WeChat Pay to send again.
    for (const n of [genuine, genuine, wx.notification('TRANSACTION.SUCCESS', resource)]) {
      const r = await notify(n)
      expect([r.statusCode, JSON.parse(r.body).code]).toEqual([200, 'SUCCESS'])
    }
    expect(await nameOf(m)).toBe('通知校验')
    expect((await payment(pay!.id)).status).toBe('paid')
    expect((await t.q.selectFrom('payments').select('id').where('status', '=', 'paid').where('order_id', '=', pay!.order_id).execute()).length).toBe(1)
  })

  it('money for a closed account is refunded by the reconciliation; the refund notification finishes it, once', async () => {
    const m = await createMember(t)
    const { pay } = await attempt(m, '注销退款')
    await t.post('/index/member.my/logoff', {}, m.token)
    expect((await notify(wx.pay(pay!.trade_no))).statusCode).toBe(200)
    // The money is accepted but owed back: `refund` marks that until the reconciliation asks the
    // provider.
    expect((await payment(pay!.id)).status).toBe('refund')

    await reconcile(t.app.service, log)
    const refunding = await payment(pay!.id)
    // The fake answers PROCESSING, which maps to `pending`, so the row stays at `refund` until the
    // notification arrives.
    expect(refunding).toMatchObject({ status: 'refund', refund_state: 'pending', refund_no: `R${pay!.trade_no}` })
    expect(wx.refunds.get(refunding.refund_no)).toMatchObject({ out_trade_no: pay!.trade_no, refund: 990 })

    const done = wx.finishRefund(refunding.refund_no)
    for (let i = 0; i < 2; i++) expect(JSON.parse((await notify(done)).body).code).toBe('SUCCESS')
    expect(await payment(pay!.id)).toMatchObject({ status: 'refunded', refund_state: 'done' })
    expect((await t.q.selectFrom('orders').select('status').where('id', '=', pay!.order_id).executeTakeFirstOrThrow()).status).toBe('closed')
  })

  it('a missed notification is found by the reconciliation and applied', async () => {
    const m = await createMember(t, { name: '未通知' })
    const { pay } = await attempt(m, '对账补单')
    // Marks the trade paid at the fake without sending anything, so only a query can discover it.
    wx.trades.get(pay!.trade_no)!.trade_state = 'SUCCESS'
    // One minute on, the attempt is not yet due for a check, so the name must stay.
    await reconcile(t.app.service, log, nowSeconds() + 60)
    expect(await nameOf(m)).toBe('未通知')
    await reconcile(t.app.service, log, nowSeconds() + OPEN_CHECK_AFTER_SECONDS + 1)
    expect(await nameOf(m)).toBe('对账补单')
    expect((await payment(pay!.id)).status).toBe('paid')
  })

  it('closing the account closes its open attempt at WeChat Pay at once', async () => {
    const m = await createMember(t)
    const { pay } = await attempt(m, '注销关单')
    await t.post('/index/member.my/logoff', {}, m.token)
    expect(wx.trades.get(pay!.trade_no)?.trade_state).toBe('CLOSED')
    expect(await payment(pay!.id)).toMatchObject({ status: 'closed', provider_closed: 1 })
  })

  it('an attempt closed only here is closed at WeChat Pay by one of two instances', async () => {
    const m = await createMember(t)
    const first = await attempt(m, '换一次')
    // Replaced by a new attempt; closing the first at the provider did not get through.
    wx.mode = 'error'
    await attempt(m, '换一次')
    wx.mode = 'ok'
    // `provider_closed: 0` on a closed row records that the close at WeChat Pay is still owed.
    expect(await payment(first.pay!.id)).toMatchObject({ status: 'closed', provider_closed: 0 })
    const sibling = await siblingOf(t, { sandbox: false, providers: t.app.service.providers, smsCodeKey: randomBytes(32).toString('hex') })
    try {
      const before = wx.calls.length
      await Promise.all([reconcile(t.app.service, log), reconcile(sibling.app.service, log)])
      // Both runs may also visit attempts left by earlier tests, so only this trade's calls count.
      const mine = wx.calls.slice(before).filter((c) => c.path.includes(first.pay!.trade_no))
      // One query, then one close. Had both instances taken the attempt, calls would appear twice.
      expect(mine.map((c) => c.method)).toEqual(['GET', 'POST'])
    } finally {
      await sibling.close()
    }
    expect(wx.trades.get(first.pay!.trade_no)?.trade_state).toBe('CLOSED')
    expect((await payment(first.pay!.id)).provider_closed).toBe(1)
  })

  it('no answer in time: the sheet is refused, the reconciliation logs, waits and settles later', async () => {
    const m = await createMember(t)
    wx.mode = 'hang'
    try {
      const { reply, pay } = await attempt(m, '超时重试')
      expect(reply.msg).toBe('支付请求失败，请稍后再试')
      const later = nowSeconds() + OPEN_CHECK_AFTER_SECONDS + 1
      // At least one, not exactly one: other tests' attempts may be due as well.
      expect((await reconcile(t.app.service, log, later)).failed).toBeGreaterThanOrEqual(1)
      const failed = await payment(pay!.id)
      // An unanswered query proves nothing about the money, so the attempt stays open, with its
      // claim released for a later run.
      expect(failed).toMatchObject({ status: 'open', check_tries: 1, claim_until: 0 })
      expect(failed.last_error).toMatch(/no answer within 600 ms/)
      expect(failed.check_after).toBeGreaterThan(later)
      wx.mode = 'ok'
      // Run at exactly `check_after`, which must already count as due.
      await reconcile(t.app.service, log, failed.check_after)
      // WeChat Pay never made the trade: the attempt waits for its order's time like any open one.
      expect(await payment(pay!.id)).toMatchObject({ status: 'open', check_tries: 0, last_error: '' })
    } finally {
      wx.mode = 'ok'
    }
  })

  it("an operator's refund the provider does not take leaves the attempt paid", async () => {
    const m = await createMember(t)
    const { pay } = await attempt(m, '退款失败')
    await notify(wx.pay(pay!.trade_no))
    wx.mode = 'error'
    try {
      expect(await refundPayment(t.app.service, pay!.trade_no, log, '运营退款')).toBe('failed')
    } finally {
      wx.mode = 'ok'
    }
    expect(await payment(pay!.id)).toMatchObject({ status: 'paid', claim_until: 0 })
    // Two hours later the reconciliation has still not retried: a failed operator refund leaves
    // nothing pending.
    await reconcile(t.app.service, log, nowSeconds() + 7200)
    expect(wx.refunds.has(`R${pay!.trade_no}`)).toBe(false)
  })

  it("the operator's refund takes the same path: a paid attempt is refunded at once", async () => {
    const m = await createMember(t)
    const { pay } = await attempt(m, '人工退款')
    await notify(wx.pay(pay!.trade_no))
    // With SUCCESS as the immediate answer the refund maps straight to `done`, and no notification
    // is needed.
    wx.refundStatus = 'SUCCESS'
    try {
      expect(await refundPayment(t.app.service, pay!.trade_no, log, '运营退款')).toBe('done')
    } finally {
      wx.refundStatus = 'PROCESSING'
    }
    const given = await payment(pay!.id)
    expect(given).toMatchObject({ status: 'refunded', refund_state: 'done' })
    expect(given.refund_txn).toMatch(/^5000/)
    // Asking again reports `done` without creating a second refund at the provider.
    expect(await refundPayment(t.app.service, pay!.trade_no, log)).toBe('done')
    expect([...wx.refunds.values()].filter((r) => r.out_trade_no === pay!.trade_no)).toHaveLength(1)
  })
})
