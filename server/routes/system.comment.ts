/*
 * Lists a post's comments with their answers and writes new ones, as a thread of two levels: a row
 * with `comment_id` 0 stands on the post, and every answer is stored under such a row, even when
 * it answers another answer. Both actions look the post up first and work with the family stored
 * there. Adding replies with the same record shapes that listing uses.
 */
import { defineController } from '../lib/action.ts'
import type { DB } from '../lib/db.ts'
import { done, refuse } from '../lib/envelope.ts'
import { avatarAddress } from '../lib/records.ts'
import { displayTime, nowSeconds } from '../lib/time.ts'

/** Longest comment or answer, in characters. */
export const COMMENT_MAX_LENGTH = 500
/** Answers sent with each comment of a page (the app folds all but three). */
const ANSWERS_PER_COMMENT = 200

/** Kinds of message: a comment on the item, an answer to a comment, an answer to an answer. */
export const CTYPE = { comment: 0, answer: 1, answerToAnswer: 2 } as const

interface CommentRow {
  id: number
  type: number
  aid: number
  member_id: number
  comment_id: number
  reply_id: number
  reply_member_id: number
  content: string
  create_time: number
  member_name: string
  member_avatar: string
  member2_name: string | null
}

/**
 * The second join is a left one because a top-level comment stores `reply_member_id` 0; an inner
 * join would drop rows that match no answered member.
 */
const COMMENT_FROM = `SELECT c.*, m.name AS member_name, m.avatar AS member_avatar, m2.name AS member2_name
  FROM comments c JOIN members m ON m.id = c.member_id LEFT JOIN members m2 ON m2.id = c.reply_member_id`

function writer(db: DB, row: CommentRow) {
  return { id: row.member_id, name: row.member_name, avatar: avatarAddress(db, row.member_avatar) }
}

/**
 * A direct answer to a comment has `reply_id` 0, so `member2` is null here even though the row
 * holds the comment writer's id in `reply_member_id`.
 */
function answerRecord(db: DB, row: CommentRow, now: number) {
  return {
    id: row.id,
    comment_id: row.comment_id,
    reply_id: row.reply_id,
    member: writer(db, row),
    member2: row.reply_id && row.member2_name !== null ? { id: row.reply_member_id, name: row.member2_name } : null,
    content: row.content,
    create_time: displayTime(row.create_time, now),
  }
}

function commentRecord(db: DB, row: CommentRow, now: number) {
  // The newest answers come first and stop at the limit, while the count below does not: with 250
  // answers `count` is 250 and `lists` holds 200.
  const answers = db
    .prepare(`${COMMENT_FROM} WHERE c.comment_id = ? AND c.status = 1 ORDER BY c.id DESC LIMIT ?`)
    .all(row.id, ANSWERS_PER_COMMENT) as CommentRow[]
  const total = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE comment_id = ? AND status = 1').get(row.id) as { n: number }).n
  return {
    id: row.id,
    member: writer(db, row),
    content: row.content,
    create_time: displayTime(row.create_time, now),
    child: { count: total, lists: answers.map((a) => answerRecord(db, a, now)) },
  }
}

/** The commented post; comments belong to the post's own family whatever family the page names. */
function findItem(db: DB, aid: number): { id: number; type: number } | undefined {
  return db.prepare('SELECT id, type FROM articles WHERE id = ? AND status = 1').get(aid) as { id: number; type: number } | undefined
}

export default defineController('system.comment', (c) => {
  c.action('lists', { auth: 'optional' }, ({ body, db }) => {
    const requested = body.oneOf('type', [1, 2, 3, 4])
    const aid = body.id('aid')
    const paging = body.paging()
    const item = findItem(db, aid)
    const type = item?.type ?? requested
    if (!item) return { lists: [], count: 0 }
    const rows = db
      .prepare(`${COMMENT_FROM} WHERE c.type = ? AND c.aid = ? AND c.comment_id = 0 AND c.status = 1 ORDER BY c.id ASC LIMIT ? OFFSET ?`)
      .all(type, aid, paging.limit, paging.offset) as CommentRow[]
    // Answers count too, since `comment_id` is not restricted: two comments with three answers
    // each give 8, though `lists` pages over the two.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM comments WHERE type = ? AND aid = ? AND status = 1').get(type, aid) as { n: number }).n
    const now = nowSeconds()
    return { lists: rows.map((r) => commentRecord(db, r, now)), count }
  })

  c.action('add', { auth: 'required' }, ({ body, db, member }) => {
    const ctype = body.oneOf('ctype', [CTYPE.comment, CTYPE.answer, CTYPE.answerToAnswer], { default: 0, label: '评论类型' })
    body.oneOf('type', [1, 2, 3, 4], { label: '内容类型' })
    const aid = body.id('aid', { label: '内容编号' })
    const content = body.str('content', { default: '', trim: false })
    if (content.trim() === '') throw refuse('评论内容不能为空')
    // Spreading the string counts code points, so an emoji held as a surrogate pair counts once,
    // where `length` would give 2.
    if ([...content].length > COMMENT_MAX_LENGTH) throw refuse(`评论内容不能超过${COMMENT_MAX_LENGTH}个字`)

    const item = findItem(db, aid)
    if (!item) throw refuse('内容不存在或已删除')

    // Member 4 answering comment 7 of member 3 stores 7, 0, 3 in these; answering answer 9 of
    // member 5 under that comment stores 7, 9, 5.
    let commentId = 0
    let replyId = 0
    let replyMemberId = 0
    if (ctype !== CTYPE.comment) {
      commentId = body.int('comment_id', { default: 0, min: 0 })
      // Requiring `comment_id = 0` keeps the thread at two levels: an answer's own id is refused
      // as the parent.
      const floor = db
        .prepare('SELECT id, member_id FROM comments WHERE id = ? AND type = ? AND aid = ? AND comment_id = 0 AND status = 1')
        .get(commentId, item.type, aid) as { id: number; member_id: number } | undefined
      if (!floor) throw refuse('评论不存在或已删除')
      replyMemberId = floor.member_id
      if (ctype === CTYPE.answerToAnswer) {
        replyId = body.int('reply_id', { default: 0, min: 0 })
        const answered = db
          .prepare('SELECT id, member_id FROM comments WHERE id = ? AND comment_id = ? AND status = 1')
          .get(replyId, commentId) as { id: number; member_id: number } | undefined
        if (!answered) throw refuse('回复不存在或已删除')
        replyMemberId = answered.member_id
      }
    }

    const now = nowSeconds()
    // The row and the post's counter change together or not at all. Answers raise `comment_num` as
    // well, in line with the count in `lists`.
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO comments (type, aid, member_id, comment_id, reply_id, reply_member_id, content, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(item.type, aid, member.id, commentId, replyId, replyMemberId, content, now)
      db.prepare('UPDATE articles SET comment_num = comment_num + 1, comment_time = ? WHERE id = ?').run(now, aid)
      return Number(info.lastInsertRowid)
    })()
    const row = db.prepare(`${COMMENT_FROM} WHERE c.id = ?`).get(id) as CommentRow
    if (ctype === CTYPE.comment) return done(commentRecord(db, row, now), '评论成功')
    return done(answerRecord(db, row, now), '回复成功')
  })
})
