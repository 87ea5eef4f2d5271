import { defineController } from '../lib/action.ts'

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
})
