import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { articleRows, postRecord, present, REL_COLLECT, REL_LIKE, REL_MEMBER, type ArticleRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'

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

async function recount(q: Q, relation: number, postId: number): Promise<number> {
  const row = await q
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', relation)
    .where('target_id', '=', postId)
    .executeTakeFirstOrThrow()
  await q
    .updateTable('articles')
    .set(relation === REL_LIKE ? { like_num: row.n } : { follow_num: row.n })
    .where('id', '=', postId)
    .execute()
  return row.n
}

async function activeMember(q: Q, id: number): Promise<boolean> {
  return (await q.selectFrom('members').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}

export default defineController('system.follow', (c) => {
  // Kinds: 1–4 collect a post (any family; all four switch the same collection), 5 like a post,
  // 6 follow a member.
  c.action('add', { auth: 'required', limit: 'follow' }, async ({ body, q, member }) => {
    const aid = body.id('aid')
    const kind = body.int('type')
    if (kind < 1 || kind > 6) throw refuse('不支持的关注类型')

    if (kind === 6) {
      if (aid === member.id) throw refuse('不能关注自己')
      if (!(await activeMember(q, aid))) throw refuse('该用户不存在')
      const on = await q.transaction().execute((trx) => toggleRelation(trx, member.id, REL_MEMBER, aid))
      // `num`: the member's fans now, so a page's fan count follows the service
      const fans = await q
        .selectFrom('follows as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('f.kind', '=', REL_MEMBER)
        .where('f.target_id', '=', aid)
        .where('m.status', '=', 1)
        .executeTakeFirstOrThrow()
      return done({ is_follow: on, num: Number(fans.n) }, on ? '关注成功' : '已取消关注')
    }

    const post = await q.selectFrom('articles').select('id').where('id', '=', aid).where('status', '=', 1).executeTakeFirst()
    if (!post) throw refuse('内容不存在或已删除')
    const relation = kind === 5 ? REL_LIKE : REL_COLLECT
    const { on, num } = await q.transaction().execute(async (trx) => {
      const state = await toggleRelation(trx, member.id, relation, aid)
      return { on: state, num: await recount(trx, relation, aid) }
    })
    const msg = relation === REL_LIKE ? (on ? '点赞成功' : '已取消点赞') : on ? '收藏成功' : '已取消收藏'
    return done({ is_follow: on, num }, msg)
  })

  // Follows every member in `aids` (the user records of a list, or their ids) at once; never
  // unfollows. Kind 3 is what the onboarding list sends; 6 is the member-follow kind.
  c.action('addAll', { auth: 'required', limit: 'follow' }, async ({ body, q, member }) => {
    const kind = body.int('type', { default: 6 })
    if (kind !== 3 && kind !== 6) throw refuse('不支持的关注类型')
    const raw = body.raw.aids
    const items: unknown[] = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : raw == null ? [] : [raw]
    if (items.length > 100) throw refuse('一次最多关注100位用户')
    const ids = new Set<number>()
    for (const item of items) {
      const v = item && typeof item === 'object' ? (item as Record<string, unknown>).id : item
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,12}\s*$/.test(v) ? Number(v) : 0
      if (Number.isSafeInteger(n) && n > 0 && n !== member.id) ids.add(n)
    }
    const targets = ids.size
      ? (await q.selectFrom('members').select('id').where('id', 'in', [...ids]).where('status', '=', 1).execute()).map((r) => r.id)
      : []
    if (targets.length === 0) throw refuse('暂无可关注的用户')
    const now = nowSeconds()
    await q
      .insertInto('follows')
      .values(targets.map((id) => ({ member_id: member.id, kind: REL_MEMBER, target_id: id, created_at: now })))
      .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
      .execute()
    return done({ is_follow: 1, count: targets.length }, '关注成功')
  })

  // ---- the member's follows, fans and collections ------------------------------------------

  // `type` 6: the members this member follows; 0: the posts they collected. Newest first.
  c.action('lists', { auth: 'required' }, async (ctx) => {
    const { body, q, member } = ctx
    const kind = body.oneOf('type', [0, 6], { label: '关注类型' })
    const { limit, offset } = body.paging()
    if (kind === 6) {
      const rows = await q
        .selectFrom('follows as f')
        .innerJoin('members as m', 'm.id', 'f.target_id')
        .select(['m.id', 'm.name', 'm.avatar', 'm.level_name'])
        .where('f.member_id', '=', member.id)
        .where('f.kind', '=', REL_MEMBER)
        .where('m.status', '=', 1)
        .orderBy('f.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return present(ctx, (look) => rows.map((m) => followRecord(look.avatar(m.avatar), m, 1)))
    }
    const ids = (
      await q
        .selectFrom('follows as f')
        .innerJoin('articles as a', 'a.id', 'f.target_id')
        .select('a.id')
        .where('f.member_id', '=', member.id)
        .where('f.kind', '=', REL_COLLECT)
        .where('a.status', '=', 1)
        .orderBy('f.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map((r) => r.id)
    const rows = ids.length ? await articleRows(q).where('a.id', 'in', ids).execute() : []
    const byId = new Map(rows.map((r) => [r.id, r]))
    const posts = ids.map((id) => byId.get(id)).filter((r): r is ArticleRow => r !== undefined)
    const now = nowSeconds()
    return present(ctx, (look) => posts.map((r) => postRecord(look, r, now)))
  })

  // The members who follow this member, newest first, each marked when followed back. Without
  // `page` the newest 1000 at once.
  c.action('myfans', { auth: 'required' }, async (ctx) => {
    const { body, q, member } = ctx
    const paged = body.has('page')
    const { limit, offset } = paged ? body.paging() : { limit: MAX_FANS_AT_ONCE, offset: 0 }
    const rows = await q
      .selectFrom('follows as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select(['m.id', 'm.name', 'm.avatar', 'm.level_name'])
      .where('f.target_id', '=', member.id)
      .where('f.kind', '=', REL_MEMBER)
      .where('m.status', '=', 1)
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return present(ctx, (look) => rows.map((m) => followRecord(look.avatar(m.avatar), m, look.relation(REL_MEMBER, m.id))))
  })
})

/** Fans listed by one `myfans` request without paging. */
export const MAX_FANS_AT_ONCE = 1000

function followRecord(avatar: string, m: { id: number; name: string; level_name: string }, isFollow: number) {
  return { id: m.id, member_avatar: avatar, member_name: m.name, level_name: m.level_name, is_follow: isFollow }
}
