import { defineController } from '../lib/action.ts'
import type { DB } from '../lib/db.ts'
import { columnRecord, type CateRow } from '../lib/records.ts'
import { FAMILIES } from './article.index.ts'

type Grid = 'is_grid' | 'is_recommend'

function flaggedColumns(db: DB, type: number, flag: Grid, limit: number, offset: number) {
  const rows = db
    .prepare(`SELECT * FROM cates WHERE type = ? AND is_show = 1 AND ${flag} = 1 ORDER BY sort, id LIMIT ? OFFSET ?`)
    .all(type, limit, offset) as CateRow[]
  return rows.map((r) => columnRecord(db, r))
}

export default defineController('article.cate', (c) => {
  // First grid: the member's own column set when they have one, else the default grid columns.
  c.action('lists_my', { auth: 'optional' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(8)
    if (member) {
      const own = db
        .prepare(
          `SELECT c.*, mc.id AS acm_id FROM member_cates mc JOIN cates c ON c.id = mc.cid
           WHERE mc.member_id = ? AND mc.type = ? AND c.is_show = 1
           ORDER BY mc.sort, mc.id LIMIT ? OFFSET ?`,
        )
        .all(member.id, type, limit, offset) as (CateRow & { acm_id: number })[]
      const hasSet = db.prepare('SELECT 1 FROM member_cates WHERE member_id = ? AND type = ?').get(member.id, type)
      if (hasSet) return own.map((r) => columnRecord(db, r, { acm_id: r.acm_id }))
    }
    return flaggedColumns(db, type, 'is_grid', limit, offset)
  })

  // Second grid: the recommended columns of the family.
  c.action('lists_my2', { auth: 'optional' }, ({ body, db }) => {
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(8)
    return flaggedColumns(db, type, 'is_recommend', limit, offset)
  })

  c.action('listsAll', { auth: 'optional' }, ({ body, db }) => {
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(1000)
    const rows = db
      .prepare('SELECT * FROM cates WHERE type = ? AND is_show = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(type, limit, offset) as CateRow[]
    return rows.map((r) => columnRecord(db, r))
  })
})
