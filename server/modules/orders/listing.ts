/**
 * What a paid listing's form sends, made into the row it publishes: the column (from the
 * service's own column record), its values checked against the column's field definitions
 * (`checkValues` of fields.ts, as free posts are), and the listing's own pictures or video.
 */
import type { ServiceContext } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { checkValues, fieldDefs, formColumn, submittedValues, type FieldValues } from '../publishing/fields.ts'
import { articleColumns, shopColumns } from '../publishing/publish.ts'
import type { Q } from '../../lib/store.ts'
import * as uploads from '../uploads/service.ts'

/** Fixed columns of the paid kinds. */
export const SHOP_CID = 26
export const ENTERPRISE_CID = 24

export type PaidColumn = Awaited<ReturnType<typeof formColumn>>
export type ListingRow = Record<string, string | number | null>

/**
 * The column a paid listing goes into: the shop column for shops, the enterprise column for
 * enterprises, any other shown convenience column for information. Its family and field template
 * (`tcid`) are the column's, never the request's.
 */
export async function paidColumn(q: Q, cid: number, kind: 'shop' | 'info' | 'enterprise'): Promise<PaidColumn> {
  const refusal = kind === 'shop' ? '该栏目不能入驻商家' : kind === 'enterprise' ? '该栏目不能入驻名企' : '该栏目不能发布信息'
  const cate = await formColumn(q, cid).catch(() => {
    throw refuse(refusal)
  })
  const fits =
    kind === 'shop' ? cate.id === SHOP_CID : kind === 'enterprise' ? cate.id === ENTERPRISE_CID : cate.type === 3 && cate.is_show === 1 && cate.id !== SHOP_CID
  if (!fits) throw refuse(refusal)
  return cate
}

/** The listing's values, checked against the column's fields; `hidden` names fields the form does not show. */
export async function listingValues(
  service: ServiceContext,
  memberId: number,
  cate: PaidColumn,
  param: unknown,
  hidden: string[] = [],
): Promise<{ values: FieldValues; defs: Awaited<ReturnType<typeof fieldDefs>> }> {
  const defs = await fieldDefs(service.q, cate.tcid || cate.id)
  if (!defs.length) throw refuse('该栏目暂不支持发布')
  const values = await checkValues(defs, submittedValues(param), { q: service.q, files: service.files, memberId, stored: {}, hidden: new Set(hidden) })
  return { values, defs }
}

/** Every id must be one of the member's own uploads of `kind`. */
export async function ownUploads(q: Q, memberId: number, ids: number[], kind: 'image' | 'video', title: string): Promise<number[]> {
  if (ids.length === 0) return []
  if (!(await uploads.allOwn(q, memberId, ids, kind))) throw refuse(`${title}包含无效的文件，请重新上传`)
  return ids
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
const str = (v: FieldValues[string] | undefined) => (typeof v === 'string' ? v : '')

/**
 * The article row of an information or enterprise listing. `media` are the listing's own
 * pictures (or a video's cover) and video; without them the column's picture field counts.
 */
export function articleDraft(
  cate: PaidColumn,
  values: FieldValues,
  defs: Awaited<ReturnType<typeof fieldDefs>>,
  media?: { imgs: number[]; is_video: number; video: number | null },
): { table: 'articles'; row: ListingRow } {
  const columns = articleColumns(values, defs, media?.is_video ?? 0)
  // Listings describe themselves in "info2" when the column has no text field of that name.
  const text = columns.info ?? str(values.info2)
  // Public values only: masked fields stay in `private_options`, as `articleColumns` split them.
  const open = JSON.parse(columns.options) as FieldValues
  const options: FieldValues = media
    ? { ...open, imgs: media.imgs.join(','), ...(media.video ? { video: String(media.video) } : {}) }
    : open
  const pictures = media ? media.imgs : (str(values.imgs) || str(values.imgs2)).split(',').filter(Boolean).map(Number)
  const isJob = 'is_job' in columns ? columns.is_job : 0
  return {
    table: 'articles',
    row: {
      type: cate.type,
      cid: cate.id,
      tid: cate.type === 4 ? 4 : isJob || cate.template === 6 ? 6 : 3,
      ...columns,
      info: text,
      content: columns.content ?? (text ? `<p>${escapeHtml(text)}</p>` : ''),
      imgs: JSON.stringify(pictures),
      is_video: media?.is_video ?? 0,
      video: media?.video ?? null,
      options: JSON.stringify(options),
    },
  }
}

/** The shop row of a shop listing. */
export function shopDraft(cate: PaidColumn, values: FieldValues, defs: Awaited<ReturnType<typeof fieldDefs>>): { table: 'shops'; row: ListingRow } {
  return { table: 'shops', row: { cid: cate.id, tid: 5, title: '', ...shopColumns(values, defs, 0) } as ListingRow }
}
