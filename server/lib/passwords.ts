import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Password hashing: salted scrypt. Stored form: `scrypt$N$r$p$<salt base64>$<hash base64>`, so
 * hashes made with older parameters still verify after the parameters change.
 *
 * The strong profile is the only one outside tests; the cheap one exists so that test suites
 * creating many members stay quick, and is chosen only under NODE_ENV=test or QINGHE_TEST_CHEAP_HASH=1.
 */
export interface ScryptProfile {
  N: number
  r: number
  p: number
  keyLength: number
  saltLength: number
}

export const SCRYPT_STRONG: ScryptProfile = { N: 2 ** 15, r: 8, p: 1, keyLength: 32, saltLength: 16 }
export const SCRYPT_CHEAP: ScryptProfile = { N: 2 ** 10, r: 8, p: 1, keyLength: 32, saltLength: 16 }

export function activeProfile(env: NodeJS.ProcessEnv = process.env): ScryptProfile {
  const cheap = env.NODE_ENV === 'test' || env.QINGHE_TEST_CHEAP_HASH === '1'
  return cheap ? SCRYPT_CHEAP : SCRYPT_STRONG
}

function derive(password: string, salt: Buffer, keyLength: number, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...o, maxmem: 256 * o.N! * o.r! }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, profile = activeProfile()): Promise<string> {
  const salt = randomBytes(profile.saltLength)
  const key = await derive(password, salt, profile.keyLength, { N: profile.N, r: profile.r, p: profile.p })
  return ['scrypt', profile.N, profile.r, profile.p, salt.toString('base64'), key.toString('base64')].join('$')
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/

/** True when the password matches the stored hash; false for no hash or an unreadable one. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const m = stored ? STORED.exec(stored) : null
  if (!m) {
    // Spend the same work as a real check, so unknown numbers cannot be told apart by timing.
    await hashPassword(password)
    return false
  }
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (N > 2 ** 20 || r > 32 || p > 16) return false
  const expected = Buffer.from(m[5], 'base64')
  const key = await derive(password, Buffer.from(m[4], 'base64'), expected.length, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Rules for a new password; returns the refusal text or null. */
export function passwordProblem(pwd: string): string | null {
  const len = [...pwd].length
  if (len < 6 || len > 20) return '密码长度应为6-20位'
  if (/\s/.test(pwd)) return '密码不能包含空格'
  return null
}
