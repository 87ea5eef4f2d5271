// The messages' queries: a member's own messages only.
import type { Q } from '../../lib/store.ts'

/**
 * A count without grouping yields one row even when nothing matches, so a member with nothing
 * unread gets 0 and not an exception.
 */
export async function unreadCount(q: Q, memberId: number): Promise<number> {
  const row = await q
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Ordered by id, which keeps pages stable when several messages share a create_time. The content
 * is left out; ownMessage loads it.
 */
export function ownMessages(q: Q, memberId: number, order: 'asc' | 'desc', limit: number, offset: number) {
  return q
    .selectFrom('messages')
    .select(['id', 'title', 'is_read', 'create_time'])
    .where('member_id', '=', memberId)
    .orderBy('id', order)
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Undefined both for a missing id and for another member's message, so the caller cannot tell the
 * two apart.
 */
export function ownMessage(q: Q, memberId: number, id: number) {
  return q
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'imgs', 'is_read', 'create_time'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

/**
 * Repeats the owner condition, so an id belonging to someone else changes nothing.
 */
export async function markRead(q: Q, memberId: number, id: number): Promise<void> {
  await q.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', memberId).execute()
}

/**
 * Needs at least one member id; sendMessage removes duplicates and ids below 1, and skips the call
 * when none remain.
 */
export async function insertMessages(q: Q, memberIds: number[], title: string, content: string, now: number): Promise<void> {
  await q
    .insertInto('messages')
    .values(memberIds.map((member_id) => ({ member_id, title, content, create_time: now })))
    .execute()
}

/** One message to every active member; how many rows went in. */
export async function insertMessageToActive(q: Q, title: string, content: string, now: number): Promise<number> {
  const r = await q
    .insertInto('messages')
    .columns(['member_id', 'title', 'content', 'create_time'])
    .expression((eb) =>
      eb.selectFrom('members').select((s) => ['id', s.val(title).as('title'), s.val(content).as('content'), s.val(now).as('create_time')]).where('status', '=', 1),
    )
    .executeTakeFirst()
  // Kysely reports the row count as a bigint, hence the conversion.
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}

export async function deleteOf(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('messages').where('member_id', '=', memberId).execute()
}
