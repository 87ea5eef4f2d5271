// A column's publishing fields: the definitions the service holds, the field records a form
// gets (with an item's stored values when it is edited), and the checking of what a form sends
// back against the service's own definitions — never against what the form says they are.
import { badRequest, refuse } from '../../lib/envelope.ts'
import type { FileStore } from '../../lib/files.ts'
import { cleanRichText, MAX_HTML_LENGTH, richTextEmpty, richTextPlain } from './richtext.ts'
import type { Q } from '../../lib/store.ts'
import * as catalogue from '../catalogue/service.ts'
import * as uploads from '../uploads/service.ts'
import type { UploadKind } from '../../../contract/limits.ts'
import { idList } from '../../lib/ids.ts'

export const FIELD_TYPES = [
  'text', 'password', 'textarea', 'checkbox', 'radio', 'select', 'date', 'time', 'datetime',
  'tags', 'image', 'images', 'video', 'file', 'editor',
] as const
export type FieldType = (typeof FIELD_TYPES)[number]

/** Media types: the upload kind each holds and how many uploads it takes unless its definition says. */
const MEDIA: Partial<Record<FieldType, { kind: UploadKind; count: number; verb: string }>> = {
  image: { kind: 'image', count: 1, verb: '请上传' },
  images: { kind: 'image', count: 9, verb: '请上传' },
  video: { kind: 'video', count: 1, verb: '请上传' },
  file: { kind: 'file', count: 1, verb: '请上传' },
}

/** Longest text of each text type unless its definition says (rich text counts its characters, not its HTML). */
const TEXT_LENGTH: Partial<Record<FieldType, number>> = { text: 100, password: 100, textarea: 5000, editor: 3000 }

/** Most tags a field takes, and the longest tag. */
export const TAG_LIMITS = { count: 10, length: 20 }

/** Most field records a form may send back. */
const MAX_RECORDS = 200

export interface FieldDef {
  name: string
  title: string
  type: string
  /** Choices, key → label, in the order the form lists them ('' when none). */
  options: Record<string, string> | ''
  status: number
  required: boolean
  maxLength: number
  maxCount: number
}

/** A field's stored value: a text, a list of texts (check boxes, tags), or upload ids joined by ",". */
export type FieldValue = string | string[]
export type FieldValues = Record<string, FieldValue>

function parseOptions(text: string): Record<string, string> | '' {
  if (!text) return ''
  try {
    const v: unknown = JSON.parse(text)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return ''
    const out: Record<string, string> = {}
    for (const [k, label] of Object.entries(v as Record<string, unknown>)) out[k] = String(label)
    return out
  } catch {
    return ''
  }
}

/** The column whose field definitions a column's forms use: its `tcid`, or itself. */
export async function formColumn(q: Q, cid: number) {
  const column = await catalogue.columnRow(q, cid)
  if (!column) throw refuse('栏目不存在')
  return column
}

export async function fieldDefs(q: Q, tcid: number): Promise<FieldDef[]> {
  const rows = await catalogue.fieldRows(q, tcid, MAX_RECORDS)
  return rows.map((r) => ({
    name: r.name,
    title: r.title,
    type: r.type,
    options: parseOptions(r.options),
    status: r.status,
    required: r.required === 1,
    maxLength: r.max_length || TEXT_LENGTH[r.type as FieldType] || 0,
    maxCount: r.max_count || MEDIA[r.type as FieldType]?.count || 0,
  }))
}

// ---- values as stored ------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A list of texts from a list, a JSON list, or values joined by ",". */
export function textList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter((s) => s !== '')
  const t = text(v).trim()
  if (t === '') return []
  if (t.startsWith('[')) {
    try {
      return textList(JSON.parse(t) as unknown)
    } catch {
      return []
    }
  }
  return t.split(',').map((s) => s.trim()).filter(Boolean)
}

