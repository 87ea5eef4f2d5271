// Finding what members wrote: posts, shops and comments by text, column and state (newest first).
import { sql, type SelectQueryBuilder } from 'kysely'
import { likeAnywhere } from '../../../lib/sql.ts'
import type { Q } from '../../../lib/store.ts'
import { fullTime } from '../../../lib/time.ts'
import { STATUS_NAMES } from '../items.ts'

/**
 * The limits are set where the request is read, not here. An empty keyword, a zero `cid` or `type`
 * and a negative status add no condition. Only `findPosts` applies `cid` and `type`.
 */
export interface ContentFilter {
  keyword: string
  cid: number
  /** -1 every state. */
  status: number
  /** content family of posts; 0 every family. */
  type: number
  limit: number
  offset: number
}

/**
 * Binds the pattern as a query parameter, never as SQL text. The `'\\'` in the conditions below
 * reaches the database as one backslash, the escape character declared for the pattern.
 */
const like = (keyword: string) => sql<string>`${likeAnywhere(keyword)}`

/** Totals are counted up to this many matches (a text search over every row stops there). */
export const COUNT_CAP = 10_000

/** How many rows the query gives, counted up to `COUNT_CAP`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function capped(q: Q, ids: SelectQueryBuilder<any, any, { id: number }>): Promise<number> {
  // The limit has to sit inside the subquery: the outer count gives a single row, so a limit there
  // would stop nothing. With 25,000 matches it returns 10,000; with 37 it returns 37.
  const r = await q
    .selectFrom(ids.limit(COUNT_CAP).as('found'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some database drivers hand counts back as strings, whatever the type parameter says.
  return Number(r.n)
}

export async function findPosts(q: Q, f: ContentFilter) {
  let base = q.selectFrom('articles as a')
  // Kysely builders are immutable, so each condition must be assigned back to `base` or it is
  // lost.
  if (f.keyword) base = base.where((eb) => eb.or([sql<boolean>`a.title LIKE ${like(f.keyword)} ESCAPE '\\'`, sql<boolean>`a.info LIKE ${like(f.keyword)} ESCAPE '\\'`]))
  if (f.cid) base = base.where('a.cid', '=', f.cid)
  if (f.type) base = base.where('a.type', '=', f.type)
  // Compared with 0 rather than tested for truth, since state 0 can be asked for.
  if (f.status >= 0) base = base.where('a.status', '=', f.status)
  // Both queries start from the same filtered `base`, which neither alters. The count is taken
  // before the joins, order and paging, so it does not depend on the page asked for.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .innerJoin('cates as c', 'c.id', 'a.cid')
      .select(['a.id', 'a.title', 'a.info', 'a.type', 'a.status', 'a.comment_num', 'a.view_num', 'a.create_time', 'a.member_id', 'm.name as member_name', 'c.name as cate_name'])
      .orderBy('a.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    capped(q, base.select('a.id as id')),
  ])
  // An untitled post is shown by the first 40 characters of `info`, which is itself left out of
  // the reply. Spreading the string splits it by code point, so an emoji at the cut is not halved.
  return {
    total,
    lists: rows.map(({ info, ...r }) => ({ ...r, title: r.title || [...info].slice(0, 40).join(''), status_name: STATUS_NAMES[r.status] ?? '', create_time: fullTime(r.create_time) })),
  }
}

/**
 * The keyword may match the title or the address.
 */
export async function findShops(q: Q, f: ContentFilter) {
  let base = q.selectFrom('shops as s')
  if (f.keyword) base = base.where((eb) => eb.or([sql<boolean>`s.title LIKE ${like(f.keyword)} ESCAPE '\\'`, sql<boolean>`s.address LIKE ${like(f.keyword)} ESCAPE '\\'`]))
  if (f.status >= 0) base = base.where('s.status', '=', f.status)
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.id', 's.member_id')
      .select(['s.id', 's.title', 's.status', 's.address', 's.mobile', 's.view_num', 's.create_time', 's.member_id', 'm.name as member_name'])
      .orderBy('s.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    capped(q, base.select('s.id as id')),
  ])
  return { total, lists: rows.map((r) => ({ ...r, status_name: STATUS_NAMES[r.status] ?? '', create_time: fullTime(r.create_time) })) }
}

/**
 * The left join keeps a comment whose post row is gone, with `post_title` null; an inner join
 * would drop it from the list.
 */
export async function findComments(q: Q, f: ContentFilter) {
  let base = q.selectFrom('comments as c')
  if (f.keyword) base = base.where(sql<boolean>`c.content LIKE ${like(f.keyword)} ESCAPE '\\'`)
  if (f.status >= 0) base = base.where('c.status', '=', f.status)
  const [rows, total] = await Promise.all([
    base
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .leftJoin('articles as a', 'a.id', 'c.aid')
      .select(['c.id', 'c.content', 'c.status', 'c.aid', 'c.create_time', 'c.member_id', 'm.name as member_name', 'a.title as post_title'])
      .orderBy('c.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    capped(q, base.select('c.id as id')),
  ])
  // Comments have two labels here: 1 is shown, and every other state reads as hidden, so
  // `STATUS_NAMES` is not used.
  return { total, lists: rows.map((r) => ({ ...r, status_name: r.status === 1 ? '显示中' : '已隐藏', create_time: fullTime(r.create_time) })) }
}
