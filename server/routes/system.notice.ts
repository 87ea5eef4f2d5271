import { defineController } from '../lib/action.ts'
import { displayTime } from '../lib/time.ts'

export default defineController('system.notice', (c) => {
  c.action('lists', { auth: 'optional' }, ({ body, db }) => {
    const type = body.int('type', { min: 1, max: 99 })
    const { limit, offset } = body.paging()
    const rows = db
      .prepare(
        'SELECT id, name, create_time FROM notices WHERE type = ? AND status = 1 ORDER BY sort, id DESC LIMIT ? OFFSET ?',
      )
      .all(type, limit, offset) as { id: number; name: string; create_time: number }[]
    return rows.map((n) => ({ id: n.id, name: n.name, create_time: displayTime(n.create_time) }))
  })
})
