// Each member's number of fans, kept by the store whenever a member follow is made or undone
// (whoever writes `follows`), so the popular-members list reads it from an index instead of
// counting every member's fans. Also the newest members by an index.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

/** Kind of a member follow in `follows`. */
const REL_MEMBER = 6

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('fans_num', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`UPDATE members SET fans_num = (SELECT COUNT(*) FROM follows f WHERE f.kind = ${sql.lit(REL_MEMBER)} AND f.target_id = members.id)`.execute(db)
  await db.schema.createIndex('members_popular').on('members').columns(['status', 'fans_num desc', 'id']).execute()
  // The newest members (the circle's new-members tab).
  await db.schema.createIndex('members_newest').on('members').columns(['status', 'id']).execute()

  const kind = sql.lit(REL_MEMBER)
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION follows_fans() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' AND NEW.kind = ${kind} THEN
          UPDATE members SET fans_num = fans_num + 1 WHERE id = NEW.target_id;
        ELSIF TG_OP = 'DELETE' AND OLD.kind = ${kind} THEN
          UPDATE members SET fans_num = fans_num - 1 WHERE id = OLD.target_id;
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER follows_fans AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION follows_fans()`.execute(db)
    return
  }
  await sql`CREATE TRIGGER follows_fans_insert AFTER INSERT ON follows WHEN new.kind = ${kind}
    BEGIN UPDATE members SET fans_num = fans_num + 1 WHERE id = new.target_id; END`.execute(db)
  await sql`CREATE TRIGGER follows_fans_delete AFTER DELETE ON follows WHEN old.kind = ${kind}
    BEGIN UPDATE members SET fans_num = fans_num - 1 WHERE id = old.target_id; END`.execute(db)
}
