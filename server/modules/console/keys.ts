// The console's key: it seals the operators' authenticator secrets (they must be read back to
// check a code, so they are kept encrypted, never in the clear). `CONSOLE_KEY` (32+ characters,
// the same on every instance) when set; else derived from `SMS_CODE_KEY`, which every instance
// on PostgreSQL shares; else a key made at first start into `<dataDir>/console.key`.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export function consoleKey(opts: { consoleKey?: string; smsCodeKey?: string; dataDir: string }): Buffer {
  if (opts.consoleKey !== undefined) {
    if (opts.consoleKey.length < 32) throw new Error('CONSOLE_KEY must be at least 32 characters')
    return Buffer.from(hkdfSync('sha256', opts.consoleKey, 'qinghe-console', 'totp-seal', 32))
  }
  if (opts.smsCodeKey) return Buffer.from(hkdfSync('sha256', opts.smsCodeKey, 'qinghe-console', 'totp-seal', 32))
  const file = join(opts.dataDir, 'console.key')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  }
  const fresh = randomBytes(32)
  writeFileSync(file, fresh.toString('hex'), { mode: 0o600 })
  return fresh
}

/** AES-256-GCM: `v1.<iv>.<tag>.<data>` in base64url. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), data.toString('base64url')].join('.')
}

/** The sealed text, or null when it was sealed under another key or altered. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, data] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || data === undefined) return null
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    d.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([d.update(Buffer.from(data, 'base64url')), d.final()]).toString('utf8')
  } catch {
    return null
  }
}
