/*
 * Builds the storage behind the operators' console in one pass: new tables first, then extra
 * columns and indexes on tables that already hold rows. Sessions hang off operators by a foreign
 * key, while the audit log deliberately has none, so the two behave differently when an operator
 * is deleted. The altered tables must exist beforehand; `orders` and `payments` come from
 * migration 400.
 */
import { type Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'

/**
 * The operators' console: operators (apart from members) with their sessions, the audit log of
 * every operator write, bans of members, the decisions on reports and the refund states of
 * payment attempts.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_login_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Created after `operators` because it references it. Deleting an operator deletes their
  // sessions through the cascade.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('csrf_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('seen_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key is the token hash, so finding one operator's sessions, as the cascade must,
  // needs this index.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').columns(['operator_id']).execute()

  // `operator_id` has no foreign key and the name is copied into each row, so entries outlive the
  // operator they name. The JSON columns default to the text `null`, which parses as JSON null
  // where an empty string would fail to parse.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute()
  // With type and id fixed, entries come out in `id` order without a sort; a lookup by `record_id`
  // alone cannot seek on it.
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_type', 'record_id', 'id']).execute()

  // Existing members need a value for a NOT NULL column, hence the default. SQLite takes one added
  // column per ALTER TABLE, so each gets its own statement.
  await db.schema.alterTable('members').addColumn('banned_until', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('members').addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo('')).execute()

  await db.schema.alterTable('complaints').addColumn('decision', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('complaints').addColumn('handled_by', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('complaints').addColumn('handled_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Migration 1905 drops this index by name and rebuilds it with `kind` in front, so the name must
  // stay.
  await db.schema.createIndex('complaints_item').on('complaints').columns(['aid', 'status', 'id']).execute()

  // Migration 2000 builds on these two refund columns without adding them itself.
  await db.schema.alterTable('payments').addColumn('refund_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('payments').addColumn('refund_txn', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('payments_status').on('payments').columns(['status', 'id']).execute()
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id']).execute()
  // `orders_member` leads with the member, so a range of creation times across all orders needs
  // its own index.
  await db.schema.createIndex('orders_created').on('orders').columns(['create_time']).execute()
}
