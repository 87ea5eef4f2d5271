/*
 * Serves the shops: the merchant list, a single shop, and a member's own shops with their
 * deletion; the publishing actions are registered on the same controller by `shopActions`. Queries
 * are built on `q` and awaited, and the rows then go through `present`, whose callback makes the
 * records. Distances are computed after the page has been fetched, so they label the shops but
 * neither sort nor filter them.
 */
import { sql, type SqlBool } from 'kysely'
import { defineController } from '../lib/action.ts'
import { done, refuse } from '../lib/envelope.ts'
import { ownState } from '../lib/people.ts'
import { present, shopRecord } from '../lib/records.ts'
import { likeAnywhere } from '../lib/sql.ts'
import { nowSeconds } from '../lib/time.ts'
import { FAMILIES } from './article.index.ts'
import { shopActions } from './publishing.ts'

/** The shops' orders by the `order` key the merchant list sends; any other value gets the hot order. */
const SHOP_ORDERS = new Map<string, readonly ('is_top' | 'view_num' | 'id')[]>([
  ['', ['is_top', 'view_num', 'id']],
  ['id desc', ['id']],
])

/** Great-circle distance in metres. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  // The haversine formula, with degrees turned into radians first. One degree of latitude on the
  // same meridian gives sin²(0.5°) for `a`, an arcsine of 0.5° in radians, and so 111195 metres.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, where
  // `asin` would give NaN; `min` prevents that.
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a))))
}

/**
 * Expects whole metres, as `distanceMetres` returns them: 999 becomes "999m", 1000 "1.0km" and
 * 1234 "1.2km".
 */
export function distanceText(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`
}

export default defineController('article.shop', (c) => {
  // The merchant circle's list: published shops (convenience family), hot or newest first,
  // filtered by a keyword; with the viewer's position each shop carries its distance.
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q } = ctx
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging()
    const orderKey = body.str('order', { default: '', max: 100 })
    const keyword = body.str('keyword', { default: '', max: 100 })
    const longitude = body.num('longitude', { default: null, min: -180, max: 180 })
    const latitude = body.num('latitude', { default: null, min: -90, max: 90 })
    // Only family 3 has shops in this list; the others get an empty one without a query.
    if (type !== 3) return []
    let query = q.selectFrom('shops').selectAll().where('status', '=', 1)
    if (keyword !== '') {
      const like = likeAnywhere(keyword)
      // The three matches form one OR group, which is joined to the status condition by AND, so a
      // keyword cannot bring up an unpublished shop. `like` is bound as a parameter by the `sql`
      // tag.
      query = query.where((eb) =>
        eb.or([
          sql<SqlBool>`title LIKE ${like} ESCAPE '\\'`,
          sql<SqlBool>`address LIKE ${like} ESCAPE '\\'`,
          sql<SqlBool>`tags LIKE ${like} ESCAPE '\\'`,
        ]),
      )
    }
    // Each `orderBy` adds a further sort key, so the array's sequence is the priority. The id
    // comes last to break ties, which keeps pages from overlapping among equal shops. The key is
    // lowercased first, so "ID DESC" works too.
    for (const key of SHOP_ORDERS.get(orderKey.toLowerCase()) ?? SHOP_ORDERS.get('')!) query = query.orderBy(key, 'desc')
    const rows = await query.limit(limit).offset(offset).execute()
    return present(ctx, (look) =>
      rows.map((r) => {
        const rec = shopRecord(look, r)
        // Compared with null because 0 is a valid coordinate. When either side has no full
        // position, the record goes out without the distance fields.
        if (longitude === null || latitude === null || r.longitude === null || r.latitude === null) return rec
        const distance = distanceMetres(longitude, latitude, r.longitude, r.latitude)
        return { ...rec, distance, distance_text: distanceText(distance) }
      }),
    )
  })

  c.action('info', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const id = body.id('id')
    const shop = await q.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
    if (!shop || (shop.status !== 1 && shop.member_id !== member?.id)) throw refuse('商家不存在或已下架')
    // The database does the addition, so views arriving at the same time are all counted; writing
    // back the number read above could lose some.
    await q.updateTable('shops').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('id', '=', id).execute()
    shop.view_num += 1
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
    // One reading of the clock for both helpers, so a record and its state cannot disagree about a
    // shop that expires at this moment. On a shared name the field from `ownState` wins.
    const now = nowSeconds()
    return present(ctx, (look) => rows.map((r) => ({ ...shopRecord(look, r, now), ...ownState(r, now) })))
  })

  // Only the shop's owner deletes it.
  c.action('del', { auth: 'required' }, async ({ body, q, member }) => {
    const id = body.id('id')
    const shop = await q.selectFrom('shops').select(['id', 'member_id']).where('id', '=', id).executeTakeFirst()
    if (!shop) throw refuse('商家不存在或已删除')
    if (shop.member_id !== member.id) throw refuse('只能删除自己发布的商家')
    // The owner is in the condition again because other requests may run between the read above
    // and this delete.
    await q.deleteFrom('shops').where('id', '=', id).where('member_id', '=', member.id).execute()
    return done(null, '删除成功')
  })

  // ---- publishing -------------------------------------------------------------------------
  shopActions(c)
})
