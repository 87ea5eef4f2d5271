import { defineController } from '../lib/action.ts'
import { refuse } from '../lib/envelope.ts'
import { displayTime, fullTime } from '../lib/time.ts'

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

  c.action('info', { auth: 'optional' }, ({ body, db }) => {
    const id = body.id('id', { label: '公告' })
    const n = db
      .prepare('SELECT id, type, name, content, create_time FROM notices WHERE id = ? AND status = 1')
      .get(id) as { id: number; type: number; name: string; content: string; create_time: number } | undefined
    if (!n) throw refuse('公告不存在或已下线')
    return { id: n.id, type: n.type, name: n.name, content: n.content, create_time: displayTime(n.create_time), create_time_text: fullTime(n.create_time) }
  })
})
