// System messages to members (the "消息" list of the personal centre): plain text, shown as
// sent. A member reads only their own; reading one marks it read.
import type { Message, MessageInfo } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { present, type MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { displayTime, fullTime, nowSeconds } from '../../lib/time.ts'
import * as repo from './repository.ts'

/** Visitors have no messages: count 0, so a badge simply shows nothing. */
export async function unread(q: Q, member: MemberRow | null) {
  return { count: member ? await repo.unreadCount(q, member.id) : 0 }
}

/** The member's own messages, newest first (`oldestFirst`: the other way). */
export async function messageList(q: Q, memberId: number, oldestFirst: boolean, paging: { limit: number; offset: number }): Promise<Message[]> {
  const rows = await repo.ownMessages(q, memberId, oldestFirst ? 'asc' : 'desc', paging.limit, paging.offset)
  return rows.map((m) => ({ id: m.id, name: m.title, create_time: fullTime(m.create_time), is_read: m.is_read }))
}

/** One of the member's own messages; another member's reads as one that does not exist. */
export async function readMessage(caller: Caller<MemberRow>, id: number): Promise<MessageInfo> {
  const { q, member } = caller
  const m = await repo.ownMessage(q, member.id, id)
  if (!m) throw refuse('消息不存在或已删除')
  if (!m.is_read) await repo.markRead(q, member.id, id)
  return present(caller, (look) => ({
    id: m.id,
    name: m.title,
    content: m.content,
    imgs: look.addresses(m.imgs),
    is_read: 1,
    create_time: displayTime(m.create_time),
    create_time_text: fullTime(m.create_time),
  }))
}

/** Sends one message to each of the members. */
export async function sendMessage(q: Q, memberIds: number[], title: string, content = '', now = nowSeconds()): Promise<void> {
  const ids = [...new Set(memberIds)].filter((id) => id > 0)
  if (ids.length) await repo.insertMessages(q, ids, title, content, now)
}

/** Sends one message to every active member; returns how many got it. */
export function sendMessageToAll(q: Q, title: string, content = '', now = nowSeconds()): Promise<number> {
  return repo.insertMessageToActive(q, title, content, now)
}

/** A closed account's messages go. */
export const forgetMember = (q: Q, memberId: number) => repo.deleteOf(q, memberId)
