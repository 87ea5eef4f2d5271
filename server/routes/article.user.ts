/*
 * Answers with one page of active members, leaving out the viewer, and counts each one's followers
 * in a subquery, so members without followers stay in the list with 0.
 */
import { defineController } from '../lib/action.ts'
import { memberCard, present, REL_MEMBER } from '../lib/records.ts'

/** Popular members, most followed first: the people onboarding suggests to follow. */
export default defineController('article.user', (c) => {
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const { limit, offset } = body.paging(10)
    // Equal follower counts are ordered by the lower id, which keeps the pages stable. A visitor
    // has no id, so 0 takes its place in the exclusion.
    const rows = await q
      .selectFrom('members as m')
      .select(['m.id', 'm.name', 'm.avatar', 'm.level_name'])
      .select((eb) =>
        eb
          .selectFrom('follows as f')
          .select(eb.fn.countAll<number>().as('n'))
          .where('f.kind', '=', REL_MEMBER)
          .whereRef('f.target_id', '=', 'm.id')
          .as('fans_num'),
      )
      .where('m.status', '=', 1)
      .where('m.id', '<>', member?.id ?? 0)
      .orderBy('fans_num', 'desc')
      .orderBy('m.id', 'asc')
      .limit(limit)
      .offset(offset)
      .execute()
    return present(ctx, (look) => rows.map((m) => ({ ...memberCard(look, m), fans_num: Number(m.fans_num ?? 0) })))
  })
})
