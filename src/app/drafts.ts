/**
 * Drafts: what a member has typed into a form and not yet sent, kept on the phone through the
 * runtime's storage, so leaving the page, a reload or the browser tab being killed loses
 * nothing. One draft per member, form and target (the column, the post being edited, the item
 * being reported or commented on), under `draft:<member>:<form>:<target>`; the list of a
 * phone's drafts, with their times and sizes, under `drafts`.
 *
 * A draft ends when its form is sent and the service says so, when the member discards it,
 * 30 days after it was last written, and on logout or account removal (all of that member's).
 * Another member on the same phone never reads it. Drafts are bounded: one draft's stored text
 * at most `DRAFT_MAX_CHARS`, all drafts together at most `DRAFTS_MAX_CHARS` and
 * `DRAFTS_MAX_COUNT` (the oldest go first). A draft that cannot be read is dropped.
 */
import { getStorageSync, getStoredRecord, platform, removeStorageSync } from '@/runtime'

/** How long a draft is kept after it was last written, in milliseconds. */
export const DRAFT_TTL_MS = 30 * 24 * 3600 * 1000
/** Largest stored draft, in characters of its stored text (the editor's 3,000 characters fit many times). */
export const DRAFT_MAX_CHARS = 40_000
/** All drafts of the phone together, in characters. */
export const DRAFTS_MAX_CHARS = 400_000
export const DRAFTS_MAX_COUNT = 30

const INDEX_KEY = 'drafts'
const PREFIX = 'draft:'

export interface Draft<T = unknown> {
  /** When the draft was first written and last written (ms since 1970). */
  began: number
  at: number
  /**
   * What the stored item looked like when the draft began (edit forms): a draft over an item
   * that changed since is not simply laid over it.
   */
  base?: string
  data: T
}

interface IndexEntry {
  at: number
  size: number
}

const now = () => Date.now()

/** The member whose drafts these are: the stored member's id; none without a session. */
function memberId(): string {
  if (!getStorageSync('token')) return ''
  const id = getStoredRecord<{ id: unknown }>('memberInfo').id
  return typeof id === 'number' || (typeof id === 'string' && /^\d{1,12}$/.test(id)) ? String(id) : ''
}

function keyOf(member: string, form: string, target: string | number): string {
  return `${PREFIX}${member}:${form}:${String(target)}`
}

function readIndex(): Record<string, IndexEntry> {
  const raw = getStoredRecord<Record<string, unknown>>(INDEX_KEY)
  const out: Record<string, IndexEntry> = {}
  for (const [k, v] of Object.entries(raw)) {
    if (!k.startsWith(PREFIX) || !v || typeof v !== 'object') continue
    const e = v as Record<string, unknown>
    if (typeof e.at === 'number' && typeof e.size === 'number') out[k] = { at: e.at, size: e.size }
  }
  return out
}

function writeIndex(index: Record<string, IndexEntry>): void {
  try {
    platform().storageSet(INDEX_KEY, JSON.stringify(index))
  } catch {
    /* storage full: the drafts themselves were already bounded */
  }
}

function drop(key: string, index = readIndex()): void {
  removeStorageSync(key)
  if (key in index) {
    delete index[key]
    writeIndex(index)
  }
}

/** Removes expired drafts, then the oldest until the totals fit. */
function sweep(index: Record<string, IndexEntry>, keep?: string): void {
  const t = now()
  let changed = false
  for (const [k, e] of Object.entries(index)) {
    if (t - e.at > DRAFT_TTL_MS) {
      removeStorageSync(k)
      delete index[k]
      changed = true
    }
  }
  const byAge = Object.entries(index).sort((a, b) => a[1].at - b[1].at)
  let total = byAge.reduce((n, [, e]) => n + e.size, 0)
  let count = byAge.length
  for (const [k, e] of byAge) {
    if (total <= DRAFTS_MAX_CHARS && count <= DRAFTS_MAX_COUNT) break
    if (k === keep) continue
    removeStorageSync(k)
    delete index[k]
    total -= e.size
    count -= 1
    changed = true
  }
  if (changed) writeIndex(index)
}

/** The member's draft of a form, or null (none, expired, unreadable, or no session). */
export function readDraft<T = unknown>(form: string, target: string | number): Draft<T> | null {
  const member = memberId()
  if (!member) return null
  const key = keyOf(member, form, target)
  const raw = platform().storageGet(key)
  if (raw === null || raw === undefined || raw === '') return null
  try {
    const d = JSON.parse(raw) as Partial<Draft<T>>
    if (!d || typeof d !== 'object' || typeof d.at !== 'number' || typeof d.began !== 'number' || !('data' in d)) throw new Error('shape')
    if (now() - d.at > DRAFT_TTL_MS) throw new Error('expired')
    return { began: d.began, at: d.at, base: typeof d.base === 'string' ? d.base : undefined, data: d.data as T }
  } catch {
    drop(key)
    return null
  }
}

/**
 * Writes the member's draft of a form; gives false when it was not kept (no session, larger
 * than `DRAFT_MAX_CHARS`, or the phone's storage refused it).
 */
export function writeDraft(form: string, target: string | number, data: unknown, o: { base?: string; began?: number } = {}): boolean {
  const member = memberId()
  if (!member) return false
  const key = keyOf(member, form, target)
  const t = now()
  let text: string
  try {
    text = JSON.stringify({ began: o.began ?? t, at: t, base: o.base, data } satisfies Draft)
  } catch {
    return false
  }
  const index = readIndex()
  if (text.length > DRAFT_MAX_CHARS) {
    drop(key, index)
    return false
  }
  index[key] = { at: t, size: text.length }
  sweep(index, key)
  try {
    platform().storageSet(key, text)
  } catch {
    delete index[key]
    writeIndex(index)
    return false
  }
  writeIndex(index)
  return true
}

/** Ends the member's draft of a form (sent, or discarded). */
export function dropDraft(form: string, target: string | number): void {
  const member = memberId()
  if (member) drop(keyOf(member, form, target))
}

/** Ends every draft of the member now signed in (logout, account removal); call before the session goes. */
export function dropMemberDrafts(): void {
  const member = memberId()
  if (!member) return
  const index = readIndex()
  const mine = `${PREFIX}${member}:`
  for (const k of Object.keys(index)) if (k.startsWith(mine)) removeStorageSync(k)
  for (const k of Object.keys(index)) if (k.startsWith(mine)) delete index[k]
  writeIndex(index)
}

/** Expired drafts go at start. */
export function sweepDrafts(): void {
  sweep(readIndex())
}
