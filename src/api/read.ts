/** Reading what the service sent without trusting its shape: the readers every parser of the client is built from. */

export type Rec = Record<string, unknown>

export function asArray<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && x !== undefined) as T[]) : []
}

export function asRecord<T extends object = Rec>(v: unknown): Partial<T> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {}
}

/** A display text: numbers become texts, anything else that is not text becomes "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/**
 * A picture address the app may show: `http:`/`https:`, a path on this origin (`/uploads/…`,
 * `./static/…`) or a picked local picture (`blob:`). Anything else the service sends
 * (`javascript:`, `data:`, another scheme, another host's `//…`, not a text) gives `placeholder`.
 */
export function picture(v: unknown, placeholder = ''): string {
  if (typeof v !== 'string') return placeholder
  const s = v.trim()
  if (s === '') return placeholder
  if (/^https?:\/\/[^\s/]/i.test(s) || /^blob:/i.test(s)) return s
  // A path on this origin: no scheme of its own and not another host's `//…`.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(s) && !/^[\\/]{2}/.test(s)) return s
  return placeholder
}

/** Pictures of one item shown at most (a post takes nine); the rest of an oversized reply is left out. */
export const MAX_PICTURES = 30

/**
 * A list of picture addresses from an array or a comma-joined text; unusable addresses are left
 * out, and at most `MAX_PICTURES` are given.
 */
export function pictures(v: unknown): string[] {
  const list: unknown[] = Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(',', MAX_PICTURES * 4) : []
  const out: string[] = []
  for (const x of list) {
    const p = picture(x)
    if (p) out.push(p)
    if (out.length === MAX_PICTURES) break
  }
  return out
}

/** A list item that is a record, or null (for `usePagedList`'s `map`: other items are dropped). */
export function recordOrNull(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null
}

/** The records of a list reply; anything else in it is left out. */
export function asRecords(v: unknown): Rec[] {
  return asArray<unknown>(v).map(recordOrNull).filter((x): x is Rec => x !== null)
}

/** A 0/1 flag: 1 for 1, "1" and true, else 0. */
export function flag(v: unknown): 0 | 1 {
  return v === true || num(v, 0) === 1 ? 1 : 0
}

/** A number, or '' when the service sent none (coordinates, an age). */
export function numOrBlank(v: unknown): number | '' {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n : ''
}

/** Texts of a list, or of one text joined by "," or "，"; empty entries left out. */
export function textList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter((s) => s !== '')
  const t = text(v)
  return t ? t.split(/[,，]/).map((s) => s.trim()).filter(Boolean) : []
}

/** A field value: a list of texts stays a list, anything else reads as a text. */
export function fieldValue(v: unknown): string | string[] {
  return Array.isArray(v) ? v.map(text) : text(v)
}

/**
 * Rows one reply may bring to a page: a page of a list is 10 or 20 rows, so an oversized reply
 * (5,000 entries) is cut here instead of being drawn.
 */
export const MAX_ROWS = 100
/** Entries of a non-paged list a member chooses from (report reasons …). */
export const MAX_CHOICES = 50

/** The records of a list reply, each read by `parse` (at most `max` of them); anything else in it is left out. */
export function listOf<T>(parse: (rec: Rec) => T, max = MAX_ROWS): (v: unknown) => T[] {
  return (v) => asRecords(Array.isArray(v) ? v.slice(0, max * 2) : v).slice(0, max).map(parse)
}
