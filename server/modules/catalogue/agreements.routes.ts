import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'

/** Agreement texts by number: 1 the user agreement, 2 the privacy policy. */
export default defineController('system.agreement', (c) => {
  c.action('info', { auth: 'optional' }, async ({ body, q }) => {
    const id = body.int('id', { default: 0 })
    const row = await q.selectFrom('agreements').select(['id', 'name', 'content']).where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('协议不存在')
    return { id: row.id, name: row.name, content: row.content }
  })
})
