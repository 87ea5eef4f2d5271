/*
 * Exercises the order and payment routes from placing an order to the finished listing, against
 * one app and database shared by the tests through `t`. The usual path is `shopOrder`, then `pay`
 * for a new attempt, then `confirm` or `notify` to deliver the sandbox's signed notification, then
 * `state` or a direct table read for the result. Rows stay behind for later tests, so tests that
 * order create their own members, and the ones that look a listing up by title use a title of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../testing.ts'
import { sandboxNotification } from '../../providers/pay-sandbox.ts'
import { sweepOrders, UNPAID_TIMEOUT_SECONDS } from './service.ts'
import { nowSeconds } from '../../lib/time.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * `money` is yuan as text, such as "99.00"; the pay route turns it into fen before comparing.
 */
interface PayRecord { order_sn: string; order_id: number; target_type: string; money: string }
type Member = { id: number; token: string }

/**
 * The picture belongs to the member whose token uploads it, and a shop order refuses another
 * member's picture, so pass the same member that will place the order.
 */
async function picture(m: Member): Promise<string> {
  const r = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)
  return String(r.data.id)
}

/** The shop form as the app sends it: the column's field records with values. */
async function shopParam(m: Member, title: string) {
  const img = await picture(m)
  const values: Record<string, unknown> = { title, imgs: img, tags: ['老字号'], address: '青禾市文昌路8号', mobile: '13900001111' }
  // Fields without an entry in `values` (`work_time`, `info2`) are sent as empty strings, like
  // optional inputs left blank.
  return ['title', 'imgs', 'tags', 'address', 'mobile', 'work_time', 'info2'].map((name) => ({ name, title: name, type: 'text', value: values[name] ?? '' }))
}
const infoParam = (title: string) =>
  [['title', title], ['price', '100'], ['contacts', '王先生'], ['mobile', '13900002222'], ['address', ''], ['tags', ['急租']], ['info2', '采光好，拎包入住']].map(
    ([name, value]) => ({ name, value }),
  )

/**
 * The message is asserted here so that a refused order fails at this step and not later with an
 * undefined `order_sn`.
 */
async function shopOrder(m: Member, title = '禾香面馆'): Promise<PayRecord> {
  const r = await t.post<PayRecord>('/index/order.shop/add', { type: 1, cid: '26', param: await shopParam(m, title), longitude: '', latitude: '' }, m.token)
  expect(r.msg).toBe('操作成功')
  return r.data
}

/**
 * Passing undefined as `money` brings back the default, the order's own amount. A test for a
 * missing amount therefore has to post the body itself.
 */
async function pay(m: Member, o: PayRecord, payType: 'wechat' | 'alipay' = 'wechat', money: unknown = o.money) {
  return t.post<{ payParams: unknown }>('/index/payment.pay/pay', { target: o.order_sn, target_type: o.target_type, pay_type: payType, money, tradepwd: null }, m.token)
}
/**
 * The sandbox names WeChat `wxpay`, while the pay route's `pay_type` is `wechat`. `orderInfo` is
 * the `payParams` that `pay` returned.
 */
const confirm = (provider: 'wxpay' | 'alipay', orderInfo: unknown) => t.post('/index/sandbox.pay/confirm', { provider, orderInfo })
const state = async (m: Member, o: PayRecord) => (await t.post<{ status: string; state: string }>('/index/payment.pay/query', { target: o.order_sn }, m.token)).data
const orderRow = (sn: string) => t.q.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
/**
 * Sends the body string as it is, without building it again from an object, because the signature
 * is checked over the exact bytes.
 */
const notify = (n: { url: string; body: string; headers: Record<string, string> }) =>
  t.app.inject({ method: 'POST', url: n.url, headers: n.headers, payload: n.body })

