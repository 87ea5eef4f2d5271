// Keyword search in texts, Chinese included (no word breaks needed): a keyword matches a row
// when it appears anywhere in one of the searched columns, ASCII letters in either case, as the
// LIKE '%keyword%' the lists always used. The indexes only find candidates quickly; every row
// listed is checked with that LIKE.
// - SQLite: full-text tables over runs of three characters (trigrams), each column indexed with
//   two end marks, so that every place of a keyword of one or two characters starts an indexed
//   run (migration 720). A keyword of 3+ characters is a phrase of its runs; a shorter one is
//   the set of runs starting with it, read from the table's vocabulary.
// - PostgreSQL: trigram indexes (pg_trgm) for keywords of 3+ characters.
// By how many rows hold the keyword:
// - up to `matchCap`: the matches, sorted by the list's order (exact, always fresh);
// - up to `setMax`: the list's order is walked on its index (ids only) and each id is
//   looked up in the keyword's set of matching ids, kept in memory for `setSeconds` (rows
//   added since are checked directly; a row changed to hold the keyword shows when the set is
//   renewed);
// - more, or none of the indexes can narrow it (PostgreSQL's keywords of one or two characters,
//   SQLite's commonest single characters): each row of the walk is checked, which fills a page
//   quickly because such a keyword is everywhere.
// Walks cover at most `window` rows of the order, so a common word that is rare in one
// family shows only its matches among that family's first rows in that order; such a rare
// finding is remembered with the keyword's set, and later pages of that list are those rows and
// the ones added since, sorted by the order.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Schema } from '../db/schema.ts'
import { likeAnywhere } from './sql.ts'
import { firstColumn, isPostgres, type Q } from './store.ts'

export const SEARCH_LIMITS = {
  /** Most matches a list sorts itself; above it the order's index is walked instead. */
  matchCap: 1000,
  /** Most matching ids kept for a keyword; above it the walk checks each row itself. */
  setMax: 100_000,
  /**
   * The same on PostgreSQL, lower: reading a keyword's ids there costs about 3 µs each (84,000 of
   * a word in 8 % of a million posts took 250 ms, once per worker every `setSeconds`), while a
   * walk checking each row finds a page of a word held by more than 1 % of the rows within a
   * thousand rows.
   */
  setMaxPostgres: 10_000,
  /** How long a keyword's set of matching ids is used, in seconds. */
  setSeconds: 120,
  /** Keywords whose sets are kept at once (the least recently used is let go). */
  sets: 48,
  /** Longest walk along a list's order looking for a keyword's rows. */
  window: 10_000,
  /** Most index runs a short keyword is looked up by; above it the keyword counts as common. */
  terms: 100,
}

export interface SearchedTable {
  table: 'articles' | 'shops'
  /** SQLite full-text table over `columns` (its vocabulary is `<fts>_terms`). */
  fts: string
  columns: readonly ('title' | 'info' | 'address' | 'tags')[]
}

export const POST_SEARCH: SearchedTable = { table: 'articles', fts: 'articles_search', columns: ['title', 'info'] }
export const SHOP_SEARCH: SearchedTable = { table: 'shops', fts: 'shops_search', columns: ['title', 'address', 'tags'] }

/**
 * How a keyword is found: `ids` — all candidate rows; `set` — the keyword's many matching ids
 * (sorted), read when the newest id was `upTo`; `walk` — each row is checked.
 */
export type KeywordPlan =
  | { kind: 'ids'; ids: number[] }
  | { kind: 'set'; ids: Int32Array; upTo: number }
  | { kind: 'walk' }

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

interface Finder {
  /** Candidate ids (in no particular order), at most `limit`. */
  find(limit: number): Promise<number[]>
}

