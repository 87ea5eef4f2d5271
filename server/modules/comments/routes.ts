import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { present, type Look } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { displayTime, nowSeconds } from '../../lib/time.ts'

/** Longest comment or answer, in characters. */
export const COMMENT_MAX_LENGTH = 500
/** Answers sent with each comment of a page (the ones the app shows before "展开"). */
export const ANSWERS_PER_COMMENT = 3
/** Comments on one page, at most. */
export const COMMENTS_PAGE_MAX = 20
/** Answers on one page of `answers`, at most. */
export const ANSWERS_PAGE_MAX = 20

/** Kinds of message: a comment on the item, an answer to a comment, an answer to an answer. */
export const CTYPE = { comment: 0, answer: 1, answerToAnswer: 2 } as const

interface CommentRow {
  id: number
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

/** Comments (or answers) with their writer and the member answered. */
function withWriters(q: Q) {
  return q
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('members as m2', 'm2.id', 'c.reply_member_id')
    .select([
      'c.id',
      'c.member_id',
      'c.comment_id',
      'c.reply_id',
      'c.reply_member_id',
      'c.content',
      'c.create_time',
      'm.name as member_name',
      'm.avatar as member_avatar',
      'm2.name as member2_name',
    ])
}

/**
 * The newest answers of each comment (at most `ANSWERS_PER_COMMENT` each) and each comment's
 * number of answers, for a whole page of comments in two queries. The answers are picked by one
 * bounded index lookup per comment inside a single query, so a comment with thousands of answers
 * costs no more than one with three.
 */
async function answersOf(q: Q, commentIds: number[]) {
  if (commentIds.length === 0) return { answers: new Map<number, CommentRow[]>(), totals: new Map<number, number>() }
  const newest = (commentId: number, i: number) =>
    q
      .selectFrom((eb) =>
        eb
          .selectFrom('comments')
          .select('id')
          .where('comment_id', '=', commentId)
          .where('status', '=', 1)
          .orderBy('id', 'desc')
          .limit(ANSWERS_PER_COMMENT)
          .as(`n${i}`),
      )
      .select('id')
  const picked = commentIds.slice(1).reduce((u, id, i) => u.unionAll(newest(id, i + 1)), newest(commentIds[0], 0))
  const [rows, counts] = await Promise.all([
    withWriters(q).where('c.id', 'in', picked).orderBy('c.comment_id').orderBy('c.id', 'desc').execute(),
    q
      .selectFrom('comments')
      .select(['comment_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('comment_id', 'in', commentIds)
      .where('status', '=', 1)
      .groupBy('comment_id')
      .execute(),
  ])
  const answers = new Map<number, CommentRow[]>()
  for (const r of rows) {
    const list = answers.get(r.comment_id)
    if (list) list.push(r)
    else answers.set(r.comment_id, [r])
  }
  return { answers, totals: new Map(counts.map((c) => [c.comment_id, c.n])) }
}

function writer(look: Look, row: CommentRow) {
  return { id: row.member_id, name: row.member_name, avatar: look.avatar(row.member_avatar) }
}

function answerRecord(look: Look, row: CommentRow, now: number) {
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

function commentRecord(look: Look, row: CommentRow, answers: CommentRow[], total: number, now: number) {
  return {
    id: row.id,
    member: writer(look, row),
    content: row.content,
    create_time: displayTime(row.create_time, now),
    child: { count: total, lists: answers.map((a) => answerRecord(look, a, now)) },
  }
}

/** The commented post; comments belong to the post's own family whatever family the page names. */
function findItem(q: Q, aid: number) {
  return q.selectFrom('articles').select(['id', 'type']).where('id', '=', aid).where('status', '=', 1).executeTakeFirst()
}

export default defineController('system.comment', (c) => {
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q } = ctx
    body.oneOf('type', [1, 2, 3, 4])
    const aid = body.id('aid')
    const paging = body.paging(10, COMMENTS_PAGE_MAX)
    const item = await findItem(q, aid)
    if (!item) return { lists: [], count: 0 }
    const [rows, total] = await Promise.all([
      withWriters(q)
        .where('c.type', '=', item.type)
        .where('c.aid', '=', aid)
        .where('c.comment_id', '=', 0)
        .where('c.status', '=', 1)
        .orderBy('c.id', 'asc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute(),
      q
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('type', '=', item.type)
        .where('aid', '=', aid)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow(),
    ])
    const { answers, totals } = await answersOf(q, rows.map((r) => r.id))
    const now = nowSeconds()
    return present(ctx, (look) => ({
      lists: rows.map((r) => commentRecord(look, r, answers.get(r.id) ?? [], totals.get(r.id) ?? 0, now)),
      count: total.n,
    }))
  })

  // The rest of one comment's answers, newest first, a page at a time: those older than the
  // answer `before` (the last one the app holds; 0 from the newest).
  c.action('answers', { auth: 'optional' }, async (ctx) => {
    const { body, q } = ctx
    const commentId = body.id('comment_id', { label: '评论编号' })
    const before = body.int('before', { default: 0, min: 0 })
    const { limit } = body.paging(10, ANSWERS_PAGE_MAX)
    const floor = await q
      .selectFrom('comments as c')
      .innerJoin('articles as a', 'a.id', 'c.aid')
      .select('c.id')
      .where('c.id', '=', commentId)
      .where('c.comment_id', '=', 0)
      .where('c.status', '=', 1)
      .where('a.status', '=', 1)
      .executeTakeFirst()
    if (!floor) throw refuse('评论不存在或已删除')
    let page = withWriters(q).where('c.comment_id', '=', commentId).where('c.status', '=', 1)
    if (before > 0) page = page.where('c.id', '<', before)
    const [rows, total] = await Promise.all([
      page.orderBy('c.id', 'desc').limit(limit).execute(),
      q
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('comment_id', '=', commentId)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow(),
    ])
    const now = nowSeconds()
    return present(ctx, (look) => ({ lists: rows.map((r) => answerRecord(look, r, now)), count: total.n }))
  })

  c.action('add', { auth: 'required', limit: 'comment' }, async (ctx) => {
    const { body, q, member } = ctx
    const ctype = body.oneOf('ctype', [CTYPE.comment, CTYPE.answer, CTYPE.answerToAnswer], { default: 0, label: '评论类型' })
    body.oneOf('type', [1, 2, 3, 4], { label: '内容类型' })
    const aid = body.id('aid', { label: '内容编号' })
    const content = body.str('content', { default: '', trim: false })
    if (content.trim() === '') throw refuse('评论内容不能为空')
    if ([...content].length > COMMENT_MAX_LENGTH) throw refuse(`评论内容不能超过${COMMENT_MAX_LENGTH}个字`)

    const item = await findItem(q, aid)
    if (!item) throw refuse('内容不存在或已删除')

    let commentId = 0
    let replyId = 0
    let replyMemberId = 0
    if (ctype !== CTYPE.comment) {
      commentId = body.int('comment_id', { default: 0, min: 0 })
      const floor = await q
        .selectFrom('comments')
        .select(['id', 'member_id'])
        .where('id', '=', commentId)
        .where('type', '=', item.type)
        .where('aid', '=', aid)
        .where('comment_id', '=', 0)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (!floor) throw refuse('评论不存在或已删除')
      replyMemberId = floor.member_id
      if (ctype === CTYPE.answerToAnswer) {
        replyId = body.int('reply_id', { default: 0, min: 0 })
        const answered = await q
          .selectFrom('comments')
          .select(['id', 'member_id'])
          .where('id', '=', replyId)
          .where('comment_id', '=', commentId)
          .where('status', '=', 1)
          .executeTakeFirst()
        if (!answered) throw refuse('回复不存在或已删除')
        replyMemberId = answered.member_id
      }
    }

    const now = nowSeconds()
    const id = await q.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('comments')
        .values({
          type: item.type,
          aid,
          member_id: member.id,
          comment_id: commentId,
          reply_id: replyId,
          reply_member_id: replyMemberId,
          content,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .updateTable('articles')
        .set((eb) => ({ comment_num: eb('comment_num', '+', 1), comment_time: now }))
        .where('id', '=', aid)
        .execute()
      return row.id
    })
    const row = await withWriters(q).where('c.id', '=', id).executeTakeFirstOrThrow()
    if (ctype === CTYPE.comment) return done(await present(ctx, (look) => commentRecord(look, row, [], 0, now)), '评论成功')
    return done(await present(ctx, (look) => answerRecord(look, row, now)), '回复成功')
  })
})
