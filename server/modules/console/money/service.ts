// Money: orders and payment attempts with their states, daily totals, a day's orders as CSV,
// and refunds. A refund goes through the payment core's refund path (the provider seam; the
// sandbox stand-in refunds locally): the attempt's whole amount. Refunding the attempt that paid
// an order also refunds the order and takes its listing down; an attempt the service marked for
// refund (money for an order another attempt had paid) goes back on its own.
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceContext } from '../../../lib/action.ts'
import { refuse } from '../../../lib/envelope.ts'
import { sendMessage } from '../../messages/service.ts'
import { yuan } from '../../../lib/money.ts'
import { ITEM_STATUS } from '../../people/service.ts'
import type { Q } from '../../../lib/store.ts'
import { cityDay, fullTime, nowSeconds, todayText } from '../../../lib/time.ts'
import { refundPayment } from '../../../providers/reconcile.ts'
import type { OrderKind } from '../../../db/schema-orders.ts'
import { KIND_NAMES } from '../review/service.ts'

/**
 * Labels for the console. Lookups fall back to the raw code, so a status missing here is shown as
 * it is stored and does not fail.
 */
export const ORDER_STATUS_NAMES: Record<string, string> = { unpaid: '待支付', paid: '已支付', closed: '已关闭', refunded: '已退款' }
/**
 * Names for an order's `state`, which follows the listing, while `status` follows the money: an
 * order can be `paid` and still be in `review`.
 */
export const STATE_NAMES: Record<string, string> = { unpaid: '未支付', review: '待审核', published: '已发布', rejected: '未通过', closed: '已关闭', done: '已完成', refunded: '已退款下架' }
export const PAY_STATUS_NAMES: Record<string, string> = { open: '待支付', paid: '已支付', closed: '已关闭', refund: '待退款', refunded: '已退款' }
/**
 * The empty key is an attempt with no refund begun, shown with an empty label.
 */
export const REFUND_STATE_NAMES: Record<string, string> = { '': '', pending: '退款中', done: '已退款', failed: '退款失败' }
const CHANNELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' }

export interface OrderFilter {
  kind: string
  status: string
  /** The listing's state (`review`, `published`, `rejected`, `refunded`…); '' every state. */
  state: string
  /**
   * A day of the city's calendar; '' for every day.
   */
  day: string
  /**
   * A complete order number: it is compared for equality, so part of a number finds nothing.
   */
  keyword: string
  limit: number
  offset: number
}

/**
 * Turns a day into its start and end in seconds. An empty day gives null, meaning no date filter,
 * while a malformed one is refused so that a typing error is not taken for "every day".
 */
function dayRange(day: string): [number, number] | null {
  if (!day) return null
  const r = cityDay(day)
  if (!r) throw refuse('日期格式不正确')
  return r
}

/**
 * The filters shared by the order list and the CSV export. It joins nothing, so each caller adds
 * the `members` join when it needs the member's name, and the count can do without it.
 */
function orderQuery(q: Q, f: Pick<OrderFilter, 'kind' | 'status' | 'state' | 'day' | 'keyword'>) {
  let base = q.selectFrom('orders as o')
  // The casts here only satisfy the column types. They check nothing at run time, and the
  // request's text goes into the condition as it came.
  if (f.kind) base = base.where('o.target_type', '=', f.kind as OrderKind)
  if (f.status) base = base.where('o.status', '=', f.status as 'paid')
  if (f.state) base = base.where('o.state', '=', f.state as 'review')
  if (f.keyword) base = base.where('o.order_sn', '=', f.keyword)
  const range = dayRange(f.day)
  // The end is excluded: an order made exactly at midnight belongs to the day that starts then,
  // and to no other.
  if (range) base = base.where('o.create_time', '>=', range[0]).where('o.create_time', '<', range[1])
  return base
}

/**
 * The last two columns need `members` joined as `m`; a query without that join cannot use this
 * list.
 */
const orderColumns = [
  'o.id', 'o.order_sn', 'o.member_id', 'o.target_type', 'o.money_fen', 'o.status', 'o.state', 'o.create_time', 'o.paid_time', 'o.listing_table', 'o.listing_id', 'm.name as member_name', 'm.mobile as member_mobile',
] as const

/**
 * Shapes one joined row for the console. The list and the CSV both use it, so amounts, labels and
 * times read the same in both.
 */
function orderRecord(r: { id: number; order_sn: string; member_id: number; target_type: string; money_fen: number; status: string; state: string; create_time: number; paid_time: number; listing_table: string; listing_id: number; member_name: string; member_mobile: string }) {
  return {
    id: r.id,
    order_sn: r.order_sn,
    kind: r.target_type,
    kind_name: KIND_NAMES[r.target_type] ?? r.target_type,
    money: yuan(r.money_fen),
    status: r.status,
    status_name: ORDER_STATUS_NAMES[r.status] ?? r.status,
    state: r.state,
    state_name: STATE_NAMES[r.state] ?? r.state,
    member: { id: r.member_id, name: r.member_name, mobile: r.member_mobile },
    listing: r.listing_table ? { table: r.listing_table, id: r.listing_id } : null,
    create_time: fullTime(r.create_time),
    paid_time: fullTime(r.paid_time),
  }
}

