import { sql, type SelectQueryBuilder } from 'kysely'
import type { Schema } from '../../db/schema.ts'
import { defineController } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { articleRows, FAMILIES, memberCard, postRecord, present, REL_COLLECT, REL_LIKE, REL_MEMBER, type ArticleRow } from '../../lib/records.ts'
import { ownState } from '../people/service.ts'
import { keywordPage, POST_SEARCH } from '../../lib/search.ts'
import { isPostgres, type Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { countsOnce, viewerKey } from '../../lib/limits.ts'

/** A list order: the columns to sort by, each descending, `id` last (each has its index). */
type Order = readonly ('is_top' | 'is_top2' | 'hot' | 'id' | 'comment_time' | 'update_time')[]

/** The service's default ("hot") order: pinned first, then the hot score (reading and talk). */
const HOT_ORDER: Order = ['is_top', 'hot', 'id']
const NEWEST: Order = ['id']

/** The `order` keys the app sends; any other value gets the default order. */
const LIST_ORDERS = new Map<string, Order>([
  ['', HOT_ORDER],
  ['a.id desc', NEWEST],
  ['a.comment_time desc', ['comment_time', 'id']],
  ['a.update_time desc', ['update_time', 'id']],
])

/** `orderType` of the information lists: 1 pinned overall first, 2 pinned in the column first. */
const MSG_ORDERS = new Map<number, Order>([
  [1, ['is_top', 'id']],
  [2, ['is_top2', 'id']],
])

/** Tabs of the circle feed (`circle`): 1 newest, 2 followed members, 3 videos, 4 new members. */
export const CIRCLE_TABS = { newest: 1, followed: 2, videos: 3, newMembers: 4 } as const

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

function readColumnAndKeyword(body: BodyReader): Pick<PostFilter, 'cid' | 'keyword'> {
  const cid = body.int('cid', { default: 0, min: 0 })
  const keyword = body.str('keyword', { default: '', max: 100 })
  return { cid: cid || undefined, keyword: keyword || undefined }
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
  const page = (await ids.limit(limit).offset(offset).execute()).map((r) => r.id)
  return rowsInOrder(q, page)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PostIds = SelectQueryBuilder<Schema, 'articles', any>

/** Newest posts a followed-feed page looks among first (`window`); each try looks eight times as far. */
export const FOLLOWED_FEED = { window: 2000 }

/**
 * A page of the followed members' posts, newest first. Walking every post of the family for the
 * few of followed members, or sorting every post of thousands of followed members, is long; so
 * the followed members' posts are read among the newest posts only (their ids above a bound),
 * the bound lowered eightfold until the page is full; when even the newest 128,000 posts hold
 * too few, the followed members' posts are few and all of them are sorted.
 */
async function followedPage(q: Q, ids: PostIds, memberId: number, limit: number, offset: number): Promise<number[]> {
  const followed = (await q.selectFrom('follows').select('target_id').where('member_id', '=', memberId).where('kind', '=', REL_MEMBER).execute()).map((r) => r.target_id)
  if (followed.length === 0) return []
  const newest = Number((await q.selectFrom('articles').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)
  const need = offset + limit
  // Each member's posts are read on their own index and the few found sorted (on SQLite `+id`
  // keeps the planner from walking the whole family's order for the followed members instead).
  const query = ids.where('member_id', 'in', followed).orderBy(isPostgres(q) ? sql.ref('id') : sql`+${sql.ref('id')}`, 'desc')
  for (let window = FOLLOWED_FEED.window; window <= FOLLOWED_FEED.window * 64; window *= 8) {
    const bound = newest - window
    if (bound <= 0) break
    const page = (await query.where('id', '>', bound).limit(need).execute()).map((r) => r.id as number)
    if (page.length >= need) return page.slice(offset)
  }
  // Few posts among the newest: all of the members' posts, sorted.
  return (await query.limit(limit).offset(offset).execute()).map((r) => r.id as number)
}

/** The posts of the ids, in the ids' order. */
async function rowsInOrder(q: Q, ids: number[]): Promise<ArticleRow[]> {
  if (ids.length === 0) return []
  const rows = await articleRows(q).where('a.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is ArticleRow => r !== undefined)
}

function findPost(q: Q, id: number): Promise<ArticleRow | undefined> {
  return articleRows(q).where('a.id', '=', id).executeTakeFirst()
}

export default defineController('article.index', (c) => {
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const circle = body.oneOf('circle', [1, 2, 3, 4], { default: 0 })
    const isJob = body.oneOf('is_job', [1, 2], { default: 0 })
    body.num('longitude', { default: null, min: -180, max: 180 })
    body.num('latitude', { default: null, min: -90, max: 90 })
    const orderKey = body.str('order', { default: '', max: 100 })

    if (type === 2 && circle === CIRCLE_TABS.newMembers) {
      const rows = await q
        .selectFrom('members')
        .select(['id', 'name', 'avatar', 'level_name'])
        .where('status', '=', 1)
        .orderBy('id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
      return present(ctx, (look) => rows.map((m) => memberCard(look, m)))
    }

    const filter: PostFilter = { type, ...readColumnAndKeyword(body), isJob: isJob || undefined }
    let order = LIST_ORDERS.get(orderKey) ?? HOT_ORDER
    if (type === 2 && circle) {
      order = NEWEST
      if (circle === CIRCLE_TABS.followed) {
        if (!member) return []
        filter.followedBy = member.id
      }
      if (circle === CIRCLE_TABS.videos) filter.isVideo = true
    }
    const rows = await listPosts(q, filter, order, paging.limit, paging.offset)
    const now = nowSeconds()
    return present(ctx, (look) => rows.map((r) => postRecord(look, r, now)))
  })

  c.action('info', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const id = body.id('id')
    const post = await findPost(q, id)
    if (!post || (post.status !== 1 && post.member_id !== member?.id)) throw refuse('内容不存在或已删除')
    // One view per member or visitor in a window: reloading a post does not climb the hot order.
    if (await countsOnce(q, 'article_view', id, viewerKey(member, ctx.req.ip))) {
      await q.updateTable('articles').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('id', '=', id).execute()
      post.view_num += 1
    }
    return present(ctx, (look) => postRecord(look, post))
  })

  // One more share of a post (`type` 1) or a shop (`type` 2); the app sends it once per share the phone reported done.
  // One share per member or visitor and item in a window moves the counter.
  c.action('upsharenum', { auth: 'optional' }, async ({ body, q, member, req }) => {
    const kind = body.oneOf('type', [1, 2], { default: 1, label: '分享类型' })
    const aid = body.id('aid', { label: '内容编号' })
    const table = kind === 2 ? 'shops' : 'articles'
    const current = await q.selectFrom(table).select('share_num').where('id', '=', aid).where('status', '=', 1).executeTakeFirst()
    if (!current) throw refuse(kind === 2 ? '商家不存在或已下架' : '内容不存在或已删除')
    const counts = await countsOnce(q, kind === 2 ? 'shop_share' : 'article_share', aid, viewerKey(member, req.ip))
    const row = counts
      ? await q
          .updateTable(table)
          .set((eb) => ({ share_num: eb('share_num', '+', 1) }))
          .where('id', '=', aid)
          .returning('share_num')
          .executeTakeFirst()
      : current
    if (!row) throw refuse(kind === 2 ? '商家不存在或已下架' : '内容不存在或已删除')
    return done({ share_num: row.share_num }, '分享成功')
  })

  c.action('mylists', { auth: 'required' }, async (ctx) => {
    const { body, q, member } = ctx
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const rows = await listPosts(q, { type, memberId: member.id }, NEWEST, paging.limit, paging.offset)
    const now = nowSeconds()
    return present(ctx, (look) => rows.map((r) => ({ ...postRecord(look, r, now), ...ownState(r, now) })))
  })

  c.action('del', { auth: 'required' }, async ({ body, q, member }) => {
    const id = body.id('id')
    const post = await q.selectFrom('articles').select(['id', 'type', 'member_id']).where('id', '=', id).executeTakeFirst()
    if (!post) throw refuse('内容不存在或已删除')
    if (post.member_id !== member.id) throw refuse('只能删除自己发布的内容')
    await q.transaction().execute(async (trx) => {
      await trx.deleteFrom('follows').where('kind', 'in', [REL_COLLECT, REL_LIKE]).where('target_id', '=', id).execute()
      await trx.deleteFrom('comments').where('aid', '=', id).where('type', '=', post.type).execute()
      await trx.deleteFrom('articles').where('id', '=', id).execute()
    })
    return done(null, '删除成功')
  })

  c.action('msg', { auth: 'optional' }, async (ctx) => {
    const { body, q } = ctx
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const orderType = body.oneOf('orderType', [1, 2], { default: 1 })
    const rows = await listPosts(q, { type, ...readColumnAndKeyword(body) }, MSG_ORDERS.get(orderType)!, paging.limit, paging.offset)
    const now = nowSeconds()
    return present(ctx, (look) => rows.map((r) => postRecord(look, r, now)))
  })

  // Totals over whole families read every row of them: they are counted at most once every
  // `COUNT_SECONDS` per instance, however many pages ask.
  c.action('count', { auth: 'optional' }, ({ q }) => familyTotals(q))
})

/** How long the family totals of `count` are reused. */
export const COUNT_SECONDS = 30
const totalsCache = new WeakMap<Q, { at: number; value: Promise<Record<string, number>> }>()

function familyTotals(q: Q): Promise<Record<string, number>> {
  const cached = totalsCache.get(q)
  if (cached && Date.now() - cached.at < COUNT_SECONDS * 1000) return cached.value
  const value = countFamilies(q)
  totalsCache.set(q, { at: Date.now(), value })
  value.catch(() => totalsCache.delete(q))
  return value
}

async function countFamilies(q: Q): Promise<Record<string, number>> {
  const totals = (table: 'articles' | 'shops', type?: number) => {
    let query = q
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('view_num'), eb.lit(0)).as('views')])
      .where('status', '=', 1)
    if (type !== undefined) query = query.where('type', '=', type)
    return query.executeTakeFirstOrThrow()
  }
  const [info, enterprise, shops] = await Promise.all([totals('articles', 3), totals('articles', 4), totals('shops')])
  return {
    msg_view: Number(info.views),
    msg_send: info.n,
    enter_view: Number(enterprise.views),
    enter_send: enterprise.n,
    shop_view: Number(shops.views),
    shop_send: shops.n,
  }
}
