import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db.ts'
import { nowSeconds } from './time.ts'

/** Sessions last this long after login; after that the token is refused like an unknown one. */
export const SESSION_TTL_SECONDS = 90 * 86400

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Starts a session for the member and returns its token. Only the token's hash is stored. */
export function issueToken(db: DB, memberId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    memberId,
    nowSeconds(),
  )
  return token
}

/** Ends one session (logout). */
export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Ends every session of the member (password change, account closed). */
export function endAllSessions(db: DB, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
}

/** The member id of a live session for the raw header value, or null. */
export function memberIdForToken(db: DB, token: string | undefined): number | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT s.member_id AS id FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.created_at > ? AND m.status = 1`,
    )
    .get(hashToken(token.trim()), nowSeconds() - SESSION_TTL_SECONDS) as { id: number } | undefined
  return row ? row.id : null
}
