// The comments' rules: bounded pages of comments with their newest answers, the rest of a
// comment's answers by page, and writing a comment or an answer under a published post.
import type { Answer, Comment, CommentPage } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { present, type Look, type MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { displayTime, nowSeconds } from '../../lib/time.ts'
import * as posts from '../posts/service.ts'
import * as repo from './repository.ts'
import type { CommentRow } from './repository.ts'

export { ANSWERS_PER_COMMENT } from './repository.ts'

/** Longest comment or answer, in characters. */
export const COMMENT_MAX_LENGTH = 500
/** Comments on one page, at most. */
export const COMMENTS_PAGE_MAX = 20
/** Answers on one page of `answers`, at most. */
export const ANSWERS_PAGE_MAX = 20

/** Kinds of message: a comment on the item, an answer to a comment, an answer to an answer. */
export const CTYPE = { comment: 0, answer: 1, answerToAnswer: 2 } as const

function writer(look: Look, row: CommentRow) {
  return { id: row.member_id, name: row.member_name, avatar: look.avatar(row.member_avatar) }
}

function answerRecord(look: Look, row: CommentRow, now: number): Answer {
  return {
    id: row.id,
    comment_id: row.comment_id,
    reply_id: row.reply_id,
    member: writer(look, row),
    member2: row.reply_id && row.member2_name !== null ? { id: row.reply_member_id, name: row.member2_name } : null,
    content: row.content,
    create_time: displayTime(row.create_time, now),
  }
}

function commentRecord(look: Look, row: CommentRow, answers: CommentRow[], total: number, now: number): Comment {
  return {
    id: row.id,
    member: writer(look, row),
    content: row.content,
    create_time: displayTime(row.create_time, now),
    child: { count: total, lists: answers.map((a) => answerRecord(look, a, now)) },
  }
}

/** A page of an item's comments, each with its newest answers and their count, in four statements. */
export async function commentPage(caller: Caller, aid: number, paging: { limit: number; offset: number }): Promise<CommentPage> {
  const { q } = caller
  // Comments belong to the post's own family whatever family the page names.
  const type = await posts.publishedFamily(q, aid)
  if (type === undefined) return { lists: [], count: 0 }
  const [rows, total] = await Promise.all([repo.commentPage(q, type, aid, paging.limit, paging.offset), repo.countOfItem(q, type, aid)])
  const { answers, totals } = await repo.answersOf(q, rows.map((r) => r.id))
  const now = nowSeconds()
  return present(caller, (look) => ({
    lists: rows.map((r) => commentRecord(look, r, answers.get(r.id) ?? [], totals.get(r.id) ?? 0, now)),
    count: total,
  }))
}

/**
 * The rest of one comment's answers, newest first, a page at a time: those older than the answer
 * `before` (the last one the app holds; 0 from the newest).
 */
export async function answerPage(caller: Caller, commentId: number, before: number, limit: number): Promise<CommentPage<Answer>> {
  const { q } = caller
  if (!(await repo.shownFloorExists(q, commentId))) throw refuse('评论不存在或已删除')
  const [rows, total] = await Promise.all([repo.answerPage(q, commentId, before, limit), repo.answerCount(q, commentId)])
  const now = nowSeconds()
  return present(caller, (look) => ({ lists: rows.map((r) => answerRecord(look, r, now)), count: total }))
}

export interface NewComment {
  ctype: number
  aid: number
  content: string
  /** Read only for answers, once the post is found. */
  commentId: () => number
  /** Read only for answers to answers, once the comment is found. */
  replyId: () => number
}

/** A comment (`ctype` 0) or an answer under a published post; the post's counters follow. */
export async function addComment(caller: Caller<MemberRow>, c: NewComment): Promise<{ record: Comment | Answer; msg: string }> {
  const { q, member } = caller
  if (c.content.trim() === '') throw refuse('评论内容不能为空')
  if ([...c.content].length > COMMENT_MAX_LENGTH) throw refuse(`评论内容不能超过${COMMENT_MAX_LENGTH}个字`)
  const type = await posts.publishedFamily(q, c.aid)
  if (type === undefined) throw refuse('内容不存在或已删除')

  let commentId = 0
  let replyId = 0
  let replyMemberId = 0
  if (c.ctype !== CTYPE.comment) {
    commentId = c.commentId()
    const floor = await repo.floorOf(q, commentId, type, c.aid)
    if (!floor) throw refuse('评论不存在或已删除')
    replyMemberId = floor.member_id
    if (c.ctype === CTYPE.answerToAnswer) {
      replyId = c.replyId()
      const answered = await repo.answerOf(q, replyId, commentId)
      if (!answered) throw refuse('回复不存在或已删除')
      replyMemberId = answered.member_id
    }
  }

  const now = nowSeconds()
  const id = await q.transaction().execute(async (trx) => {
    const newId = await repo.insertComment(trx, {
      type,
      aid: c.aid,
      member_id: member.id,
      comment_id: commentId,
      reply_id: replyId,
      reply_member_id: replyMemberId,
      content: c.content,
      create_time: now,
    })
    await posts.commented(trx, c.aid, now)
    return newId
  })
  const row = await repo.commentById(q, id)
  if (c.ctype === CTYPE.comment) return { record: await present(caller, (look) => commentRecord(look, row, [], 0, now)), msg: '评论成功' }
  return { record: await present(caller, (look) => answerRecord(look, row, now)), msg: '回复成功' }
}

/** Removes every comment and answer of an item (the item is being deleted). */
export const removeAllOf = (q: Q, aid: number, type: number) => repo.removeAllOf(q, aid, type)

/** A closed account's comments are hidden; the commented posts count theirs again. */
export async function hideMember(q: Q, memberId: number): Promise<void> {
  const commented = await repo.commentedBy(q, memberId)
  await repo.hideOfMember(q, memberId)
  await posts.recountComments(q, commented)
}
