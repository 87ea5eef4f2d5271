import { type Kysely } from 'kysely'

/** A banner's time window (unix seconds; 0 open-ended), set in the operators' console. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banners').addColumn('start_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('banners').addColumn('end_time', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
