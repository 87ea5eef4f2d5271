/**
 * What a paid listing's form sends (`param`: the column's field records with the values the
 * member filled in), read against the service's own field definitions of the column. Only the
 * column's fields count; each value is checked by its field's type, required fields must be
 * filled, and every upload id must be one of the member's own uploads of the right kind.
 */
import { refuse } from './envelope.ts'
import type { Q } from './store.ts'
import { idList } from './uploads.ts'

export interface FieldDef { name: string; title: string; type: string; options: string; required: number }

/** The listing's values, keyed by field name, in the shape stored in `options`. */
export type ListingValues = Record<string, string | string[] | number[]>

const TEXT_MAX: Record<string, number> = { text: 200, password: 200, textarea: 5000, editor: 20000, date: 30, time: 30, datetime: 40 }
const PICTURES_MAX: Record<string, number> = { image: 1, images: 9, video: 1, file: 1 }
const UPLOAD_KIND: Record<string, 'image' | 'video' | 'file'> = { image: 'image', images: 'image', video: 'video', file: 'file' }
const MAX_TAGS = 10
const MAX_TAG_LENGTH = 20

export async function fieldDefs(q: Q, tcid: number): Promise<FieldDef[]> {
  return q
    .selectFrom('cate_fields')
    .select(['name', 'title', 'type', 'options', 'required'])
    .where('cid', '=', tcid)
    .where('status', '!=', 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(200)
    .execute()
}

function optionKeys(options: string): Set<string> {
  try {
    const parsed: unknown = JSON.parse(options)
    return new Set(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.keys(parsed) : [])
  } catch {
    return new Set()
  }
}

/** The uploads of `ids` that belong to the member and are of `kind`; refuses any other. */
export async function ownUploads(q: Q, memberId: number, ids: number[], kind: 'image' | 'video' | 'file', title: string): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await q
    .selectFrom('uploads')
    .select('id')
    .where('id', 'in', ids)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .execute()
  if (rows.length !== new Set(ids).size) throw refuse(`${title}中有无效的文件，请重新上传`)
  return ids
}

/** Reads `param` against the column's fields; refuses the first value that does not fit. */
export async function readListing(q: Q, memberId: number, defs: FieldDef[], param: unknown, skip: string[] = []): Promise<ListingValues> {
  if (!Array.isArray(param)) throw refuse('表单内容不正确')
  const sent = new Map<string, unknown>()
  for (const rec of param) {
    if (rec && typeof rec === 'object' && !Array.isArray(rec) && typeof (rec as { name?: unknown }).name === 'string') {
      const r = rec as { name: string; value?: unknown }
      if (!sent.has(r.name)) sent.set(r.name, r.value)
    }
  }
  const out: ListingValues = {}
  for (const def of defs) {
    if (skip.includes(def.name)) continue
    const value = await readValue(q, memberId, def, sent.get(def.name))
    const empty = value === '' || (Array.isArray(value) && value.length === 0)
    if (empty && def.required) throw refuse(`${['select', 'radio', 'checkbox', 'date', 'time', 'datetime'].includes(def.type) ? '请选择' : '请填写'}${def.title}`)
    if (!empty) out[def.name] = value
  }
  return out
}

async function readValue(q: Q, memberId: number, def: FieldDef, raw: unknown): Promise<string | string[] | number[]> {
  const bad = () => refuse(`${def.title}格式不正确`)
  if (raw === undefined || raw === null || raw === '') return ''
  if (def.type in TEXT_MAX) {
    if (typeof raw !== 'string' && typeof raw !== 'number') throw bad()
    const text = String(raw).trim()
    if ([...text].length > TEXT_MAX[def.type]) throw refuse(`${def.title}不能超过${TEXT_MAX[def.type]}字`)
    return text
  }
  if (def.type === 'radio' || def.type === 'select') {
    const key = typeof raw === 'number' ? String(raw) : raw
    if (typeof key !== 'string' || !optionKeys(def.options).has(key)) throw bad()
    return key
  }
  if (def.type === 'checkbox') {
    if (!Array.isArray(raw)) throw bad()
    const keys = optionKeys(def.options)
    const picked = [...new Set(raw.map((k) => (typeof k === 'number' ? String(k) : k)))]
    if (!picked.every((k): k is string => typeof k === 'string' && keys.has(k))) throw bad()
    return picked
  }
  if (def.type === 'tags') {
    if (!Array.isArray(raw)) throw bad()
    const tags = raw.map((t) => (typeof t === 'string' || typeof t === 'number' ? String(t).trim() : null))
    if (tags.some((t) => t === null)) throw bad()
    const kept = (tags as string[]).filter((t) => t !== '')
    if (kept.length > MAX_TAGS) throw refuse(`${def.title}最多${MAX_TAGS}个`)
    if (kept.some((t) => [...t].length > MAX_TAG_LENGTH)) throw refuse(`${def.title}每个不能超过${MAX_TAG_LENGTH}字`)
    return kept
  }
  if (def.type in UPLOAD_KIND) {
    if (typeof raw !== 'string' && typeof raw !== 'number') throw bad()
    const ids = idList(String(raw))
    if (ids.length === 0) throw bad()
    if (ids.length > PICTURES_MAX[def.type]) throw refuse(`${def.title}最多${PICTURES_MAX[def.type]}个`)
    return ownUploads(q, memberId, ids, UPLOAD_KIND[def.type], def.title)
  }
  return ''
}

