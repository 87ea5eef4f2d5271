/**
 * Limits on failed logins, per phone number and per client address. Only failures count, so a
 * member who logs in correctly is never held back by others' mistakes; a success clears the
 * number's failures. A number is held back only briefly (a minute); an address longer. The
 * right password from an address the number logged in from before is never held back, so no
 * one can lock a member out by typing wrong passwords for their number. The counts live in the
 * store, so every service instance sees them.
 */
import { refuse } from './envelope.ts'
import type { Q } from './store.ts'
import { nowSeconds } from './time.ts'

export const LOGIN_LIMITS = {
  perMinute: 6,
  perHour: 30,
}

export const MSG_TOO_MANY_LOGINS = '登录尝试过于频繁，请稍后再试'

type Scope = 'mobile' | 'ip'

async function failures(q: Q, scope: Scope, key: string, since: number): Promise<number> {
  const row = await q
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return row?.n ?? 0
}

/** Refuses when the number or the address has failed too often lately. */
export async function checkLoginAllowed(q: Q, keys: { mobile?: string; ip: string }, now = nowSeconds()): Promise<void> {
  const scopes: [Scope, string][] = [['ip', keys.ip]]
  if (keys.mobile) scopes.push(['mobile', keys.mobile])
  for (const [scope, key] of scopes) {
    if (
      (await failures(q, scope, key, now - 60)) >= LOGIN_LIMITS.perMinute ||
      (scope === 'ip' && (await failures(q, scope, key, now - 3600)) >= LOGIN_LIMITS.perHour)
    ) {
      throw refuse(MSG_TOO_MANY_LOGINS)
    }
  }
}

/**
 * Counts an attempt as failed; returns the rows written. Callers record before they check the
 * password, so attempts running at the same moment count too, and withdraw the rows on success.
 */
export async function recordLoginFailure(q: Q, keys: { mobile?: string; ip: string }, now = nowSeconds()): Promise<number[]> {
  const rows: { scope: Scope; key: string; created_at: number }[] = [{ scope: 'ip', key: keys.ip, created_at: now }]
  if (keys.mobile) rows.push({ scope: 'mobile', key: keys.mobile, created_at: now })
  const ids = await q.insertInto('login_failures').values(rows).returning('id').execute()
  await q.deleteFrom('login_failures').where('created_at', '<=', now - 86400).execute()
  return ids.map((r) => r.id)
}

/** Takes back attempts recorded by `recordLoginFailure` that turned out to succeed. */
export async function withdrawLoginFailures(q: Q, ids: number[]): Promise<void> {
  if (ids.length) await q.deleteFrom('login_failures').where('id', 'in', ids).execute()
}

export async function clearLoginFailures(q: Q, mobile: string): Promise<void> {
  await q.deleteFrom('login_failures').where('scope', '=', 'mobile').where('key', '=', mobile).execute()
}

/** True when the number has logged in from this address before (within the last 180 days). */
export async function isKnownDevice(q: Q, mobile: string, ip: string, now = nowSeconds()): Promise<boolean> {
  const row = await q
    .selectFrom('login_known')
    .select('id')
    .where('mobile', '=', mobile)
    .where('ip', '=', ip)
    .where('last_at', '>', now - 180 * 86400)
    .executeTakeFirst()
  return row !== undefined
}

/** Notes a successful login of the number from the address. */
export async function rememberDevice(q: Q, mobile: string, ip: string, now = nowSeconds()): Promise<void> {
  await q
    .insertInto('login_known')
    .values({ mobile, ip, last_at: now })
    .onConflict((oc) => oc.columns(['mobile', 'ip']).doUpdateSet({ last_at: now }))
    .execute()
}

/** Forgets a number's failed logins and the addresses it logged in from (it changed hands). */
export async function forgetNumber(q: Q, mobile: string): Promise<void> {
  await q.deleteFrom('login_failures').where('scope', '=', 'mobile').where('key', '=', mobile).execute()
  await q.deleteFrom('login_known').where('mobile', '=', mobile).execute()
}
