import { defineController } from '../lib/action.ts'
import { memberCard, REL_MEMBER } from '../lib/records.ts'

/** Popular members, most followed first: the people onboarding suggests to follow. */
export default defineController('article.user', (c) => {
  c.action('lists', { auth: 'optional' }, ({ body, db, member }) => {
    const { limit, offset } = body.paging(10)
    const viewerId = member?.id ?? null
    const rows = db
      .prepare(
        `SELECT m.id, m.name, m.avatar, m.level_name,
           (SELECT COUNT(*) FROM follows f WHERE f.kind = ${REL_MEMBER} AND f.target_id = m.id) AS fans_num
         FROM members m
         WHERE m.status = 1 AND m.id <> ?
         ORDER BY fans_num DESC, m.id ASC
         LIMIT ? OFFSET ?`,
      )
      .all(viewerId ?? 0, limit, offset) as { id: number; name: string; avatar: string; level_name: string; fans_num: number }[]
    return rows.map((m) => ({ ...memberCard(db, m, viewerId), fans_num: m.fans_num }))
  })
})
