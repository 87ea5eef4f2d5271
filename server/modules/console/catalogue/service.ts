// The catalogue as operators edit it: columns, each column's publishing fields, durations and
// pinning options (prices in fen), banners, notices, topics, agreements and the privacy text,
// certificates, the service number and its QR picture, and system messages. Every value is
// checked here (types, lengths, the pictures are image uploads the service holds); rich text goes
// through the same cleaning as members' posts. A field change shows in the phone's form at its
// next fetch; stored posts keep the values they have.
import type { ServiceContext } from '../../../lib/action.ts'
import type { BodyReader } from '../../../lib/body.ts'
import { refuse } from '../../../lib/envelope.ts'
import { FIELD_TYPES } from '../../publishing/fields.ts'
import { fenOf, yuan } from '../../../lib/money.ts'
import { cleanRichText } from '../../publishing/richtext.ts'
import type { Q } from '../../../lib/store.ts'
import { nowSeconds } from '../../../lib/time.ts'

/** What the editor may list and change, and how each value is read. */
type Reader = (b: BodyReader, ctx: { q: Q; service: ServiceContext }) => Promise<unknown> | unknown

/**
 * One definition drives listing, saving and removing for a table. Adding a table means adding an
 * entry to CATALOGUE_TABLES; the functions below have no per-table code apart from the duplicate
 * check on cate_fields.
 */
interface CatalogueTable {
  table: 'cates' | 'cate_fields' | 'order_durations' | 'order_pins' | 'banners' | 'notices' | 'topics' | 'agreements' | 'certs'
  /** The audit log's record type. */
  type: string
  /**
   * Column name to reader, which is also the list of columns a save may write. The key must equal
   * the name its reader takes from the body, because saveRow tests for the key and the reader then
   * fetches its own name.
   */
  fields: Record<string, Reader>
  /** Columns that may narrow the list (`{ cid: 26 }`). */
  filters?: string[]
  /**
   * Sort columns in order of weight, all ascending. Ending with id keeps rows with equal sort
   * values in a steady order.
   */
  order: string[]
  /** Picture columns (upload ids), answered with their addresses too. */
  pictures?: string[]
  /**
   * When unset, removeRow refuses the table.
   */
  removable?: boolean
  /** Only existing rows are edited (agreements). */
  fixed?: boolean
  /**
   * The column that saveRow stamps with the current time on insert; tables without one leave it
   * unset.
   */
  created?: 'created_at' | 'create_time'
}

/**
 * The readers below are built by small factories: each takes a column name and its limits and
 * returns the function that reads it. The default falls back to the minimum, so int('days', 1,
 * 3650, 30) gives 30 for a new row without days, while leaving out the 30 would give 1.
 */
const int = (name: string, min: number, max: number, dflt = min): Reader => (b) => b.int(name, { default: dflt, min, max })
const flag = (name: string, dflt = 1): Reader => (b) => b.oneOf(name, [0, 1], { default: dflt })
/**
 * A missing value is read as empty text, so a required field that was left out and one sent empty
 * get the same refusal.
 */
const str = (name: string, max: number, required = true): Reader => (b) => {
  const v = b.str(name, { default: '', max })
  if (required && v === '') throw refuse('请填写完整')
  return v
}
/**
 * Parses the amount to fen and formats it back, so what is stored has one notation however it was
 * typed. Text that is no amount gives null and is refused; a missing amount counts as 0.
 */
const money = (name: string): Reader => (b) => {
  const fen = fenOf(b.str(name, { default: '0', max: 12 }))
  if (fen === null) throw refuse('金额格式不正确')
  return yuan(fen)
}
/**
 * Reads an upload id, where 0 or nothing means no picture. An optional picture is then stored as
 * null, and a required one is refused.
 */
