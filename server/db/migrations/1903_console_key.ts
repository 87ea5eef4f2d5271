import { type Kysely } from 'kysely'

/**
 * The console's own key when no `CONSOLE_KEY` is set: made once by the first instance to start
 * and read by every other, so all of them seal and check alike.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('console_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
