// PostgreSQL: the followed feed of a member following thousands walks the circle's newest
// posts and keeps those of the followed authors. `articles_family_newest` holds no author, so
// that walk looked every passed row up in the table (thousands of rows for a page);
// `articles_circle_authors` holds the circle's published posts newest first with their author
// and expiry, and the walk reads the index alone. The planner also misjudged how many rows one
// member holds in `follows` (a few hundred where some hold thousands): its member and target
// columns get a larger sample, and the member's rows per kind statistics of their own.
// (SQLite's walk of the same posts looks each author up in the follows' key as it is.)
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`CREATE INDEX articles_circle_authors ON articles (id) INCLUDE (expire_time, member_id) WHERE type = 2 AND status = 1`.execute(db)
  await sql`ALTER TABLE follows ALTER COLUMN member_id SET STATISTICS 1000`.execute(db)
  await sql`ALTER TABLE follows ALTER COLUMN target_id SET STATISTICS 1000`.execute(db)
  await sql`CREATE STATISTICS follows_member_kind (mcv, ndistinct) ON member_id, kind FROM follows`.execute(db)
  await sql`ALTER STATISTICS follows_member_kind SET STATISTICS 1000`.execute(db)
  await sql`ANALYZE follows`.execute(db)
}
