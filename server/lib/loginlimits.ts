/**
 * Limits on failed logins, per phone number and per client address. Only failures count, so a
 * member who logs in correctly is never held back by others' mistakes; a success clears the
 * number's failures.
 */
import type { DB } from './db.ts'
import { refuse } from './envelope.ts'
import { nowSeconds } from './time.ts'

export const LOGIN_LIMITS = {
  perMinute: 6,
  perHour: 30,
}

export const MSG_TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试'

type Scope = 'mobile' | 'ip'

function failures(db: DB, scope: Scope, key: string, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE scope = ? AND key = ? AND created_at > ?').get(scope, key, since) as { n: number }).n
}

/** Refuses when the number or the address has failed too often lately. */
export function checkLoginAllowed(db: DB, keys: { mobile?: string; ip: string }, now = nowSeconds()): void {
  const scopes: [Scope, string][] = [['ip', keys.ip]]
  if (keys.mobile) scopes.push(['mobile', keys.mobile])
  for (const [scope, key] of scopes) {
    if (failures(db, scope, key, now - 60) >= LOGIN_LIMITS.perMinute || failures(db, scope, key, now - 3600) >= LOGIN_LIMITS.perHour) {
      throw refuse(MSG_TOO_MANY_LOGINS)
    }
  }
}

/**
 * Counts an attempt as failed; returns the rows written. Callers record before they check the
 * password, so attempts running at the same moment count too, and withdraw the rows on success.
 */
export function recordLoginFailure(db: DB, keys: { mobile?: string; ip: string }, now = nowSeconds()): number[] {
  const insert = db.prepare('INSERT INTO login_failures (scope, key, created_at) VALUES (?, ?, ?)')
  const ids = [Number(insert.run('ip', keys.ip, now).lastInsertRowid)]
  if (keys.mobile) ids.push(Number(insert.run('mobile', keys.mobile, now).lastInsertRowid))
  db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(now - 86400)
  return ids
}

/** Takes back attempts recorded by `recordLoginFailure` that turned out to succeed. */
export function withdrawLoginFailures(db: DB, ids: number[]): void {
  const del = db.prepare('DELETE FROM login_failures WHERE id = ?')
  for (const id of ids) del.run(id)
}

export function clearLoginFailures(db: DB, mobile: string): void {
  db.prepare("DELETE FROM login_failures WHERE scope = 'mobile' AND key = ?").run(mobile)
}
