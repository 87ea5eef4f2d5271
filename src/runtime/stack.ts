/**
 * The page stack: every open page stays mounted below the top one; tab pages stay alive once
 * opened. Navigation runs one step at a time, in the order it was asked for.
 *
 * A page restored after a reload (or left under a page opened by its address) waits on the
 * stack as a record, without its component: it is created when it comes on top.
 */
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { formatUrl, parseUrl, type Query } from './url'
import { platform } from './platform'

export interface PageDef {
  path: string
  title: string
  /** Index in the tab bar for the four tab pages. */
  tab?: number
  pullDown?: boolean
  customBar?: boolean
  /** Loads the page's component; absent while the page is not built. */
  load?: () => Promise<{ default: Component }>
}

export interface TabDef { path: string; text: string; iconPath: string; selectedIconPath: string }

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

/** What the app keeps of an open page for a reload: its address, scroll offset and kept values. */
export interface PageRecord {
  /** `/pages/a/b?x=1` */
  url: string
  /** Names the page across reloads. */
  key: string
  scrollTop: number
  /** Values the page keeps with `useKept`. */
  kept: Record<string, unknown>
}

export interface PageEntry {
  id: number
  /** Names the page across reloads (the same key after a reload or a forward reopen). */
  key: string
  def: PageDef
  path: string
  query: Query
  search: string
  /** Null while the page waits below the top to be created. */
  component: Component | null
  /** Title of the standard top bar; pages may change it at run time. */
  state: { title: string; refreshing: boolean; visible: boolean; scrollTop: number }
  hooks: Record<HookName, Array<(arg?: unknown) => void>>
  /** Set by the page frame: scrolls the page's own scroll area. */
  scrollTo?: (top: number, smooth: boolean) => void
  /** True once the page's component has mounted and received its open hook. */
  mounted: boolean
  /** Values kept for a reload (`useKept`). */
  kept: Record<string, unknown>
  /** A scroll offset to bring back once the content is tall enough (a restored page). */
  restoreScroll?: number
}

export type NavMode = 'push' | 'tab' | 'relaunch' | 'replace' | 'back'

export interface NavRecord { mode: NavMode; url: string; ok: boolean }

/** A change of the stack, for the keeper of the browser's history. */
export interface StackChange {
  mode: NavMode | 'restore' | 'forward'
  /** Pages closed by a back, top first. */
  closed: PageEntry[]
}

const registry = new Map<string, PageDef>()
let tabs: TabDef[] = []
let nextId = 1

export const runtimeState = reactive({
  stack: shallowReactive([] as PageEntry[]),
  tabPages: shallowReactive(new Map<string, PageEntry>()),
  /** Every navigation asked for, newest last (kept short). */
  navLog: [] as NavRecord[],
})

export function configurePages(pages: PageDef[], tabBar: TabDef[]): void {
  registry.clear()
  for (const p of pages) registry.set(p.path, p)
  tabs = tabBar
}

export const getTabs = (): TabDef[] => tabs
export const getPageDef = (path: string): PageDef | undefined => registry.get(path)
export const pageDefs = (): PageDef[] => [...registry.values()]

/** The open pages, bottom first (pages waiting to be created included). */
export function getCurrentPages(): PageEntry[] {
  return [...runtimeState.stack]
}
export function topPage(): PageEntry | undefined {
  return runtimeState.stack[runtimeState.stack.length - 1]
}

function fire(entry: PageEntry, hook: HookName, arg?: unknown): void {
  for (const fn of [...entry.hooks[hook]]) {
    try {
      fn(arg)
    } catch (e) {
      platform().log(`[${entry.path}] ${hook} hook failed: ${(e as Error)?.message ?? e}`)
    }
  }
}

