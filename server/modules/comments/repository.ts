// The comments' queries.
import type { Q } from '../../lib/store.ts'

/** Answers sent with each comment of a page (the ones the app shows before "展开"). */
export const ANSWERS_PER_COMMENT = 3

export interface CommentRow {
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
export function withWriters(q: Q) {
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
export async function answersOf(q: Q, commentIds: number[]) {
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

/** One page of an item's comments (not answers), oldest first. */
export function commentPage(q: Q, type: number, aid: number, limit: number, offset: number) {
  return withWriters(q)
    .where('c.type', '=', type)
    .where('c.aid', '=', aid)
    .where('c.comment_id', '=', 0)
    .where('c.status', '=', 1)
    .orderBy('c.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Shown comments and answers of an item (the answers under a hidden comment are not shown). */
export async function countOfItem(q: Q, type: number, aid: number): Promise<number> {
  const row = await q
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .where('aid', '=', aid)
    .where('status', '=', 1)
    .where((w) => w.or([w('comment_id', '=', 0), w.exists(w.selectFrom('comments as floor').select('floor.id').whereRef('floor.id', '=', 'comments.comment_id').where('floor.status', '=', 1))]))
    .executeTakeFirstOrThrow()
  return row.n
}

/** A shown comment (not an answer) under a published post. */
export async function shownFloorExists(q: Q, commentId: number): Promise<boolean> {
  const row = await q
    .selectFrom('comments as c')
    .innerJoin('articles as a', 'a.id', 'c.aid')
    .select('c.id')
    .where('c.id', '=', commentId)
    .where('c.comment_id', '=', 0)
    .where('c.status', '=', 1)
    .where('a.status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** A comment's shown answers, newest first, those below `before` (0: from the newest). */
export function answerPage(q: Q, commentId: number, before: number, limit: number) {
  let page = withWriters(q).where('c.comment_id', '=', commentId).where('c.status', '=', 1)
  if (before > 0) page = page.where('c.id', '<', before)
  return page.orderBy('c.id', 'desc').limit(limit).execute()
}

export async function answerCount(q: Q, commentId: number): Promise<number> {
  const row = await q
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('comment_id', '=', commentId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  return row.n
}

/** A shown comment (not an answer) of the item. */
export function floorOf(q: Q, commentId: number, type: number, aid: number) {
  return q
    .selectFrom('comments')
    .select(['id', 'member_id'])
    .where('id', '=', commentId)
    .where('type', '=', type)
    .where('aid', '=', aid)
    .where('comment_id', '=', 0)
    .where('status', '=', 1)
    .executeTakeFirst()
}

/** A shown answer under the comment. */
export function answerOf(q: Q, replyId: number, commentId: number) {
  return q.selectFrom('comments').select(['id', 'member_id']).where('id', '=', replyId).where('comment_id', '=', commentId).where('status', '=', 1).executeTakeFirst()
}

export async function insertComment(
  q: Q,
  row: { type: number; aid: number; member_id: number; comment_id: number; reply_id: number; reply_member_id: number; content: string; create_time: number },
): Promise<number> {
  return (await q.insertInto('comments').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export function commentById(q: Q, id: number) {
  return withWriters(q).where('c.id', '=', id).executeTakeFirstOrThrow()
}

/** Removes every comment and answer of an item. */
export async function removeAllOf(q: Q, aid: number, type: number): Promise<void> {
  await q.deleteFrom('comments').where('aid', '=', aid).where('type', '=', type).execute()
}

/** Ids of the items the member commented on. */
export async function commentedBy(q: Q, memberId: number): Promise<number[]> {
  return [...new Set((await q.selectFrom('comments').select('aid').where('member_id', '=', memberId).execute()).map((r) => r.aid))]
}

export async function hideOfMember(q: Q, memberId: number): Promise<void> {
  await q.updateTable('comments').set({ status: 0 }).where('member_id', '=', memberId).execute()
}
