import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { ageOf } from './service.ts'
import { memberCard, postRecord, present, REL_MEMBER } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { listPosts } from '../posts/routes.ts'
import { countsOnce, viewerKey } from '../../lib/limits.ts'

/** An active member's public fields, or a refusal for an unknown or closed account. */
async function publicMember(q: Q, id: number) {
  const m = await q
    .selectFrom('members')
    .select(['id', 'name', 'avatar', 'city', 'level_name', 'sex', 'birthday', 'view_num'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!m) throw refuse('该用户不存在或已注销')
  return m
}

/** Popular members, most followed first: the people onboarding suggests to follow. */
export default defineController('article.user', (c) => {
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const { limit, offset } = body.paging(10)
    const rows = await q
      .selectFrom('members as m')
      .select(['m.id', 'm.name', 'm.avatar', 'm.level_name', 'm.fans_num'])
      .where('m.status', '=', 1)
      .where('m.id', '<>', member?.id ?? 0)
      .orderBy('m.fans_num', 'desc')
      .orderBy('m.id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute()
    return present(ctx, (look) => rows.map((m) => ({ ...memberCard(look, m), fans_num: Number(m.fans_num ?? 0) })))
  })

  // ---- member home page --------------------------------------------------------------------

  // A member as others see them: public fields only (no phone, e-mail or birthday), their
  // follow and fan counts, popularity (one more for each visit by someone else), age in years.
  c.action('info', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const id = body.id('id', { label: '用户' })
    const m = await publicMember(q, id)
    const isMine = member?.id === m.id
    if (!isMine && (await countsOnce(q, 'member_view', id, viewerKey(member, ctx.req.ip)))) {
      await q.updateTable('members').set((eb) => ({ view_num: eb('view_num', '+', 1) })).where('id', '=', id).execute()
      m.view_num += 1
    }
    const count = (column: 'member_id' | 'target_id') =>
      q
        .selectFrom('follows as f')
        .innerJoin('members as o', 'o.id', column === 'member_id' ? 'f.target_id' : 'f.member_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('f.kind', '=', REL_MEMBER)
        .where(`f.${column}`, '=', id)
        .where('o.status', '=', 1)
        .executeTakeFirstOrThrow()
    const [follows, fans] = await Promise.all([count('member_id'), count('target_id')])
    return present(ctx, (look) => ({
      ...memberCard(look, m),
      city: m.city,
      sex: m.sex,
      age: ageOf(m.birthday),
      follow_num: Number(follows.n),
      fans_num: Number(fans.n),
      view_num: m.view_num,
      is_mine: isMine ? 1 : 0,
    }))
  })

  // The member's published circle posts, newest first.
  c.action('articleLists', { auth: 'optional' }, async (ctx) => {
    const { body, q } = ctx
    const id = body.id('id', { label: '用户' })
    const { limit, offset } = body.paging()
    await publicMember(q, id)
    const rows = await listPosts(q, { type: 2, authorId: id }, ['id'], limit, offset)
    const now = nowSeconds()
    return present(ctx, (look) => rows.map((r) => postRecord(look, r, now)))
  })
})
