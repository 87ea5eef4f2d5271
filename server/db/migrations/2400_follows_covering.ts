// PostgreSQL: the lists of members followed and of fans walk one member's follows newest first
// and need the member at the other end of each, and whether that member is still active.
// `follows_member_newest` and `follows_target_newest` now carry that member with them, so the
// walk reads the index alone (an index-only scan) instead of the row of every follow it passes,
// hundreds for a deep page of a member following thousands (the collections list walks the same
// index for its posts). `members_inactive` holds the few members who are not active: the walk
// passes over their follows by a look in it, where a check of each member's status read the
// member's row (members change all the time, their fans counted and profiles viewed, so their
// pages are seldom all-visible to an index-only scan). (SQLite reads each row by its key as it is.)
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`DROP INDEX follows_member_newest`.execute(db)
  await sql`CREATE INDEX follows_member_newest ON follows (member_id, kind, id) INCLUDE (target_id)`.execute(db)
  await sql`DROP INDEX follows_target_newest`.execute(db)
  await sql`CREATE INDEX follows_target_newest ON follows (kind, target_id, id) INCLUDE (member_id)`.execute(db)
  await sql`CREATE INDEX members_inactive ON members (id) WHERE status <> 1`.execute(db)
}
