import { defineController } from '../../lib/action.ts'
import { present } from '../../lib/records.ts'

export default defineController('system.banner', (c) => {
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const type = ctx.body.oneOf('type', [1, 2, 3], { label: '广告位' })
    const rows = await ctx.q
      .selectFrom('banners')
      .select(['id', 'img', 'url'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(100)
      .execute()
    return present(ctx, (look) => rows.map((b) => ({ id: b.id, img: look.address(b.img), url: b.url })))
  })
})
