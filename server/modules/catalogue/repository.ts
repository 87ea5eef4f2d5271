// The catalogue's queries: what operators set up (columns, banners, notices, topics,
// agreements, certificates, settings) and the members' own column sets.
import { CATE_COLUMNS } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'

// ---- columns ----------------------------------------------------------------------------

/** Shown columns of a family, in their order (a query to narrow further). */
export function shownColumns(q: Q, type: number) {
  return q.selectFrom('cates').select(CATE_COLUMNS).where('type', '=', type).where('is_show', '=', 1).orderBy('sort').orderBy('id')
}

export type ColumnFlag = 'is_grid' | 'is_recommend'

export function flaggedColumns(q: Q, type: number, flag: ColumnFlag, limit: number, offset: number) {
  return shownColumns(q, type).where(flag, '=', 1).limit(limit).offset(offset).execute()
}

export function columnPage(q: Q, type: number, limit: number, offset: number) {
  return shownColumns(q, type).limit(limit).offset(offset).execute()
}

/** Shown columns of a family outside the member's own set (or outside the default grid). */
export function columnsOutside(q: Q, type: number, ownerId: number | null, limit: number, offset: number) {
  const query =
    ownerId === null
      ? shownColumns(q, type).where('is_grid', '=', 0)
      : shownColumns(q, type).where('id', 'not in', q.selectFrom('member_cates').select('cid').where('member_id', '=', ownerId).where('type', '=', type))
  return query.limit(limit).offset(offset).execute()
}

export async function shownColumnExists(q: Q, id: number, type: number): Promise<boolean> {
  const row = await q.selectFrom('cates').select('id').where('id', '=', id).where('type', '=', type).where('is_show', '=', 1).executeTakeFirst()
  return row !== undefined
}

