// The catalogue's queries: what operators set up (notices, …), read by members.
import type { Q } from '../../lib/store.ts'

/** One page of the shown notices of a kind, by `sort`, newest first within it. */
export function shownNotices(q: Q, type: number, limit: number, offset: number) {
  return q
    .selectFrom('notices')
    .select(['id', 'name', 'create_time'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A shown notice, or undefined. */
export function shownNotice(q: Q, id: number) {
  return q
    .selectFrom('notices')
    .select(['id', 'type', 'name', 'content', 'create_time'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}
