import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { UPLOADS_PREFIX } from '../../lib/uploads.ts'

/** The topic strip shows at most this many topics, in the operators' order. */
const TOPIC_LIMIT = 50

const address = (path: string | null) => (path ? UPLOADS_PREFIX + path : '')

export default defineController('article.topic', (c) => {
  c.action('lists', { auth: 'optional' }, async ({ q }) => {
    const rows = await q
      .selectFrom('topics')
      .leftJoin('uploads', 'uploads.id', 'topics.img')
      .select(['topics.id', 'topics.name', 'uploads.path'])
      .orderBy('topics.sort')
      .orderBy('topics.id')
      .limit(TOPIC_LIMIT)
      .execute()
    return rows.map((t) => ({ id: t.id, name: t.name, img: address(t.path) }))
  })

  c.action('info', { auth: 'optional' }, async ({ body, q }) => {
    const id = body.id('id', { label: '话题' })
    const t = await q
      .selectFrom('topics')
      .leftJoin('uploads', 'uploads.id', 'topics.img')
      .select(['topics.id', 'topics.name', 'topics.content', 'uploads.path'])
      .where('topics.id', '=', id)
      .executeTakeFirst()
    if (!t) throw refuse('话题不存在或已下线')
    return { id: t.id, name: t.name, img: address(t.path), content: t.content }
  })
})
