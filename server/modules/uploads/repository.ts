// The uploads' queries: the `uploads` table only (the files themselves are the file store's).
import type { UploadKind } from '../../../contract/limits.ts'
import type { Q } from '../../lib/store.ts'

export interface UploadRow {
  member_id: number | null
  kind: UploadKind
  path: string
  mime: string
  size: number
  original_name: string
  created_at: number
}

export async function insertUpload(q: Q, row: UploadRow): Promise<number> {
  return (await q.insertInto('uploads').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** Bytes the member uploaded since `since`. */
export async function bytesSince(q: Q, memberId: number, since: number): Promise<number> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.bytes ?? 0)
}

/** Of the ids, those that are the member's own uploads of the kind. */
export async function ownIds(q: Q, memberId: number, ids: number[], kind: UploadKind): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await q.selectFrom('uploads').select('id').where('id', 'in', ids).where('member_id', '=', memberId).where('kind', '=', kind).execute()
  return rows.map((r) => r.id)
}

/** Kind and owner of each of the ids that exists. */
export function kindsAndOwners(q: Q, ids: number[]) {
  return q.selectFrom('uploads').select(['id', 'kind', 'member_id']).where('id', 'in', ids).execute()
}

/** Of the stored names, those of image uploads. */
export async function imageNames(q: Q, names: string[]): Promise<string[]> {
  if (names.length === 0) return []
  const rows = await q.selectFrom('uploads').select('path').where('kind', '=', 'image').where('path', 'in', names).execute()
  return rows.map((r) => r.path)
}

/** The stored name of one of the member's own uploads, or undefined. */
export async function ownName(q: Q, memberId: number, id: number): Promise<string | undefined> {
  return (await q.selectFrom('uploads').select('path').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst())?.path
}

export async function deleteUpload(q: Q, id: number): Promise<void> {
  await q.deleteFrom('uploads').where('id', '=', id).execute()
}
