// Hiding and restoring what members wrote, and banning members. A hidden post or shop has
// status 3: every public list, search, detail and count shows status 1 only, and the author sees
// it as "已隐藏" on their own list. A hidden comment has status 0 (its answers are no longer
// shown) and the post's comment count is counted again.
import { BANNED_FOR_GOOD } from '../../lib/bans.ts'
import { refuse } from '../../lib/envelope.ts'
import { sendMessage } from '../messages/service.ts'
import { ITEM_STATUS } from '../people/service.ts'
import { recountComments } from '../posts/service.ts'
import { endAllSessions } from '../../lib/sessions.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'

export type ItemKind = 'post' | 'shop' | 'comment'
export const ITEM_KINDS: ItemKind[] = ['post', 'shop', 'comment']
const TABLE = { post: 'articles', shop: 'shops' } as const
const KIND_NAMES: Record<ItemKind, string> = { post: '帖子', shop: '商家', comment: '评论' }

/** The item's author, its title (or text) and status; refuses an unknown item. */
export async function itemFacts(q: Q, kind: ItemKind, id: number) {
  if (kind === 'comment') {
    const c = await q.selectFrom('comments').select(['id', 'member_id', 'content', 'status', 'aid', 'type']).where('id', '=', id).executeTakeFirst()
    if (!c) throw refuse('评论不存在或已删除')
    return { member_id: c.member_id, title: [...c.content].slice(0, 30).join(''), status: c.status, aid: c.aid, type: c.type }
  }
  if (kind === 'post') {
    const row = await q.selectFrom('articles').select(['id', 'member_id', 'title', 'info', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row) throw refuse('内容不存在或已删除')
    return { member_id: row.member_id, title: row.title || [...row.info].slice(0, 30).join(''), status: row.status, aid: 0, type: 0 }
  }
  const row = await q.selectFrom('shops').select(['id', 'member_id', 'title', 'status']).where('id', '=', id).executeTakeFirst()
  if (!row) throw refuse('商家不存在或已删除')
  return { member_id: row.member_id, title: row.title, status: row.status, aid: 0, type: 0 }
}

/** Hides a published item; returns its status before and after. The author is told (`reason` shown). */
export async function hideItem(q: Q, kind: ItemKind, id: number, reason: string, tell = true) {
  const f = await itemFacts(q, kind, id)
  if (kind === 'comment') {
    if (f.status !== 1) throw refuse('该评论已隐藏')
    await q.updateTable('comments').set({ status: 0 }).where('id', '=', id).execute()
    await recountComments(q, [f.aid])
  } else {
    if (f.status === ITEM_STATUS.hidden) throw refuse('该内容已隐藏')
    await q.updateTable(TABLE[kind]).set({ status: ITEM_STATUS.hidden, is_top: 0 }).where('id', '=', id).execute()
  }
  if (tell) await sendMessage(q, [f.member_id], `您的${KIND_NAMES[kind]}已被隐藏`, `您发布的${KIND_NAMES[kind]}「${f.title}」${reason ? `因${reason}` : '因违反社区规范'}已被隐藏，其他人不再看到它。`)
  return { before: { status: f.status }, after: { status: kind === 'comment' ? 0 : ITEM_STATUS.hidden, reason }, memberId: f.member_id, title: f.title }
}

/** Shows a hidden item again. */
export async function restoreItem(q: Q, kind: ItemKind, id: number) {
  const f = await itemFacts(q, kind, id)
  if (kind === 'comment') {
    if (f.status === 1) throw refuse('该评论未被隐藏')
    await q.updateTable('comments').set({ status: 1 }).where('id', '=', id).execute()
    await recountComments(q, [f.aid])
    return { before: { status: f.status }, after: { status: 1 } }
  }
  if (f.status !== ITEM_STATUS.hidden) throw refuse('只能恢复已隐藏的内容')
  await q.updateTable(TABLE[kind]).set({ status: ITEM_STATUS.published }).where('id', '=', id).execute()
  return { before: { status: f.status }, after: { status: ITEM_STATUS.published } }
}

/** Bans the member for `days` (0: for good); their sessions end at once. */
export async function banMember(q: Q, memberId: number, days: number, reason: string, now = nowSeconds()) {
  const m = await q.selectFrom('members').select(['id', 'banned_until', 'ban_reason', 'status']).where('id', '=', memberId).executeTakeFirst()
  if (!m || m.status !== 1) throw refuse('该用户不存在或已注销')
  const until = days > 0 ? now + days * 86400 : BANNED_FOR_GOOD
  await q.updateTable('members').set({ banned_until: until, ban_reason: reason }).where('id', '=', memberId).execute()
  await endAllSessions(q, memberId)
  await sendMessage(q, [memberId], '账号已被封禁', `${days > 0 ? `您的账号被封禁${days}天` : '您的账号被永久封禁'}${reason ? `，原因：${reason}` : ''}。封禁期间可以浏览，但不能发布、评论或修改内容。`)
  return { before: { banned_until: m.banned_until, ban_reason: m.ban_reason }, after: { banned_until: until, ban_reason: reason } }
}

export async function unbanMember(q: Q, memberId: number) {
  const m = await q.selectFrom('members').select(['id', 'banned_until', 'ban_reason']).where('id', '=', memberId).executeTakeFirst()
  if (!m) throw refuse('该用户不存在或已注销')
  if (m.banned_until <= nowSeconds()) throw refuse('该用户未被封禁')
  await q.updateTable('members').set({ banned_until: 0, ban_reason: '' }).where('id', '=', memberId).execute()
  await sendMessage(q, [memberId], '账号已解除封禁', '您的账号已解除封禁，可以正常发布和评论。')
  return { before: { banned_until: m.banned_until, ban_reason: m.ban_reason }, after: { banned_until: 0, ban_reason: '' } }
}
