// The people's rules: members as others see them (home pages, popular and new members), the
// follow, collect and like toggles, follow lists and fans; the state of a member's own items.
import type { FollowState, MemberCard, MemberProfile, OwnState, Post } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { countView, heldViews } from '../../lib/views.ts'
import { memberCard, present, REL_COLLECT, REL_LIKE, REL_MEMBER, type MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds, todayText } from '../../lib/time.ts'
import * as posts from '../posts/service.ts'
import * as repo from './repository.ts'

/**
 * Stored item states: 0 waiting for review, 1 published, 2 refused by the reviewers, 3 hidden by
 * the moderators, 4 taken down (its payment was refunded). Every public list, search, detail and
 * count shows status 1 only; the author sees the others on their own lists.
 */
export const ITEM_STATUS = { waiting: 0, published: 1, refused: 2, hidden: 3, takenDown: 4 } as const

/** The state an own item shows: its `status` and whether its paid time ran out. */
export function ownState(row: { status: number; expire_time?: number | null }, now: number): OwnState {
  const expire = Number(row.expire_time ?? 0)
  return { status: row.status, is_expired: expire > 0 && expire <= now ? 1 : 0 }
}

/** Whole years since a `YYYY-MM-DD` birthday, in the city's calendar; '' when unknown. */
export function ageOf(birthday: string, today = todayText()): number | '' {
  const b = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today)
  if (!b || !t) return ''
  let years = Number(t[1]) - Number(b[1])
  if (t[2] + t[3] < b[2] + b[3]) years -= 1
  return years >= 0 ? years : ''
}

interface Paging {
  limit: number
  offset: number
}

/** An active member's public fields, or a refusal for an unknown or closed account. */
async function publicMember(q: Q, id: number) {
  const m = await repo.publicMember(q, id)
  if (!m) throw refuse('该用户不存在或已注销')
  return m
}

/** Popular members, most followed first, without the viewer: the people onboarding suggests to follow. */
export async function popularMembers(caller: Caller, paging: Paging): Promise<MemberCard[]> {
  const rows = await repo.popularMembers(caller.q, caller.member?.id ?? 0, paging.limit, paging.offset)
  return present(caller, (look) => rows.map((m) => ({ ...memberCard(look, m), fans_num: Number(m.fans_num ?? 0) })))
}

/** New members, newest first (the circle's tab). */
export async function newestMembers(caller: Caller, paging: Paging): Promise<MemberCard[]> {
  const rows = await repo.newestMembers(caller.q, paging.limit, paging.offset)
  return present(caller, (look) => rows.map((m) => memberCard(look, m)))
}

/**
 * A member as others see them: public fields only (no phone, e-mail or birthday), their follow
 * and fan counts, popularity (one more for each visit by someone else), age in years.
 */
export async function homePage(caller: Caller, id: number, viewer: string): Promise<MemberProfile & { view_num: number; is_mine: 0 | 1 }> {
  const { q, member } = caller
  const m = await publicMember(q, id)
  const isMine = member?.id === m.id
  m.view_num += isMine ? heldViews(q, 'member_view', id) : await countView(q, 'member_view', id, viewer, repo.addMemberViews)
  const [follows, fansNum] = await Promise.all([repo.countFollows(q, id, 'member_id'), repo.countFollows(q, id, 'target_id')])
  return present(caller, (look) => ({
    ...memberCard(look, m),
    city: m.city,
    sex: m.sex,
    age: ageOf(m.birthday),
    follow_num: follows,
    fans_num: fansNum,
    view_num: m.view_num,
    is_mine: isMine ? 1 : 0,
  }))
}

/** The member's published circle posts, newest first. */
export async function circlePosts(caller: Caller, id: number, paging: Paging): Promise<Post[]> {
  await publicMember(caller.q, id)
  return posts.circlePostsOf(caller, id, paging)
}

/**
 * Kinds: 1–4 collect a post (any family; all four switch the same collection), 5 like a post,
 * 6 follow a member. The reply's `num` is the counter after the toggle (a member's fans, a
 * post's collections or likes).
 */
