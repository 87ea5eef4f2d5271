/*
 * Creates the two report tables with their indexes, then extends `messages` and indexes tables
 * that must already exist. Each statement is awaited in turn, because an index needs its table and
 * columns in place. List-like columns are text defaulting to '[]', so a row written without them
 * still holds an empty JSON array.
 */
import { sql, type Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'

/**
 * Reports (their reasons and the reports members send), pictures on system messages, and the
 * indexes the member pages page through: own posts and shops, follows and fans, messages.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('complain_cates')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('complain_cates_sort').on('complain_cates').columns(['status', 'sort', 'id']).execute()

  // Deleting a member deletes their complaints too, while `aid` has no reference, so the store
  // accepts an id that matches nothing. A new row starts at `status` 0: a second one for member 7
  // and `aid` 12 is refused until the first leaves 0.
  await db.schema
    .createTable('complaints')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('aid', 'integer', (c) => c.notNull())
    .addColumn('cate', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  // One open report per member and post, kept by the store itself.
  await db.schema
    .createIndex('complaints_one_open')
    .unique()
    .on('complaints')
    .columns(['member_id', 'aid'])
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.createIndex('complaints_open').on('complaints').columns(['status', 'id']).execute()

  // The default fills rows already present; NOT NULL could not be added to them without it.
  await db.schema.alterTable('messages').addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.createIndex('messages_member_newest').on('messages').columns(['member_id', 'id']).execute()

  // With member and type fixed, reading `id` backwards gives newest first without a sort.
  await db.schema.createIndex('articles_member_newest').on('articles').columns(['member_id', 'type', 'id']).execute()
  await db.schema.createIndex('shops_member_newest').on('shops').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('follows_member_newest').on('follows').columns(['member_id', 'kind', 'id']).execute()
  // The opposite direction of the index above: it starts from the one followed, not the follower.
  await db.schema.createIndex('follows_target_newest').on('follows').columns(['kind', 'target_id', 'id']).execute()
}
