// The console's key: it seals the operators' authenticator secrets (they must be read back to
// check a code, so they are kept encrypted, never in the clear) and derives the sessions'
// cross-site tokens. `CONSOLE_KEY` (32+ characters, the same on every instance) when set; else a
// key made by the first instance to start and kept in the store (`console_keys`), so every worker
// and instance uses the same one across restarts.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import type { Q } from '../../lib/store.ts'

export async function consoleKey(q: Q, setting: string | undefined): Promise<Buffer> {
  if (setting !== undefined) {
    if (setting.length < 32) throw new Error('CONSOLE_KEY must be at least 32 characters')
    return Buffer.from(hkdfSync('sha256', setting, 'qinghe-console', 'totp-seal', 32))
  }
  await q
    .insertInto('console_keys')
    .values({ name: 'seal', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await q.selectFrom('console_keys').select('value').where('name', '=', 'seal').executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'hex')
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
