// The messages' queries: a member's own messages only.
import type { Q } from '../../lib/store.ts'

export async function unreadCount(q: Q, memberId: number): Promise<number> {
  const row = await q
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return row.n
}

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

export function ownMessage(q: Q, memberId: number, id: number) {
  return q
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'imgs', 'is_read', 'create_time'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
}

export async function markRead(q: Q, memberId: number, id: number): Promise<void> {
  await q.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', memberId).execute()
}
