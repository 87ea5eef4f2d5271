// A number the store moves on whenever a shop is added or removed, or changes what a list by
// distance reads of it (its state, position, or the texts a keyword is looked for in), so a
// worker may keep a position's shops by distance and know, with one read, that they still stand.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

/** The shops' columns a list by distance depends on. */
const WATCHED = ['status', 'longitude', 'latitude', 'title', 'address', 'tags']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shops_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('shops_version').values({ id: 1, version: 0 }).execute()
  const columns = sql.raw(WATCHED.join(', '))
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION shops_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE shops_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER shops_version AFTER INSERT OR DELETE OR UPDATE OF ${columns} ON shops FOR EACH STATEMENT EXECUTE FUNCTION shops_version_bump()`.execute(db)
    return
  }
  for (const [name, event] of [['insert', sql`INSERT`], ['delete', sql`DELETE`], ['update', sql`UPDATE OF ${columns}`]] as const) {
    await sql`CREATE TRIGGER ${sql.raw(`shops_version_${name}`)} AFTER ${event} ON shops
      BEGIN UPDATE shops_version SET version = version + 1 WHERE id = 1; END`.execute(db)
  }
}