/** Called by the page frame once the page's component has mounted. */
export function pageMounted(entry: PageEntry): void {
  entry.mounted = true
  fire(entry, 'load', { ...entry.query })
  if (entry.state.visible) fire(entry, 'show')
}
export function firePageHook(entry: PageEntry, hook: HookName, arg?: unknown): void {
  fire(entry, hook, arg)
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.state.visible) return
  entry.state.visible = true
  // A page whose component has not mounted yet gets its first show from pageMounted.
  if (entry.mounted) fire(entry, 'show')
}
function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.state.visible) return
  entry.state.visible = false
  fire(entry, 'hide')
}
function unload(entry: PageEntry): void {
  // A page that was never created has nothing to close.
  if (!entry.component) return
  if (entry.state.visible) hide(entry)
  fire(entry, 'unload')
  if (runtimeState.tabPages.get(entry.path) === entry) runtimeState.tabPages.delete(entry.path)
}

let keyCount = 0
function newKey(): string {
  keyCount += 1
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8) + keyCount.toString(36)
}

function makeEntry(def: PageDef, query: Query, search: string, component: Component | null, from?: PageRecord): PageEntry {
  const scroll = from && from.scrollTop > 0 ? from.scrollTop : 0
  return {
    id: nextId++,
    key: from?.key || newKey(),
    def,
    path: def.path,
    query,
    search,
    component: component ? markRaw(component) : null,
    state: reactive({ title: def.title, refreshing: false, visible: false, scrollTop: scroll }),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    mounted: false,
    kept: { ...(from?.kept ?? {}) },
    restoreScroll: scroll > 0 ? scroll : undefined,
  }
}

async function loadComponent(def: PageDef): Promise<Component | null> {
  if (!def.load) return null
  try {
    return (await def.load()).default
  } catch (e) {
    platform().log(`[${def.path}] page failed to load: ${(e as Error)?.message ?? e}`)
    return null
  }
}

async function createEntry(def: PageDef, query: Query, search: string, from?: PageRecord): Promise<PageEntry | null> {
  const component = await loadComponent(def)
  return component ? makeEntry(def, query, search, component, from) : null
}

/** The created form of a waiting page (same key, query and kept values), or null. */
async function createFromWaiting(w: PageEntry): Promise<PageEntry | null> {
  return createEntry(w.def, w.query, w.search, recordOf(w))
}

let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step)
  queue = run.catch(() => undefined)
  return run
}

const changeListeners = new Set<(c: StackChange) => void>()

/** Tells `fn` of every change of the stack; returns the unsubscribe function. */
export function onStackChange(fn: (c: StackChange) => void): () => void {
  changeListeners.add(fn)
  return () => void changeListeners.delete(fn)
}

function changed(mode: StackChange['mode'], closed: PageEntry[] = []): void {
  syncAddress()
  for (const fn of [...changeListeners]) {
    try {
      fn({ mode, closed })
    } catch (e) {
      platform().log(`stack listener failed: ${(e as Error)?.message ?? e}`)
    }
  }
}

function logNav(mode: NavMode, url: string, ok: boolean): void {
  runtimeState.navLog.push({ mode, url, ok })
  if (runtimeState.navLog.length > 100) runtimeState.navLog.splice(0, runtimeState.navLog.length - 100)
}

function record(mode: NavMode, url: string, ok: boolean, closed: PageEntry[] = []): boolean {
  logNav(mode, url, ok)
  if (ok) changed(mode, closed)
  return ok
}

function resolve(url: string) {
  const parsed = parseUrl(url, topPage()?.path ?? '')
  const def = registry.get(parsed.path)
  return { ...parsed, def: def?.load ? def : undefined }
}

/**
 * Opens a page on top of the stack. Tab pages and unknown or unbuilt paths open nothing.
 * With `unlessOnTop`, nothing opens when that page is already on top when the step runs.
 * The same page asked for again while its first push is on its way (a double tap) opens once.
 */
/**
 * Pushes asked for and not yet done. The same page asked for again while its first push is still
 * on its way (its code loading) is a double tap, not a wish for two copies: it opens once.
 */
const pendingPushes = new Set<string>()

export function navigateTo(url: string, opts: { unlessOnTop?: boolean } = {}): Promise<boolean> {
  const { path, search } = parseUrl(url, topPage()?.path ?? '')
  const address = `${path}?${search}`
  if (pendingPushes.has(address)) return Promise.resolve(false)
  pendingPushes.add(address)
  return enqueue(async () => {
    try {
      return await push(url, opts)
    } finally {
      pendingPushes.delete(address)
    }
  })
}

