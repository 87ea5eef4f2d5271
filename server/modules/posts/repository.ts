// The posts' queries.
import { sql, type Insertable, type SelectQueryBuilder, type SqlBool, type Updateable } from 'kysely'
import type { ArticlesTable, Schema } from '../../db/schema.ts'
import { articleRows, REL_MEMBER, type ArticleRow } from '../../lib/records.ts'
import { keywordPage, POST_SEARCH } from '../../lib/search.ts'
import { isPostgres, type Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'

/** A list order: the columns to sort by, each descending, `id` last (each has its index). */
export type Order = readonly ('is_top' | 'is_top2' | 'hot' | 'id' | 'comment_time' | 'update_time')[]

/** Which posts a list shows, beyond being published and not expired. */
export interface PostFilter {
  type: number
  cid?: number
  keyword?: string
  isJob?: number
  isVideo?: boolean
  /** Only posts of members this member follows. */
  followedBy?: number
  /** A member's own posts, every status. */
  memberId?: number
  /** The published posts of one member (their home page). */
  authorId?: number
}

/**
 * One page of posts. The page's ids are found first from the list's index alone (skipping a deep
 * page's earlier rows on the index, not on the rows), then those rows are read with their column
 * and author. A keyword narrows the ids through the search index (see lib/search.ts).
 */
export async function listPosts(q: Q, f: PostFilter, order: Order, limit: number, offset: number): Promise<ArticleRow[]> {
  let ids = q.selectFrom('articles').select('id').where('type', '=', f.type)
  if (f.memberId !== undefined) ids = ids.where('member_id', '=', f.memberId)
  else ids = ids.where('status', '=', 1).where((eb) => eb.or([eb('expire_time', '=', 0), eb('expire_time', '>', nowSeconds())]))
  if (f.authorId !== undefined) ids = ids.where('member_id', '=', f.authorId)
  if (f.cid) ids = ids.where('cid', '=', f.cid)
  if (f.isJob) ids = ids.where('is_job', '=', f.isJob)
  if (f.isVideo) ids = ids.where('is_video', '=', 1)
  if (f.followedBy !== undefined && !f.keyword && order.join() === 'id') return rowsInOrder(q, await followedPage(q, ids, f.followedBy, limit, offset))
  if (f.followedBy !== undefined) {
    ids = ids.where('member_id', 'in', q.selectFrom('follows').select('target_id').where('member_id', '=', f.followedBy).where('kind', '=', REL_MEMBER))
  }
  if (f.keyword) {
    const { keyword, ...rest } = f
    const listKey = JSON.stringify([rest, order])
    return rowsInOrder(q, await keywordPage(q, POST_SEARCH, { ids, order, listKey }, keyword, limit, offset))
  }
  for (const key of order) ids = ids.orderBy(key, 'desc')
  if (isPostgres(q)) {
    // One statement: the page's ids (from the index alone, as below) and their rows. On
    // PostgreSQL each statement is a round trip and a plan of its own.
    let rows = articleRows(q).where('a.id', 'in', ids.limit(limit).offset(offset))
    for (const key of order) rows = rows.orderBy(sql.ref(`a.${key}`), 'desc')
    return rows.execute()
  }
  const page = (await ids.limit(limit).offset(offset).execute()).map((r) => r.id)
  return rowsInOrder(q, page)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PostIds = SelectQueryBuilder<Schema, 'articles', any>

/**
 * Newest posts a followed-feed page looks among first (`window`); each try looks eight times as
 * far. A member following more than `many` is looked up per post instead (see followedPage).
 */
export const FOLLOWED_FEED = { window: 2000, many: 300 }

/**
 * The window of newest posts that last held a page of a member's followed feed, and the page's
 * depth (in this worker; the least recently used dropped past `FEED_SPANS`): the next page of
 * that member starts at the window that would hold its depth at that rate, a quarter more.
 */
const feedSpans = new Map<number, { window: number; need: number }>()
const FEED_SPANS = 10_000

/**
 * The newest `need` of the followed members' posts, read by `run` above a bound: the newest
 * `window` posts, then eight and sixty-four times as many (from the member's last window when
 * known); null when even those hold fewer. Any window gives the same page when it holds it.
 */
async function newestAbove(memberId: number, newest: number, need: number, run: (bound: number) => Promise<number[]>): Promise<number[] | null> {
  const base = FOLLOWED_FEED.window
  const most = base * 64
  const known = feedSpans.get(memberId)
  let window = known ? Math.min(most, Math.max(base, Math.ceil((known.window * need * 1.25) / known.need))) : base
  for (;;) {
    if (newest - window <= 0) return null
    const page = await run(newest - window)
    if (page.length >= need) {
      feedSpans.delete(memberId)
      feedSpans.set(memberId, { window, need })
      if (feedSpans.size > FEED_SPANS) feedSpans.delete(feedSpans.keys().next().value as number)
      return page
    }
    if (window >= most) return null
    window = Math.min(most, window * 8)
  }
}

/**
 * A page of the followed members' posts, newest first. Walking every post of the family for the
 * few of followed members, or sorting every post of thousands of followed members, is long; so
 * the followed members' posts are read among the newest posts only (their ids above a bound),
 * the bound lowered eightfold until the page is full; when even the newest 128,000 posts hold
 * too few, the followed members' posts are few and all of them are sorted.
 */
async function followedPage(q: Q, ids: PostIds, memberId: number, limit: number, offset: number): Promise<number[]> {
  const pg = isPostgres(q)
  const follows = q.selectFrom('follows').where('member_id', '=', memberId).where('kind', '=', REL_MEMBER)
  // PostgreSQL: the followed members as one text, given back as the statement's array as it
  // came (thousands of ids neither decoded nor written by the worker).
  const packed = pg ? ((await follows.select(sql<string | null>`string_agg(target_id::text, ',')`.as('ids')).executeTakeFirst())?.ids ?? '') : ''
  const followed = pg ? [] : (await follows.select('target_id').execute()).map((r) => r.target_id)
  if (pg ? packed === '' : followed.length === 0) return []
  const newest = Number((await q.selectFrom('articles').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)
  const need = offset + limit
  if (!pg && followed.length > FOLLOWED_FEED.many) {
    // Following many, on SQLite: the newest posts of the family are walked on its order and
    // each author looked up among the followed (one probe of the follows' key per post), which
    // finds a page among the newest few thousand posts; seeking each of thousands of members'
    // posts costs more than the page. (PostgreSQL plans this as the seeks below whatever the
    // statement says, and its seeks of one array of members cost as little.)
    const walk = ids
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('follows').select('follows.target_id').where('follows.member_id', '=', memberId).where('follows.kind', '=', REL_MEMBER).whereRef('follows.target_id', '=', 'articles.member_id')),
      )
      .orderBy('id', 'desc')
    const page = await newestAbove(memberId, newest, need, async (bound) => (await walk.where('id', '>', bound).limit(need).execute()).map((r) => r.id as number))
    if (page) return page.slice(offset)
  }
  // Each member's posts are read on their own index and the few found sorted (on SQLite `+id`
  // keeps the planner from walking the whole family's order for the followed members instead).
  // (PostgreSQL gets the members as one array: planning a thousand separate values costs more
  // than the page.)
  const query = (pg ? ids.where(sql<SqlBool>`member_id = ANY(string_to_array(${packed}, ',')::integer[])`) : ids.where('member_id', 'in', followed)).orderBy(pg ? sql.ref('id') : sql`+${sql.ref('id')}`, 'desc')
  const page = await newestAbove(memberId, newest, need, async (bound) => (await query.where('id', '>', bound).limit(need).execute()).map((r) => r.id as number))
  if (page) return page.slice(offset)
  // Few posts among the newest: all of the members' posts, sorted.
  return (await query.limit(limit).offset(offset).execute()).map((r) => r.id as number)
}

/** The posts of the ids, in the ids' order. */
export async function rowsInOrder(q: Q, ids: number[]): Promise<ArticleRow[]> {
  if (ids.length === 0) return []
  const rows = await articleRows(q).where('a.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ArticleRow => r !== undefined)
}

export function findPost(q: Q, id: number): Promise<ArticleRow | undefined> {
  return articleRows(q).where('a.id', '=', id).executeTakeFirst()
}

export async function publishedExists(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('articles').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}

/** `n` more views of each of the posts. */
export async function addViews(q: Q, ids: number[], n: number): Promise<void> {
  await q.updateTable('articles').set((eb) => ({ view_num: eb('view_num', '+', n) })).where('id', 'in', ids).execute()
}

export async function publishedShareCount(q: Q, id: number): Promise<number | undefined> {
  return (await q.selectFrom('articles').select('share_num').where('id', '=', id).where('status', '=', 1).executeTakeFirst())?.share_num
}

/** One more share; the count after it, or undefined when the post is gone. */
export async function addShare(q: Q, id: number): Promise<number | undefined> {
  return (await q.updateTable('articles').set((eb) => ({ share_num: eb('share_num', '+', 1) })).where('id', '=', id).returning('share_num').executeTakeFirst())?.share_num
}

export function ownerOf(q: Q, id: number) {
  return q.selectFrom('articles').select(['id', 'type', 'member_id']).where('id', '=', id).executeTakeFirst()
}

export async function deletePost(q: Q, id: number): Promise<void> {
  await q.deleteFrom('articles').where('id', '=', id).execute()
}

/** Sets a post's collection or like counter. */
export async function setCounter(q: Q, id: number, counter: 'follow_num' | 'like_num', n: number): Promise<void> {
  await q.updateTable('articles').set(counter === 'like_num' ? { like_num: n } : { follow_num: n }).where('id', '=', id).execute()
}

/** Published posts of a family and their views. */
export function publishedTotals(q: Q, type: number) {
  return q
    .selectFrom('articles')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('view_num'), eb.lit(0)).as('views')])
    .where('status', '=', 1)
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
}

