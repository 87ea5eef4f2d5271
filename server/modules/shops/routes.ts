import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { ownState } from '../people/service.ts'
import { FAMILIES, present, shopRecord } from '../../lib/records.ts'
import { distanceMetres, nearestShops, pageByDistance, type Placed } from './nearby.ts'
import { keywordCondition, keywordPage, planCondition, planKeyword, SHOP_SEARCH } from '../../lib/search.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { countsOnce, viewerKey } from '../../lib/limits.ts'

/** The shops' orders by the `order` key the merchant list sends; any other value gets the hot order. */
const SHOP_ORDERS = new Map<string, readonly ('is_top' | 'view_num' | 'id')[]>([
  ['', ['is_top', 'view_num', 'id']],
  ['id desc', ['id']],
])

export function distanceText(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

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
      if (plan?.kind === 'ids') {
        // A keyword of few shops: their positions, sorted.
        if (plan.ids.length === 0) return []
        const placed = (await shopIds(q)
          .where('id', 'in', plan.ids)
          .where('longitude', 'is not', null)
          .where('latitude', 'is not', null)
          .where(keywordCondition(q, SHOP_SEARCH, keyword))
          .execute()) as Placed[]
        ids = pageByDistance(at, placed, limit, offset).map((n) => n.id)
      } else {
        ids = (await nearestShops(q, at, limit, offset, plan ? planCondition(q, SHOP_SEARCH, plan, keyword) : undefined)).map((n) => n.id)
      }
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
