/*
 * Serves the column grids of a family and keeps each member's own choice of columns. A visitor
 * gets columns by the flags on `cates`; a member's set is link rows in `member_cates`, plus a
 * marker row in `member_cate_sets` that tells an emptied set from one never made. `my`, `myAdd`
 * and `myDel` first copy the default grid into the set, so they work on real link ids. `lists_my`
 * and `lists` only read, and use the defaults as long as no set exists.
 */
import { defineController } from '../lib/action.ts'
import type { DB } from '../lib/db.ts'
import { done, refuse } from '../lib/envelope.ts'
import { columnRecord, type CateRow } from '../lib/records.ts'
import { Where } from '../lib/sql.ts'
import { nowSeconds } from '../lib/time.ts'
import { FAMILIES } from './article.index.ts'

/** Most columns a member's own set may hold. */
export const MAX_OWN_COLUMNS = 100

/**
 * The marker row decides first, and link rows alone also count as a set. A member who has removed
 * every column still has the marker, so they see an empty grid and not the defaults again.
 */
function hasOwnSet(db: DB, memberId: number, type: number): boolean {
  return Boolean(
    db.prepare('SELECT 1 FROM member_cate_sets WHERE member_id = ? AND type = ?').get(memberId, type) ??
      db.prepare('SELECT 1 FROM member_cates WHERE member_id = ? AND type = ?').get(memberId, type),
  )
}

/**
 * Makes the family's default grid the member's own set the first time they look at or change
 * it, so every column they see in "已经添加的栏目" has a link id (`acm_id`) to remove it by.
 */
function ensureOwnSet(db: DB, memberId: number, type: number): void {
  // Without this return a later call would insert the default columns the member has removed.
  if (hasOwnSet(db, memberId, type)) return
  const now = nowSeconds()
  // Links and marker are written together: a half-copied set would pass `hasOwnSet` and never be
  // completed.
  db.transaction(() => {
    const defaults = db
      .prepare('SELECT id FROM cates WHERE type = ? AND is_show = 1 AND is_grid = 1 ORDER BY sort, id')
      .all(type) as { id: number }[]
    const link = db.prepare(
      'INSERT OR IGNORE INTO member_cates (member_id, type, cid, sort, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Sort values start at 1 in grid order: three defaults get 1, 2 and 3, and the next `myAdd`
    // continues with 4.
    defaults.forEach((c, i) => link.run(memberId, type, c.id, i + 1, now))
    db.prepare('INSERT OR IGNORE INTO member_cate_sets (member_id, type, created_at) VALUES (?, ?, ?)').run(memberId, type, now)
  })()
}

/**
 * A hidden column (`is_show = 0`) is left out of the result, but its link row stays. `acm_id` is
 * the id of the link, which is what `myDel` takes, not the id of the column.
 */
function ownColumns(db: DB, memberId: number, type: number, limit: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT c.*, mc.id AS acm_id FROM member_cates mc JOIN cates c ON c.id = mc.cid
       WHERE mc.member_id = ? AND mc.type = ? AND c.is_show = 1
       ORDER BY mc.sort, mc.id LIMIT ? OFFSET ?`,
    )
    .all(memberId, type, limit, offset) as (CateRow & { acm_id: number })[]
  return rows.map((r) => columnRecord(db, r, { acm_id: r.acm_id }))
}

/**
 * Column names that `flaggedColumns` writes into its SQL text. A name cannot be a bound parameter,
 * so the type keeps the choice to these two.
 */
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
      // Once a set exists its rows are the answer even when there are none, as for an emptied set
      // or a page past the end. Only a member without a set falls through to the default grid.
      if (hasOwnSet(db, member.id, type)) return own.map((r) => columnRecord(db, r, { acm_id: r.acm_id }))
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

  // Column management: the member's own set (with the link ids) …
  c.action('my', { auth: 'optional' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(1000)
    body.int('order', { default: 1 })
    if (!member) return flaggedColumns(db, type, 'is_grid', limit, offset)
    // This read can write: the first call creates the set, so that the rows below have link ids.
    ensureOwnSet(db, member.id, type)
    return ownColumns(db, member.id, type, limit, offset)
  })

  // … and every other shown column of the family.
  c.action('lists', { auth: 'optional' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(1000)
    body.int('order', { default: 1 })
    // The complement of `my`. With no set, the default grid counts as chosen. Example: columns 1
    // and 2 are in the grid and 3 is not; a visitor gets 3, and a member whose set holds only 1
    // gets 2 and 3.
    const where = new Where().add('type = ?', type).add('is_show = 1')
    if (member && hasOwnSet(db, member.id, type)) {
      where.add('id NOT IN (SELECT cid FROM member_cates WHERE member_id = ? AND type = ?)', member.id, type)
    } else {
      where.add('is_grid = 0')
    }
    const rows = db
      .prepare(`SELECT * FROM cates ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...where.params, limit, offset) as CateRow[]
    return rows.map((r) => columnRecord(db, r))
  })

  c.action('myAdd', { auth: 'required' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const cid = body.id('cid', { label: '栏目' })
    // Checked before `ensureOwnSet`, so a request for an unknown, hidden or other family's column
    // creates no set.
    const column = db.prepare('SELECT id FROM cates WHERE id = ? AND type = ? AND is_show = 1').get(cid, type)
    if (!column) throw refuse('栏目不存在')
    ensureOwnSet(db, member.id, type)
    // The set was filled just above, so a first-time member who adds a default grid column is told
    // it is already there.
    if (db.prepare('SELECT 1 FROM member_cates WHERE member_id = ? AND cid = ?').get(member.id, cid)) {
      throw refuse('该栏目已添加')
    }
    // The new position follows the highest `sort`, not the count, because removals leave gaps:
    // with sorts 1 and 3 left, `n` is 2 and `top` is 3, so the new column gets 4. An empty set
    // gives `top` 0 and position 1.
    const { n, top } = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(MAX(sort), 0) AS top FROM member_cates WHERE member_id = ? AND type = ?')
      .get(member.id, type) as { n: number; top: number }
    if (n >= MAX_OWN_COLUMNS) throw refuse(`最多添加${MAX_OWN_COLUMNS}个栏目`)
    db.prepare('INSERT INTO member_cates (member_id, type, cid, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(
      member.id, type, cid, top + 1, nowSeconds(),
    )
    return done(null, '添加成功')
  })

  c.action('myDel', { auth: 'required' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const id = body.id('id', { label: '栏目' })
    ensureOwnSet(db, member.id, type)
    // Member and family are part of the condition, so another member's link id changes no row and
    // gets the same refusal as one already removed.
    const gone = db.prepare('DELETE FROM member_cates WHERE id = ? AND member_id = ? AND type = ?').run(id, member.id, type)
    if (gone.changes === 0) throw refuse('栏目不存在或已移除')
    return done(null, '移除成功')
  })
})
