import { defineController } from '../lib/action.ts'

export default defineController('system.message', (c) => {
  // Visitors have no messages: count 0 with code 1, so a badge simply shows nothing.
  c.action('getCount', { auth: 'optional' }, ({ db, member }) => {
    if (!member) return { count: 0 }
    const row = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND is_read = 0').get(member.id) as {
      n: number
    }
    return { count: row.n }
  })
})
