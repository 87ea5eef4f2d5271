// PostgreSQL's trigram indexes take new entries into a pending list first (merged into the
// index by vacuum, or by a write once the list holds `gin_pending_list_limit`, 4 MB by
// default) and every search reads the whole list. The counters of posts and shops change all
// the time, and each such update enters the row's texts again, so the list stayed near its
// limit: a search of a rare keyword read about a hundred pending pages per index (1.5 ms each,
// against 0.02 ms once merged). The lists are kept to 128 kB, merged by the write that fills
// them, and what is pending now is merged at once.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

/** The trigram indexes of migration 700. */
export const TRIGRAM_INDEXES = ['articles_title_trgm', 'articles_info_trgm', 'shops_title_trgm', 'shops_address_trgm', 'shops_tags_trgm']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const name of TRIGRAM_INDEXES) {
    await sql`ALTER INDEX ${sql.id(name)} SET (gin_pending_list_limit = 128)`.execute(db)
    await sql`SELECT gin_clean_pending_list(${sql.lit(name)}::regclass)`.execute(db)
  }
}
