import { type Kysely } from 'kysely'

/** The console's dashboard counts the day's new posts and members on these, not by walking every row. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('articles_created').on('articles').column('create_time').execute()
  await db.schema.createIndex('members_created').on('members').column('created_at').execute()
}