/** How the store's index finds a keyword's candidates, or null when no index narrows it. */
async function finder(q: Q, t: SearchedTable, word: string): Promise<Finder | null> {
  const length = [...word].length
  if (isPostgres(q)) {
    if (length < 3) return null
    return {
      // The matches are planned as a whole (a materialized CTE, which the limit outside does
      // not reach): planned under the limit, PostgreSQL may read the table from the start for
      // a keyword it guesses common, and a rare one then costs a full scan.
      async find(limit) {
        const rows = await q
          .with((w) => w('matches').materialized(), (db) => db.selectFrom(t.table).select('id').where(keywordCondition(q, t, word)))
          .selectFrom('matches')
          .select('id')
          .limit(limit)
          .execute()
        return rows.map((r) => r.id as number)
      },
    }
  }
  let match = phrase(word)
  if (length < 3) {
    const folded = word.toLowerCase()
    const { rows } = await sql<{ term: string }>`SELECT term FROM ${sql.table(`${t.fts}_terms`)}
      WHERE term >= ${folded} AND term < ${folded + String.fromCodePoint(0x10ffff)} LIMIT ${SEARCH_LIMITS.terms + 1}`.execute(q)
    if (rows.length > SEARCH_LIMITS.terms) return null
    if (rows.length === 0) return { find: async () => [] }
    match = rows.map((r) => phrase(r.term)).join(' OR ')
  }
  const fts = sql.table(t.fts)
  return {
    async find(limit) {
      const { rows } = await sql<{ id: number }>`SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH ${match} LIMIT ${limit}`.execute(q)
      return rows.map((r) => r.id)
    },
  }
}

type Kept = Exclude<KeywordPlan, { kind: 'ids' }>
const kept = new WeakMap<Q, Map<string, { at: number; plan: Kept }>>()

/** The plan kept for a keyword, if one is (and still in use). */
function keptPlan(q: Q, t: SearchedTable, word: string): { at: number; plan: Kept } | undefined {
  const hit = kept.get(q)?.get(`${t.table}\n${word}`)
  return hit && Date.now() - hit.at < SEARCH_LIMITS.setSeconds * 1000 ? hit : undefined
}

export async function planKeyword(q: Q, t: SearchedTable, keyword: string): Promise<KeywordPlan> {
  // Control characters are no part of a text a member searches for (and mark ends in the index).
  const word = keyword.replace(/\p{Cc}/gu, '')
  if (word === '') return { kind: 'walk' }
  let sets = kept.get(q)
  if (!sets) kept.set(q, (sets = new Map()))
  const key = `${t.table}\n${word}`
  const hit = keptPlan(q, t, word)
  if (hit) {
    sets.delete(key)
    sets.set(key, hit)
    return hit.plan
  }
  // Requests for the same keyword at the same moment share one lookup.
  let inFlight = building.get(q)
  if (!inFlight) building.set(q, (inFlight = new Map()))
  let pending = inFlight.get(key)
  if (!pending) {
    const own = inFlight
    pending = lookUp(q, t, word).finally(() => own.delete(key))
    inFlight.set(key, pending)
  }
  const plan = await pending
  if (plan.kind !== 'ids' && sets.get(key)?.plan !== plan) {
    sets.delete(key)
    sets.set(key, { at: Date.now(), plan })
    while (sets.size > SEARCH_LIMITS.sets) sets.delete(sets.keys().next().value as string)
  }
  return plan
}

const building = new WeakMap<Q, Map<string, Promise<KeywordPlan>>>()
/** Per keyword set: the rows found along a list where the walk found the keyword rare. */
const sparse = new WeakMap<Int32Array, Map<string, number[]>>()

async function lookUp(q: Q, t: SearchedTable, word: string): Promise<KeywordPlan> {
  const find = await finder(q, t, word)
  if (!find) return { kind: 'walk' }
  // One read of the matches decides (few, a set, or too many to keep); rows after `upTo` (read
  // first) are checked directly, so none added meanwhile slips past the set.
  const upTo = await newestId(q, t)
  const most = Math.max(SEARCH_LIMITS.matchCap, isPostgres(q) ? Math.min(SEARCH_LIMITS.setMax, SEARCH_LIMITS.setMaxPostgres) : SEARCH_LIMITS.setMax)
  const all = await find.find(most + 1)
  if (all.length <= SEARCH_LIMITS.matchCap) return { kind: 'ids', ids: all }
  if (all.length > most) return { kind: 'walk' }
  return { kind: 'set', ids: Int32Array.from(all).sort(), upTo }
}