async function push(url: string, opts: { unlessOnTop?: boolean }): Promise<boolean> {
  const { def, query, search } = resolve(url)
  if (!def || def.tab !== undefined) return record('push', url, false)
  if (opts.unlessOnTop && topPage()?.path === def.path) return false
  const entry = await createEntry(def, query, search)
  if (!entry) return record('push', url, false)
  hide(topPage())
  runtimeState.stack.push(entry)
  show(entry)
  return record('push', url, true)
}

/** Replaces the top page with another (not a tab page). */
export function redirectTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const { def, query, search } = resolve(url)
    if (!def || def.tab !== undefined) return record('replace', url, false)
    const entry = await createEntry(def, query, search)
    if (!entry) return record('replace', url, false)
    const old = runtimeState.stack.pop()
    if (old) unload(old)
    runtimeState.stack.push(entry)
    show(entry)
    return record('replace', url, true)
  })
}

/** Shows a tab page and closes every page that is not a tab page. */
export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    const { def } = resolve(url)
    if (!def || def.tab === undefined) return record('tab', url, false)
    let entry = runtimeState.tabPages.get(def.path)
    if (!entry) {
      const created = await createEntry(def, {}, '')
      if (!created) return record('tab', url, false)
      entry = created
    }
    const top = topPage()
    if (top !== entry) hide(top)
    while (runtimeState.stack.length) {
      const e = runtimeState.stack.pop()!
      if (e.def.tab === undefined) unload(e)
      else if (e !== entry) hide(e)
    }
    runtimeState.tabPages.set(def.path, entry)
    runtimeState.stack.push(entry)
    show(entry)
    return record('tab', url, true)
  })
}

function closeEverything(): void {
  const open = new Set([...runtimeState.stack, ...runtimeState.tabPages.values()])
  for (const e of [...runtimeState.stack].reverse()) {
    runtimeState.stack.pop()
    unload(e)
    open.delete(e)
  }
  for (const e of open) unload(e)
  runtimeState.tabPages.clear()
}

/** Closes every open page and opens the path as the only one. */
export function reLaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const { def, query, search } = resolve(url)
    if (!def) return record('relaunch', url, false)
    const entry = await createEntry(def, def.tab === undefined ? query : {}, def.tab === undefined ? search : '')
    if (!entry) return record('relaunch', url, false)
    closeEverything()
    if (def.tab !== undefined) runtimeState.tabPages.set(def.path, entry)
    runtimeState.stack.push(entry)
    show(entry)
    return record('relaunch', url, true)
  })
}

/**
 * Gets the page at `index` ready to come on top: a waiting page's code is loaded; one that
 * cannot be created is left out and the one below it tried. Returns the index of the page that
 * will show (-1 for none) and, for a waiting page, its created form, to be put in its place in
 * the same turn as the pages above close.
 */
async function readyBelow(index: number): Promise<{ at: number; created?: PageEntry }> {
  let i = index
  while (i >= 0) {
    const e = runtimeState.stack[i]
    if (e.component) return { at: i }
    const created = await createFromWaiting(e)
    if (created) return { at: i, created }
    runtimeState.stack.splice(i, 1)
    i -= 1
  }
  return { at: -1 }
}

function putCreated(at: number, created?: PageEntry): void {
  if (!created) return
  runtimeState.stack.splice(at, 1, created)
  if (created.def.tab !== undefined) runtimeState.tabPages.set(created.path, created)
}

/** Closes the pages above `index`, top first. */
function closeAbove(index: number): PageEntry[] {
  const closed: PageEntry[] = []
  while (runtimeState.stack.length - 1 > index) {
    const e = runtimeState.stack.pop()!
    unload(e)
    closed.push(e)
  }
  return closed
}

async function back(delta: number, label: string): Promise<boolean> {
  const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), runtimeState.stack.length - 1)
  if (n < 1) return record('back', label, false)
  const { at, created } = await readyBelow(runtimeState.stack.length - 1 - n)
  if (at < 0) return record('back', label, false)
  const closed = closeAbove(at)
  putCreated(at, created)
  show(topPage())
  return record('back', label, true, closed)
}

