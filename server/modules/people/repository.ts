// The people's queries: members as others see them, and the relations between members and
// posts (`follows`: collections, likes, member follows).
import { sql } from 'kysely'
import { REL_COLLECT, REL_LIKE, REL_MEMBER } from '../../lib/records.ts'
import { isPostgres, type Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'

/** An active member's public fields. */
export function publicMember(q: Q, id: number) {
  return q
    .selectFrom('members')
    .select(['id', 'name', 'avatar', 'city', 'level_name', 'sex', 'birthday', 'view_num'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function isActiveMember(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('members').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}

/** Of the ids, those of active members. */
export async function activeMemberIds(q: Q, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  return (await q.selectFrom('members').select('id').where('id', 'in', ids).where('status', '=', 1).execute()).map((r) => r.id)
}

/** Active members, most followed first, without the one given. */
export function popularMembers(q: Q, without: number, limit: number, offset: number) {
  return q
    .selectFrom('members as m')
    .select(['m.id', 'm.name', 'm.avatar', 'm.level_name', 'm.fans_num'])
    .where('m.status', '=', 1)
    .where('m.id', '<>', without)
    .orderBy('m.fans_num', 'desc')
    .orderBy('m.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Active members, newest first. */
export function newestMembers(q: Q, limit: number, offset: number) {
  return q.selectFrom('members').select(['id', 'name', 'avatar', 'level_name']).where('status', '=', 1).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/** `n` more visits of each of the members' pages. */
export async function addMemberViews(q: Q, ids: number[], n: number): Promise<void> {
  await q.updateTable('members').set((eb) => ({ view_num: eb('view_num', '+', n) })).where('id', 'in', ids).execute()
}

/** Active members the member follows (`member_id`), or active members following them (`target_id`). */
export async function countFollows(q: Q, id: number, side: 'member_id' | 'target_id'): Promise<number> {
  const row = await q
    .selectFrom('follows as f')
    .innerJoin('members as o', 'o.id', side === 'member_id' ? 'f.target_id' : 'f.member_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.kind', '=', REL_MEMBER)
    .where(`f.${side}`, '=', id)
    .where('o.status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Flips (member, relation, target); returns the new state. Run it inside a transaction. */
export async function toggleRelation(q: Q, memberId: number, relation: number, targetId: number): Promise<0 | 1> {
  const off = await q
    .deleteFrom('follows')
    .where('member_id', '=', memberId)
    .where('kind', '=', relation)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  if (Number(off.numDeletedRows) > 0) return 0
  await q
    .insertInto('follows')
    .values({ member_id: memberId, kind: relation, target_id: targetId, created_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
    .execute()
  return 1
}

/** Members who hold the relation to the target. */
export async function countRelation(q: Q, relation: number, targetId: number): Promise<number> {
  const row = await q
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', relation)
    .where('target_id', '=', targetId)
    .executeTakeFirstOrThrow()
  return row.n
}

/** Follows the targets (already followed ones stay as they are). */
export async function followAll(q: Q, memberId: number, targets: number[], now: number): Promise<void> {
  await q
    .insertInto('follows')
    .values(targets.map((id) => ({ member_id: memberId, kind: REL_MEMBER, target_id: id, created_at: now })))
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
    .execute()
}

/**
 * Active members at the other end of the member's follows, newest follow first: those it follows
 * (`followed`: the member is the follower) or those following it (`fans`: the member is the target).
 */
function followingMembers(q: Q, side: 'followed' | 'fans', memberId: number, limit: number, offset: number) {
  const [own, other] = side === 'followed' ? (['f.member_id', 'f.target_id'] as const) : (['f.target_id', 'f.member_id'] as const)
  if (isPostgres(q)) {
    // The page of follows first, walked on the follows' index alone (it holds the member at the
    // other end), passing over the follows of members no longer active (looked up among them
    // alone, in `members_inactive`: most pages of members have changed since the last vacuum,
    // so a check of each member's status reads its row); then the page's members read by their
    // key, each in a lateral sub-query of one row (told that a member holds thousands of
    // follows, PostgreSQL would rather join them with every member). The status is written out
    // (not bound), so that the plan kept for the prepared statement still matches the index.
    const page = q
      .selectFrom('follows as f')
      .select(['f.id as follow_id', `${other} as other_id`])
      .where(own, '=', memberId)
      .where('f.kind', '=', REL_MEMBER)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('members as x').select('x.id').where('x.status', '<>', sql.lit(1)).where('x.id', '=', sql.ref<number>(other)))),
      )
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
    return q
      .selectFrom(page.as('p'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('members as m')
            .select(['m.id', 'm.name', 'm.avatar', 'm.level_name'])
            .where('m.id', '=', sql.ref<number>('p.other_id'))
            .where('m.status', '=', 1)
            .limit(1)
            .as('m'),
        (join) => join.onTrue(),
      )
      .select(['m.id', 'm.name', 'm.avatar', 'm.level_name'])
      .orderBy('p.follow_id', 'desc')
      .execute()
  }
  return q
    .selectFrom('follows as f')
    .innerJoin('members as m', 'm.id', other)
    .select(['m.id', 'm.name', 'm.avatar', 'm.level_name'])
    .where(own, '=', memberId)
    .where('f.kind', '=', REL_MEMBER)
    .where('m.status', '=', 1)
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Active members the member follows, newest follow first. */
export function followedMembers(q: Q, memberId: number, limit: number, offset: number) {
  return followingMembers(q, 'followed', memberId, limit, offset)
}

/** Active members following the member, newest first. */
export function fans(q: Q, memberId: number, limit: number, offset: number) {
  return followingMembers(q, 'fans', memberId, limit, offset)
}

/** Ids of the published posts the member collected, newest collection first. */
export async function collectedPostIds(q: Q, memberId: number, limit: number, offset: number): Promise<number[]> {
  const rows = await q
    .selectFrom('follows as f')
    .innerJoin('articles as a', 'a.id', 'f.target_id')
    .select('a.id')
    .where('f.member_id', '=', memberId)
    .where('f.kind', '=', REL_COLLECT)
    .where('a.status', '=', 1)
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => r.id)
}

/** Removes every collection and like of a post. */
export async function forgetPost(q: Q, postId: number): Promise<void> {
  await q.deleteFrom('follows').where('kind', 'in', [REL_COLLECT, REL_LIKE]).where('target_id', '=', postId).execute()
}

/** Ids of the posts the member holds the relation to. */
export async function targetsOf(q: Q, memberId: number, relation: number): Promise<number[]> {
  return (await q.selectFrom('follows').select('target_id').where('member_id', '=', memberId).where('kind', '=', relation).execute()).map((r) => r.target_id)
}

/** Removes the member's follows, collections and likes, and the follows of the member. */
export async function forgetRelationsOf(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('follows').where('member_id', '=', memberId).execute()
  await q.deleteFrom('follows').where('kind', '=', REL_MEMBER).where('target_id', '=', memberId).execute()
}
