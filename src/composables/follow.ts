/** The one follow / collect / like toggle: flips a relation and reports the new state. */
import { $http } from '@/app'
import { asRecord, num } from './data'

export interface FollowResult {
  code: number
  msg: string
  /** The new state (1 on, 0 off) on success, null otherwise. */
  is_follow: number | null
}

/** `type` is the kind of target: 1–4 a post of that family, 5 a like, 6 a member. */
export async function followAdd(aid: number | string, type: number): Promise<FollowResult> {
  const res = await $http.post('/index/system.follow/add', { aid, type })
  const isFollow = res.code === 1 ? num(asRecord<{ is_follow: unknown }>(res.data).is_follow, 0) : null
  return { code: res.code, msg: res.msg, is_follow: isFollow }
}
