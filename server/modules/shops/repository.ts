// The shops' queries (nearest shops by position: nearby.ts).
import type { Insertable, Updateable } from 'kysely'
import type { ShopsTable } from '../../db/schema.ts'
import type { Q } from '../../lib/store.ts'

/** Published shops' ids and positions (a query to narrow and order). */
export function shownShopIds(q: Q) {
  return q.selectFrom('shops').select(['id', 'longitude', 'latitude']).where('status', '=', 1)
}

/** The shops of the ids, in the ids' order. */
export async function shopsInOrder(q: Q, ids: number[]) {
  // An empty page is answered without a query, so the `in` condition never receives an empty list.
  if (ids.length === 0) return []
  const rows = await q.selectFrom('shops').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  // The database promises no row order for `in`, so the ids are walked instead: ids [7, 3, 9] with
  // 3 deleted give shops 7 and 9. An id listed twice gives its shop twice.
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
}

/**
 * Has no status condition, so it also returns unpublished shops; shopDetail decides who may see
 * them.
 */
export function shopById(q: Q, id: number) {
  return q.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

/** `n` more views of each of the shops. */
export async function addViews(q: Q, ids: number[], n: number): Promise<void> {
  // The sum is computed in the database, so two simultaneous updates both count instead of one
  // overwriting the other.
  await q.updateTable('shops').set((eb) => ({ view_num: eb('view_num', '+', n) })).where('id', 'in', ids).execute()
}

/**
 * Undefined stands for both a missing and an unpublished shop, and share refuses either; a count
 * of 0 is a valid result.
 */
export async function publishedShareCount(q: Q, id: number): Promise<number | undefined> {
  return (await q.selectFrom('shops').select('share_num').where('id', '=', id).where('status', '=', 1).executeTakeFirst())?.share_num
}

/** One more share; the count after it, or undefined when the shop is gone. */
export async function addShare(q: Q, id: number): Promise<number | undefined> {
  return (await q.updateTable('shops').set((eb) => ({ share_num: eb('share_num', '+', 1) })).where('id', '=', id).returning('share_num').executeTakeFirst())?.share_num
}

export function ownShops(q: Q, memberId: number, limit: number, offset: number) {
  return q.selectFrom('shops').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export function ownerOf(q: Q, id: number) {
  return q.selectFrom('shops').select(['id', 'member_id']).where('id', '=', id).executeTakeFirst()
}

/**
 * Matching the member as well as the id keeps another member's shop untouched whatever the caller
 * checked before; no match deletes nothing and raises no error.
 */
export async function deleteOwn(q: Q, id: number, memberId: number): Promise<void> {
  await q.deleteFrom('shops').where('id', '=', id).where('member_id', '=', memberId).execute()
}

/** Published shops and their views. */
export function publishedTotals(q: Q) {
  // A sum over no rows is null in SQL, so coalesce turns it into 0 when nothing is published.
  return q
    .selectFrom('shops')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('view_num'), eb.lit(0)).as('views')])
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
}

export async function setStatusOfMember(q: Q, memberId: number, status: number): Promise<void> {
  await q.updateTable('shops').set({ status }).where('member_id', '=', memberId).execute()
}

export async function updateShop(q: Q, id: number, changes: Updateable<ShopsTable>): Promise<void> {
  await q.updateTable('shops').set(changes).where('id', '=', id).execute()
}

export async function insertShop(q: Q, row: Insertable<ShopsTable>): Promise<number> {
  return (await q.insertInto('shops').values(row).returning('id').executeTakeFirstOrThrow()).id
}
