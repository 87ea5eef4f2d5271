import { sql, type Kysely } from 'kysely'

/**
 * When a shop was approved: "最新入驻" lists the latest approved first, whatever its id. Shops
 * published before this column came (the sample, approvals that set `create_time`) count from
 * their `create_time`; waiting and refused ones were never approved.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('approve_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('shops').set({ approve_time: sql.ref('create_time') }).where('status', 'not in', [0, 2]).execute()
  await db.schema.createIndex('shops_approved').on('shops').columns(['status', 'approve_time', 'id']).execute()
}
