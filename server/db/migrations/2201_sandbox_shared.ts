// What the sandbox providers hold between requests lives in the store, so that every worker
// and instance sees it: the last code the sandbox SMS sender sent per number and purpose
// (sealed with the SMS code key, never in the clear) and the payment sheets it handed out.
import type { Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sandbox_sms')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('sandbox_sms_number', ['purpose', 'mobile'])
    .execute()
  await db.schema
    .createTable('sandbox_prepays')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expire_time', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_prepays_trade').on('sandbox_prepays').columns(['trade_no', 'id']).execute()
}
