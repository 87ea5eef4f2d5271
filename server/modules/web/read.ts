/**
 * Reading the service's own replies for the drawn first screens as the app's client reads them
 * (src/api/read.ts): the same defaults, the same picture addresses, the same sized variants.
 */
import type { FirstScreenReply } from '../../../contract/firstScreen.ts'

const MAX_PICTURES = 30
const LIST_WIDTH = 320
const STORED = /\/uploads\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

export type Rec = Record<string, unknown>
export const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
/** An address the app would show (http(s), blob:, or a path on this origin), else ''. */
export function picture(v: unknown): string {
  if (typeof v !== 'string') return ''
  const s = v.trim()
  if (s === '') return ''
  if (/^https?:\/\/[^\s/]/i.test(s) || /^blob:/i.test(s)) return s
  if (!/^[a-z][a-z0-9+.-]*:/i.test(s) && !/^[\\/]{2}/.test(s)) return s
  return ''
}
export function pictures(v: unknown): string[] {
  const list: unknown[] = Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(',', MAX_PICTURES * 4) : []
  return list.map(picture).filter(Boolean).slice(0, MAX_PICTURES)
}
/** A detail page's full-width variant (the app's `sized(src, 'detail')`). */
export const DETAIL_WIDTH = 750
/** The list-sized variant of a stored picture (or the `width` one), as the app asks for it. */
export const sized = (src: string, width: number = LIST_WIDTH): string => (STORED.test(src) ? `${src}?w=${width}` : src)
export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((x): x is Rec => !!x && typeof x === 'object' && !Array.isArray(x)) : [])

/** The `data` of a reply that succeeded, else undefined. */
export function dataOf(replies: FirstScreenReply[], path: string): unknown {
  const r = rec(replies.find((x) => x.path === path)?.reply)
  return num(r.code) === 1 ? r.data : undefined
}

