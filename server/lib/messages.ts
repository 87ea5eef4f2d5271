// System messages to members (the "消息" list of the personal centre): plain text, shown as sent.
import type { Q } from './store.ts'
import { nowSeconds } from './time.ts'

/** Sends one message to each of the members. */
export async function sendMessage(q: Q, memberIds: number[], title: string, content = '', now = nowSeconds()): Promise<void> {
  const ids = [...new Set(memberIds)].filter((id) => id > 0)
  if (!ids.length) return
  await q
    .insertInto('messages')
    .values(ids.map((member_id) => ({ member_id, title, content, create_time: now })))
    .execute()
}

/** Sends one message to every active member; returns how many got it. */
export async function sendMessageToAll(q: Q, title: string, content = '', now = nowSeconds()): Promise<number> {
  const r = await q
    .insertInto('messages')
    .columns(['member_id', 'title', 'content', 'create_time'])
    .expression((eb) =>
      eb.selectFrom('members').select((s) => ['id', s.val(title).as('title'), s.val(content).as('content'), s.val(now).as('create_time')]).where('status', '=', 1),
    )
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0)
}