describe('orders', () => {
  it('article.time/lists gives durations and pinning options with their kind, prices in yuan', async () => {
    // The exact lists below hold only while this runs before the 0.10 + 0.20 test, which adds a
    // fourth duration and a ninth pinning option to the same database.
    const r = await t.post<{ time: { name: string; price: string }[]; zd: { kind: number; price: string }[] }>('/index/article.time/lists', {})
    expect(r.data.time.map((x) => [x.name, x.price])).toEqual([
      ['信息有效期60天', '3.00'],
      ['信息有效期180天', '8.00'],
      ['信息有效期365天', '10.00'],
    ])
    expect(r.data.zd.map((z) => z.kind)).toEqual([1, 1, 1, 1, 2, 2, 2, 2])
  })

  it('a shop order is priced from the shop column and takes its fields from it, whatever type and tcid say', async () => {
    const m = await createMember(t)
    // `type` 4 and `tcid` 15 contradict the shop column 26. The stored row must still carry `cid`
    // 26 and the price must still be 99.00.
    const r = await t.post<PayRecord>('/index/order.shop/add', { type: 4, cid: 26, tcid: 15, param: await shopParam(m, '禾香面馆') }, m.token)
    expect(r.data).toMatchObject({ target_type: 'shop', money: '99.00' })
    expect(JSON.parse((await orderRow(r.data.order_sn)).payload).row).toMatchObject({ cid: 26, title: '禾香面馆', mobile: '13900001111' })
  })

  // Code 101 tells a missing login apart from an ordinary refusal, which is 0. The last row lacks
  // the picture, address and mobile as well, yet the answer names the title.
  it.each([
    ['a visitor', async () => ({ token: '' }), { cid: 26 }, 101, '请先登录'],
    ['another column', () => createMember(t), { cid: 15 }, 0, '该栏目不能入驻商家'],
    ['a missing required field', () => createMember(t), { cid: 26, param: [{ name: 'title', value: '' }] }, 0, '请输入店铺名称'],
  ])('a shop order from %s is refused', async (_n, who, body, code, msg) => {
    const m = await who()
    const r = await t.post('/index/order.shop/add', body, m.token)
    expect([r.code, r.msg]).toEqual([code, msg])
  })

  it("a shop order with another member's picture is refused", async () => {
    const a = await createMember(t)
    const b = await createMember(t)
    // The picture is uploaded by `a`, and the form is then sent with `b`'s token.
    const param = await shopParam(a, '借图小店')
    const r = await t.post('/index/order.shop/add', { cid: 26, param }, b.token)
    expect(r.msg).toBe('店铺图片包含无效的文件，请重新上传')
  })

  it('two quick identical submits give one order; a changed form gives another', async () => {
    const m = await createMember(t)
    const param = await shopParam(m, '双击小店')
    // Both requests are in flight together, so a lookup before the insert could miss the other
    // one. `insertOrder` does nothing on a second row with the same member and `open_key`, which
    // keeps it to one order.
    const [a, b] = await Promise.all([0, 1].map(() => t.post<PayRecord>('/index/order.shop/add', { cid: 26, param }, m.token)))
    expect(a.data.order_sn).toBe(b.data.order_sn)
    // Index 0 is the title, the first name that `shopParam` maps. The array is changed only after
    // both earlier requests have finished.
    param[0].value = '改名小店'
    const c = await t.post<PayRecord>('/index/order.shop/add', { cid: 26, param }, m.token)
    expect(c.data.order_sn).not.toBe(a.data.order_sn)
  })

  it('an information order is priced in fen from the chosen options: 0.10 + 0.20 is "0.30"', async () => {
    // 10 + 20 = 30 fen gives "0.30", whereas adding 0.1 and 0.2 as floating-point yuan gives
    // 0.30000000000000004.
    const d = await t.q.insertInto('order_durations').values({ name: '信息有效期7天', days: 7, price_fen: 10, sort: 99 }).returning('id').executeTakeFirstOrThrow()
    const p = await t.q.insertInto('order_pins').values({ kind: 2, name: '1天', days: 1, price_fen: 20, sort: 99 }).returning('id').executeTakeFirstOrThrow()
    const m = await createMember(t)
    // `zdTypeIndex` counts from 0 and `kind` from 1, so index 1 goes with the pinning of kind 2
    // made above.
    const r = await t.post<PayRecord>(
      '/index/order.info/add',
      { type: 3, cid: '15', tcid: '15', param: infoParam('整租两居'), time_id: d.id, zd_id: p.id, zdTypeIndex: 1, is_video: 0, imgs: '', video: '' },
      m.token,
    )
    expect(r.data).toMatchObject({ target_type: 'info', money: '0.30' })
  })

  // Each row spoils one field of an otherwise complete body; `change` is spread last so that it
  // overrides. For the video row the flag alone is enough, since `video` is already empty.
  it.each([
    ['no duration', { time_id: '' }, '请选择信息显示时长'],
    ['a pinning of the other kind', { zd_id: 5, zdTypeIndex: 0 }, '所选置顶与置顶方式不符，请重新选择'],
    ['a video listing without a video', { is_video: 1 }, '请上传视频'],
    ['the shop column', { cid: 26 }, '该栏目不能发布信息'],
  ])('an information order with %s is refused', async (_n, change, msg) => {
    const m = await createMember(t)
    const body = { type: 3, cid: 15, tcid: 15, param: infoParam('三居室'), time_id: 1, zd_id: 0, zdTypeIndex: 0, is_video: 0, imgs: '', video: '', ...change }
    const r = await t.post('/index/order.info/add', body, m.token)
    expect([r.code, r.msg]).toEqual([0, msg])
  })

  // The second name has 21 characters, one over `NAME_MAX`. The third equals the current name only
  // after the route has trimmed its spaces.
  it.each([
    ['', '昵称不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['  老名字  ', '新昵称与当前昵称相同'],
  ])('a nickname order for "%s" is refused before anything is charged', async (name, msg) => {
    const m = await createMember(t, { name: '老名字' })
    const r = await t.post('/index/order.nameo/add', { name }, m.token)
    expect(r.msg).toBe(msg)
    // The route throws before `createOrder`, so not even an unpaid order may be left behind.
    expect(await t.q.selectFrom('orders').select('id').where('member_id', '=', m.id).execute()).toEqual([])
  })
})

describe('payments', () => {
  it('pays a shop in the sandbox: the signed notification makes it paid once, review publishes it in the merchant circle', async () => {
    const m = await createMember(t)
    const o = await shopOrder(m, '青禾果园')
    const r = await pay(m, o)
    expect(r.code).toBe(1)
    // Opening the payment sheet changes nothing on the order; only the notification does.
    expect(await state(m, o)).toMatchObject({ status: 'unpaid', state: 'unpaid' })
    expect((await confirm('wxpay', r.data.payParams)).msg).toBe('支付成功')
    // Paid is not yet published: the order waits in `review` and its shop row exists with status
    // 0.
    expect(await state(m, o)).toMatchObject({ status: 'paid', state: 'review' })
    const shop = await t.q.selectFrom('shops').selectAll().where('title', '=', '青禾果园').execute()
    expect(shop.map((s) => [s.status, s.member_id])).toEqual([[0, m.id]])

    expect((await confirm('wxpay', r.data.payParams)).msg).toBe('该支付单已支付')
    expect((await pay(m, o)).msg).toBe('订单已支付，请勿重复支付')

    const review = await t.post('/index/sandbox.pay/review', { order_sn: o.order_sn, pass: 1 })
    expect(review.msg).toBe('审核通过，已发布')
    // Newest first, so the shop just approved has to be at index 0.
    const list = await t.post<{ title: string }[]>('/index/article.shop/lists', { type: 3, page: 1, pageSize: 100, order: 'id desc' })
    expect(list.data[0].title).toBe('青禾果园')
  })

  it('a refused listing stays hidden, shows as refused to its author and cannot be reviewed again', async () => {
    const m = await createMember(t)
    const o = await shopOrder(m, '未过审小店')
    await confirm('wxpay', (await pay(m, o)).data.payParams)
    expect((await t.post('/index/sandbox.pay/review', { order_sn: o.order_sn, pass: 0 })).msg).toBe('审核未通过')
    expect(await state(m, o)).toMatchObject({ status: 'paid', state: 'rejected' })
    const shop = await t.q.selectFrom('shops').select('status').where('title', '=', '未过审小店').executeTakeFirstOrThrow()
    // Status 2 marks the refused shop. The order has left `review` too, so a second review finds
    // nothing to decide, even with `pass: 1`.
    expect(shop.status).toBe(2)
    expect((await t.post('/index/sandbox.pay/review', { order_sn: o.order_sn, pass: 1 })).msg).toBe('该订单没有待审核的内容')
  })

  it('a replayed notification is acknowledged and applied once; a tampered or unsigned one is refused', async () => {
    const m = await createMember(t)
    const o = await t.post<PayRecord>('/index/order.nameo/add', { name: '禾苗' }, m.token)
    expect(o.data.money).toBe('9.90')
    await pay(m, o.data, 'alipay')
    const attempt = await t.q.selectFrom('payments').selectAll().where('order_id', '=', o.data.order_id).executeTakeFirstOrThrow()
    const genuine = sandboxNotification(t.app.service, { channel: 'alipay', trade_no: attempt.trade_no, amount_fen: attempt.amount_fen })

    // The signature still belongs to the old body. Had the replacement matched nothing, the body
    // would be genuine and the answer `success`, so `fail` also shows that the amount was really
    // changed.
    const tampered = { ...genuine, body: genuine.body.replace('total_amount=9.90', 'total_amount=0.01') }
    expect((await notify(tampered)).body).toBe('fail')
    // Made by the same helper, so the signature fits its content, but it reports 1 fen against the
    // attempt's 990. This one is stopped by the comparison of amounts.
    const forged = sandboxNotification(t.app.service, { channel: 'alipay', trade_no: attempt.trade_no, amount_fen: 1 })
    expect((await notify(forged)).body).toBe('fail')
    const member = () => t.q.selectFrom('members').select('name').where('id', '=', m.id).executeTakeFirstOrThrow()
    expect((await member()).name).not.toBe('禾苗')

    expect((await notify(genuine)).body).toBe('success')
    // The same bytes a second time must be acknowledged as well, since the payment is already
    // applied.
    expect((await notify(genuine)).body).toBe('success')
    expect((await member()).name).toBe('禾苗')
    // A notification built afresh for the same attempt, as opposed to the identical bytes above;
    // it too finds the payment already applied.
    const again = sandboxNotification(t.app.service, { channel: 'alipay', trade_no: attempt.trade_no, amount_fen: attempt.amount_fen })
    expect((await notify(again)).body).toBe('success')
    const paid = await t.q.selectFrom('payments').select('status').where('order_id', '=', o.data.order_id).execute()
    expect(paid).toEqual([{ status: 'paid' }])
  })

  it('a WeChat notification is checked over its raw body', async () => {
    const m = await createMember(t)
    const o = await shopOrder(m, '原样校验')
    await pay(m, o)
    const attempt = await t.q.selectFrom('payments').selectAll().where('order_id', '=', o.order_id).executeTakeFirstOrThrow()
    const n = sandboxNotification(t.app.service, { channel: 'wechat', trade_no: attempt.trade_no, amount_fen: attempt.amount_fen })
    // The same data with other whitespace: parsed it is equal, but its bytes differ from the
    // signed ones. A check over re-serialised JSON would miss the difference.
    const reformatted = { ...n, body: JSON.stringify(JSON.parse(n.body), null, 2) }
    const r = await notify(reformatted)
    expect([r.statusCode, JSON.parse(r.body).code]).toEqual([400, 'FAIL'])
    expect((await state(m, o)).status).toBe('unpaid')
    expect(JSON.parse((await notify(n)).body).code).toBe('SUCCESS')
    expect((await state(m, o)).status).toBe('paid')
  })

  // The route checks the method first, then the order's kind, then the amount, so each row keeps
  // valid whatever is checked before its own fault. A missing amount becomes null there, which
  // does not equal the stored fen.
  it.each([
    ['a wrong amount', (o: PayRecord) => ({ money: '0.01', target: o.order_sn }), '支付金额与订单金额不符'],
    ['no amount', (o: PayRecord) => ({ money: undefined, target: o.order_sn }), '支付金额与订单金额不符'],
    ['another kind', (o: PayRecord) => ({ money: o.money, target: o.order_sn, target_type: 'info' }), '订单类型不符'],
    ['no method', (o: PayRecord) => ({ money: o.money, target: o.order_sn, pay_type: 'cash' }), '请选择支付方式'],
  ])('a payment with %s is refused', async (_n, change, msg) => {
    const m = await createMember(t)
    const o = await shopOrder(m, `金额校验${msg}`)
    const r = await t.post('/index/payment.pay/pay', { target_type: o.target_type, pay_type: 'wechat', tradepwd: null, ...change(o) }, m.token)
    expect(r.msg).toBe(msg)
  })

  it("another member's order is not found, for paying and for asking its state", async () => {
    const owner = await createMember(t)
    const other = await createMember(t)
    const o = await shopOrder(owner, '别人的店')
    // Orders are looked up by number and member together, so a foreign order gets the same answer
    // as one that does not exist.
    expect((await pay(other, o)).msg).toBe('订单不存在')
    expect((await t.post('/index/payment.pay/query', { target: o.order_sn }, other.token)).msg).toBe('订单不存在')
  })

  it('switching to Alipay closes the WeChat attempt: its sheet can no longer pay', async () => {
    const m = await createMember(t)
    const o = await shopOrder(m, '换个方式')
    const wx = await pay(m, o, 'wechat')
    // Opening the second attempt closes the first, which leaves one open attempt for the order.
    const ali = await pay(m, o, 'alipay')
    expect((await confirm('wxpay', wx.data.payParams)).msg).toBe('该支付单已关闭')
    expect(typeof ali.data.payParams).toBe('string')
    expect((await confirm('alipay', ali.data.payParams)).msg).toBe('支付成功')
    // Ordered by id, so the attempts come back in the order they were opened.
    const attempts = await t.q.selectFrom('payments').select(['channel', 'status']).where('order_id', '=', o.order_id).orderBy('id').execute()
    expect(attempts).toEqual([
      { channel: 'wechat', status: 'closed' },
      { channel: 'alipay', status: 'paid' },
    ])
  })

  it('an unpaid order closes after its time-out and then refuses payment', async () => {
    const m = await createMember(t)
    const o = await shopOrder(m, '超时小店')
    // `sweepOrders` takes the current time as an argument, so one second past the time-out is
    // reached without waiting. `lateUnpaid` does not filter by member, so unpaid orders of earlier
    // tests can be closed as well.
    await sweepOrders(t.q, nowSeconds() + UNPAID_TIMEOUT_SECONDS + 1)
    expect((await pay(m, o)).msg).toBe('订单已关闭，请重新下单')
    expect((await state(m, o)).status).toBe('closed')
    // Closing sets `open_key` to null, so the closed row cannot hold back a new order for the same
    // shop.
    const again = await shopOrder(m, '超时小店')
    expect(again.order_sn).not.toBe(o.order_sn)
  })

  it('a published information listing with "分类首页+类别置顶" is pinned in its column and on the home until its end', async () => {
    const m = await createMember(t)
    const body = { type: 3, cid: 16, tcid: 16, param: infoParam('九成新电动车转让'), time_id: 1, zd_id: 5, zdTypeIndex: 1, is_video: 0, imgs: await picture(m), video: '' }
    const o = (await t.post<PayRecord>('/index/order.info/add', body, m.token)).data
    // 3.00 for the 60-day duration plus 50.00 for pinning option 5.
    expect(o.money).toBe('53.00')
    const r = await pay(m, o, 'alipay')
    await confirm('alipay', r.data.payParams)
    await t.post('/index/sandbox.pay/review', { order_sn: o.order_sn })
    // `orderType` 2 asks for the list of column 16, and 1 for the home list with `cid` 0.
    const first = async (orderType: number) =>
      (await t.post<{ title: string }[]>('/index/article.index/msg', { type: 3, cid: orderType === 2 ? 16 : 0, page: 1, pageSize: 50, orderType })).data
    expect((await first(2)).findIndex((p) => p.title === '九成新电动车转让')).toBe(0)
    // Only presence is required on the home list, where other pinned posts may stand ahead;
    // `findIndex` gives -1 when the post is absent.
    expect((await first(1)).findIndex((p) => p.title === '九成新电动车转让')).toBeGreaterThanOrEqual(0)
    const row = await orderRow(o.order_sn)
    // The three days of pinning run from publication, so time spent waiting for review does not
    // use them up.
    expect(row.top_end_time - row.publish_time).toBe(3 * 86400)
    // Once its pinning has ended, the column's list no longer shows it pinned.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The column holds seconds and the clock takes milliseconds. Only `Date` is faked, so real
      // timers keep serving the request. The jump exceeds `FRESH_MS`, which makes the request hook
      // run the upkeep before the list is read.
      vi.setSystemTime((row.top_end_time + 5) * 1000)
      const listed = (await first(2)).find((p) => p.title === '九成新电动车转让') as { is_top2?: number } | undefined
      expect(listed?.is_top2).toBe(0)
    } finally {
      // The clock is restored even when an expectation fails, because later tests use the same
      // process.
      vi.useRealTimers()
    }
    // Read from the table to show that the upkeep took the pinning back in the row itself. The
    // post still has its 60 days, counted from publication.
    const post = await t.q.selectFrom('articles').select(['is_top', 'is_top2', 'expire_time']).where('id', '=', row.listing_id).executeTakeFirstOrThrow()
    expect(post).toMatchObject({ is_top: 0, is_top2: 0, expire_time: row.publish_time + 60 * 86400 })
  })

  it('outside sandbox mode payment is refused with a clear message and no sandbox route exists', async () => {
    // A second app of its own; `afterAll` closes only `t`, hence the `finally` below.
    const live = await makeTestApp({ sandbox: false })
    try {
      const m = await createMember(live)
      // Written out by hand because `shopParam` uploads its picture through `t`, not through
      // `live`.
      const param = [{ name: 'title', value: '正式小店' }, { name: 'imgs', value: String((await live.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)).data.id) }, { name: 'address', value: '文昌路' }, { name: 'mobile', value: '13900003333' }]
      const o = (await live.post<PayRecord>('/index/order.shop/add', { cid: 26, param }, m.token)).data
      // The order itself can be placed without a payment provider; the refusal comes only when
      // paying.
      const r = await live.post('/index/payment.pay/pay', { target: o.order_sn, target_type: 'shop', pay_type: 'wechat', money: o.money, tradepwd: null }, m.token)
      expect(r.msg).toBe('微信支付暂未开通，请稍后再试')
      expect((await live.post('/index/sandbox.pay/confirm', {})).status).toBe(404)
    } finally {
      await live.close()
    }
  })
})
