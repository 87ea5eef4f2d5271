// Where a published item keeps its field values: every value by field name in `options`, and
// the values the lists and detail pages read directly (title, text, pictures, video, tags,
// address …) also in the item's own columns.
import type { Selectable } from 'kysely'
import type { ArticlesTable, ShopsTable } from '../../db/schema.ts'
import type { FieldDef, FieldValues } from './fields.ts'
import { textList } from './fields.ts'
import { richTextPlain } from './richtext.ts'
import { idList } from '../../lib/ids.ts'

/** Families whose items are published through a paid order, never as a free post. */
export const PAID_FAMILIES = [3, 4]

/** Longest summary taken from rich text for an item without a text of its own. */
const SUMMARY_LENGTH = 200

/** A stored JSON object, or an empty one. */
export function parseObject(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

type Row = Pick<Selectable<ArticlesTable>, 'options' | 'private_options' | 'imgs' | 'video' | 'tags' | 'address' | 'title'> &
  Partial<Pick<Selectable<ArticlesTable>, 'info' | 'content' | 'is_job'>> & { mobile?: string }

/** An item's stored field values: its `options`, completed from its own columns where they lack a name. */
export function storedValues(row: Row, defs: FieldDef[]): FieldValues {
  const options = { ...parseObject(row.options), ...parseObject(row.private_options) }
  const columns: Record<string, unknown> = {
    title: row.title,
    info: row.info,
    content: row.content,
    address: row.address,
    mobile: row.mobile,
    imgs: idList(row.imgs).join(',') || undefined,
    video: row.video ? String(row.video) : undefined,
    tags: textList(row.tags),
    is_job: row.is_job ? String(row.is_job) : undefined,
  }
  const out: FieldValues = {}
  for (const d of defs) {
    const v = options[d.name] !== undefined ? options[d.name] : columns[d.name]
    if (v === undefined || v === null) continue
    out[d.name] = Array.isArray(v) ? v.map((x) => String(x)) : typeof v === 'object' ? '' : String(v)
  }
  return out
}

const str = (v: FieldValues[string] | undefined) => (typeof v === 'string' ? v : '')

/**
 * The values as the item stores them: masked ("password") fields apart in `private_options`,
 * everything else in `options`, which public records carry.
 */
export function splitOptions(values: FieldValues, defs: FieldDef[]): { options: string; private_options: string } {
  const masked = new Set(defs.filter((d) => d.type === 'password').map((d) => d.name))
  const open: FieldValues = {}
  const hidden: FieldValues = {}
  for (const [k, v] of Object.entries(values)) (masked.has(k) ? hidden : open)[k] = v
  return { options: JSON.stringify(open), private_options: JSON.stringify(hidden) }
}

/** The columns of a post that follow its field values. */
export function articleColumns(values: FieldValues, defs: FieldDef[], isVideo: number) {
  const has = (name: string) => defs.some((d) => d.name === name)
  const content = has('content') ? str(values.content) : undefined
  const info = has('info') ? str(values.info) : content !== undefined ? [...richTextPlain(content)].slice(0, SUMMARY_LENGTH).join('') : undefined
  const job = Number(str(values.is_job))
  return {
    ...(has('title') ? { title: str(values.title) } : {}),
    ...(info !== undefined ? { info } : {}),
    ...(content !== undefined ? { content } : {}),
    ...(has('address') ? { address: str(values.address) } : {}),
    ...(has('imgs') ? { imgs: JSON.stringify(idList(values.imgs)) } : {}),
    ...(has('tags') ? { tags: JSON.stringify(textList(values.tags)) } : {}),
    ...(has('is_job') ? { is_job: job === 1 || job === 2 ? job : 0 } : {}),
    is_video: isVideo,
    video: isVideo ? idList(values.video)[0] ?? null : null,
    ...splitOptions(values, defs),
  }
}

/** The columns of a shop that follow its field values. */
export function shopColumns(values: FieldValues, defs: FieldDef[], isVideo: number): Partial<Omit<Selectable<ShopsTable>, 'near_row' | 'near_zone'>> {
  const has = (name: string) => defs.some((d) => d.name === name)
  return {
    ...(has('title') ? { title: str(values.title) } : {}),
    ...(has('address') ? { address: str(values.address) } : {}),
    ...(has('mobile') ? { mobile: str(values.mobile) } : {}),
    ...(has('imgs') ? { imgs: JSON.stringify(idList(values.imgs)) } : {}),
    ...(has('tags') ? { tags: JSON.stringify(textList(values.tags)) } : {}),
    ...(isVideo ? { video: idList(values.video)[0] ?? null } : {}),
    ...splitOptions(values, defs),
  }
}
