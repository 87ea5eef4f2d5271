// Bans: an operator bars a member from writing for a time or for good. Their sessions end when
// the ban starts; they may log in and read again, but every action that is not a read answers
// with the ban and its end. The actions a banned member keeps are named here, by action name:
// whatever is added later is refused to them until it is listed.
import { refuse } from './envelope.ts'
import { fullTime, nowSeconds } from './time.ts'

/** `banned_until` of a ban for good. */
export const BANNED_FOR_GOOD = 2_147_483_647

/** Actions that only read (or end the own session): open to a banned member. */
const READS = new Set([
  'lists', 'lists_my', 'lists_my2', 'listsAll', 'my', 'info', 'mylists', 'msg', 'count', 'getField', 'articleLists',
  'myfans', 'getCount', 'answers', 'config', 'query', 'logout', 'upsharenum',
])

export function isBanned(m: { banned_until?: number | null }, now = nowSeconds()): boolean {
  return Number(m.banned_until ?? 0) > now
}

export function banText(bannedUntil: number): string {
  return bannedUntil >= BANNED_FOR_GOOD ? '账号已被永久封禁，不能发布、评论或修改内容' : `账号已被封禁至${fullTime(bannedUntil)}，期间不能发布、评论或修改内容`
}

/** Refuses a banned member's write (`action` is the action's name). */
export function checkNotBanned(m: { banned_until?: number | null } | null, action: string, now = nowSeconds()): void {
  if (m && isBanned(m, now) && !READS.has(action)) throw refuse(banText(Number(m.banned_until)))
}
