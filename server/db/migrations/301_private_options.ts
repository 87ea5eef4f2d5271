import type { Kysely } from 'kysely'

/**
 * Values of an item's masked ("password") fields live apart from `options`, which every public
 * record carries: only the item's author gets them back, in the edit form.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('articles').addColumn('private_options', 'text', (c) => c.notNull().defaultTo('{}')).execute()
  await db.schema.alterTable('shops').addColumn('private_options', 'text', (c) => c.notNull().defaultTo('{}')).execute()
}
