// The accounts' queries: the member's own row (login, registration, WeChat link, profile).
import type { Updateable } from 'kysely'
import type { MembersTable } from '../../db/schema.ts'
import type { MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'

export async function activeByMobile(q: Q, mobile: string): Promise<MemberRow | null> {
  return (await q.selectFrom('members').selectAll().where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst()) ?? null
}

export function activeByOpenid(q: Q, openid: string) {
  return q.selectFrom('members').selectAll().where('wechat_openid', '=', openid).where('status', '=', 1).executeTakeFirst()
}

/** The member (any state) linked to the WeChat identity, or undefined. */
export function linkedToOpenid(q: Q, openid: string) {
  return q.selectFrom('members').select('id').where('wechat_openid', '=', openid).executeTakeFirst()
}

/** Whether any account (any state) has the number. */
export async function mobileTaken(q: Q, mobile: string): Promise<boolean> {
  return (await q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
}

export async function insertMember(q: Q, m: { mobile: string; password_hash: string; name: string; sex: number; is_real: number; created_at: number; updated_at: number }): Promise<void> {
  await q.insertInto('members').values(m).execute()
}

export async function updateMember(q: Q, id: number, changes: Updateable<MembersTable>): Promise<void> {
  await q.updateTable('members').set(changes).where('id', '=', id).execute()
}

/** A profile counts as complete once it has a nickname, a birthday and an avatar. */
export async function markCompleteProfile(q: Q, id: number): Promise<void> {
  await q.updateTable('members').set({ is_real: 1 }).where('id', '=', id).where('name', '<>', '').where('birthday', '<>', '').where('avatar', '<>', '').execute()
}

export async function deleteSmsCodes(q: Q, mobile: string): Promise<void> {
  await q.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
}
