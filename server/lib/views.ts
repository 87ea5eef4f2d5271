/**
 * Views of posts, shops and member pages, counted in the worker's memory and written in one
 * batch about once a second (`VIEW_FLUSH_MS`): a detail page then only reads, and the store's
 * write lock (SQLite's one lock over the file, shared by every worker) is taken once a second
 * per worker instead of on every page. Each viewer still counts once per item in
 * `COUNT_WINDOW_SECONDS` (`count_marks`, as shares): the batch's marks are written with the same
 * insert-unless-fresh, and only the marks it wrote move a counter, so two workers that both saw
 * a viewer as new count them once. A worker that dies loses at most the views since its last
 * batch; one that is closed writes its batch first.
 */
import { COUNT_WINDOW_SECONDS, sweepCountMarks, type CountKind } from './limits.ts'
import type { Q } from './store.ts'
import { nowSeconds } from './time.ts'

export type ViewKind = Extract<CountKind, 'article_view' | 'shop_view' | 'member_view'>

/** Adds `n` views to each of the items (the module that owns the counter does it). */
export type AddViews = (q: Q, ids: number[], n: number) => Promise<void>

/** How often a worker writes the views it counted. */
export const VIEW_FLUSH_MS = 1000
/** A worker holding this many views writes them at once instead of waiting for the next batch. */
const FLUSH_AT = 20_000
/** Marks written per statement. */
const MARKS_PER_STATEMENT = 500

interface Mark {
  kind: ViewKind
  itemId: number
  viewer: string
  at: number
}

class ViewBatch {
  /** Views not yet written, by kind, item and viewer. */
  pending = new Map<string, Mark>()
  /** Views of the batch being written, until it is. */
  writing = new Map<string, Mark>()
  /** Views of pending and writing, by kind and item (what a reply adds to the stored count). */
  perItem = new Map<string, number>()
  adders = new Map<ViewKind, AddViews>()
  timer: NodeJS.Timeout | null = null
  flushing: Promise<void> | null = null
  closed = false

  constructor(
    readonly q: Q,
    public onError: (err: unknown) => void,
  ) {}

  schedule() {
    if (this.timer || this.closed) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.flush()
    }, VIEW_FLUSH_MS)
    this.timer.unref()
  }

  flush(): Promise<void> {
    if (this.flushing) return this.flushing.then(() => (this.pending.size ? this.flush() : undefined))
    if (this.pending.size === 0) return Promise.resolve()
    this.writing = this.pending
    this.pending = new Map()
    this.flushing = this.write(this.writing)
      .catch((err: unknown) => {
        // Kept for the next batch (the store was busy or away), unless too many wait already.
        if (this.pending.size < FLUSH_AT) {
          for (const [key, mark] of this.writing) if (!this.pending.has(key)) this.pending.set(key, mark)
        }
        this.onError(err)
      })
      .finally(() => {
        for (const mark of this.writing.values()) if (!this.pending.has(markKey(mark))) this.forget(mark)
        this.writing = new Map()
        this.flushing = null
        if (this.pending.size) this.schedule()
      })
    return this.flushing
  }

  forget(mark: Mark) {
    const key = itemKey(mark.kind, mark.itemId)
    const n = (this.perItem.get(key) ?? 1) - 1
    if (n > 0) this.perItem.set(key, n)
    else this.perItem.delete(key)
  }

  /** The batch's marks written (those that are not fresh already), and the views they count added, in one transaction. */
  async write(batch: Map<string, Mark>) {
    const marks = [...batch.values()]
    const cutoff = nowSeconds() - COUNT_WINDOW_SECONDS
    await this.q.transaction().execute(async (trx) => {
      await sweepCountMarks(trx)
      const counted = new Map<ViewKind, Map<number, number>>()
      for (let i = 0; i < marks.length; i += MARKS_PER_STATEMENT) {
        const rows = await trx
          .insertInto('count_marks')
          .values(marks.slice(i, i + MARKS_PER_STATEMENT).map((m) => ({ kind: m.kind, item_id: m.itemId, viewer: m.viewer, counted_at: m.at })))
          .onConflict((oc) =>
            oc
              .columns(['kind', 'item_id', 'viewer'])
              .doUpdateSet((eb) => ({ counted_at: eb.ref('excluded.counted_at') }))
              .where('count_marks.counted_at', '<=', cutoff),
          )
          .returning(['kind', 'item_id'])
          .execute()
        for (const r of rows) {
          const kind = r.kind as ViewKind
          const items = counted.get(kind) ?? new Map<number, number>()
          items.set(r.item_id, (items.get(r.item_id) ?? 0) + 1)
          counted.set(kind, items)
        }
      }
      for (const [kind, items] of counted) {
        const add = this.adders.get(kind)
        if (!add) continue
        const byCount = new Map<number, number[]>()
        for (const [id, n] of items) byCount.set(n, [...(byCount.get(n) ?? []), id])
        for (const [n, ids] of byCount) for (let i = 0; i < ids.length; i += MARKS_PER_STATEMENT) await add(trx, ids.slice(i, i + MARKS_PER_STATEMENT), n)
      }
    })
  }
}

