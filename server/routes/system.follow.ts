import { defineController } from '../lib/action.ts'
import type { DB } from '../lib/db.ts'
import { done, refuse } from '../lib/envelope.ts'
import { REL_COLLECT, REL_LIKE, REL_MEMBER } from '../lib/records.ts'
import { nowSeconds } from '../lib/time.ts'

/** Flips (member, relation, target); returns the new state. */
export function toggleRelation(db: DB, memberId: number, relation: number, targetId: number): 0 | 1 {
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
    const { on, num } = db.transaction(() => {
      const state = toggleRelation(db, member.id, relation, aid)
      return { on: state, num: recount(db, relation, aid) }
    })()
    const msg = relation === REL_LIKE ? (on ? '点赞成功' : '已取消点赞') : on ? '收藏成功' : '已取消收藏'
    return done({ is_follow: on, num }, msg)
  })
})