/** A stored value in the shape its field type gives it. */
export function valueOf(def: FieldDef, stored: unknown): FieldValue {
  if (def.type === 'checkbox' || def.type === 'tags') return textList(stored)
  if (MEDIA[def.type as FieldType]) return idList(stored).join(',')
  return text(stored)
}

/** The field records a form gets: the definitions with `value` (and for media `value2`, their addresses). */
export function fieldRecords(defs: FieldDef[], values: FieldValues, address: (id: number) => string) {
  return defs.map((d) => {
    const value = valueOf(d, values[d.name])
    const rec: Record<string, unknown> = { name: d.name, title: d.title, type: d.type, options: d.options, status: d.status, value }
    const media = MEDIA[d.type as FieldType]
    if (media) {
      const addresses = idList(value).map(address)
      rec.value2 = d.type === 'image' || d.type === 'video' ? (addresses[0] ?? '') : addresses
    }
    return rec
  })
}

// ---- checking what a form sends ------------------------------------------------------------------

/** The submitted field records by name; a record the service does not define is ignored. */
export function submittedValues(raw: unknown): Map<string, unknown> {
  let list = raw
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      throw badRequest('参数param格式不正确')
    }
  }
  if (!Array.isArray(list) || list.length > MAX_RECORDS) throw badRequest('参数param格式不正确')
  const out = new Map<string, unknown>()
  for (const r of list) {
    if (!r || typeof r !== 'object' || Array.isArray(r)) continue
    const rec = r as Record<string, unknown>
    if (typeof rec.name === 'string' && !out.has(rec.name)) out.set(rec.name, rec.value)
  }
  return out
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const TIME = /^([01]\d|2[0-3]):([0-5]\d)(:[0-5]\d)?$/