const markKey = (m: Pick<Mark, 'kind' | 'itemId' | 'viewer'>) => `${m.kind}\u0000${m.itemId}\u0000${m.viewer}`
const itemKey = (kind: ViewKind, itemId: number) => `${kind}\u0000${itemId}`

const batches = new WeakMap<Q, ViewBatch>()

function batchOf(q: Q): ViewBatch {
  let batch = batches.get(q)
  if (!batch) {
    batch = new ViewBatch(q, (err) => console.error('views not written:', err))
    batches.set(q, batch)
  }
  return batch
}

/** Where a batch that failed is reported (the app's log). */
export function onViewsFailed(q: Q, report: (err: unknown) => void): void {
  batchOf(q).onError = report
}

/**
 * Counts the viewer's view of the item unless they were counted within the window (a read of
 * their mark; the write waits for the batch). Answers the views of the item this worker holds
 * and has not written yet, this one included: what a reply adds to the stored count.
 */
export async function countView(q: Q, kind: ViewKind, itemId: number, viewer: string, add: AddViews, now = nowSeconds()): Promise<number> {
  const batch = batchOf(q)
  batch.adders.set(kind, add)
  const key = markKey({ kind, itemId, viewer })
  const item = itemKey(kind, itemId)
  if (!batch.pending.has(key) && !batch.writing.has(key)) {
    const mark = await q.selectFrom('count_marks').select('counted_at').where('kind', '=', kind).where('item_id', '=', itemId).where('viewer', '=', viewer).executeTakeFirst()
    if ((!mark || mark.counted_at <= now - COUNT_WINDOW_SECONDS) && !batch.pending.has(key) && !batch.closed) {
      batch.pending.set(key, { kind, itemId, viewer, at: now })
      batch.perItem.set(item, (batch.perItem.get(item) ?? 0) + 1)
      if (batch.pending.size >= FLUSH_AT) void batch.flush()
      else batch.schedule()
    }
  }
  return batch.perItem.get(item) ?? 0
}

/** The views of the item this worker holds and has not written yet (a reply adds them to the stored count). */
export function heldViews(q: Q, kind: ViewKind, itemId: number): number {
  return batches.get(q)?.perItem.get(itemKey(kind, itemId)) ?? 0
}

/** Writes the views this worker holds now (before the store closes; tests, before reading counters). */
export async function flushViews(q: Q): Promise<void> {
  const batch = batches.get(q)
  if (!batch) return
  if (batch.timer) clearTimeout(batch.timer)
  batch.timer = null
  await batch.flush()
}

/** Writes what is held and counts no more views (the app is closing). */
export async function closeViews(q: Q): Promise<void> {
  const batch = batches.get(q)
  if (!batch) return
  await flushViews(q)
  batch.closed = true
}
