/*
 * Switches likes, collections and member follows, all kept as (member, kind, target) rows in
 * `follows`. A single request flips the relation and reports the new state; for a post it also
 * refreshes the counter on the article. The bulk action adds member follows without flipping, so
 * repeating it leaves existing ones in place.
 */
import { defineController } from '../lib/action.ts'
import type { DB } from '../lib/db.ts'
import { done, refuse } from '../lib/envelope.ts'
import { REL_COLLECT, REL_LIKE, REL_MEMBER } from '../lib/records.ts'
import { nowSeconds } from '../lib/time.ts'

/** Flips (member, relation, target); returns the new state. */
export function toggleRelation(db: DB, memberId: number, relation: number, targetId: number): 0 | 1 {
  // Deleting first doubles as the test for an existing row: a removed row means the relation was
  // on and is now off. Callers wrap this in a transaction so that the delete and the insert stay
  // one step.
  const off = db.prepare('DELETE FROM follows WHERE member_id = ? AND kind = ? AND target_id = ?').run(memberId, relation, targetId)
  if (off.changes > 0) return 0
  db.prepare('INSERT INTO follows (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    relation,
    targetId,
    nowSeconds(),
  )
  return 1
}

/**
 * Counts the rows afresh instead of adding or subtracting one, so the stored number matches
 * `follows` after each switch. The column name is put into the SQL text, which works because it is
 * one of two fixed words; every relation other than a like lands in `follow_num`.
 */
function recount(db: DB, relation: number, postId: number): number {
  const column = relation === REL_LIKE ? 'like_num' : 'follow_num'
  const n = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE kind = ? AND target_id = ?').get(relation, postId) as { n: number }).n
  db.prepare(`UPDATE articles SET ${column} = ? WHERE id = ?`).run(n, postId)
  return n
}

export default defineController('system.follow', (c) => {
  // Kinds: 1–4 collect a post (any family; all four switch the same collection), 5 like a post,
  // 6 follow a member.
  c.action('add', { auth: 'required' }, ({ body, db, member }) => {
    const aid = body.id('aid')
    const kind = body.int('type')
    if (kind < 1 || kind > 6) throw refuse('不支持的关注类型')

    if (kind === 6) {
      if (aid === member.id) throw refuse('不能关注自己')
      if (!db.prepare('SELECT 1 FROM members WHERE id = ? AND status = 1').get(aid)) throw refuse('该用户不存在')
      const on = db.transaction(() => toggleRelation(db, member.id, REL_MEMBER, aid))()
      return done({ is_follow: on }, on ? '关注成功' : '已取消关注')
    }

    if (!db.prepare('SELECT 1 FROM articles WHERE id = ? AND status = 1').get(aid)) throw refuse('内容不存在或已删除')
    const relation = kind === 5 ? REL_LIKE : REL_COLLECT
    // The recount must follow the flip, within the same transaction, to include this member's
    // change.
    const { on, num } = db.transaction(() => {
      const state = toggleRelation(db, member.id, relation, aid)
      return { on: state, num: recount(db, relation, aid) }
    })()
    const msg = relation === REL_LIKE ? (on ? '点赞成功' : '已取消点赞') : on ? '收藏成功' : '已取消收藏'
    return done({ is_follow: on, num }, msg)
  })

  // Follows every member in `aids` (the user records of a list, or their ids) at once; never
  // unfollows. Kind 3 is what the onboarding list sends; 6 is the member-follow kind.
  c.action('addAll', { auth: 'required' }, ({ body, db, member }) => {
    const kind = body.int('type', { default: 6 })
    if (kind !== 3 && kind !== 6) throw refuse('不支持的关注类型')
    const raw = body.raw.aids
    // Accepts an array, a comma-separated string or a single value; a missing `aids` becomes an
    // empty list and is refused further down. The limit of 100 applies to the raw entries,
    // duplicates included.
    const items: unknown[] = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : raw == null ? [] : [raw]
    if (items.length > 100) throw refuse('一次最多关注100位用户')
    const ids = new Set<number>()
    for (const item of items) {
      const v = item && typeof item === 'object' ? (item as Record<string, unknown>).id : item
      // Unusable entries become 0 and are skipped without failing the request: "12, 12,x" leaves
      // the single id 12.
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : 0
      if (Number.isSafeInteger(n) && n > 0 && n !== member.id) ids.add(n)
    }
    const exists = db.prepare('SELECT 1 FROM members WHERE id = ? AND status = 1')
    const targets = [...ids].filter((id) => exists.get(id))
    if (targets.length === 0) throw refuse('暂无可关注的用户')
    // `OR IGNORE` passes over a follow that already exists, yet the returned `count` covers all
    // valid targets, old and new.
    const insert = db.prepare('INSERT OR IGNORE INTO follows (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')
    db.transaction(() => {
      const now = nowSeconds()
      for (const id of targets) insert.run(member.id, REL_MEMBER, id, now)
    })()
    return done({ is_follow: 1, count: targets.length }, '关注成功')
  })
})
