/**
 * Keeps the browser's history in step with the page stack: one history entry per open page, the
 * bottom page on the app's first entry. The browser's back button closes the top page, its
 * forward button reopens a page closed by a back; a back press on the bottom page leaves the
 * app. The open pages (address, scroll offset, kept values) are kept for the browser tab, so a
 * reload brings back the same stack, and forward after a reload still reopens closed pages.
 *
 * The keeper holds a journal: the records of the open pages, bottom first, followed by the
 * pages closed by back presses that forward may reopen. Every change of the stack rewrites the
 * journal; the browser is then brought in line with it (push, replace or `go`). Pages dropped by
 * a replace, a tab switch or a relaunch leave the journal, so the browser entries that still
 * name them are refused: forward onto one goes straight back.
 */
import type { BrowserHistory } from './platform'
import { parseUrl } from './url'
import { followHistory, onStackChange, openAddress, recordOf, runtimeState, type PageRecord, type StackChange } from './stack'

const MARK = 'qinghe'
export const JOURNAL_KEY = 'qinghe:stack'
/** A `go` the browser never reports is given up after this long (the history was not as thought). */
const GO_GIVE_UP_MS = 1000

interface EntryState { v: string; i: number; k: string }
interface Journal { visit: string; at: number; pages: PageRecord[] }

function entryState(raw: unknown): EntryState | null {
  const s = raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[MARK] : null
  if (!s || typeof s !== 'object') return null
  const { v, i, k } = s as Record<string, unknown>
  return typeof v === 'string' && typeof k === 'string' && Number.isInteger(i) && (i as number) >= 0 ? { v, i: i as number, k } : null
}

function readJournal(h: BrowserHistory): Journal | null {
  try {
    const j = JSON.parse(h.tabGet(JOURNAL_KEY) ?? 'null') as Journal | null
    if (!j || typeof j.visit !== 'string' || !Array.isArray(j.pages)) return null
    const pages = j.pages.filter(
      (p) => p && typeof p.url === 'string' && typeof p.key === 'string' && p.url.startsWith('/pages/'),
    )
    if (pages.length !== j.pages.length) return null
    return {
      visit: j.visit,
      at: Number(j.at) || 0,
      pages: pages.map((p) => ({
        url: p.url,
        key: p.key,
        scrollTop: Number(p.scrollTop) > 0 ? Number(p.scrollTop) : 0,
        kept: p.kept && typeof p.kept === 'object' && !Array.isArray(p.kept) ? p.kept : {},
      })),
    }
  } catch {
    return null
  }
}

const newVisit = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 8)

export interface HistoryKeeper {
  /** The pages to bring back at start-up (a reload, or a return to the tab), bottom first; null for a fresh start. */
  saved: PageRecord[] | null
}

export interface KeepOptions {
  /** Pages that only make sense while something lasts (the Network-lost page): never brought back by a reload or the forward button. */
  passing?: (path: string) => boolean
}

export function keepHistory(h: BrowserHistory, o: KeepOptions = {}): HistoryKeeper {
  const passing = (r: PageRecord) => !!o.passing?.(parseUrl(r.url).path)
  const here = entryState(h.state())
  const old = readJournal(h)
  const valid =
    !!here && !!old && old.visit === here.v && old.pages[here.i]?.key === here.k && old.pages[here.i].url === h.address()

  const visit = valid ? here!.v : newVisit()
  /** The journal: open pages, then pages forward may reopen. */
  let journal: PageRecord[] = valid ? old!.pages : []
  /** Index of the top page in the journal. */
  let at = valid ? here!.i : 0
  /** Where the browser is, and the keys of its entries as far as the keeper knows them. */
  let cur = valid ? here!.i : 0
  const browser: string[] = valid ? journal.map((p) => p.key) : ['']
  /** A `go` under way: the index it goes to. */
  let waiting: number | null = null
  let giveUp: ReturnType<typeof setTimeout> | null = null
  /** Navigation steps asked for by a move of the browser, not yet run. */
  let following = 0

  const stateFor = (i: number): unknown => ({ [MARK]: { v: visit, i, k: journal[i].key } })

  function persist(): void {
    const stack = runtimeState.stack
    if (stack.length === at + 1) stack.forEach((e, i) => (journal[i] = recordOf(e)))
    try {
      h.tabSet(JOURNAL_KEY, JSON.stringify({ visit, at, pages: journal }))
    } catch {
      /* a kept value that is not plain data, or storage full: the journal stays as it was */
    }
  }

  function go(target: number): void {
    waiting = target
    if (giveUp) clearTimeout(giveUp)
    giveUp = setTimeout(() => {
      // Never reported: read where the browser is and go on from there.
      giveUp = null
      waiting = null
      const s = entryState(h.state())
      if (s && s.v === visit) cur = s.i
      reconcile()
    }, GO_GIVE_UP_MS)
    h.go(target - cur)
  }

  /** Brings the browser in line with the journal. */
  function reconcile(): void {
    if (waiting !== null || following > 0 || !journal.length) return
    if (cur > at) return go(at)
    if (browser[cur] !== journal[cur].key) {
      h.replace(stateFor(cur), journal[cur].url)
      browser[cur] = journal[cur].key
    }
    while (cur < at) {
      cur += 1
      h.push(stateFor(cur), journal[cur].url)
      browser.length = cur
      browser[cur] = journal[cur].key
    }
  }

  function onChange(c: StackChange): void {
    const live = runtimeState.stack.map(recordOf)
    let ahead: PageRecord[] = []
    if (c.mode === 'back' || c.mode === 'forward' || c.mode === 'restore') {
      // Pages closed by a back stay ahead, as they were when closed.
      const closed = new Map(c.closed.map((e) => [e.key, recordOf(e)]))
      const samePrefix = live.every((r, i) => journal[i]?.key === r.key)
      if (samePrefix) ahead = journal.slice(live.length).map((r) => closed.get(r.key) ?? r)
    }
    journal = [...live, ...ahead]
    at = live.length - 1
    persist()
    reconcile()
  }

  /** Runs a step asked for by a move of the browser, then brings the browser in line. */
  function follow(step: () => Promise<unknown>): void {
    following += 1
    void step().finally(() => {
      following -= 1
      reconcile()
    })
  }

  h.onPop(() => {
    const s = entryState(h.state())
    if (!s || s.v !== visit) {
      // An address typed into the bar (or a link within the app's address): a new entry ahead.
      const url = h.address()
      cur += 1
      browser.length = cur
      browser[cur] = 'typed:' + newVisit()
      h.replace({ [MARK]: { v: visit, i: cur, k: browser[cur] } })
      follow(() => openAddress(url))
      return
    }
    if (giveUp) clearTimeout(giveUp)
    const expected = waiting === s.i
    waiting = null
    cur = s.i
    browser[cur] = s.k
    if (expected) return reconcile()
    follow(() =>
      followHistory(() => {
        const depth = runtimeState.stack.length
        if (cur < depth - 1) return depth - 1 - cur
        if (cur === depth - 1) return 0
        // Forward: the pages between the top and the browser's entry, when they are the journal's.
        const reopen = journal.slice(depth, cur + 1)
        const known = reopen.length === cur + 1 - depth && journal[cur].key === browser[cur]
        return known && !reopen.some(passing) ? reopen : 0
      }),
    )
  })
  h.onLeave(persist)

  onStackChange(onChange)
  return { saved: valid ? journal.slice(0, at + 1).filter((r) => !passing(r)) : null }
}
