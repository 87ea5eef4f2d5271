/*
 * Answers the active banners of one of three slots, each stored picture id turned into an address.
 */
import { defineController } from '../lib/action.ts'
import { uploadAddress } from '../lib/uploads.ts'

export default defineController('system.banner', (c) => {
  c.action('lists', { auth: 'optional' }, ({ body, db }) => {
    const type = body.oneOf('type', [1, 2, 3], { label: '广告位' })
    // Banners with equal `sort` fall back to id order, which keeps their sequence stable.
    const rows = db
      .prepare('SELECT id, img, url FROM banners WHERE type = ? AND status = 1 ORDER BY sort, id')
      .all(type) as { id: number; img: number; url: string }[]
    return rows.map((b) => ({ id: b.id, img: uploadAddress(db, b.img), url: b.url }))
  })
})
