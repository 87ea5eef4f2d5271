import { sql, type Kysely } from 'kysely'

/**
 * What a report is about: a post (as every report before), a comment, a shop or a member, each
 * by its id in `aid`. One open report per member and reported item, kept by the store; the
 * console reads a reported item's reports by kind and id.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('kind', 'text', (c) => c.notNull().defaultTo('post')).execute()
  await db.schema.dropIndex('complaints_one_open').execute()
  await db.schema
    .createIndex('complaints_one_open')
    .unique()
    .on('complaints')
    .columns(['member_id', 'kind', 'aid'])
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.dropIndex('complaints_item').execute()
  await db.schema.createIndex('complaints_item').on('complaints').columns(['kind', 'aid', 'status', 'id']).execute()
}