function realDate(t: string): boolean {
  const m = DATE.exec(t)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

export interface CheckContext {
  q: Q
  files: FileStore
  /** Whose uploads new media must be; null: the service's own (what the console uploads). */
  memberId: number | null
  /** What the item holds now (empty for a new item). */
  stored: FieldValues
  /** Names the form does not show for this item: their stored values stay. */
  hidden: Set<string>
  /** Fewer uploads than the definition allows for some names (a video post's single cover). */
  maxCount?: Record<string, number>
}

function chars(s: string): number {
  return [...s].length
}

/**
 * The values to store: every shown field checked against its definition, every other field
 * keeping what is stored. Throws a refusal naming the first field in error.
 */
export async function checkValues(defs: FieldDef[], sent: Map<string, unknown>, c: CheckContext): Promise<FieldValues> {
  const out: FieldValues = {}
  const uploadsToCheck: { def: FieldDef; ids: number[] }[] = []
  for (const def of defs) {
    const stored = valueOf(def, c.stored[def.name])
    const known = (FIELD_TYPES as readonly string[]).includes(def.type)
    if (def.status === 0 || c.hidden.has(def.name) || !known || !sent.has(def.name)) {
      if (c.stored[def.name] !== undefined) out[def.name] = stored
      continue
    }
    const raw = sent.get(def.name)
    const t = def.type as FieldType
    const title = def.title
    const media = MEDIA[t]
    if (media) {
      if (raw !== '' && raw !== null && raw !== undefined && typeof raw !== 'string' && typeof raw !== 'number' && !Array.isArray(raw)) throw refuse(`${title}格式不正确`)
      const ids = [...new Set(idList(raw))]
      if (textList(raw).length !== idList(raw).length) throw refuse(`${title}格式不正确`)
      const max = c.maxCount?.[def.name] ?? def.maxCount
      if (ids.length > max) throw refuse(`${title}最多${max}个`)
      if (def.required && ids.length === 0) throw refuse(`${media.verb}${title}`)
      const had = new Set(idList(stored))
      const fresh = ids.filter((id) => !had.has(id))
      if (fresh.length) uploadsToCheck.push({ def, ids: fresh })
      out[def.name] = ids.join(',')
      continue
    }
    if (t === 'checkbox' || t === 'tags') {
      if (raw !== '' && raw !== null && raw !== undefined && !Array.isArray(raw) && typeof raw !== 'string') throw refuse(`${title}格式不正确`)
      const list = Array.isArray(raw) ? raw : textList(raw)
      if (list.some((v) => typeof v !== 'string' && typeof v !== 'number')) throw refuse(`${title}格式不正确`)
      const texts = list.map((v) => text(v))
      if (t === 'checkbox') {
        const keys = def.options ? Object.keys(def.options) : []
        if (texts.some((k) => !keys.includes(k))) throw refuse(`${title}的选项不存在`)
        const chosen = keys.filter((k) => texts.includes(k))
        if (def.required && chosen.length === 0) throw refuse(`请选择${title}`)
        out[def.name] = chosen
      } else {
        const tags: string[] = []
        for (const tag of texts.map((s) => s.trim())) if (tag !== '' && !tags.includes(tag)) tags.push(tag)
        if (tags.length > TAG_LIMITS.count) throw refuse(`${title}最多${TAG_LIMITS.count}个`)
        if (tags.some((tag) => chars(tag) > TAG_LIMITS.length)) throw refuse(`${title}每个不能超过${TAG_LIMITS.length}个字`)
        if (def.required && tags.length === 0) throw refuse(`请输入${title}`)
        out[def.name] = tags
      }
      continue
    }
    if (raw !== null && raw !== undefined && typeof raw !== 'string' && typeof raw !== 'number') throw refuse(`${title}格式不正确`)
    const value = text(raw)
    if (t === 'radio' || t === 'select') {
      if (value !== '' && !(def.options && Object.prototype.hasOwnProperty.call(def.options, value))) throw refuse(`${title}的选项不存在`)
      if (def.required && value === '') throw refuse(`请选择${title}`)
      out[def.name] = value
      continue
    }
    if (t === 'date' || t === 'time' || t === 'datetime') {
      const v = value.trim()
      const ok =
        v === '' ||
        (t === 'date' && realDate(v)) ||
        (t === 'time' && TIME.test(v)) ||
        (t === 'datetime' && realDate(v.slice(0, 10)) && v[10] === ' ' && TIME.test(v.slice(11)))
      if (!ok) throw refuse(`${title}格式不正确`)
      if (def.required && v === '') throw refuse(`请选择${title}`)
      out[def.name] = v
      continue
    }
    if (t === 'editor') {
      if (chars(value) > MAX_HTML_LENGTH) throw refuse(`${title}内容过长`)
      const clean = value === '' ? '' : await cleanRichText(c.q, c.files, value)
      // Counted as the editor counts: the characters of the text, without the breaks between blocks.
      if (chars(richTextPlain(clean).replace(/\n/g, '')) > def.maxLength) throw refuse(`${title}不能超过${def.maxLength}个字`)
      const empty = richTextEmpty(clean)
      if (def.required && empty) throw refuse(`请输入${title}`)
      out[def.name] = empty ? '' : clean
      continue
    }
    // text, password, textarea
    const v = t === 'password' ? value : value.trim()
    if (chars(v) > def.maxLength) throw refuse(`${title}不能超过${def.maxLength}个字`)
    if (def.required && v === '') throw refuse(`请输入${title}`)
    out[def.name] = v
  }
  await checkUploads(c, uploadsToCheck)
  return out
}

/** Every newly given upload id must be the member's own upload of the field's kind. */
async function checkUploads(c: CheckContext, wanted: { def: FieldDef; ids: number[] }[]): Promise<void> {
  const all = [...new Set(wanted.flatMap((w) => w.ids))]
  if (!all.length) return
  const byId = await uploads.kindsAndOwners(c.q, all)
  for (const { def, ids } of wanted) {
    const kind = MEDIA[def.type as FieldType]!.kind
    for (const id of ids) {
      const row = byId.get(id)
      if (!row || row.member_id !== c.memberId || row.kind !== kind) throw refuse(`${def.title}包含无效的文件，请重新上传`)
    }
  }
}
