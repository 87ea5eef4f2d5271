import { defineController } from '../../lib/action.ts'
import { yuan } from '../../lib/money.ts'

export default defineController('article.time', (c) => {
  // The priced options of an information listing: durations, and pinning options with their kind
  // (1 "类别置顶", 2 "分类首页+类别置顶"), those of kind 1 first.
  c.action('lists', { auth: 'optional' }, async ({ q }) => {
    const time = await q
      .selectFrom('order_durations')
      .select(['id', 'name', 'days', 'price_fen'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(50)
      .execute()
    const zd = await q
      .selectFrom('order_pins')
      .select(['id', 'name', 'kind', 'days', 'price_fen'])
      .where('status', '=', 1)
      .orderBy('kind')
      .orderBy('sort')
      .orderBy('id')
      .limit(50)
      .execute()
    return {
      time: time.map((t) => ({ id: t.id, name: t.name, days: t.days, price: yuan(t.price_fen) })),
      zd: zd.map((z) => ({ id: z.id, name: z.name, kind: z.kind, days: z.days, price: yuan(z.price_fen) })),
    }
  })
})
