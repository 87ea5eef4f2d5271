/**
 * The order core shared by every kind of order (shop, information, enterprise, nickname):
 * creating an order (or finding the identical unpaid one made a moment ago), paying it through
 * a provider's payment attempt, applying a verified payment once, reviewing and publishing the
 * listing with its pinning and duration, and closing what ran out (unpaid orders, pinning).
 */
import { createHash, randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { ListingState, OrderKind, OrdersTable, PayChannel } from '../../db/schema-orders.ts'
import { refuse } from '../../lib/envelope.ts'
import { yuan } from '../../lib/money.ts'
import * as accounts from '../accounts/service.ts'
import { ITEM_STATUS } from '../people/service.ts'
import * as posts from '../posts/service.ts'
import * as shops from '../shops/service.ts'
import type { Q } from '../../lib/store.ts'
import type { Metrics } from '../../lib/metrics.ts'
import { nowSeconds } from '../../lib/time.ts'
import type { ListingPrices } from '../../../contract/records.ts'
import * as repo from './repository.ts'

/** An unpaid order closes this long after it was made. */
export const UNPAID_TIMEOUT_SECONDS = 30 * 60
/** A repeated identical submission within this time finds the order already made. */
export const REUSE_WINDOW_SECONDS = 10 * 60
/** Pinning kinds: 1 in its column, 2 in its column and on the family's home. */
export const PIN_COLUMN = 1
export const PIN_HOME = 2
const DAY = 86400

export type OrderRow = Selectable<OrdersTable>

/** The listing an order publishes once it is paid and approved. */
export interface ListingDraft {
  table: 'articles' | 'shops'
  /** The row's columns (JSON columns as texts); `status` 0 until published. */
  row: Record<string, string | number | null>
}

export interface NewOrder {
  /** Counts the order when it is made (not when an identical unpaid one is given back). */
  metrics?: Pick<Metrics, 'ordersMade'>
  kind: OrderKind
  memberId: number
  cid: number
  moneyFen: number
  /** The listing (or `{ name }` for a nickname order), stored with the order. */
  payload: ListingDraft | { name: string }
  timeId?: number
  zdId?: number
  pinKind?: number
  durationDays?: number
  pinDays?: number
}

/** The payment record the order pages hand to the payment page. */
export function paymentRecord(o: Pick<OrderRow, 'order_sn' | 'id' | 'target_type' | 'money_fen'>) {
  return { order_sn: o.order_sn, order_id: o.id, target_type: o.target_type, money: yuan(o.money_fen) }
}

function serial(prefix: string, now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

/**
 * Makes the order, or gives back the identical unpaid order the member made within the reuse
 * window (two quick taps give one order). An identical unpaid order older than that is closed.
 */
export async function createOrder(q: Q, o: NewOrder, now = nowSeconds()): Promise<OrderRow> {
  const payload = JSON.stringify(o.payload)
  const openKey = createHash('sha256')
    .update(JSON.stringify([o.kind, o.cid, o.moneyFen, payload, o.timeId ?? 0, o.zdId ?? 0, o.pinKind ?? 0]))
    .digest('hex')
  return q.transaction().execute(async (trx) => {
    const same = await repo.orderByOpenKey(trx, o.memberId, openKey)
    if (same && same.status === 'unpaid' && same.create_time > now - REUSE_WINDOW_SECONDS && same.close_time > now) return same
    if (same) await repo.closeUnpaid(trx, same.id, now)
    const inserted = await repo.insertOrder(trx, {
      order_sn: serial('QH', now),
      member_id: o.memberId,
      target_type: o.kind,
      cid: o.cid,
      money_fen: o.moneyFen,
      payload,
      open_key: openKey,
      time_id: o.timeId ?? 0,
      zd_id: o.zdId ?? 0,
      pin_kind: o.pinKind ?? 0,
      duration_days: o.durationDays ?? 0,
      pin_days: o.pinDays ?? 0,
      create_time: now,
      close_time: now + UNPAID_TIMEOUT_SECONDS,
      update_time: now,
    })
    if (inserted !== undefined) o.metrics?.ordersMade.inc({ kind: o.kind })
    const row = inserted !== undefined ? await repo.orderById(trx, inserted) : await repo.orderByOpenKey(trx, o.memberId, openKey)
    if (!row) throw new Error('order not found after insert')
    return row
  })
}

/** The member's order by its number; another member's order is not found. */
export async function memberOrder(q: Q, memberId: number, orderSn: string): Promise<OrderRow> {
  if (orderSn === '') throw refuse('订单不存在')
  const row = await repo.memberOrderBySn(q, memberId, orderSn)
  if (!row) throw refuse('订单不存在')
  return row
}

/** Closes the order when its time ran out unpaid; gives its state as it now stands. */
export async function settleTimeout(q: Q, order: OrderRow, now = nowSeconds()): Promise<OrderRow> {
  if (order.status !== 'unpaid' || order.close_time > now) return order
  await q.transaction().execute((trx) => repo.closeUnpaid(trx, order.id, now))
  return { ...order, status: 'closed', state: 'closed', open_key: null }
}

/**
 * Starts a payment attempt for the order's stored amount: the `money` the app sends is only
 * compared. Earlier open attempts of the order (of either channel) are closed first, so that
 * only the newest can be paid; their trade numbers are returned for closing at the provider.
 */
export async function openAttempt(
  q: Q,
  order: OrderRow,
  channel: PayChannel,
  now = nowSeconds(),
): Promise<{ trade_no: string; amount_fen: number; closed: { trade_no: string; channel: PayChannel }[] }> {
  return q.transaction().execute(async (trx) => {
    const current = await repo.orderById(trx, order.id)
    if (!current) throw new Error('order not found')
    if (current.status === 'paid') throw refuse('订单已支付，请勿重复支付')
    if (current.status !== 'unpaid' || current.close_time <= now) throw refuse('订单已关闭，请重新下单')
    const older = await repo.openAttemptsOf(trx, order.id)
    if (older.length) await repo.closeOpenAttempts(trx, order.id, now)
    const trade_no = serial('P', now)
    await repo.insertAttempt(trx, { trade_no, order_id: order.id, channel, amount_fen: order.money_fen, create_time: now, update_time: now })
    return { trade_no, amount_fen: order.money_fen, closed: older.map((p) => ({ trade_no: p.trade_no, channel: p.channel })) }
  })
}

export type ApplyResult = 'applied' | 'already' | 'unknown' | 'mismatch' | 'refund'

/**
 * Applies a verified successful payment of `tradeNo` once: the attempt and its order become
 * paid, and the order takes effect (the listing waits for review; a new nickname is set). A
 * notification for an attempt already paid changes nothing. Money for an order that can no
 * longer take effect — paid by another attempt, closed, or its member's account closed — is
 * marked for refund (`refund`), and the notification is acknowledged all the same.
 */
export async function applyPayment(
  q: Q,
  p: { trade_no: string; channel: PayChannel; amount_fen: number; provider_txn: string },
  now = nowSeconds(),
): Promise<ApplyResult> {
  return q.transaction().execute(async (trx) => {
    const pay = await repo.attemptByTradeNo(trx, p.trade_no)
    if (!pay || pay.channel !== p.channel) return 'unknown'
    if (pay.amount_fen !== p.amount_fen) return 'mismatch'
    if (pay.status === 'paid' || pay.status === 'refund' || pay.status === 'refunded') return 'already'
    const order = await repo.orderById(trx, pay.order_id)
    if (!order) throw new Error('payment of a missing order')
    const first = order.status === 'unpaid' && (await accounts.isOpen(trx, order.member_id)) ? await repo.takePaid(trx, order.id, now) : false
    if (!(await repo.markAttempt(trx, pay.id, first ? 'paid' : 'refund', p.provider_txn, now))) return 'already'
    if (!first) return 'refund'
    await takeEffect(trx, order, now)
    return 'applied'
  })
}

/** What a paid order does: a listing is stored, hidden, for review; a nickname is set. */
async function takeEffect(trx: Q, order: OrderRow, now: number): Promise<void> {
  const payload = JSON.parse(order.payload) as ListingDraft | { name: string }
  if ('name' in payload) {
    await accounts.setPaidName(trx, order.member_id, payload.name, now)
    await repo.updateOrder(trx, order.id, { state: 'done' })
    return
  }
  // The draft was built by this service from the column's own field definitions.
  const values = { ...payload.row, member_id: order.member_id, status: ITEM_STATUS.waiting, create_time: now, update_time: now } as never
  const listingId = payload.table === 'articles' ? await posts.insertListing(trx, values) : await shops.insertListing(trx, values)
  await repo.updateOrder(trx, order.id, { state: 'review', listing_table: payload.table, listing_id: Number(listingId) })
}

/**
 * The review of a paid listing: approved, it is published, runs for its duration from now and is
 * pinned until its pinning ends; refused, it stays hidden and shows as refused to its author.
 * Only a listing waiting for review.
 */
export async function reviewListing(q: Q, orderId: number, approve: boolean, now = nowSeconds()): Promise<ListingState> {
  return q.transaction().execute(async (trx) => {
    const order = await repo.orderById(trx, orderId)
    if (!order || order.state !== 'review' || !order.listing_table) throw refuse('该订单没有待审核的内容')
    if (!approve) {
      const refused = { status: ITEM_STATUS.refused, update_time: now }
      if (order.listing_table === 'articles') await posts.updatePost(trx, order.listing_id, refused)
      else await shops.updateShop(trx, order.listing_id, refused)
      await repo.updateOrder(trx, order.id, { state: 'rejected', update_time: now })
      return 'rejected'
    }
    const pinned = order.pin_kind > 0 && order.pin_days > 0
    const expire = order.duration_days > 0 ? now + order.duration_days * DAY : 0
    if (order.listing_table === 'articles') await posts.publishListing(trx, order.listing_id, { now, expire, pinned, home: order.pin_kind === PIN_HOME })
    else await shops.publishListing(trx, order.listing_id, { now, pinned })
    await repo.updateOrder(trx, order.id, { state: 'published', publish_time: now, top_end_time: pinned ? now + order.pin_days * DAY : 0, update_time: now })
    return 'published'
  })
}

/** Closes unpaid orders whose time ran out and takes back pinning that ended. Bounded per run. */
export async function sweepOrders(q: Q, now = nowSeconds()): Promise<{ closed: number; unpinned: number }> {
  const late = await repo.lateUnpaid(q, now, 500)
  for (const o of late) await q.transaction().execute((trx) => repo.closeUnpaid(trx, o.id, now))
  const ended = await repo.endedPinning(q, now, 500)
  for (const o of ended) {
    await q.transaction().execute(async (trx) => {
      if (o.listing_table === 'articles') await posts.unpin(trx, o.listing_id)
      else if (o.listing_table === 'shops') await shops.unpin(trx, o.listing_id)
      await repo.updateOrder(trx, o.id, { pin_cleared: 1, update_time: now })
    })
  }
  return { closed: late.length, unpinned: ended.length }
}

/**
 * A closed account's orders stay for the accounts, without what the member wrote into them:
 * unpaid ones close with their open payment attempts, a listing waiting for review is never
 * published. Returns the attempts that were open (to be closed at the providers too).
 */
export async function forgetMember(q: Q, memberId: number, now = nowSeconds()): Promise<{ id: number; trade_no: string; channel: PayChannel }[]> {
  return repo.closeMemberOrders(q, memberId, now)
}

/**
 * The priced options of an information listing: durations, and pinning options with their kind
 * (1 "类别置顶", 2 "分类首页+类别置顶"), those of kind 1 first.
 */
export async function listingPrices(q: Q): Promise<ListingPrices> {
  const time = await repo.offeredDurations(q)
  const zd = await repo.offeredPins(q)
  return {
    time: time.map((t) => ({ id: t.id, name: t.name, days: t.days, price: yuan(t.price_fen) })),
    zd: zd.map((z) => ({ id: z.id, name: z.name, kind: z.kind, days: z.days, price: yuan(z.price_fen) })),
  }
}

/** An offered duration of a listing, or undefined. */
export const offeredDuration = (q: Q, id: number) => repo.offeredDuration(q, id)
/** An offered pinning option, or undefined. */
export const offeredPin = (q: Q, id: number) => repo.offeredPin(q, id)
