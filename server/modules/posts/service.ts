// The posts' rules: the lists of the four families and their orders, details counted once per
// viewer, shares, the member's own posts, deleting only one's own, the family totals.
import type { FamilyCounts, MemberCard, OwnPost, Post } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { countsOnce } from '../../lib/limits.ts'
import { countView } from '../../lib/views.ts'
import { postRecord, present, type MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import * as comments from '../comments/service.ts'
import * as people from '../people/service.ts'
import * as shops from '../shops/service.ts'
import * as repo from './repository.ts'
import type { Order, PostFilter } from './repository.ts'

export type { PostFilter }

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

interface Paging {
  limit: number
  offset: number
}

const records = (caller: Caller, rows: Awaited<ReturnType<typeof repo.listPosts>>): Promise<Post[]> => {
  const now = nowSeconds()
  return present(caller, (look) => rows.map((r) => postRecord(look, r, now)))
}

export interface PostList {
  type: number
  cid?: number
  keyword?: string
  isJob: number
  /** The circle tab (family 2), 0 for none. */
  circle: number
  /** The `order` key as sent. */
  orderKey: string
}

/** `article.index/lists`: a family's posts in the order asked, or the circle's tabs. */
export async function postList(caller: Caller, l: PostList, paging: Paging): Promise<Post[] | MemberCard[]> {
  if (l.type === 2 && l.circle === CIRCLE_TABS.newMembers) return people.newestMembers(caller, paging)
  const filter: PostFilter = { type: l.type, cid: l.cid, keyword: l.keyword, isJob: l.isJob || undefined }
  let order = LIST_ORDERS.get(l.orderKey) ?? HOT_ORDER
  if (l.type === 2 && l.circle) {
    order = NEWEST
    if (l.circle === CIRCLE_TABS.followed) {
      if (!caller.member) return []
      filter.followedBy = caller.member.id
    }
    if (l.circle === CIRCLE_TABS.videos) filter.isVideo = true
  }
  return records(caller, await repo.listPosts(caller.q, filter, order, paging.limit, paging.offset))
}

/** `article.index/msg`: the information lists, pinned first as `orderType` says. */
export async function infoList(caller: Caller, f: Pick<PostFilter, 'type' | 'cid' | 'keyword'>, orderType: number, paging: Paging): Promise<Post[]> {
  return records(caller, await repo.listPosts(caller.q, f, MSG_ORDERS.get(orderType)!, paging.limit, paging.offset))
}

/** A member's published circle posts, newest first (their home page). */
export async function circlePostsOf(caller: Caller, authorId: number, paging: Paging): Promise<Post[]> {
  return records(caller, await repo.listPosts(caller.q, { type: 2, authorId }, NEWEST, paging.limit, paging.offset))
}

/** Posts of the ids as records, in the ids' order (ids of posts gone are skipped). */
export async function postsOfIds(caller: Caller, ids: number[]): Promise<Post[]> {
  return records(caller, await repo.rowsInOrder(caller.q, ids))
}

/** A published post (or one of the viewer's own in any state); one view per viewer in a window. */
export async function postDetail(caller: Caller, id: number, viewer: string): Promise<Post> {
  const { q, member } = caller
  const post = await repo.findPost(q, id)
  if (!post || (post.status !== 1 && post.member_id !== member?.id)) throw refuse('内容不存在或已删除')
  // One view per member or visitor in a window: reloading a post does not climb the hot order.
  // Counted in the worker's batch (lib/views.ts); the reply shows the views it still holds.
  post.view_num += await countView(q, 'article_view', id, viewer, repo.addViews)
  return present(caller, (look) => postRecord(look, post))
}

/** One more share of a published post, once per viewer in a window; the count after it. */
export async function share(q: Q, id: number, viewer: string): Promise<number> {
  const current = await repo.publishedShareCount(q, id)
  if (current === undefined) throw refuse('内容不存在或已删除')
  if (!(await countsOnce(q, 'article_share', id, viewer))) return current
  const after = await repo.addShare(q, id)
  if (after === undefined) throw refuse('内容不存在或已删除')
  return after
}

/** A share of a post (`kind` 1) or a shop (2). */
export function shareItem(q: Q, kind: number, id: number, viewer: string): Promise<number> {
  return kind === 2 ? shops.share(q, id, viewer) : share(q, id, viewer)
}

/** The member's own posts of a family in every state, newest first, each with its state. */
export async function ownPosts(caller: Caller<MemberRow>, type: number, paging: Paging): Promise<OwnPost[]> {
  const rows = await repo.listPosts(caller.q, { type, memberId: caller.member.id }, NEWEST, paging.limit, paging.offset)
  const now = nowSeconds()
  return present(caller, (look) => rows.map((r) => ({ ...postRecord(look, r, now), ...people.ownState(r, now) })))
}

/** Only the author deletes a post; its collections, likes and comments go with it. */
export async function deleteOwn(q: Q, memberId: number, id: number): Promise<void> {
  const post = await repo.ownerOf(q, id)
  if (!post) throw refuse('内容不存在或已删除')
  if (post.member_id !== memberId) throw refuse('只能删除自己发布的内容')
  await q.transaction().execute(async (trx) => {
    await people.forgetPost(trx, id)
    await comments.removeAllOf(trx, id, post.type)
    await repo.deletePost(trx, id)
  })
}

/** Whether the post exists and is published. */
export const isPublished = (q: Q, id: number) => repo.publishedExists(q, id)

/** Sets a post's collection or like counter (kept by the people module's toggles). */
export const setCounter = (q: Q, id: number, counter: 'follow_num' | 'like_num', n: number) => repo.setCounter(q, id, counter, n)

/** How long the family totals of `count` are reused. */
export const COUNT_SECONDS = 30
const totalsCache = new WeakMap<Q, { at: number; value: Promise<FamilyCounts> }>()

/**
 * Totals over whole families read every row of them: they are counted at most once every
 * `COUNT_SECONDS` per instance, however many pages ask.
 */
export function familyTotals(q: Q): Promise<FamilyCounts> {
  const cached = totalsCache.get(q)
  if (cached && Date.now() - cached.at < COUNT_SECONDS * 1000) return cached.value
  const value = countFamilies(q)
  totalsCache.set(q, { at: Date.now(), value })
  value.catch(() => totalsCache.delete(q))
  return value
}

async function countFamilies(q: Q): Promise<FamilyCounts> {
  const [info, enterprise, shopTotals] = await Promise.all([repo.publishedTotals(q, 3), repo.publishedTotals(q, 4), shops.totals(q)])
  return {
    msg_view: Number(info.views),
    msg_send: info.n,
    enter_view: Number(enterprise.views),
    enter_send: enterprise.n,
    shop_view: shopTotals.views,
    shop_send: shopTotals.n,
  }
}

/** The family of a published post (comments belong to it), or undefined. */
export const publishedFamily = (q: Q, id: number) => repo.publishedFamily(q, id)

/** A comment was written on the post at `now`: its counter and latest comment time follow. */
export const commented = (q: Q, id: number, now: number) => repo.addComment(q, id, now)

/** A relation to the posts went away: one less on their counter. */
export const uncount = (q: Q, ids: number[], counter: 'follow_num' | 'like_num') => repo.decrementCounter(q, ids, counter)

/** A closed account's posts are hidden (status 0). */
export const hideMember = (q: Q, memberId: number) => repo.setStatusOfMember(q, memberId, 0)

/** The comments of the posts changed: their counters are counted again. */
export const recountComments = (q: Q, ids: number[]) => repo.recountComments(q, ids)

/** A post's stored row for its forms (publishing), or undefined; `cid`: only in that column. */
export const postRow = (q: Q, id: number, cid?: number) => repo.postRow(q, id, cid)
/** Stores a new post (publishing has checked its fields); its id. */
export const insertPost = (q: Q, row: Parameters<typeof repo.insertPost>[1]) => repo.insertPost(q, row)
/** Stores an edit of a post (publishing has checked its fields). */
export const updatePost = (q: Q, id: number, changes: Parameters<typeof repo.updatePost>[2]) => repo.updatePost(q, id, changes)

// ---- paid listings (the orders module publishes them) ------------------------------------------

/** Stores a paid listing's post as drafted by the orders module; its id. */
export const insertListing = (q: Q, row: Parameters<typeof repo.insertPost>[1]) => repo.insertPost(q, row)

/** An approved listing is published, runs until `expire` (0 for good) and is pinned as its order says. */
export async function publishListing(q: Q, id: number, o: { now: number; expire: number; pinned: boolean; home: boolean }): Promise<void> {
  await repo.updatePost(q, id, {
    status: people.ITEM_STATUS.published,
    expire_time: o.expire,
    create_time: o.now,
    update_time: o.now,
    ...(o.pinned ? { is_top2: 1, ...(o.home ? { is_top: 1 } : {}) } : {}),
  })
}

/** A listing's pinning ended. */
export const unpin = (q: Q, id: number) => repo.updatePost(q, id, { is_top: 0, is_top2: 0 })
