/**
 * SMS verification codes: 6 digits from a secure random source, valid 5 minutes, single use,
 * bound to the number and the purpose, dead after 5 wrong tries. Only a keyed hash is stored.
 * The key is the `SMS_CODE_KEY` setting, shared by every service instance; a single instance
 * on SQLite without it makes one at start (its codes then die with the process).
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { refuse } from '../../lib/envelope.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import type { SmsPurpose } from '../../providers/sms.ts'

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

/** What the code functions need: the store and the key codes are hashed with. */
export interface CodeStore {
  q: Q
  key: Buffer
}

function codeHash(key: Buffer, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${mobile}\n${code}`).digest('hex')
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Refuses when the number or the client address may not be sent another code now. */
export async function checkSendAllowed(q: Q, mobile: string, clientIp: string, now = nowSeconds()): Promise<void> {
  const last = await q
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('t'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  const lastAt = last?.t ? Number(last.t) : 0
  if (lastAt && now - lastAt < SMS_RULES.resendSeconds) {
    throw refuse(`发送过于频繁，请${SMS_RULES.resendSeconds - (now - lastAt)}秒后再试`)
  }
  const count = async (column: 'mobile' | 'client_ip', value: string, since: number) =>
    (
      await q
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirst()
    )?.n ?? 0
  if ((await count('mobile', mobile, now - 86400)) >= SMS_RULES.perNumberPerDay) throw refuse('该手机号今日获取验证码次数已达上限')
  if ((await count('client_ip', clientIp, now - 3600)) >= SMS_RULES.perAddressPerHour) throw refuse('获取验证码过于频繁，请稍后再试')
}

/** Records a send; `code` null records a request for which nothing was sent. */
export async function recordCode(
  store: CodeStore,
  mobile: string,
  purpose: SmsPurpose,
  code: string | null,
  clientIp: string,
  now = nowSeconds(),
): Promise<number> {
  return store.q.transaction().execute(async (trx) => {
    // A new code replaces the older ones of the same number and purpose.
    await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('used_at', '=', 0).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: code === null ? null : codeHash(store.key, mobile, purpose, code),
        client_ip: clientIp,
        created_at: now,
        expires_at: now + SMS_RULES.ttlSeconds,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Withdraws a recorded code (the gateway did not take it). */
export async function dropCode(q: Q, id: number): Promise<void> {
  await q.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Checks a code and uses it up. Refuses with a Chinese `msg` when it is missing, wrong, expired,
 * already used or tried too often. A wrong try is counted even when the caller's work fails; a
 * code is used up by exactly one request even when two arrive at once.
 */
export async function consumeCode(store: CodeStore, mobile: string, purpose: SmsPurpose, code: string, now = nowSeconds()): Promise<void> {
  const { q } = store
  if (code === '') throw refuse('请输入验证码')
  const row = await q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || !row.code_hash || row.expires_at <= now) throw refuse('验证码已失效，请重新获取')
  if (row.attempts >= SMS_RULES.maxWrongTries) throw refuse('验证码错误次数过多，请重新获取')
  const given = Buffer.from(codeHash(store.key, mobile, purpose, code), 'hex')
  const stored = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
    const counted = await q
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .returning('attempts')
      .executeTakeFirst()
    if ((counted?.attempts ?? row.attempts + 1) >= SMS_RULES.maxWrongTries) throw refuse('验证码错误次数过多，请重新获取')
    throw refuse('验证码不正确')
  }
  const used = await q
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .where('attempts', '<', SMS_RULES.maxWrongTries)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) throw refuse('验证码已失效，请重新获取')
}
