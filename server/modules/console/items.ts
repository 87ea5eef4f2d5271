// Posts and shops as the console shows them: the app's own record (what a member sees) plus the
// column's fields with their stored values, the author and the state.
import type { ServiceContext } from '../../lib/action.ts'
import { fieldDefs, fieldRecords, formColumn, type FieldValues } from '../publishing/fields.ts'
import { articleRows, Look, postRecord, shopRecord } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { fullTime } from '../../lib/time.ts'

export type ItemTable = 'articles' | 'shops'

export const STATUS_NAMES: Record<number, string> = { 0: '待审核', 1: '已发布', 2: '未通过', 3: '已隐藏', 4: '已下架' }

function parseObject(text: string): FieldValues {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as FieldValues) : {}
  } catch {
    return {}
  }
}

/** The author as an operator needs them (the phone number included: operators contact members). */
export async function authorOf(q: Q, memberId: number) {
  const m = await q.selectFrom('members').select(['id', 'name', 'mobile', 'status', 'banned_until']).where('id', '=', memberId).executeTakeFirst()
  return m ?? { id: memberId, name: '', mobile: '', status: 0, banned_until: 0 }
}

/** What a post and a shop row have alike for the console's view. */
interface ItemRow {
  id: number
  status: number
  cid: number
  options: string
  member_id: number
  create_time: number
}

/**
 * The view of one row: its record as the app builds it (built once to learn the files it names,
 * then again once their addresses are loaded) and its column's fields with the stored values.
 */
async function viewOf<R extends { cate_name: string }>(
  q: Q,
  look: Look,
  table: ItemTable,
  row: ItemRow,
  recordOf: () => R,
  own: (record: R) => { title: string; cate_name: string; type: number },
) {
  const column = await formColumn(q, row.cid).catch(() => null)
  const defs = column ? await fieldDefs(q, column.tcid || column.id) : []
  const values = parseObject(row.options)
  const build = () => ({ record: recordOf(), fields: fieldRecords(defs, values, (n) => look.address(n)) })
  build()
  await look.load()
  const { record, fields } = build()
  const { title, cate_name, type } = own(record)
  return {
    table,
    id: row.id,
    status: row.status,
    status_name: STATUS_NAMES[row.status] ?? String(row.status),
    title,
    cate_name,
    type,
    record,
    fields: fields.filter((f) => f.type !== 'password'),
    author: await authorOf(q, row.member_id),
    create_time_text: fullTime(row.create_time),
  }
}

/** One post or shop in full, or null when it does not exist. */
export async function itemView(service: ServiceContext, table: ItemTable, id: number) {
  const q = service.q
  const look = new Look({ q, files: service.files, viewerId: null })
  if (table === 'articles') {
    const row = await articleRows(q).where('a.id', '=', id).executeTakeFirst()
    if (!row) return null
    return viewOf(q, look, table, row, () => postRecord(look, row), () => ({
      title: row.title || [...row.info].slice(0, 40).join(''),
      cate_name: row.cate_name,
      type: row.type,
    }))
  }
  const row = await q.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return null
  return viewOf(q, look, table, row, () => shopRecord(look, row), (record) => ({ title: row.title, cate_name: record.cate_name, type: 3 }))
}
