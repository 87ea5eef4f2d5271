/** The one follow / collect / like toggle: flips a relation and reports the new state. */
import { api, type Flag } from '@/api'
import { num } from '@/api/read'

export interface FollowResult {
  code: number
  msg: string
  /** The new state (1 on, 0 off) on success, null otherwise. */
  is_follow: Flag | null
  /** The counter the service reports with the new state (`data.num`), when it sends one. */
  num: number | null
}

/** `type` is the kind of target: 1–4 a post of that family, 5 a like, 6 a member. */
export async function followAdd(aid: number | string, type: number): Promise<FollowResult> {
  const res = await api.follow.toggle({ aid, type })
  const isFollow = res.ok ? res.data.is_follow : null
  const count = res.ok ? (res.data.num ?? -1) : -1
  return { code: res.code, msg: res.msg, is_follow: isFollow, num: count >= 0 ? count : null }
}

/**
 * A counter after a toggle: the service's own count when it sent one, else one more or one less
 * than shown; never below 0.
 */
export function countAfter(shown: unknown, res: FollowResult): number {
  if (res.num !== null) return res.num
  return Math.max(0, num(shown, 0) + (res.is_follow ? 1 : -1))
}
