// The orders' queries beside the order core's own (service.ts): the priced options of listings.
import type { Insertable, Updateable } from 'kysely'
import type { OrdersTable, PaymentsTable } from '../../db/schema-orders.ts'
import type { Q } from '../../lib/store.ts'

export function offeredDurations(q: Q) {
  return q.selectFrom('order_durations').select(['id', 'name', 'days', 'price_fen']).where('status', '=', 1).orderBy('sort').orderBy('id').limit(50).execute()
}

/** Pinning options, those of kind 1 first. */
export function offeredPins(q: Q) {
  return q.selectFrom('order_pins').select(['id', 'name', 'kind', 'days', 'price_fen']).where('status', '=', 1).orderBy('kind').orderBy('sort').orderBy('id').limit(50).execute()
}

export function offeredDuration(q: Q, id: number) {
  return q.selectFrom('order_durations').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function offeredPin(q: Q, id: number) {
  return q.selectFrom('order_pins').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

// ---- orders and payment attempts -------------------------------------------------------------

type NewOrderRow = Insertable<OrdersTable>

export function orderByOpenKey(q: Q, memberId: number, openKey: string) {
  return q.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('open_key', '=', openKey).executeTakeFirst()
}

/** Inserts the order unless the member has one of that open key already; its id, or undefined. */
export async function insertOrder(q: Q, row: NewOrderRow): Promise<number | undefined> {
  return (await q.insertInto('orders').values(row).onConflict((oc) => oc.columns(['member_id', 'open_key']).doNothing()).returning('id').executeTakeFirst())?.id
}

export function orderById(q: Q, id: number) {
  return q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function memberOrderBySn(q: Q, memberId: number, orderSn: string) {
  return q.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('member_id', '=', memberId).executeTakeFirst()
}

export async function updateOrder(q: Q, id: number, changes: Updateable<OrdersTable>): Promise<void> {
  await q.updateTable('orders').set(changes).where('id', '=', id).execute()
}

/** Closes an unpaid order and its open payment attempts. */
export async function closeUnpaid(q: Q, id: number, now: number): Promise<void> {
  await q.updateTable('orders').set({ status: 'closed', state: 'closed', open_key: null, update_time: now }).where('id', '=', id).where('status', '=', 'unpaid').execute()
  await closeOpenAttempts(q, id, now)
}

/** Marks an unpaid order paid; whether this call did it. */
export async function takePaid(q: Q, id: number, now: number): Promise<boolean> {
  const r = await q.updateTable('orders').set({ status: 'paid', open_key: null, paid_time: now, update_time: now }).where('id', '=', id).where('status', '=', 'unpaid').executeTakeFirst()
  return Number(r.numUpdatedRows ?? 0) === 1
}

export function openAttemptsOf(q: Q, orderId: number) {
  return q.selectFrom('payments').select(['id', 'trade_no', 'channel']).where('order_id', '=', orderId).where('status', '=', 'open').limit(50).execute()
}

export async function closeOpenAttempts(q: Q, orderId: number, now: number): Promise<void> {
  await q.updateTable('payments').set({ status: 'closed', update_time: now }).where('order_id', '=', orderId).where('status', '=', 'open').execute()
}

export async function insertAttempt(q: Q, row: Insertable<PaymentsTable>): Promise<void> {
  await q.insertInto('payments').values(row).execute()
}

export function attemptByTradeNo(q: Q, tradeNo: string) {
  return q.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** Marks an open or closed attempt paid (or for refund); whether this call did it. */
export async function markAttempt(q: Q, id: number, status: 'paid' | 'refund', providerTxn: string, now: number): Promise<boolean> {
  const r = await q
    .updateTable('payments')
    .set({ status, provider_txn: providerTxn, paid_time: now, update_time: now })
    .where('id', '=', id)
    .where('status', 'in', ['open', 'closed'])
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Unpaid orders whose time ran out, at most `limit`. */
export function lateUnpaid(q: Q, now: number, limit: number) {
  return q.selectFrom('orders').select('id').where('status', '=', 'unpaid').where('close_time', '<=', now).limit(limit).execute()
}

/** Orders whose pinning ended and is not taken back yet, at most `limit`. */
export function endedPinning(q: Q, now: number, limit: number) {
  return q
    .selectFrom('orders')
    .select(['id', 'listing_table', 'listing_id'])
    .where('pin_cleared', '=', 0)
    .where('top_end_time', '>', 0)
    .where('top_end_time', '<=', now)
    .limit(limit)
    .execute()
}

/** A closed account's orders: open attempts closed (returned), unpaid orders closed, nothing of the member's kept. */
export async function closeMemberOrders(q: Q, memberId: number, now: number) {
  const orders = q.selectFrom('orders').select('id').where('member_id', '=', memberId)
  const open = await q.selectFrom('payments').select(['id', 'trade_no', 'channel']).where('order_id', 'in', orders).where('status', '=', 'open').limit(50).execute()
  await q.updateTable('payments').set({ status: 'closed', update_time: now }).where('order_id', 'in', orders).where('status', '=', 'open').execute()
  await q.updateTable('orders').set({ status: 'closed', state: 'closed', open_key: null }).where('member_id', '=', memberId).where('status', '=', 'unpaid').execute()
  await q.updateTable('orders').set({ state: 'closed' }).where('member_id', '=', memberId).where('state', '=', 'review').execute()
  await q.updateTable('orders').set({ payload: '{}', update_time: now }).where('member_id', '=', memberId).execute()
  return open
}
