// A column's lists carry the family too (`type` is in every list's filter): the column indexes
// gain it after the column, so a column's page, however deep, is read from the index alone
// instead of looking each skipped row up for its family. PostgreSQL's busiest tables also get
// autovacuum thresholds of their own: vacuumed and analysed after a few percent of new rows
// (not the default fifth), so their visibility maps stay set and the lists keep reading from
// their indexes alone.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'
import { POST_ORDERS } from './700_scale.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(POST_ORDERS)) {
    await db.schema.createIndex(`articles_column_${name}`).on('articles').columns(['cid', 'type', 'status', ...columns, 'expire_time']).execute()
    await db.schema.dropIndex(`articles_cate_${name}`).execute()
  }
  if (!isPostgres(db)) return
  for (const table of ['articles', 'comments', 'shops', 'follows', 'messages', 'sessions', 'count_marks']) {
    await sql`ALTER TABLE ${sql.table(table)} SET (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_insert_scale_factor = 0.02, autovacuum_analyze_scale_factor = 0.02)`.execute(db)
  }
}