/** Fixed columns of the paid kinds. */
export const SHOP_CID = 26
export const ENTERPRISE_CID = 24

export interface PaidColumn {
  id: number
  type: number
  tcid: number
  template: number
  order_shop_money: string
  order_enterprise_money: string
}

/**
 * The column a paid listing goes into, from the service's own column record: the shop column for
 * shops, the enterprise column for enterprises, any other shown convenience column for
 * information. Its family and field template (`tcid`) are the column's, never the request's.
 */
export async function paidColumn(q: Q, cid: number, kind: 'shop' | 'info' | 'enterprise'): Promise<PaidColumn> {
  const cate = await q
    .selectFrom('cates')
    .select(['id', 'type', 'tcid', 'template', 'is_show', 'order_shop_money', 'order_enterprise_money'])
    .where('id', '=', cid)
    .executeTakeFirst()
  const fits =
    cate &&
    (kind === 'shop'
      ? cate.id === SHOP_CID
      : kind === 'enterprise'
        ? cate.id === ENTERPRISE_CID
        : cate.type === 3 && cate.is_show === 1 && cate.id !== SHOP_CID)
  if (!cate || !fits) throw refuse(kind === 'shop' ? '该栏目不能入驻商家' : kind === 'enterprise' ? '该栏目不能入驻名企' : '该栏目不能发布信息')
  return { ...cate, tcid: cate.tcid || cate.id }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
const textOf = (v: unknown) => (typeof v === 'string' ? v : '')
const listOf = (v: unknown) => (Array.isArray(v) ? v : [])

/** The article row of an information or enterprise listing. */
export function articleDraft(
  cate: PaidColumn,
  values: ListingValues,
  media: { imgs: number[]; is_video: number; video: number | null },
): { table: 'articles'; row: Record<string, string | number | null> } {
  const text = textOf(values.info2) || textOf(values.info)
  const options: Record<string, unknown> = { ...values, imgs: media.imgs }
  if (media.video) options.video = String(media.video)
  const isJob = cate.template === 6 && (values.is_job === '1' || values.is_job === '2') ? Number(values.is_job) : 0
  return {
    table: 'articles',
    row: {
      type: cate.type,
      cid: cate.id,
      tid: cate.type === 4 ? 4 : isJob || cate.template === 6 ? 6 : 3,
      title: textOf(values.title),
      info: text,
      content: text ? `<p>${escapeHtml(text)}</p>` : '',
      imgs: JSON.stringify(media.imgs),
      is_video: media.is_video,
      video: media.video,
      options: JSON.stringify(options),
      is_job: isJob,
      address: textOf(values.address),
      tags: JSON.stringify(listOf(values.tags)),
    },
  }
}

/** The shop row of a shop listing. */
export function shopDraft(cate: PaidColumn, values: ListingValues): { table: 'shops'; row: Record<string, string | number | null> } {
  const imgs = listOf(values.imgs)
  return {
    table: 'shops',
    row: {
      cid: cate.id,
      tid: 5,
      title: textOf(values.title),
      imgs: JSON.stringify(imgs),
      options: JSON.stringify(values),
      tags: JSON.stringify(listOf(values.tags)),
      address: textOf(values.address),
      mobile: textOf(values.mobile),
    },
  }
}
