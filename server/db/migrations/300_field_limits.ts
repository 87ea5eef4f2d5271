import type { Kysely } from 'kysely'

/**
 * A field definition may set the longest text (`max_length`, characters) and the most uploads
 * (`max_count`) it takes; 0 leaves the type's own limit.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cate_fields').addColumn('max_length', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('cate_fields').addColumn('max_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