export async function findOrders(q: Q, f: OrderFilter) {
  const base = orderQuery(q, f)
  // The count uses the filters without join, limit or offset, so it covers all pages.
  const [rows, total] = await Promise.all([
    base.innerJoin('members as m', 'm.id', 'o.member_id').select(orderColumns).orderBy('o.id', 'desc').limit(f.limit).offset(f.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: total.n, lists: rows.map(orderRecord) }
}

export async function findPayments(q: Q, f: { status: string; day: string; orderId: number; limit: number; offset: number }) {
  // Joined from the start because each payment shows its order's number and kind; the `p.` prefix
  // keeps apart columns that both tables have, such as `status`.
  let base = q.selectFrom('payments as p').innerJoin('orders as o', 'o.id', 'p.order_id')
  if (f.status) base = base.where('p.status', '=', f.status as 'paid')
  // 0 means "any order", the default the route passes.
  if (f.orderId) base = base.where('p.order_id', '=', f.orderId)
  const range = dayRange(f.day)
  // Filters by when the attempt was created, not by when it was paid or refunded.
  if (range) base = base.where('p.create_time', '>=', range[0]).where('p.create_time', '<', range[1])
  const [rows, total] = await Promise.all([
    base
      .select(['p.id', 'p.trade_no', 'p.channel', 'p.amount_fen', 'p.status', 'p.refund_state', 'p.refund_time', 'p.create_time', 'p.paid_time', 'o.order_sn', 'o.id as order_id', 'o.target_type'])
      .orderBy('p.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: total.n,
    lists: rows.map((p) => ({
      id: p.id,
      trade_no: p.trade_no,
      channel_name: CHANNELS[p.channel] ?? p.channel,
      money: yuan(p.amount_fen),
      status: p.status,
      status_name: PAY_STATUS_NAMES[p.status] ?? p.status,
      refund_state: p.refund_state,
      refund_state_name: REFUND_STATE_NAMES[p.refund_state] ?? p.refund_state,
      refund_time: fullTime(p.refund_time),
      order_id: p.order_id,
      order_sn: p.order_sn,
      kind_name: KIND_NAMES[p.target_type] ?? p.target_type,
      create_time: fullTime(p.create_time),
      paid_time: fullTime(p.paid_time),
    })),
  }
}

/** Orders, paid amounts and refunds of the last `days` days of the city's calendar, newest first. */
export async function dailyTotals(q: Q, days: number, now = nowSeconds()) {
  const out = []
  for (let i = 0; i < days; i++) {
    // Steps back 24 hours at a time and asks which calendar day that moment falls on. With `days`
    // 2 and now at 10:00, the moments are 10:00 today and 10:00 yesterday, so the result has today
    // first.
    const day = todayText(now - i * 86400)
    const [start, end] = cityDay(day)!
    // Each figure uses its own time column. A payment made on Monday and refunded on Tuesday adds
    // to Monday's `paid` and Tuesday's `refunded`; the paid query has no status condition, so
    // Monday's sum does not shrink after the refund.
    const [orders, paid, refunded] = await Promise.all([
      q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>=', start).where('create_time', '<', end).executeTakeFirstOrThrow(),
      q
        .selectFrom('payments')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('fen')])
        .where('paid_time', '>=', start)
        .where('paid_time', '<', end)
        .executeTakeFirstOrThrow(),
      q
        .selectFrom('payments')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('fen')])
        .where('status', '=', 'refunded')
        .where('refund_time', '>=', start)
        .where('refund_time', '<', end)
        .executeTakeFirstOrThrow(),
    ])
    // A day without payments sums to 0 through `coalesce`, not null. `Number` is there because a
    // driver may return a sum as text, whatever the type says.
    out.push({ day, orders: orders.n, paid_count: paid.n, paid: yuan(Number(paid.fen)), refund_count: refunded.n, refunded: yuan(Number(refunded.fen)) })
  }
  return out
}

/** A CSV field: quoted, and a leading formula character defused (a spreadsheet would run it). */
function csvField(v: unknown): string {
  // null and undefined become an empty field.
  let s = String(v ?? '')
  // A nickname `=1+1` becomes `'=1+1`, which a spreadsheet shows as text. This comes before the
  // quoting because the test looks at the first character of the value itself.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  // A quote inside the value is doubled, as CSV requires: `a"b` becomes `"a""b"`. Commas and line
  // breaks need nothing more, since every field is quoted.
  return `"${s.replace(/"/g, '""')}"`
}

