import type { Kysely } from 'kysely'

/** The topic strip lists topics by their sort number. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('topics_sort').on('topics').columns(['sort', 'id']).execute()
}
