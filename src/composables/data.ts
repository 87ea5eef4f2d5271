/** Reading what the service sent without trusting its shape. */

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

/** A list of picture addresses from an array or a comma-joined text. */
export function pictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof v === 'string' && v) return v.split(',').map((s) => s.trim()).filter(Boolean)
  return []
}

/** A list item that is a record, or null (for `usePagedList`'s `map`: other items are dropped). */
export function recordOrNull(v: unknown): Rec | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null
}

/** The records of a list reply; anything else in it is left out. */
export function asRecords(v: unknown): Rec[] {
  return asArray<unknown>(v).map(recordOrNull).filter((x): x is Rec => x !== null)
}
