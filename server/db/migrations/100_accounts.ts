// Accounts: SMS codes, failed logins, WeChat identities and the agreement texts.
import { sql, type Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'
import { AGREEMENTS } from '../agreements.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Every code sent (or asked for) by number and purpose. Only a keyed hash of the code is kept;
  // `code_hash` is NULL when nothing was sent (recovery asked for a number with no account).
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('register', 'forget', 'modify')`))
    .addColumn('code_hash', 'text')
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose', 'id']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // Failed logins, by phone number and by client address, for the attempt limits.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('scope', 'text', (c) => c.notNull().check(sql`scope IN ('mobile', 'ip')`))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_key').on('login_failures').columns(['scope', 'key', 'created_at']).execute()

  await db.schema.alterTable('members').addColumn('wechat_unionid', 'text').execute()

  // Access tokens the sandbox WeChat identity provider handed out (sandbox mode only).
  await db.schema
    .createTable('sandbox_wechat_grants')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('unionid', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('agreements')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull()) // HTML
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  const now = Math.floor(Date.now() / 1000)
  await db
    .insertInto('agreements')
    .values(AGREEMENTS.map((a) => ({ ...a, updated_at: now })))
    .execute()
}
