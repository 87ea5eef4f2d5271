import { defineController } from '../lib/action.ts'
import { refuse } from '../lib/envelope.ts'
import { shopRecord, type ShopRow } from '../lib/records.ts'

export default defineController('article.shop', (c) => {
  c.action('info', { auth: 'optional' }, ({ body, db, member }) => {
    const id = body.id('id')
    const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
    if (!shop || (shop.status !== 1 && shop.member_id !== member?.id)) throw refuse('商家不存在或已下架')
    db.prepare('UPDATE shops SET view_num = view_num + 1 WHERE id = ?').run(id)
    shop.view_num += 1
    return shopRecord(db, shop)
  })
})
