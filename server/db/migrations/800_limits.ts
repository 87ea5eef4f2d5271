// What the limits against cheap abuse keep, in the store so every service instance shares them:
// recent attempts per action and key (`rate_events`), the views and shares already counted per
// viewer and item (`count_marks`) and the numbers each address has logged in from (`login_known`).
import type { Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_events_key').on('rate_events').columns(['bucket', 'key', 'created_at']).execute()
  await db.schema.createIndex('rate_events_age').on('rate_events').columns(['created_at']).execute()

  await db.schema
    .createTable('count_marks')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('counted_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('count_marks_once').on('count_marks').columns(['kind', 'item_id', 'viewer']).unique().execute()
  await db.schema.createIndex('count_marks_age').on('count_marks').columns(['counted_at']).execute()

  await db.schema
    .createTable('login_known')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .execute()
  // A member's uploads of the last day, for the daily quota.
  await db.schema.createIndex('uploads_member_time').on('uploads').columns(['member_id', 'created_at']).execute()

  await db.schema.createIndex('login_known_pair').on('login_known').columns(['mobile', 'ip']).unique().execute()
}
