/**
 * SMS verification codes: 6 digits from a secure random source, valid 5 minutes, single use,
 * bound to the number and the purpose, dead after 5 wrong tries. Only a keyed hash is stored;
 * the key lives in the service process, so codes also die with it.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db.ts'
import { refuse } from './envelope.ts'
import { nowSeconds } from './time.ts'
import type { SmsPurpose } from '../providers/sms.ts'

export const SMS_RULES = {
  ttlSeconds: 5 * 60,
  maxWrongTries: 5,
  /** One send per number (any purpose) in this many seconds. */
  resendSeconds: 60,
  perNumberPerDay: 10,
  perAddressPerHour: 100,
}

export const SMS_PURPOSES: readonly SmsPurpose[] = ['register', 'forget', 'modify']

/** Mainland China mobile numbers: 11 digits starting 13–19. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

const keys = new WeakMap<DB, Buffer>()
function keyOf(db: DB): Buffer {
  let k = keys.get(db)
  if (!k) {
    k = randomBytes(32)
    keys.set(db, k)
  }
  return k
}

function codeHash(db: DB, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', keyOf(db)).update(`${purpose}\n${mobile}\n${code}`).digest('hex')
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Refuses when the number or the client address may not be sent another code now. */
export function checkSendAllowed(db: DB, mobile: string, clientIp: string, now = nowSeconds()): void {
  const last = db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null }
  if (last.t && now - last.t < SMS_RULES.resendSeconds) {
    throw refuse(`发送过于频繁，请${SMS_RULES.resendSeconds - (now - last.t)}秒后再试`)
  }
  const today = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - 86400) as { n: number }
  if (today.n >= SMS_RULES.perNumberPerDay) throw refuse('该手机号今日获取验证码次数已达上限')
  const fromIp = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client_ip = ? AND created_at > ?').get(clientIp, now - 3600) as { n: number }
  if (fromIp.n >= SMS_RULES.perAddressPerHour) throw refuse('获取验证码过于频繁，请稍后再试')
}

/** Records a send; `code` null records a request for which nothing was sent. */
export function recordCode(db: DB, mobile: string, purpose: SmsPurpose, code: string | null, clientIp: string, now = nowSeconds()): number {
  // A new code replaces the older ones of the same number and purpose.
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at = 0').run(now, mobile, purpose)
  const info = db
    .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, client_ip, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mobile, purpose, code === null ? null : codeHash(db, mobile, purpose, code), clientIp, now, now + SMS_RULES.ttlSeconds)
  return Number(info.lastInsertRowid)
}

/** Withdraws a recorded code (the gateway did not take it). */
export function dropCode(db: DB, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/**
 * Checks a code and uses it up. Refuses with a Chinese `msg` when it is missing, wrong, expired,
 * already used or tried too often. Call it last among a request's checks, inside its transaction.
 */
export function consumeCode(db: DB, mobile: string, purpose: SmsPurpose, code: string, now = nowSeconds()): void {
  if (code === '') throw refuse('请输入验证码')
  const row = db
    .prepare('SELECT id, code_hash, attempts, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND used_at = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { id: number; code_hash: string | null; attempts: number; expires_at: number } | undefined
  if (!row || !row.code_hash || row.expires_at <= now) throw refuse('验证码已失效，请重新获取')
  if (row.attempts >= SMS_RULES.maxWrongTries) throw refuse('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(db, mobile, purpose, code), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    if (row.attempts + 1 >= SMS_RULES.maxWrongTries) throw refuse('验证码错误次数过多，请重新获取')
    throw refuse('验证码不正确')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}
