// The shops' rules: the merchant list (hot, newest, nearest first with a position, a keyword),
// details counted once per viewer, the member's own shops, deleting only one's own.
import type { OwnShop, Shop } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { countsOnce } from '../../lib/limits.ts'
import { countView } from '../../lib/views.ts'
import { present, shopRecord, type MemberRow } from '../../lib/records.ts'
import { keywordCondition, keywordPage, planCondition, planKeyword, SHOP_SEARCH } from '../../lib/search.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { ITEM_STATUS, ownState } from '../people/service.ts'
import { distanceMetres, nearestShopIds, nearestShops, pageByDistance, type Placed, type Position } from './nearby.ts'
import * as repo from './repository.ts'

/** The shops' orders by the `order` key the merchant list sends; any other value gets the hot order. */
const SHOP_ORDERS = new Map<string, readonly ('is_top' | 'view_num' | 'approve_time' | 'id')[]>([
  ['', ['is_top', 'view_num', 'id']],
  // "最新入驻": the latest approved first (a shop waits for review, so its id says when it was ordered)
  ['id desc', ['approve_time', 'id']],
])

export function distanceText(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

export interface ShopList {
  orderKey: string
  keyword: string
  /** The viewer's position, when sent. */
  at: Position | null
  limit: number
  offset: number
}

/**
 * The merchant circle's list: published shops, hot or newest first, filtered by a keyword; with
 * the viewer's position each shop carries its distance, and the default order lists the nearest first.
 */
export async function shopList(caller: Caller, { orderKey, keyword, at, limit, offset }: ShopList): Promise<Shop[]> {
  const { q } = caller
  let ids: number[]
  if (at && (orderKey === '' || orderKey === 'distance')) {
    const plan = keyword === '' ? null : await planKeyword(q, SHOP_SEARCH, keyword)
    if (plan?.kind === 'ids') {
      // A keyword of few shops: their positions, sorted.
      if (plan.ids.length === 0) return []
      const placed = (await repo
        .shownShopIds(q)
        .where('id', 'in', plan.ids)
        .where('longitude', 'is not', null)
        .where('latitude', 'is not', null)
        .where(keywordCondition(q, SHOP_SEARCH, keyword))
        .execute()) as Placed[]
      ids = pageByDistance(at, placed, limit, offset).map((n) => n.id)
    } else {
      ids = plan
        ? (await nearestShops(q, at, limit, offset, planCondition(q, SHOP_SEARCH, plan, keyword))).map((n) => n.id)
        : await nearestShopIds(q, at, limit, offset)
    }
  } else {
    const order = SHOP_ORDERS.get(orderKey) ?? SHOP_ORDERS.get('')!
    let query = repo.shownShopIds(q)
    if (keyword) ids = await keywordPage(q, SHOP_SEARCH, { ids: query, order, listKey: order.join(',') }, keyword, limit, offset)
    else {
      for (const key of order) query = query.orderBy(key, 'desc')
      ids = (await query.limit(limit).offset(offset).execute()).map((r) => r.id)
    }
  }
  const rows = await repo.shopsInOrder(q, ids)
  return present(caller, (look) =>
    rows.map((r) => {
      const rec = shopRecord(look, r)
      if (!at || r.longitude === null || r.latitude === null) return rec
      const distance = distanceMetres(at.longitude, at.latitude, r.longitude, r.latitude)
      return { ...rec, distance, distance_text: distanceText(distance) }
    }),
  )
}

/** A published shop (or one of the viewer's own in any state); one view per viewer in a window. */
export async function shopDetail(caller: Caller, id: number, viewer: string): Promise<Shop> {
  const { q, member } = caller
  const shop = await repo.shopById(q, id)
  if (!shop || (shop.status !== 1 && shop.member_id !== member?.id)) throw refuse('商家不存在或已下架')
  shop.view_num += await countView(q, 'shop_view', id, viewer, repo.addViews)
  return present(caller, (look) => shopRecord(look, shop))
}

/** One more share of a published shop, once per viewer in a window; the count after it. */
export async function share(q: Q, id: number, viewer: string): Promise<number> {
  const current = await repo.publishedShareCount(q, id)
  if (current === undefined) throw refuse('商家不存在或已下架')
  if (!(await countsOnce(q, 'shop_share', id, viewer))) return current
  const after = await repo.addShare(q, id)
  if (after === undefined) throw refuse('商家不存在或已下架')
  return after
}

/** The member's own shops in every state, newest first, each with its state. */
export async function ownShops(caller: Caller<MemberRow>, paging: { limit: number; offset: number }): Promise<OwnShop[]> {
  const rows = await repo.ownShops(caller.q, caller.member.id, paging.limit, paging.offset)
  const now = nowSeconds()
  return present(caller, (look) => rows.map((r) => ({ ...shopRecord(look, r, now), ...ownState(r, now) })))
}

/** Only the shop's owner deletes it. */
export async function deleteOwn(q: Q, memberId: number, id: number): Promise<void> {
  const shop = await repo.ownerOf(q, id)
  if (!shop) throw refuse('商家不存在或已删除')
  if (shop.member_id !== memberId) throw refuse('只能删除自己发布的商家')
  await repo.deleteOwn(q, id, memberId)
}

/** Published shops and their views (the family totals). */
export async function totals(q: Q): Promise<{ n: number; views: number }> {
  const t = await repo.publishedTotals(q)
  return { n: t.n, views: Number(t.views) }
}

/** A closed account's shops are hidden (status 0). */
export const hideMember = (q: Q, memberId: number) => repo.setStatusOfMember(q, memberId, 0)

/** A shop's stored row for its forms (publishing), or undefined. */
export const shopRow = (q: Q, id: number) => repo.shopById(q, id)
/** Stores an edit of a shop (publishing has checked its fields). */
export const updateShop = (q: Q, id: number, changes: Parameters<typeof repo.updateShop>[2]) => repo.updateShop(q, id, changes)

// ---- paid listings (the orders module publishes them) ------------------------------------------

/** Stores a paid listing's shop as drafted by the orders module; its id. */
export const insertListing = (q: Q, row: Parameters<typeof repo.insertShop>[1]) => repo.insertShop(q, row)

/** An approved shop is published, pinned as its order says. */
export const publishListing = (q: Q, id: number, o: { now: number; pinned: boolean }) =>
  repo.updateShop(q, id, { status: ITEM_STATUS.published, approve_time: o.now, create_time: o.now, update_time: o.now, ...(o.pinned ? { is_top: 1 } : {}) })

/** A shop's pinning ended. */
export const unpin = (q: Q, id: number) => repo.updateShop(q, id, { is_top: 0 })
