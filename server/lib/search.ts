// Keyword search in texts, Chinese included (no word breaks needed): a keyword matches a row
// when it appears anywhere in one of the searched columns, ASCII letters in either case, as the
// LIKE '%keyword%' the lists always used. The indexes only find the candidates quickly:
// - SQLite: full-text tables with the trigram tokenizer (`articles_search`, `shops_search`);
// - PostgreSQL: trigram indexes (pg_trgm) on the same columns.
// Both index runs of three characters, so keywords of one or two characters cannot be looked up:
// they, and keywords so common that the index would hand over a large part of the table, are
// matched while walking the list's own order, over a bounded stretch of it.
import { sql, type Expression, type SqlBool } from 'kysely'
import { likeAnywhere } from './sql.ts'
import { isPostgres, type Q } from './store.ts'

/** Largest set of index matches a list sorts itself; above it the keyword counts as common. */
export const MATCH_CAP = 3000
/** Rows of a list's order scanned for a keyword the index cannot narrow down. */
export const SCAN_WINDOW = 20_000

export interface SearchedTable {
  table: 'articles' | 'shops'
  /** SQLite full-text table over `columns`. */
  fts: string
  columns: readonly string[]
}

export const POST_SEARCH: SearchedTable = { table: 'articles', fts: 'articles_search', columns: ['title', 'info'] }
export const SHOP_SEARCH: SearchedTable = { table: 'shops', fts: 'shops_search', columns: ['title', 'address', 'tags'] }

/**
 * How a keyword is found: `ids` — every matching row (at most `MATCH_CAP`), from the index;
 * `scan` — match while walking the list's order, at most `SCAN_WINDOW` rows of it.
 */
export type KeywordPlan = { kind: 'ids'; ids: number[] } | { kind: 'scan' }

export async function planKeyword(q: Q, t: SearchedTable, keyword: string): Promise<KeywordPlan> {
  if ([...keyword].length < 3) return { kind: 'scan' }
  let ids: number[]
  if (isPostgres(q)) {
    const rows = await q
      .selectFrom(t.table)
      .select('id')
      .where((eb) => eb.or(t.columns.map((c) => matchesColumn(q, c, keyword))))
      .limit(MATCH_CAP + 1)
      .execute()
    ids = rows.map((r) => r.id)
  } else {
    const phrase = `"${keyword.replace(/"/g, '""')}"`
    const { rows } = await sql<{ id: number }>`SELECT rowid AS id FROM ${sql.table(t.fts)} WHERE ${sql.table(t.fts)} MATCH ${phrase} LIMIT ${MATCH_CAP + 1}`.execute(q)
    ids = rows.map((r) => r.id)
  }
  return ids.length > MATCH_CAP ? { kind: 'scan' } : { kind: 'ids', ids }
}

function matchesColumn(q: Q, column: string, keyword: string): Expression<SqlBool> {
  const like = likeAnywhere(keyword)
  return isPostgres(q)
    ? sql<SqlBool>`${sql.ref(column)} ILIKE ${like} ESCAPE '\\'`
    : sql<SqlBool>`${sql.ref(column)} LIKE ${like} ESCAPE '\\'`
}

/** The exact condition: the keyword in one of the columns. */
export function keywordCondition(q: Q, t: SearchedTable, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(t.columns.map((c) => matchesColumn(q, c, keyword)), sql` OR `)})`
}
