import { createHash, randomBytes } from 'node:crypto'
import type { MemberRow } from './records.ts'
import type { Q } from './store.ts'
import { noteMember } from './observe.ts'
import { nowSeconds } from './time.ts'

/** Sessions last this long after login; after that the token is refused like an unknown one. */
export const SESSION_TTL_SECONDS = 90 * 86400

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Live sessions a member may hold (phones, browsers); a new login beyond them ends the oldest. */
export const SESSIONS_PER_MEMBER = 10

let lastStart = 0
/** Milliseconds, strictly rising within this process, so two logins in one millisecond keep their order. */
function startStamp(): number {
  lastStart = Math.max(Date.now(), lastStart + 1)
  return lastStart
}

/**
 * Starts a session for the member and returns its token. Only the token's hash is stored. Of
 * the member's sessions only the newest `SESSIONS_PER_MEMBER` stay.
 */
export async function issueToken(q: Q, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await q.insertInto('sessions').values({ token_hash: hashToken(token), member_id: memberId, created_at: nowSeconds(), started_ms: startStamp() }).execute()
  const older = await q
    .selectFrom('sessions')
    .select('token_hash')
    .where('member_id', '=', memberId)
    .orderBy('started_ms', 'desc')
    .limit(1000)
    .offset(SESSIONS_PER_MEMBER)
    .execute()
  if (older.length) await q.deleteFrom('sessions').where('token_hash', 'in', older.map((r) => r.token_hash)).execute()
  return token
}

/** Ends one session (logout). */
export async function endSession(q: Q, token: string): Promise<void> {
  await q.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the member (password change, account closed). */
export async function endAllSessions(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** The member id of a live session for the raw header value, or null. */
export async function memberIdForToken(q: Q, token: string | undefined): Promise<number | null> {
  return (await memberForToken(q, token))?.id ?? null
}

/**
 * The member (active) of a live session for the raw header value, or null: the session and the
 * member's row in one statement, since every request of a member asks for both.
 */
export async function memberForToken(q: Q, token: string | undefined): Promise<MemberRow | null> {
  if (!token || token.length > 200) return null
  const row = await q
    .selectFrom('sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .selectAll('m')
    .where('s.token_hash', '=', hashToken(token.trim()))
    .where('s.created_at', '>', nowSeconds() - SESSION_TTL_SECONDS)
    .where('m.status', '=', 1)
    .executeTakeFirst()
  noteMember(row ? row.id : null)
  return row ?? null
}

/** Ends every session of the member except the one of `keepToken`. */
export async function endSessionsExcept(q: Q, memberId: number, keepToken: string): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', hashToken(keepToken)).execute()
}
