import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { ownState } from '../../lib/people.ts'
import { FAMILIES, present, shopRecord } from '../../lib/records.ts'
import { keywordPage, planCondition, planKeyword, SHOP_SEARCH } from '../../lib/search.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { countsOnce, viewerKey } from '../../lib/limits.ts'

/** The shops' orders by the `order` key the merchant list sends; any other value gets the hot order. */
const SHOP_ORDERS = new Map<string, readonly ('is_top' | 'view_num' | 'id')[]>([
  ['', ['is_top', 'view_num', 'id']],
  ['id desc', ['id']],
])

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a))))
}

export function distanceText(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

/** Deepest shop a list by distance reaches (the nearest this many). */
export const MAX_NEAR = 5000
/** Rows one box of the nearest-shops search may read. */
const BOX_CAP = 6000
const KM_PER_DEGREE = 111.32

interface Near {
  id: number
  distance: number
}

/**
 * Published shops nearest a position, `offset` to `offset + limit`: boxes around it on the
 * position index, four times larger each time, until the circle inside one holds enough shops
 * (a box holding too many for one read is cut down instead). Shops without a position are left out.
 */
async function nearestShops(q: Q, at: { longitude: number; latitude: number }, limit: number, offset: number, narrow?: (ids: ShopIds) => ShopIds) {
  const need = offset + limit
  if (need > MAX_NEAR) return []
  let radiusKm = 1
  for (let round = 0; round < 24; round++) {
    const dLat = radiusKm / KM_PER_DEGREE
    const dLng = Math.min(180, radiusKm / (KM_PER_DEGREE * Math.max(0.01, Math.cos((at.latitude * Math.PI) / 180))))
    let box = q
      .selectFrom('shops')
      .select(['id', 'longitude', 'latitude'])
      .where('status', '=', 1)
      .where('latitude', '>=', at.latitude - dLat)
      .where('latitude', '<=', at.latitude + dLat)
      .where('longitude', '>=', at.longitude - dLng)
      .where('longitude', '<=', at.longitude + dLng)
    if (narrow) box = narrow(box)
    const rows = await box.limit(BOX_CAP + 1).execute()
    if (rows.length > BOX_CAP && radiusKm > 0.01) {
      radiusKm /= 4
      continue
    }
    const near: Near[] = rows.map((r) => ({ id: r.id, distance: distanceMetres(at.longitude, at.latitude, r.longitude!, r.latitude!) }))
    const inside = near.filter((n) => n.distance <= radiusKm * 1000)
    const whole = dLat * 2 >= 180 && dLng >= 180
    if (inside.length >= need || whole) {
      return (whole ? near : inside).sort((a, b) => a.distance - b.distance || a.id - b.id).slice(offset, need)
    }
    radiusKm *= 4
  }
  return []
}

type ShopIds = ReturnType<typeof shopIds>
function shopIds(q: Q) {
  return q.selectFrom('shops').select(['id', 'longitude', 'latitude']).where('status', '=', 1)
}

/** The shops of the ids, in the ids' order. */
async function shopsInOrder(q: Q, ids: number[]) {
  if (ids.length === 0) return []
  const rows = await q.selectFrom('shops').selectAll().where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined)
}

export default defineController('article.shop', (c) => {
  // The merchant circle's list: published shops (convenience family), hot or newest first,
  // filtered by a keyword; with the viewer's position each shop carries its distance, and the
  // default order lists the nearest first.
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q } = ctx
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging()
    const orderKey = body.str('order', { default: '', max: 100 }).toLowerCase()
    const keyword = body.str('keyword', { default: '', max: 100 })
    const longitude = body.num('longitude', { default: null, min: -180, max: 180 })
    const latitude = body.num('latitude', { default: null, min: -90, max: 90 })
    if (type !== 3) return []
    const at = longitude !== null && latitude !== null ? { longitude, latitude } : null
    let ids: number[]
    if (at && (orderKey === '' || orderKey === 'distance')) {
      const plan = keyword === '' ? null : await planKeyword(q, SHOP_SEARCH, keyword)
      if (plan?.kind === 'ids' && plan.ids.length === 0) return []
      const narrow = plan ? (box: ShopIds) => box.where(planCondition(q, SHOP_SEARCH, plan, keyword)) : undefined
      ids = (await nearestShops(q, at, limit, offset, narrow)).map((n) => n.id)
    } else {
      const order = SHOP_ORDERS.get(orderKey) ?? SHOP_ORDERS.get('')!
      let query = shopIds(q)
      if (keyword) ids = await keywordPage(q, SHOP_SEARCH, { ids: query, order, listKey: order.join(',') }, keyword, limit, offset)
      else {
        for (const key of order) query = query.orderBy(key, 'desc')
        ids = (await query.limit(limit).offset(offset).execute()).map((r) => r.id)
      }
    }
    const rows = await shopsInOrder(q, ids)
    return present(ctx, (look) =>
      rows.map((r) => {
        const rec = shopRecord(look, r)
        if (!at || r.longitude === null || r.latitude === null) return rec
        const distance = distanceMetres(at.longitude, at.latitude, r.longitude, r.latitude)
        return { ...rec, distance, distance_text: distanceText(distance) }
      }),
    )
  })

  c.action('info', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const id = body.id('id')
    const shop = await q.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
    if (!shop || (shop.status !== 1 && shop.member_id !== member?.id)) throw refuse('商家不存在或已下架')
    if (await countsOnce(q, 'shop_view', id, viewerKey(member, ctx.req.ip))) {
      await q.updateTable('shops').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('id', '=', id).execute()
      shop.view_num += 1
    }
    return present(ctx, (look) => shopRecord(look, shop))
  })

  // ---- the member's own shops --------------------------------------------------------------

  // The member's own shops in every state, newest first, each with its state.
  c.action('mylists', { auth: 'required' }, async (ctx) => {
    const { body, q, member } = ctx
    body.oneOf('type', FAMILIES, { default: 1 })
    const { limit, offset } = body.paging()
    const rows = await q
      .selectFrom('shops')
      .selectAll()
      .where('member_id', '=', member.id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const now = nowSeconds()
    return present(ctx, (look) => rows.map((r) => ({ ...shopRecord(look, r, now), ...ownState(r, now) })))
  })

  // Only the shop's owner deletes it.
  c.action('del', { auth: 'required' }, async ({ body, q, member }) => {
    const id = body.id('id')
    const shop = await q.selectFrom('shops').select(['id', 'member_id']).where('id', '=', id).executeTakeFirst()
    if (!shop) throw refuse('商家不存在或已删除')
    if (shop.member_id !== member.id) throw refuse('只能删除自己发布的商家')
    await q.deleteFrom('shops').where('id', '=', id).where('member_id', '=', member.id).execute()
    return done(null, '删除成功')
  })
})