/** The family of a published post, or undefined. */
export async function publishedFamily(q: Q, id: number): Promise<number | undefined> {
  return (await q.selectFrom('articles').select('type').where('id', '=', id).where('status', '=', 1).executeTakeFirst())?.type
}

/** One more comment on the post, at `now`. */
export async function addComment(q: Q, id: number, now: number): Promise<void> {
  await q
    .updateTable('articles')
    .set((eb) => ({ comment_num: eb('comment_num', '+', 1), comment_time: now }))
    .where('id', '=', id)
    .execute()
}

/** One less on the counter of each of the posts (never below 0). */
export async function decrementCounter(q: Q, ids: number[], counter: 'follow_num' | 'like_num'): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    const slice = ids.slice(i, i + 500)
    await q.updateTable('articles').set((eb) => ({ [counter]: eb(counter, '-', 1) })).where('id', 'in', slice).where(counter, '>', 0).execute()
  }
}

/** Sets the status of every post of the member. */
export async function setStatusOfMember(q: Q, memberId: number, status: number): Promise<void> {
  await q.updateTable('articles').set({ status }).where('member_id', '=', memberId).execute()
}

/** Counts again the shown comments of the posts (a counter kept from the comments' rows). */
export async function recountComments(q: Q, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await q
      .updateTable('articles')
      .set((eb) => ({
        comment_num: eb
          .selectFrom('comments')
          .select((s) => s.fn.countAll<number>().as('n'))
          .whereRef('comments.aid', '=', 'articles.id')
          .whereRef('comments.type', '=', 'articles.type')
          .where('comments.status', '=', 1)
          // the answers under a hidden comment are not shown, so not counted
          .where((w) => w.or([w('comments.comment_id', '=', 0), w.exists(w.selectFrom('comments as floor').select('floor.id').whereRef('floor.id', '=', 'comments.comment_id').where('floor.status', '=', 1))])),
      }))
      .where('id', 'in', ids.slice(i, i + 500))
      .execute()
  }
}

/** A post's whole row, or undefined (`cid`: only in that column). */
export function postRow(q: Q, id: number, cid?: number) {
  let query = q.selectFrom('articles').selectAll().where('id', '=', id)
  if (cid !== undefined) query = query.where('cid', '=', cid)
  return query.executeTakeFirst()
}

export async function insertPost(q: Q, row: Insertable<ArticlesTable>): Promise<number> {
  return (await q.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updatePost(q: Q, id: number, changes: Updateable<ArticlesTable>): Promise<void> {
  await q.updateTable('articles').set(changes).where('id', '=', id).execute()
}
