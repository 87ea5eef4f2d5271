import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { present } from '../../lib/records.ts'
import { displayTime, fullTime } from '../../lib/time.ts'

export default defineController('system.message', (c) => {
  // Visitors have no messages: count 0 with code 1, so a badge simply shows nothing.
  c.action('getCount', { auth: 'optional' }, async ({ q, member }) => {
    if (!member) return { count: 0 }
    const row = await q
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow()
    return { count: row.n }
  })

  // ---- the member's system messages --------------------------------------------------------

  // The member's own messages; `order` 1 (and any other value) newest first, 2 oldest first.
  c.action('lists', { auth: 'required' }, async ({ body, q, member }) => {
    const { limit, offset } = body.paging()
    const order = body.int('order', { default: 1 }) === 2 ? 'asc' : 'desc'
    const rows = await q
      .selectFrom('messages')
      .select(['id', 'title', 'is_read', 'create_time'])
      .where('member_id', '=', member.id)
      .orderBy('id', order)
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((m) => ({ id: m.id, name: m.title, create_time: fullTime(m.create_time), is_read: m.is_read }))
  })

  // One of the member's own messages, which reading marks read. Another member's message reads
  // as one that does not exist.
  c.action('info', { auth: 'required' }, async (ctx) => {
    const { body, q, member } = ctx
    const id = body.id('id', { label: '消息' })
    const m = await q
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'imgs', 'is_read', 'create_time'])
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .executeTakeFirst()
    if (!m) throw refuse('消息不存在或已删除')
    if (!m.is_read) await q.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', member.id).execute()
    return present(ctx, (look) => ({
      id: m.id,
      name: m.title,
      content: m.content,
      imgs: look.addresses(m.imgs),
      is_read: 1,
      create_time: displayTime(m.create_time),
      create_time_text: fullTime(m.create_time),
    }))
  })
})