const picture = (name: string, required = true): Reader => async (b, { q }) => {
  const id = b.int(name, { default: 0, min: 0 })
  if (!id) {
    if (required) throw refuse('请上传图片')
    return null
  }
  // The optional chaining lets an unknown id and an upload of another kind end in the same
  // refusal.
  const up = await q.selectFrom('uploads').select('kind').where('id', '=', id).executeTakeFirst()
  if (up?.kind !== 'image') throw refuse('图片无效，请重新上传')
  return id
}
/**
 * The length limit applies to the text as sent, before cleaning. The cleaned result is what gets
 * stored.
 */
const html = (name: string): Reader => (b, { q, service }) => cleanRichText(q, service.files, b.str(name, { default: '', max: 200_000, trim: false }))
/**
 * Empty is allowed and means no link. Otherwise the whole text must be an http(s) address without
 * spaces or an app page: "/pages/index/index?id=3" fits the second pattern, while
 * "javascript:alert(1)" fits neither.
 */
const link = (name: string): Reader => (b) => {
  const v = b.str(name, { default: '', max: 300 })
  if (v && !/^https?:\/\/\S+$/.test(v) && !/^\/pages\/[\w/]+(\?\S*)?$/.test(v)) throw refuse('链接应为 http(s) 地址或 /pages/ 开头的页面路径')
  return v
}
/**
 * Unix seconds, capped at the largest signed 32-bit number. The default 0 stands for no limit on
 * that side of the window.
 */
const time = (name: string): Reader => (b) => b.int(name, { default: 0, min: 0, max: 2_147_483_647 })

/**
 * One leading letter plus up to 30 more characters makes 31, the same limit the name reader sets.
 * "spot_2" passes; "Spot!" fails on both the capital and the mark.
 */
const FIELD_NAME = /^[a-z][a-z0-9_]{0,30}$/
/**
 * Accepts the choices as a list of { key, label } or as a plain object, and stores both as one
 * JSON map: [{ key: 'under', label: '地下' }] becomes {"under":"地下"}. No choices are stored as empty
 * text.
 */
const fieldOptions: Reader = (b) => {
  const raw = b.raw.options
  if (raw === undefined || raw === null || raw === '') return ''
  // A missing key or label turns into empty text here instead of throwing, so the loop below can
  // refuse it with a proper message.
  const entries: [string, string][] = Array.isArray(raw)
    ? raw.map((o) => [String((o as { key?: unknown })?.key ?? '').trim(), String((o as { label?: unknown })?.label ?? '').trim()])
    : typeof raw === 'object'
      ? Object.entries(raw as Record<string, unknown>).map(([k, v]) => [k.trim(), String(v).trim()])
      : []
  if (entries.length > 50) throw refuse('选项最多50个')
  const out: Record<string, string> = {}
  for (const [k, v] of entries) {
    if (!k || !v || k.length > 20 || v.length > 50) throw refuse('选项的值和名称都不能为空（值最多20字，名称最多50字）')
    // Keys are compared after trimming, so "a" and " a" collide. Without this check the later
    // label would silently replace the earlier one.
    if (k in out) throw refuse(`选项值 ${k} 重复`)
    out[k] = v
  }
  return entries.length ? JSON.stringify(out) : ''
}

/**
 * Keyed by the table name the console sends. Within a table, the order of the fields is the order
 * in which they are read, so with several bad values the earliest field's message is the one
 * returned.
 */
