/*
 * Gives moderators the console's member actions: searching members, reading one member's details,
 * and banning or unbanning. Search and details are read straight from `members`, and both show a
 * `banned` flag worked out by `isBanned` at read time. The two ban actions check the request's
 * fields, leave the change to the moderation functions, and then log the before and after values
 * those return.
 */
import type { FastifyInstance } from 'fastify'
import { isBanned } from '../../../lib/bans.ts'
import { done, refuse } from '../../../lib/envelope.ts'
import { likeAnywhere } from '../../../lib/sql.ts'
import type { Q } from '../../../lib/store.ts'
import { fullTime } from '../../../lib/time.ts'
import { sql } from 'kysely'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { banMember, unbanMember } from '../moderation.ts'

const COLUMNS = ['id', 'mobile', 'name', 'status', 'banned_until', 'ban_reason', 'level_name', 'created_at'] as const

/** Members by phone number (a prefix), id, or nickname (anywhere), newest first. */
async function findMembers(q: Q, keyword: string, limit: number, offset: number) {
  // `where` returns a new query instead of changing this one, so the result has to be assigned
  // back to `base`.
  let base = q.selectFrom('members')
  if (keyword) {
    base = base.where((eb) => {
      const any = [eb('mobile', 'like', `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`), sql<boolean>`name LIKE ${likeAnywhere(keyword)} ESCAPE '\\'`]
      // Only a keyword of 1 to 9 digits is also compared with the id. "1370" can match a phone
      // prefix, a nickname or member 1370, while the eleven digits of a full mobile number are
      // never tried as an id.
      return /^\d{1,9}$/.test(keyword) ? eb.or([...any, eb('id', '=', Number(keyword))]) : eb.or(any)
    })
  }
  // Both queries start from the same `base`, so `total` counts all matches and not just the page.
  const [rows, total] = await Promise.all([
    base.select(COLUMNS).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: total.n,
    lists: rows.map((m) => ({ ...m, banned: isBanned(m) ? 1 : 0, banned_until_text: isBanned(m) ? fullTime(m.banned_until) : '', create_time: fullTime(m.created_at) })),
  }
}

export function memberRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'members', (a) => {
    a.action('lists', ['moderator'], async ({ body, q }) => {
      const { limit, offset } = body.paging(20, 100)
      return findMembers(q, body.str('keyword', { default: '', max: 30 }), limit, offset)
    })
    a.action('info', ['moderator'], async ({ body, q }) => {
      const id = body.id('id')
      const m = await q.selectFrom('members').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      if (!m) throw refuse('该用户不存在或已注销')
      // No status condition here: hidden posts, shops and comments are counted too.
      const count = (table: 'articles' | 'shops' | 'comments') =>
        q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', id).executeTakeFirstOrThrow()
      const [posts, shops, comments] = await Promise.all([count('articles'), count('shops'), count('comments')])
      return { ...m, banned: isBanned(m) ? 1 : 0, posts: posts.n, shops: shops.n, comments: comments.n }
    })
    a.action('ban', ['moderator'], async ({ body, q, audit }) => {
      const id = body.id('id')
      // 0 means a ban for good and is also the default, so a request without `days` bans
      // permanently.
      const days = body.int('days', { default: 0, min: 0, max: 3650 })
      const r = await banMember(q, id, days, body.str('reason', { default: '', max: 200 }))
      // Runs only after the ban went through, since a refusal throws first; `r` supplies `before`
      // and `after`.
      await audit({ action: 'member.ban', type: 'member', id, ...r })
      return done(null, days > 0 ? `已封禁${days}天` : '已永久封禁')
    })
    a.action('unban', ['moderator'], async ({ body, q, audit }) => {
      const id = body.id('id')
      const r = await unbanMember(q, id)
      await audit({ action: 'member.unban', type: 'member', id, ...r })
      return done(null, '已解除封禁')
    })
  })
}
