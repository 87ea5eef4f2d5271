// The reports' queries: the offered reasons and the reports members file.
import { sql } from 'kysely'
import type { Q } from '../../lib/store.ts'

export function offeredReasons(q: Q) {
  return q.selectFrom('complain_cates').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').limit(100).execute()
}

/** How many of the names are offered reasons. */
export async function offeredCount(q: Q, names: string[]): Promise<number> {
  return (await q.selectFrom('complain_cates').select('name').where('status', '=', 1).where('name', 'in', names).execute()).length
}

/** Whether a comment, shop or member may be reported: shown (status 1). */
export async function shownExists(q: Q, kind: 'comment' | 'shop' | 'member', id: number): Promise<boolean> {
  const table = kind === 'comment' ? 'comments' : kind === 'shop' ? 'shops' : 'members'
  return (await q.selectFrom(table).select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()) !== undefined
}

/** Files a report; false when the member has an open report of that item already. */
export async function fileReport(
  q: Q,
  report: { member_id: number; kind: string; type: number; aid: number; cate: string; content: string; imgs: string; create_time: number },
): Promise<boolean> {
  const inserted = await q
    .insertInto('complaints')
    .values(report)
    // the partial unique index keeps one open report per member and reported item
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'aid']).where('status', '=', sql.lit(0)).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}