export const CATALOGUE_TABLES: Record<string, CatalogueTable> = {
  cates: {
    table: 'cates',
    type: 'cate',
    fields: {
      type: int('type', 1, 4, 1), name: str('name', 20), icon: picture('icon', false), template: int('template', 0, 20, 1), tcid: int('tcid', 0, 1_000_000, 0),
      bg_color: (b) => {
        const v = b.str('bg_color', { default: '', max: 20 })
        if (v && !/^#[0-9a-fA-F]{3,8}$/.test(v)) throw refuse('背景色应为 #RRGGBB')
        return v
      },
      sort: int('sort', 0, 100_000, 0), is_show: flag('is_show'), is_grid: flag('is_grid', 0), is_recommend: flag('is_recommend', 0),
      order_shop_money: money('order_shop_money'), order_info_money: money('order_info_money'), order_enterprise_money: money('order_enterprise_money'),
    },
    filters: ['type'],
    order: ['type', 'sort', 'id'],
    pictures: ['icon'],
    created: 'created_at',
  },
  cate_fields: {
    table: 'cate_fields',
    type: 'cate_field',
    fields: {
      // The column must exist when the field is saved, so that a field cannot be attached to an id
      // that has no column.
      cid: async (b, { q }) => {
        const cid = b.id('cid')
        if (!(await q.selectFrom('cates').select('id').where('id', '=', cid).executeTakeFirst())) throw refuse('栏目不存在')
        return cid
      },
      // Posts store their values under this name, so its shape is held to plain lower-case
      // identifiers.
      name: (b) => {
        const v = b.str('name', { max: 31 })
        if (!FIELD_NAME.test(v)) throw refuse('字段名应为小写字母开头的字母、数字或下划线')
        return v
      },
      title: str('title', 20),
      // The cast widens the type of the list, since includes on a list of literal types would not
      // accept an arbitrary string.
      type: (b) => {
        const v = b.str('type', { max: 20 })
        if (!(FIELD_TYPES as readonly string[]).includes(v)) throw refuse('字段类型不正确')
        return v
      },
      options: fieldOptions,
      required: flag('required', 0),
      status: flag('status'),
      sort: int('sort', 0, 100_000, 0),
      max_length: int('max_length', 0, 100_000, 0),
      max_count: int('max_count', 0, 50, 0),
    },
    filters: ['cid'],
    order: ['sort', 'id'],
    removable: true,
  },
  order_durations: {
    table: 'order_durations',
    type: 'duration',
    fields: { name: str('name', 30), days: int('days', 1, 3650, 30), price_fen: int('price_fen', 0, 100_000_000, 0), sort: int('sort', 0, 100_000, 0), status: flag('status') },
    order: ['sort', 'id'],
  },
  order_pins: {
    table: 'order_pins',
    type: 'pin',
    fields: { kind: (b) => b.oneOf('kind', [1, 2]), name: str('name', 30), days: int('days', 1, 3650, 7), price_fen: int('price_fen', 0, 100_000_000, 0), sort: int('sort', 0, 100_000, 0), status: flag('status') },
    order: ['kind', 'sort', 'id'],
  },
  banners: {
    table: 'banners',
    type: 'banner',
    fields: { type: (b) => b.oneOf('type', [1, 2, 3]), img: picture('img'), url: link('url'), sort: int('sort', 0, 100_000, 0), status: flag('status'), start_time: time('start_time'), end_time: time('end_time') },
    filters: ['type'],
    order: ['type', 'sort', 'id'],
    pictures: ['img'],
    removable: true,
    created: 'created_at',
  },
  notices: {
    table: 'notices',
    type: 'notice',
    fields: { type: int('type', 1, 10, 1), name: str('name', 100), content: html('content'), sort: int('sort', 0, 100_000, 0), status: flag('status') },
    filters: ['type'],
    order: ['type', 'sort', 'id'],
    removable: true,
    created: 'create_time',
  },
  topics: {
    table: 'topics',
    type: 'topic',
    fields: { name: str('name', 30), img: picture('img', false), content: html('content'), sort: int('sort', 0, 100_000, 0) },
    order: ['sort', 'id'],
    pictures: ['img'],
    removable: true,
    created: 'created_at',
  },
  agreements: {
    table: 'agreements',
    type: 'agreement',
    fields: { name: str('name', 30), content: html('content') },
    order: ['id'],
    fixed: true,
  },
  certs: {
    table: 'certs',
    type: 'cert',
    fields: { title: str('title', 50), img: picture('img'), sort: int('sort', 0, 100_000, 0), status: flag('status') },
    order: ['sort', 'id'],
    pictures: ['img'],
    removable: true,
    created: 'created_at',
  },
}

/**
 * Resolves a requested name to its definition, the one way from a request to a table here. The
 * own-property test matters: a plain lookup of "constructor" would find something inherited from
 * Object and pass as a definition.
 */
export function catalogueTable(name: string): CatalogueTable {
  const def = Object.prototype.hasOwnProperty.call(CATALOGUE_TABLES, name) ? CATALOGUE_TABLES[name] : undefined
  if (!def) throw refuse('不支持的配置项')
  return def
}

// The tables differ; the table list above names their columns, so the rows are handled as records here.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyQ = any

/**
 * Lists at most 500 rows in the table's order. Picture addresses are fetched in one extra query
 * for all rows rather than one per row.
 */
export async function listRows(service: ServiceContext, def: CatalogueTable, filter: Record<string, number>) {
  const q = service.q as AnyQ
  let s = q.selectFrom(def.table).selectAll()
  // A filter value of 0 is skipped, so { cid: 0 } lists the fields of every column and { cid: 26 }
  // those of column 26.
  for (const f of def.filters ?? []) if (filter[f]) s = s.where(f, '=', filter[f])
  for (const o of def.order) s = s.orderBy(o)
  const rows: Record<string, unknown>[] = await s.limit(500).execute()
  // Collects the ids from all picture columns. Number(null) is 0, so rows without a picture drop
  // out at the filter.
  const ids = def.pictures ? rows.flatMap((r) => def.pictures!.map((p) => Number(r[p]))).filter((n) => n > 0) : []
  const paths = new Map<number, string>()
  // Skipped when no row has a picture, which avoids a query with an empty id list.
  if (ids.length) for (const u of await service.q.selectFrom('uploads').select(['id', 'path']).where('id', 'in', ids).execute()) paths.set(u.id, service.files.address(u.path))
  return rows.map((r) => {
    const out: Record<string, unknown> = { ...r }
    // The address goes beside the id, not in its place: img keeps the upload id that a later save
    // sends back, and img_url holds the address, or empty text if there is none.
    for (const p of def.pictures ?? []) out[`${p}_url`] = paths.get(Number(r[p])) ?? ''
    return out
  })
}

async function rowOf(q: Q, def: CatalogueTable, id: number): Promise<Record<string, unknown> | undefined> {
  return (q as AnyQ).selectFrom(def.table).selectAll().where('id', '=', id).executeTakeFirst()
}

/** Creates (no `id`) or changes a row; returns the row before and after. */
export async function saveRow(service: ServiceContext, def: CatalogueTable, body: BodyReader) {
  // Reading, checking and writing happen in that order: a reader that refuses throws before
  // anything has been written.
  const q = service.q
  const id = body.int('id', { default: 0, min: 0 })
  const before = id ? await rowOf(q, def, id) : undefined
  // An unknown id is refused instead of creating a row, and a fixed table accepts nothing but
  // edits of rows it already has.
  if (id && !before) throw refuse('记录不存在')
  if (!id && def.fixed) throw refuse('该配置项不能新增')
  const values: Record<string, unknown> = {}
  for (const [name, read] of Object.entries(def.fields)) {
    // a change sends only what it changes; a new row gets every field's default
    if (before && !body.has(name)) continue
    // Some readers query the database and some return at once; awaiting covers both. They run one
    // after another, so the first refusal ends the save.
    values[name] = await read(body, { q, service })
  }
  // A field name may occur once per column. An edit may send just one of the two, so the other
  // comes from the stored row: renaming a field without sending cid still checks it within its own
  // column.
  if (def.table === 'cate_fields') {
    const cid = values.cid ?? before?.cid
    const name = values.name ?? before?.name
    const same = await q.selectFrom('cate_fields').select('id').where('cid', '=', Number(cid)).where('name', '=', String(name)).executeTakeFirst()
    // An edit that keeps its name finds itself, and equal ids let it through. For a new row id is
    // 0, which matches no stored field, so any hit is a duplicate.
    if (same && same.id !== id) throw refuse('该栏目已有同名字段')
  }
  let newId = id
  if (id) {
    // An edit that sends none of the known fields has nothing to set, so the update is skipped and
    // the row stays as it is.
    if (Object.keys(values).length) await (q as AnyQ).updateTable(def.table).set(values).where('id', '=', id).execute()
  } else {
    // Set on insert only, so later edits keep the original time.
    if (def.created) values[def.created] = nowSeconds()
    newId = Number((await (q as AnyQ).insertInto(def.table).values(values).returning('id').executeTakeFirstOrThrow()).id)
  }
  // The row is read again after the write, so the result shows what the database holds, including
  // columns the readers do not set.
  return { id: newId, before: before ?? null, after: await rowOf(q, def, newId) }
}

/**
 * Deletes a row and returns it as it was, for the audit entry. The table's permission is tested
 * first, so a protected table gets the same answer whether or not the id exists.
 */
export async function removeRow(q: Q, def: CatalogueTable, id: number) {
  if (!def.removable) throw refuse('该配置项不能删除，可设为隐藏')
  const before = await rowOf(q, def, id)
  if (!before) throw refuse('记录不存在')
  await (q as AnyQ).deleteFrom(def.table).where('id', '=', id).execute()
  return before
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Settings the console edits: the service number, its QR picture, the paid rename's price. */
export const EDITABLE_SETTINGS = ['web_site_tel', 'wechat_qr', 'order_name_money'] as const

/**
 * Answers with every editable setting, even those without a stored row: texts fall back to empty
 * and the picture id to 0. Stored values are text, which is why the picture id is converted before
 * use.
 */
export async function settingsOf(service: ServiceContext) {
  const rows = await service.q.selectFrom('settings').select(['name', 'value']).where('name', 'in', [...EDITABLE_SETTINGS]).execute()
  const map = Object.fromEntries(rows.map((r) => [r.name, r.value]))
  // A missing row gives NaN and empty text gives 0; both end as 0, which skips the upload query.
  const qr = Number(map.wechat_qr) || 0
  const up = qr ? await service.q.selectFrom('uploads').select('path').where('id', '=', qr).executeTakeFirst() : undefined
  return { web_site_tel: map.web_site_tel ?? '', wechat_qr: qr, wechat_qr_url: up ? service.files.address(up.path) : '', order_name_money: map.order_name_money ?? '' }
}

/**
 * Changes just the settings that were sent. Values are first collected and checked, then written,
 * so one bad value leaves all of them untouched. The state before and after is returned for the
 * audit entry.
 */
export async function saveSettings(service: ServiceContext, body: BodyReader) {
  const before = await settingsOf(service)
  const values: Record<string, string> = {}
  if (body.has('web_site_tel')) {
    const tel = body.str('web_site_tel', { max: 30 })
    // Five to thirty digits, spaces, hyphens, plus signs or parentheses: "0531-66668888" passes
    // and "call me" does not. Empty text skips the pattern and clears the number.
    if (tel && !/^[\d\-+ ()]{5,30}$/.test(tel)) throw refuse('客服电话格式不正确')
    values.web_site_tel = tel
  }
  // The picture is read as required, so sending 0 is refused and the current one stays. The id is
  // stored as text like the other settings.
  if (body.has('wechat_qr')) values.wechat_qr = String((await picture('wechat_qr')(body, { q: service.q, service })) ?? '')
  // Uses the same amount reader as the column prices, so the stored text has the same notation.
  if (body.has('order_name_money')) values.order_name_money = String(money('order_name_money')(body, { q: service.q, service }))
  for (const [name, value] of Object.entries(values)) {
    // Inserts the setting the first time and overwrites its value afterwards, so a name keeps a
    // single row. This relies on name being unique in the table.
    await service.q.insertInto('settings').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
  }
  return { before, after: await settingsOf(service) }
}
