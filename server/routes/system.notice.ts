/*
 * Serves published notices to visitors and members: a paged list of one type, with names and
 * times, and a single notice with its full content.
 */
import { defineController } from '../lib/action.ts'
import { refuse } from '../lib/envelope.ts'
import { displayTime, fullTime } from '../lib/time.ts'

export default defineController('system.notice', (c) => {
  c.action('lists', { auth: 'optional' }, async ({ body, q }) => {
    const type = body.int('type', { min: 1, max: 99 })
    const { limit, offset } = body.paging()
    // Lower `sort` values come first, and among equals the newer id; the id also settles ties, so
    // that pages neither repeat nor skip rows while the notices stay unchanged.
    const rows = await q
      .selectFrom('notices')
      .select(['id', 'name', 'create_time'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((n) => ({ id: n.id, name: n.name, create_time: displayTime(n.create_time) }))
  })

  c.action('info', { auth: 'optional' }, async ({ body, q }) => {
    const id = body.id('id', { label: '公告' })
    const n = await q
      .selectFrom('notices')
      .select(['id', 'type', 'name', 'content', 'create_time'])
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst()
    // An unpublished notice gets the same answer as an unknown id.
    if (!n) throw refuse('公告不存在或已下线')
    return { id: n.id, type: n.type, name: n.name, content: n.content, create_time: displayTime(n.create_time), create_time_text: fullTime(n.create_time) }
  })
})
