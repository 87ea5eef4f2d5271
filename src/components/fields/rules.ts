/**
 * The field form's rules: the field record, option order, the values each type writes, and
 * the variants (post, shop, information, enterprise, edit) as options of the one renderer.
 */
import { text } from '@/api/read'

/** One field definition with its current value, as the client read it (`fieldParam` gives it back). */
export type { Field } from '@/api'

export interface Option { key: string; label: string }

/** Keys a JavaScript object lists first: canonical whole numbers, ascending. */
const WHOLE = /^(0|[1-9]\d{0,9})$/
const isWhole = (k: string) => WHOLE.test(k) && Number(k) < 4294967295

/**
 * The choices of a field, in the order the form shows them: whole-number keys first, in
 * ascending numeric order, then the other keys in the order the service listed them. Keys
 * are texts; `options` may be a mapping, a list (keys 0, 1, …), a JSON text of either, or "".
 */
export function optionList(options: unknown): Option[] {
  let o = options
  if (typeof o === 'string') {
    if (o.trim() === '') return []
    try {
      o = JSON.parse(o)
    } catch {
      return []
    }
  }
  let pairs: [string, unknown][] = []
  if (Array.isArray(o)) pairs = o.map((label, i) => [String(i), label])
  else if (o && typeof o === 'object') pairs = Object.entries(o as Record<string, unknown>)
  const list = pairs.map(([key, label]) => ({ key, label: text(label) }))
  const whole = list.filter((x) => isWhole(x.key)).sort((a, b) => Number(a.key) - Number(b.key))
  return [...whole, ...list.filter((x) => !isWhole(x.key))]
}

/** A value as a list of texts: a list, ids or keys joined by ",", or one value. */
export function textList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => text(v)).filter((v) => v !== '')
  const t = text(value)
  return t === '' ? [] : t.split(',').map((s) => s.trim()).filter(Boolean)
}

/** Tags as they are stored: trimmed, without empty or repeated ones. */
export function addTag(value: unknown, typed: string): string[] {
  const tags = Array.isArray(value) ? value.map((v) => text(v)) : textList(value)
  const tag = typed.trim()
  return tag === '' || tags.includes(tag) ? tags : [...tags, tag]
}

export type Variant = 'fields' | 'fieldsshop' | 'fieldsinfo' | 'fieldsenterprise' | 'fieldedit'

/** How a field whose name a variant treats specially is shown instead of by its type. */
export type Special =
  | { kind: 'hidden' }
  | { kind: 'images'; count: number; caption: string }
  | { kind: 'video' }
  | { kind: 'inlineText' }

export interface VariantContext {
  /** Post page: 1 = the post carries a video (the picture set becomes its cover). */
  isVideo: number
  /** Edit page: the edited item's `is_video`, or null while its record is not there. */
  itemIsVideo: number | null
}

export interface VariantRules {
  /** Frameless text inputs, the "，500字以内" hint above text areas, a "+" before the tag input. */
  compact: boolean
  special(name: string, title: string, c: VariantContext): Special | null
}

const addressInline = (name: string): Special | null => (name === 'address' ? { kind: 'inlineText' } : null)

export const VARIANTS: Record<Variant, VariantRules> = {
  fields: {
    compact: false,
    special: (name, title, c) => {
      if (name === 'imgs') return c.isVideo === 1 ? { kind: 'images', count: 1, caption: '视频封面' } : { kind: 'images', count: 9, caption: title }
      if (name === 'video') return c.isVideo === 1 ? { kind: 'video' } : { kind: 'hidden' }
      return null
    },
  },
  fieldsshop: { compact: false, special: addressInline },
  fieldsenterprise: { compact: false, special: addressInline },
  fieldsinfo: {
    compact: true,
    special: (name) => (name === 'imgs' || name === 'video' ? { kind: 'hidden' } : addressInline(name)),
  },
  fieldedit: {
    compact: false,
    special: (name, title, c) => {
      if (name === 'imgs') return c.itemIsVideo === 0 ? { kind: 'images', count: 3, caption: title } : { kind: 'hidden' }
      if (name === 'video') return c.itemIsVideo === 1 ? { kind: 'video' } : { kind: 'hidden' }
      return null
    },
  },
}

/** "2026-12-24", "09:05", "2026-12-24 09:05" from picker columns. */
export const pad2 = (n: string | number) => String(n).padStart(2, '0')
export function joinDate(parts: string[]): string {
  return parts.slice(0, 3).map((p, i) => (i === 0 ? p : pad2(p))).join('-')
}
export function joinTime(parts: string[]): string {
  return parts.slice(0, 2).map(pad2).join(':')
}
/** Picker columns of a stored date, time or date-time text; today / now when there is none. */
export function dateParts(value: unknown, now = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(value))
  return m ? [m[1], pad2(m[2]), pad2(m[3])] : [String(now.getFullYear()), pad2(now.getMonth() + 1), pad2(now.getDate())]
}
export function timeParts(value: unknown, now = new Date()): string[] {
  const m = /(?:^|\s)(\d{1,2}):(\d{2})/.exec(text(value))
  return m ? [pad2(m[1]), m[2]] : [pad2(now.getHours()), pad2(now.getMinutes())]
}