/** Closes `delta` pages from the top; the bottom page always stays. */
export function navigateBack(delta = 1): Promise<boolean> {
  return enqueue(() => back(delta, String(delta)))
}

/** Waits until every navigation asked for so far has been carried out. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
}

/** Opens a page address from outside the app: a tab page by a tab switch, any other page pushed. */
export async function openAddress(url?: string): Promise<boolean> {
  if (!url) return false
  const def = registry.get(parseUrl(url).path)
  if (!def) return false
  return def.tab !== undefined ? switchTab('/' + def.path) : navigateTo(url)
}

// ---- records: restoring after a reload, reopening on forward ----------------------------

/** What is kept of a page for a reload. */
export function recordOf(e: PageEntry): PageRecord {
  const scrollTop = e.restoreScroll ?? e.state.scrollTop
  return { url: formatUrl(e.path, e.search), key: e.key, scrollTop: scrollTop > 0 ? Math.round(scrollTop) : 0, kept: { ...e.kept } }
}

/** A waiting page for a record, or null when the record names no page that can open. */
function waitingFor(r: PageRecord, first: boolean): PageEntry | null {
  const { path, query, search } = parseUrl(String(r?.url ?? ''))
  const def = registry.get(path)
  if (!def?.load) return null
  // Tab pages only ever stand at the bottom, without a query.
  if (def.tab !== undefined) return first ? makeEntry(def, {}, '', null, r) : null
  return makeEntry(def, query, search, null, r)
}

/**
 * Opens the pages of `records` (bottom first) in place of whatever is open: the top one is
 * created and shown, the ones below wait until they come on top. Records naming no page are
 * left out; a top page that cannot be created gives way to the one below.
 */
export function restoreStack(records: PageRecord[]): Promise<boolean> {
  return enqueue(async () => {
    const waiting: PageEntry[] = []
    for (const r of records) {
      const w = waitingFor(r, waiting.length === 0)
      if (w) waiting.push(w)
    }
    if (!waiting.length) return false
    closeEverything()
    runtimeState.stack.push(...waiting)
    const { at, created } = await readyBelow(waiting.length - 1)
    if (at < 0) return false
    putCreated(at, created)
    show(topPage())
    // In the log as if opened one by one: the bottom page relaunched, the others pushed.
    runtimeState.stack.forEach((e, i) => logNav(i ? 'push' : 'relaunch', formatUrl(e.path, e.search), true))
    changed('restore')
    return true
  })
}

/** Puts pages closed by a back on top again; the last one is created and shown. */
async function reopen(records: PageRecord[]): Promise<boolean> {
  const waiting: PageEntry[] = []
  for (const r of records) {
    const w = waitingFor(r, false)
    if (!w) return false
    waiting.push(w)
  }
  const last = waiting.pop()
  const created = last && (await createFromWaiting(last))
  if (!created) return false
  hide(topPage())
  runtimeState.stack.push(...waiting, created)
  show(created)
  changed('forward')
  return true
}

/**
 * A move of the browser's history, as a navigation step. `decide` runs when the step's turn
 * comes and answers how many pages to close, or which closed pages to reopen (the forward
 * button), or 0 for nothing.
 */
export function followHistory(decide: () => number | PageRecord[]): Promise<boolean> {
  return enqueue(async () => {
    const plan = decide()
    if (Array.isArray(plan)) return plan.length ? reopen(plan) : false
    return plan > 0 ? back(plan, 'history') : false
  })
}

// ---- the address bar -------------------------------------------------------------------

export function currentUrl(): string {
  const top = topPage()
  return top ? formatUrl(top.path, top.search) : ''
}

function syncAddress(): void {
  const top = topPage()
  if (top) platform().setAddress?.(formatUrl(top.path, top.search), runtimeState.stack.length)
}

/** Forgets every page; tests start each case from an empty stack. */
export function resetStack(): void {
  for (const e of [...runtimeState.stack].reverse()) unload(e)
  for (const e of runtimeState.tabPages.values()) fire(e, 'unload')
  runtimeState.stack.splice(0)
  runtimeState.tabPages.clear()
  runtimeState.navLog.splice(0)
  changeListeners.clear()
  queue = Promise.resolve()
}