/** A day's orders as CSV (UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese). */
export async function ordersCsv(q: Q, day: string): Promise<string> {
  // Checked here as well because `orderQuery` takes an empty day as "no date filter", and the
  // export is meant for one day.
  if (!cityDay(day)) throw refuse('日期格式不正确')
  // Oldest first, unlike the console's list, and cut off at 50,000 rows.
  const rows = await orderQuery(q, { kind: '', status: '', state: '', day, keyword: '' }).innerJoin('members as m', 'm.id', 'o.member_id').select(orderColumns).orderBy('o.id').limit(50_000).execute()
  const head = ['订单号', '类型', '会员ID', '会员昵称', '金额（元）', '订单状态', '内容状态', '下单时间', '支付时间']
  // The values must stay in the order of the headings in `head`; nothing else ties the two
  // together.
  const lines = rows.map(orderRecord).map((o) => [o.order_sn, o.kind_name, o.member.id, o.member.name, o.money, o.status_name, o.state_name, o.create_time, o.paid_time].map(csvField).join(','))
  // Lines end in CRLF, the last one too. A day without orders gives a file with only the heading
  // line.
  return '\ufeff' + [head.map(csvField).join(','), ...lines].join('\r\n') + '\r\n'
}

/** The order a refunded attempt paid: refunded, its listing taken down, the member told. */
async function refundOrder(q: Q, orderId: number, amountFen: number, now: number) {
  // Read before the update, because the old `status` and `state` are returned for the audit log
  // and the listing's table and id are needed below.
  const o = await q.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  await q.updateTable('orders').set({ status: 'refunded', state: 'refunded', top_end_time: 0, pin_cleared: 1, update_time: now }).where('id', '=', orderId).execute()
  // Only these two tables hold listings that can be taken down. An order with no listing matches
  // neither branch, and its message leaves out the sentence about the taken-down content.
  if (o.listing_table === 'articles') {
    await q.updateTable('articles').set({ status: ITEM_STATUS.takenDown, is_top: 0, is_top2: 0, update_time: now }).where('id', '=', o.listing_id).execute()
  } else if (o.listing_table === 'shops') {
    await q.updateTable('shops').set({ status: ITEM_STATUS.takenDown, is_top: 0, update_time: now }).where('id', '=', o.listing_id).execute()
  }
  const what = KIND_NAMES[o.target_type] ?? '订单'
  await sendMessage(q, [o.member_id], '退款通知', `您的${what}订单${o.order_sn}已退款${yuan(amountFen)}元，原路退回${o.listing_table ? '，相关内容已下架' : ''}。`)
  return { status: o.status, state: o.state }
}

/**
 * Refunds one attempt in full. Returns what changed for the audit log; refuses when the provider
 * refused or another instance is on it.
 */
export async function refundAttempt(service: ServiceContext, paymentId: number, reason: string, log: FastifyBaseLogger, now = nowSeconds()) {
  // The order of steps matters: check the attempt, refund through the provider, and only then
  // change the order and its listing. A refusal or error from the provider therefore leaves the
  // order paid and the listing online.
  const q = service.q
  const p = await q.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
  if (!p) throw refuse('支付记录不存在')
  if (p.status === 'refunded') throw refuse('该笔支付已退款')
  // Two statuses can be refunded: `paid`, the attempt that paid the order, and `refund`, a payment
  // marked to go back. Open and closed attempts are refused here.
  if (p.status !== 'paid' && p.status !== 'refund') throw refuse('只能退款已支付的款项')
  // Decides what happens after the refund. A marked attempt is extra money for an order that
  // another attempt paid, so that order and its listing must stay as they are.
  const paidTheOrder = p.status === 'paid'
  let result
  try {
    result = await refundPayment(service, p.trade_no, log, reason || '运营退款', now)
  } catch (err) {
    // The real error goes to the log with the trade number; the operator gets a general message.
    // Being a refusal, it also lets `refundMarked` go on with the next payment.
    log.error({ trade_no: p.trade_no, err: String((err as Error).message ?? err) }, 'operator refund failed')
    throw refuse('退款失败，请稍后再试')
  }
  if (result === 'busy') throw refuse('该笔退款正在处理中，请稍后刷新')
  if (result === 'failed') throw refuse('支付渠道未能退款，请稍后再试或联系支付渠道')
  // Any other result, finished or merely accepted, continues here, so the order is refunded even
  // while the provider is still working on it.
  const order = paidTheOrder ? await refundOrder(q, p.order_id, p.amount_fen, now) : null
  // The order is read only for its member and number, to tell the member that the duplicate
  // payment went back.
  if (!paidTheOrder) {
    const o = await q.selectFrom('orders').select(['member_id', 'order_sn']).where('id', '=', p.order_id).executeTakeFirstOrThrow()
    await sendMessage(q, [o.member_id], '退款通知', `订单${o.order_sn}重复支付的${yuan(p.amount_fen)}元已原路退回。`)
  }
  // Read again because `p` still holds the values from before the refund, and the audit log needs
  // both.
  const after = await q.selectFrom('payments').select(['status', 'refund_state']).where('id', '=', paymentId).executeTakeFirstOrThrow()
  // `order` is left undefined for a duplicate payment, so the audit entry shows an order change
  // only when there was one.
  return { state: result, before: { status: p.status, order: order ?? undefined }, after: { ...after, order: order ? { status: 'refunded', state: 'refunded' } : undefined, reason } }
}