/** The default grid of a family, ids in order. */
export async function defaultGridIds(q: Q, type: number): Promise<number[]> {
  const rows = await q
    .selectFrom('cates')
    .select('id')
    .where('type', '=', type)
    .where('is_show', '=', 1)
    .where('is_grid', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

// ---- own column sets ---------------------------------------------------------------------

export async function ownSetMarked(q: Q, memberId: number, type: number): Promise<boolean> {
  const set = await q.selectFrom('member_cate_sets').select('member_id').where('member_id', '=', memberId).where('type', '=', type).executeTakeFirst()
  return set !== undefined
}

export async function hasOwnLinks(q: Q, memberId: number, type: number): Promise<boolean> {
  const link = await q.selectFrom('member_cates').select('id').where('member_id', '=', memberId).where('type', '=', type).limit(1).executeTakeFirst()
  return link !== undefined
}

/** Links the columns to the member's set in that order (existing links stay) and marks the set made. */
export async function makeOwnSet(q: Q, memberId: number, type: number, cids: number[], now: number): Promise<void> {
  await q.transaction().execute(async (trx) => {
    if (cids.length) {
      await trx
        .insertInto('member_cates')
        .values(cids.map((cid, i) => ({ member_id: memberId, type, cid, sort: i + 1, created_at: now })))
        .onConflict((oc) => oc.columns(['member_id', 'cid']).doNothing())
        .execute()
    }
    await trx
      .insertInto('member_cate_sets')
      .values({ member_id: memberId, type, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'type']).doNothing())
      .execute()
  })
}

export function ownColumns(q: Q, memberId: number, type: number, limit: number, offset: number) {
  return q
    .selectFrom('member_cates as mc')
    .innerJoin('cates as c', 'c.id', 'mc.cid')
    .select(CATE_COLUMNS.map((col) => `c.${col}` as const))
    .select('mc.id as acm_id')
    .where('mc.member_id', '=', memberId)
    .where('mc.type', '=', type)
    .where('c.is_show', '=', 1)
    .orderBy('mc.sort')
    .orderBy('mc.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function isLinked(q: Q, memberId: number, cid: number): Promise<boolean> {
  const row = await q.selectFrom('member_cates').select('id').where('member_id', '=', memberId).where('cid', '=', cid).executeTakeFirst()
  return row !== undefined
}

/** How many columns the member's set of a family holds, and its highest place. */
export async function ownSetSize(q: Q, memberId: number, type: number): Promise<{ n: number; top: number }> {
  const { n, top } = await q
    .selectFrom('member_cates')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('top')])
    .where('member_id', '=', memberId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow()
  return { n: Number(n), top: Number(top) }
}

/** Links one column; false when it was linked already. */
export async function linkColumn(q: Q, link: { member_id: number; type: number; cid: number; sort: number; created_at: number }): Promise<boolean> {
  const added = await q
    .insertInto('member_cates')
    .values(link)
    .onConflict((oc) => oc.columns(['member_id', 'cid']).doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes one link of the member's set; false when there was none. */
export async function unlinkColumn(q: Q, memberId: number, type: number, linkId: number): Promise<boolean> {
  const gone = await q.deleteFrom('member_cates').where('id', '=', linkId).where('member_id', '=', memberId).where('type', '=', type).executeTakeFirst()
  return Number(gone.numDeletedRows) > 0
}

// ---- banners, notices, topics, agreements, certificates, settings --------------------------

export function shownBanners(q: Q, type: number, now = nowSeconds()) {
  return q
    .selectFrom('banners')
    .select(['id', 'img', 'url'])
    .where('type', '=', type)
    .where('status', '=', 1)
    // within its time window, when the console gave it one
    .where('start_time', '<=', now)
    .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .limit(100)
    .execute()
}

/** One page of the shown notices of a kind, by `sort`, newest first within it. */
export function shownNotices(q: Q, type: number, limit: number, offset: number) {
  return q
    .selectFrom('notices')
    .select(['id', 'name', 'create_time'])
    .where('type', '=', type)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** A shown notice, or undefined. */
export function shownNotice(q: Q, id: number) {
  return q
    .selectFrom('notices')
    .select(['id', 'type', 'name', 'content', 'create_time'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export function topicPage(q: Q, limit: number) {
  return q
    .selectFrom('topics')
    .leftJoin('uploads', 'uploads.id', 'topics.img')
    .select(['topics.id', 'topics.name', 'uploads.path'])
    .orderBy('topics.sort')
    .orderBy('topics.id')
    .limit(limit)
    .execute()
}

export function topicById(q: Q, id: number) {
  return q
    .selectFrom('topics')
    .leftJoin('uploads', 'uploads.id', 'topics.img')
    .select(['topics.id', 'topics.name', 'topics.content', 'uploads.path'])
    .where('topics.id', '=', id)
    .executeTakeFirst()
}

export function agreementById(q: Q, id: number) {
  return q.selectFrom('agreements').select(['id', 'name', 'content']).where('id', '=', id).executeTakeFirst()
}

export function shownCerts(q: Q, limit: number) {
  return q
    .selectFrom('certs')
    .innerJoin('uploads', 'uploads.id', 'certs.img')
    .select(['certs.id', 'certs.title', 'uploads.path'])
    .where('certs.status', '=', 1)
    .orderBy('certs.sort')
    .orderBy('certs.id')
    .limit(limit)
    .execute()
}

/** The values of the named settings, by name. */
export async function settingValues(q: Q, names: readonly string[]): Promise<Map<string, string>> {
  const rows = await q.selectFrom('settings').select(['name', 'value']).where('name', 'in', [...names]).execute()
  return new Map(rows.map((r) => [r.name, r.value]))
}

export function allSettings(q: Q) {
  return q.selectFrom('settings').select(['name', 'value']).orderBy('name').execute()
}

export async function forgetOwnSets(q: Q, memberId: number): Promise<void> {
  await q.deleteFrom('member_cates').where('member_id', '=', memberId).execute()
  await q.deleteFrom('member_cate_sets').where('member_id', '=', memberId).execute()
}

/** A column's whole row (any state), or undefined. */
export function columnRow(q: Q, id: number) {
  return q.selectFrom('cates').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A column's field definitions in their order. */
export function fieldRows(q: Q, cid: number, limit: number) {
  return q.selectFrom('cate_fields').selectAll().where('cid', '=', cid).orderBy('sort').orderBy('id').limit(limit).execute()
}