async function newestId(q: Q, t: SearchedTable): Promise<number> {
  const row = await q.selectFrom(t.table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** Whether a sorted id list holds the id. */
function holds(ids: Int32Array, id: number): boolean {
  let lo = 0
  let hi = ids.length - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    if (ids[mid] === id) return true
    if (ids[mid] < id) lo = mid + 1
    else hi = mid - 1
  }
  return false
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

/** The rows of a plan, as a condition on the searched table's own rows (the nearby-shops boxes). */
export function planCondition(q: Q, t: SearchedTable, plan: KeywordPlan, keyword: string): Expression<SqlBool> {
  const exact = keywordCondition(q, t, keyword)
  if (plan.kind === 'ids') return sql<SqlBool>`(${sql.ref('id')} IN (${sql.join(plan.ids.length ? plan.ids : [0])}) AND ${exact})`
  return exact
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type IdQuery = SelectQueryBuilder<Schema, any, { id: number }>

/**
 * One page of the ids of a list holding the keyword: `ids` is the list's query (selecting `id`,
 * not yet ordered), `order` its columns, each descending; `listKey` names the list (its filters
 * and order) for what is remembered about it.
 */
export async function keywordPage(
  q: Q,
  t: SearchedTable,
  list: { ids: IdQuery; order: readonly string[]; listKey: string },
  keyword: string,
  limit: number,
  offset: number,
): Promise<number[]> {
  const { ids, order, listKey } = list
  if (isPostgres(q) && [...keyword].length >= 3 && !/\p{Cc}/u.test(keyword) && !keptPlan(q, t, keyword)) {
    const page = await fewMatchesPage(q, t, list, keyword, limit, offset)
    if (page) return page
  }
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
  let walked = ids
  for (const key of order) walked = walked.orderBy(sql.ref(key), 'desc')
  if (plan.kind === 'set') {
    // A walk that found the keyword rare along this list is remembered with the keyword's set:
    // the next pages come from those rows and the rows added since, sorted by the order.
    const memoKey = `${listKey}\n${keyword}`
    let memos = sparse.get(plan.ids)
    if (!memos) sparse.set(plan.ids, (memos = new Map()))
    const memo = memos.get(memoKey)
    if (memo) return memoPage(q, t, list, keyword, { upTo: plan.upTo, ids: memo }, limit, offset)
    // Walk the order's index (ids only) in growing steps, keep the ids of the keyword's set and
    // check those rows, until the page is full or the walk's bound is reached.
    const out: number[] = []
    const found: number[] = []
    let skip = offset
    let walkedSoFar = 0
    let whole = false
    for (let step = Math.max(200, 4 * (offset + limit)); out.length < limit && walkedSoFar < SEARCH_LIMITS.window; step *= 4) {
      const take = Math.min(step, SEARCH_LIMITS.window - walkedSoFar)
      const rows = await firstColumn<number>(q, walked.limit(take).offset(walkedSoFar))
      walkedSoFar += rows.length
      // Rows newer than the set (a few seconds' worth) are candidates too; the check decides.
      const candidates = rows.filter((id) => id > plan.upTo || holds(plan.ids, id))
      for (let i = 0; i < candidates.length && out.length < limit; ) {
        const slice = candidates.slice(i, i + Math.max(20, 2 * (skip + limit - out.length)))
        i += slice.length
        const held = new Set(
          (await q.selectFrom(t.table).select('id').where('id', 'in', slice).where(keywordCondition(q, t, keyword)).execute()).map((r) => r.id),
        )
        for (const id of slice) {
          if (!held.has(id)) continue
          found.push(id)
          if (skip > 0) skip--
          else if (out.length < limit) out.push(id)
        }
      }
      if (rows.length < take) {
        whole = true
        break
      }
    }
    if (out.length < limit && (whole || walkedSoFar >= SEARCH_LIMITS.window) && found.length <= SEARCH_LIMITS.matchCap) {
      memos.set(memoKey, found.filter((id) => id <= plan.upTo))
      while (memos.size > 200) memos.delete(memos.keys().next().value as string)
    }
    return out
  }
  // Walk the order on its index, checking each row for the keyword. A first page that comes
  // back short has seen every match of the walk: it is remembered like a sparse set walk.
  const key = `${listKey}\n${keyword}`
  let memos = walkMemos.get(q)
  if (!memos) walkMemos.set(q, (memos = new Map()))
  const memo = memos.get(key)
  if (memo && Date.now() - memo.at < SEARCH_LIMITS.setSeconds * 1000) return memoPage(q, t, list, keyword, memo, limit, offset)
  const upTo = offset === 0 ? await newestId(q, t) : 0
  const exact = sql<SqlBool>`EXISTS (SELECT 1 FROM ${sql.table(t.table)} x WHERE x.id = w.id AND ${keywordCondition(q, t, keyword, 'x')})`
  // PostgreSQL keeps the walk's order only when told: planned as a hash join, the check of the
  // rows would hand them on in any order, so the order is named again on the walk's columns.
  // (SQLite checks the walk's rows one by one, in their order.)
  const pg = isPostgres(q)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  let page: SelectQueryBuilder<any, any, { id: number }> = q.selectFrom((pg ? walked.select(order.filter((k) => k !== 'id').map((k) => sql.ref(k).as(`o_${k}`))) : walked).limit(SEARCH_LIMITS.window).as('w')).select('w.id').where(exact)
  if (pg) for (const key of order) page = page.orderBy(sql.ref(key === 'id' ? 'w.id' : `w.o_${key}`), 'desc')
  const found = (await page.limit(limit).offset(offset).execute()).map((r) => r.id)
  if (offset === 0 && found.length < limit) {
    memos.set(key, { at: Date.now(), upTo, ids: found.filter((id) => id <= upTo) })
    while (memos.size > 200) memos.delete(memos.keys().next().value as string)
  }
  return found
}

/**
 * PostgreSQL, a keyword of three or more characters not known to be common: its matches (by the
 * trigram indexes, as the finder reads them) and, in the same statement, the list's page among
 * the first `matchCap + 1` of them. The page when the keyword has at most `matchCap` matches
 * (the `ids` way, exact and fresh), else null (the keyword is then planned as a common one).
 */
async function fewMatchesPage(q: Q, t: SearchedTable, list: { ids: IdQuery; order: readonly string[] }, keyword: string, limit: number, offset: number): Promise<number[] | null> {
  const cap = SEARCH_LIMITS.matchCap
  const matches = q.selectFrom(t.table).select('id').where(keywordCondition(q, t, keyword))
  let page = list.ids.clearSelect().select('id').where(sql<SqlBool>`${sql.ref('id')} IN (SELECT id FROM matches LIMIT ${cap + 1})`)
  for (const key of list.order) page = page.orderBy(sql.ref(key), 'desc')
  const { rows } = await sql<{ n: number; ids: number[] }>`WITH matches AS MATERIALIZED (${matches})
    SELECT (SELECT COUNT(*) FROM (SELECT 1 FROM matches LIMIT ${cap + 1}) c) AS n, ARRAY(${page.limit(limit).offset(offset)}) AS ids`.execute(q)
  const found = rows[0]
  return found && Number(found.n) <= cap ? found.ids.map(Number) : null
}

/** What walks found along a list, by list and keyword: the matches up to the newest id then. */
const walkMemos = new WeakMap<Q, Map<string, { at: number; upTo: number; ids: number[] }>>()

/** A page of a list from remembered matches and the rows added since, sorted by the order. */
async function memoPage(
  q: Q,
  t: SearchedTable,
  list: { ids: IdQuery; order: readonly string[] },
  keyword: string,
  memo: { upTo: number; ids: number[] },
  limit: number,
  offset: number,
): Promise<number[]> {
  const pg = isPostgres(q)
  let page = list.ids
    .where(keywordCondition(q, t, keyword))
    .where((eb) => (memo.ids.length ? eb.or([eb('id', 'in', memo.ids), eb('id', '>', memo.upTo)]) : eb('id', '>', memo.upTo)))
  for (const key of list.order) page = page.orderBy(pg ? sql.ref(key) : sql`+${sql.ref(key)}`, 'desc')
  return (await page.limit(limit).offset(offset).execute()).map((r) => r.id)
}
