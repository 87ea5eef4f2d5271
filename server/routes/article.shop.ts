import { defineController } from '../lib/action.ts'
import { refuse } from '../lib/envelope.ts'
import { shopRecord, type ShopRow } from '../lib/records.ts'
import { likeAnywhere, Where } from '../lib/sql.ts'
import { FAMILIES } from './article.index.ts'

/** The shops' default ("hot") order: pinned first, then the most viewed. */
const SHOP_HOT_ORDER = 'is_top DESC, view_num DESC, id DESC'

/** The `order` keys the merchant list sends; any other value gets the hot order. */
const SHOP_ORDERS = new Map<string, string>([
  ['', SHOP_HOT_ORDER],
  ['id desc', 'id DESC'],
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

export default defineController('article.shop', (c) => {
  // The merchant circle's list: published shops (convenience family), hot or newest first,
  // filtered by a keyword; with the viewer's position each shop carries its distance.
  c.action('lists', { auth: 'optional' }, ({ body, db }) => {
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging()
    const orderKey = body.str('order', { default: '', max: 100 })
    const keyword = body.str('keyword', { default: '', max: 100 })
    const longitude = body.num('longitude', { default: null, min: -180, max: 180 })
    const latitude = body.num('latitude', { default: null, min: -90, max: 90 })
    if (type !== 3) return []
    const where = new Where().add('status = 1')
    if (keyword !== '') {
      const like = likeAnywhere(keyword)
      where.add("(title LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' OR tags LIKE ? ESCAPE '\\')", like, like, like)
    }
    const order = SHOP_ORDERS.get(orderKey.toLowerCase()) ?? SHOP_HOT_ORDER
    const rows = db
      .prepare(`SELECT * FROM shops ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...where.params, limit, offset) as ShopRow[]
    return rows.map((r) => {
      const rec = shopRecord(db, r)
      if (longitude === null || latitude === null || r.longitude === null || r.latitude === null) return rec
      const distance = distanceMetres(longitude, latitude, r.longitude, r.latitude)
      return { ...rec, distance, distance_text: distanceText(distance) }
    })
  })

  c.action('info', { auth: 'optional' }, ({ body, db, member }) => {
    const id = body.id('id')
    const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
    if (!shop || (shop.status !== 1 && shop.member_id !== member?.id)) throw refuse('商家不存在或已下架')
    db.prepare('UPDATE shops SET view_num = view_num + 1 WHERE id = ?').run(id)
    shop.view_num += 1
    return shopRecord(db, shop)
  })
})
