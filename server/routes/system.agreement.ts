/*
 * Answers one agreement text by its number, to visitors as well as members.
 */
import { defineController } from '../lib/action.ts'
import { refuse } from '../lib/envelope.ts'

/** Agreement texts by number: 1 the user agreement, 2 the privacy policy. */
export default defineController('system.agreement', (c) => {
  c.action('info', { auth: 'optional' }, ({ body, db }) => {
    // Without an id the lookup runs for number 0 and, finding no such row, ends in the refusal
    // below.
    const id = body.int('id', { default: 0 })
    const row = db.prepare('SELECT id, name, content, updated_at FROM agreements WHERE id = ?').get(id) as
      | { id: number; name: string; content: string; updated_at: number }
      | undefined
    if (!row) throw refuse('协议不存在')
    return { id: row.id, name: row.name, content: row.content }
  })
})
