// Keyword search in texts, Chinese included (no word breaks needed): a keyword matches a row
// when it appears anywhere in one of the searched columns, ASCII letters in either case, as the
// LIKE '%keyword%' the lists always used. The indexes only find the candidates quickly; every
// candidate is checked with that LIKE.
// - SQLite: full-text tables over runs of three characters (trigrams), each column indexed with
//   two end marks, so that every place of a keyword of one or two characters starts an indexed
//   run (migration 720). A keyword of 3+ characters is a phrase of its runs; a shorter one is
//   the set of runs starting with it, read from the table's vocabulary.
// - PostgreSQL: trigram indexes (pg_trgm) for keywords of 3+ characters.
// A keyword that matches up to `MATCH_CAP` rows is answered from its matches, sorted by the
// list's order: exact and quick. One that matches more (or that no index narrows: PostgreSQL's
// keywords of one or two characters, SQLite's commonest single characters) is checked row by
// row while walking the list's order on its index, which finds a page quickly because such a
// keyword is everywhere; the walk covers at most `SCAN_WINDOW` rows of the order, so a common
// keyword that is rare in one column or family shows only its matches among those rows.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Schema } from '../db/schema.ts'
import { likeAnywhere } from './sql.ts'
import { isPostgres, type Q } from './store.ts'

/** Largest set of matches a list sorts itself; above it the order's index is walked instead. */
export const MATCH_CAP = 3000
/** Longest walk along a list's order looking for a keyword's rows. */
export const SCAN_WINDOW = 5000
/** Most index runs a short keyword is looked up by; above it the keyword counts as common. */
const TERM_CAP = 400

export interface SearchedTable {
  table: 'articles' | 'shops'
  /** SQLite full-text table over `columns` (its vocabulary is `<fts>_terms`). */
  fts: string
  columns: readonly ('title' | 'info' | 'address' | 'tags')[]
}

export const POST_SEARCH: SearchedTable = { table: 'articles', fts: 'articles_search', columns: ['title', 'info'] }
export const SHOP_SEARCH: SearchedTable = { table: 'shops', fts: 'shops_search', columns: ['title', 'address', 'tags'] }

/** How a keyword is found: `ids` — all candidate rows (at most `MATCH_CAP`); `walk` — each row of the order's walk is checked. */
export type KeywordPlan = { kind: 'ids'; ids: number[] } | { kind: 'walk' }

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

export async function planKeyword(q: Q, t: SearchedTable, keyword: string): Promise<KeywordPlan> {
  // Control characters are no part of a text a member searches for (and mark ends in the index).
  const word = keyword.replace(/\p{Cc}/gu, '')
  if (word === '') return { kind: 'walk' }
  const length = [...word].length
  if (isPostgres(q)) {
    if (length < 3) return { kind: 'walk' }
    const rows = await q
      .selectFrom(t.table)
      .select('id')
      .where(keywordCondition(q, t, word))
      .limit(MATCH_CAP + 1)
      .execute()
    return rows.length > MATCH_CAP ? { kind: 'walk' } : { kind: 'ids', ids: rows.map((r) => r.id) }
  }
  let match = phrase(word)
  if (length < 3) {
    const folded = word.toLowerCase()
    const { rows } = await sql<{ term: string }>`SELECT term FROM ${sql.table(`${t.fts}_terms`)}
      WHERE term >= ${folded} AND term < ${folded + String.fromCodePoint(0x10ffff)} LIMIT ${TERM_CAP + 1}`.execute(q)
    if (rows.length > TERM_CAP) return { kind: 'walk' }
    if (rows.length === 0) return { kind: 'ids', ids: [] }
    match = rows.map((r) => phrase(r.term)).join(' OR ')
  }
  const { rows } = await sql<{ id: number }>`SELECT rowid AS id FROM ${sql.table(t.fts)} WHERE ${sql.table(t.fts)} MATCH ${match} LIMIT ${MATCH_CAP + 1}`.execute(q)
  return rows.length > MATCH_CAP ? { kind: 'walk' } : { kind: 'ids', ids: rows.map((r) => r.id) }
}

function matchesColumn(q: Q, column: string, keyword: string, table?: string): Expression<SqlBool> {
  const like = likeAnywhere(keyword)
  const ref = sql.ref(table ? `${table}.${column}` : column)
  return isPostgres(q) ? sql<SqlBool>`${ref} ILIKE ${like} ESCAPE '\\'` : sql<SqlBool>`${ref} LIKE ${like} ESCAPE '\\'`
}

/** The exact condition: the keyword in one of the columns (of `table`, or unqualified). */
export function keywordCondition(q: Q, t: SearchedTable, keyword: string, table?: string): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(t.columns.map((c) => matchesColumn(q, c, keyword, table)), sql` OR `)})`
}

/** The rows of a plan, as a condition on the searched table's own rows (not for `walk`). */
export function planCondition(q: Q, t: SearchedTable, plan: KeywordPlan, keyword: string): Expression<SqlBool> {
  const exact = keywordCondition(q, t, keyword)
  if (plan.kind === 'ids') return sql<SqlBool>`(${sql.ref('id')} IN (${sql.join(plan.ids.length ? plan.ids : [0])}) AND ${exact})`
  return exact
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type IdQuery = SelectQueryBuilder<Schema, any, { id: number }>

/**
 * One page of the ids of a list holding the keyword: `ids` is the list's query (selecting `id`,
 * not yet ordered), `order` its columns, each descending.
 */
export async function keywordPage(
  q: Q,
  t: SearchedTable,
  ids: IdQuery,
  order: readonly string[],
  keyword: string,
  limit: number,
  offset: number,
): Promise<number[]> {
  const plan = await planKeyword(q, t, keyword)
  if (plan.kind === 'ids') {
    if (plan.ids.length === 0) return []
    // The matches are few: SQLite is told (by `+`) not to walk the order's index but to look the
    // matches up by id and sort them.
    const pg = isPostgres(q)
    let page = ids.where(planCondition(q, t, plan, keyword))
    for (const key of order) page = page.orderBy(pg ? sql.ref(key) : sql`+${sql.ref(key)}`, 'desc')
    return (await page.limit(limit).offset(offset).execute()).map((r) => r.id)
  }
  // Walk the order on its index (ids only), checking each row for the keyword.
  let walked = ids
  for (const key of order) walked = walked.orderBy(sql.ref(key), 'desc')
  const exact = sql<SqlBool>`EXISTS (SELECT 1 FROM ${sql.table(t.table)} x WHERE x.id = w.id AND ${keywordCondition(q, t, keyword, 'x')})`
  const page = q.selectFrom(walked.limit(SCAN_WINDOW).as('w')).select('w.id').where(exact)
  return (await page.limit(limit).offset(offset).execute()).map((r) => r.id)
}