export async function toggle(q: Q, memberId: number, kind: number, aid: number): Promise<{ state: FollowState; msg: string }> {
  if (kind < 1 || kind > 6) throw refuse('不支持的关注类型')
  if (kind === 6) {
    if (aid === memberId) throw refuse('不能关注自己')
    if (!(await repo.isActiveMember(q, aid))) throw refuse('该用户不存在')
    const on = await q.transaction().execute((trx) => repo.toggleRelation(trx, memberId, REL_MEMBER, aid))
    const num = await repo.countFollows(q, aid, 'target_id')
    return { state: { is_follow: on, num }, msg: on ? '关注成功' : '已取消关注' }
  }
  if (!(await posts.isPublished(q, aid))) throw refuse('内容不存在或已删除')
  const relation = kind === 5 ? REL_LIKE : REL_COLLECT
  const { on, num } = await q.transaction().execute(async (trx) => {
    const state = await repo.toggleRelation(trx, memberId, relation, aid)
    const n = await repo.countRelation(trx, relation, aid)
    await posts.setCounter(trx, aid, relation === REL_LIKE ? 'like_num' : 'follow_num', n)
    return { on: state, num: n }
  })
  const msg = relation === REL_LIKE ? (on ? '点赞成功' : '已取消点赞') : on ? '收藏成功' : '已取消收藏'
  return { state: { is_follow: on, num }, msg }
}

/**
 * Follows every member in `aids` (the user records of a list, or their ids) at once; never
 * unfollows. Kind 3 is what the onboarding list sends; 6 is the member-follow kind.
 */
export async function followAll(q: Q, memberId: number, kind: number, raw: unknown): Promise<FollowState> {
  if (kind !== 3 && kind !== 6) throw refuse('不支持的关注类型')
  const items: unknown[] = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : raw == null ? [] : [raw]
  if (items.length > 100) throw refuse('一次最多关注100位用户')
  const ids = new Set<number>()
  for (const item of items) {
    const v = item && typeof item === 'object' ? (item as Record<string, unknown>).id : item
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : 0
    if (Number.isSafeInteger(n) && n > 0 && n !== memberId) ids.add(n)
  }
  const targets = await repo.activeMemberIds(q, [...ids])
  if (targets.length === 0) throw refuse('暂无可关注的用户')
  await repo.followAll(q, memberId, targets, nowSeconds())
  return { is_follow: 1, count: targets.length }
}

function followRecord(avatar: string, m: { id: number; name: string; level_name: string }, isFollow: number) {
  return { id: m.id, member_avatar: avatar, member_name: m.name, level_name: m.level_name, is_follow: isFollow }
}

/** The members this member follows, newest follow first. */
export async function followedMembers(caller: Caller<MemberRow>, paging: Paging) {
  const rows = await repo.followedMembers(caller.q, caller.member.id, paging.limit, paging.offset)
  return present(caller, (look) => rows.map((m) => followRecord(look.avatar(m.avatar), m, 1)))
}

/** The published posts this member collected, newest collection first. */
export async function collectedPosts(caller: Caller<MemberRow>, paging: Paging): Promise<Post[]> {
  return posts.postsOfIds(caller, await repo.collectedPostIds(caller.q, caller.member.id, paging.limit, paging.offset))
}

/** Fans listed by one `myfans` request without paging. */
export const MAX_FANS_AT_ONCE = 1000

/** The members who follow this member, newest first, each marked when followed back. */
export async function fans(caller: Caller<MemberRow>, paging: Paging) {
  const rows = await repo.fans(caller.q, caller.member.id, paging.limit, paging.offset)
  return present(caller, (look) => rows.map((m) => followRecord(look.avatar(m.avatar), m, look.relation(REL_MEMBER, m.id))))
}

/** Removes every collection and like of a post (the post is being deleted). */
export const forgetPost = (q: Q, postId: number) => repo.forgetPost(q, postId)

/**
 * A closed account's relations go: its follows, collections and likes (the counters of the
 * posts it collected and liked follow) and the follows of it.
 */
export async function forgetMember(q: Q, memberId: number): Promise<void> {
  for (const [relation, counter] of [[REL_COLLECT, 'follow_num'], [REL_LIKE, 'like_num']] as const) {
    await posts.uncount(q, await repo.targetsOf(q, memberId, relation), counter)
  }
  await repo.forgetRelationsOf(q, memberId)
}
