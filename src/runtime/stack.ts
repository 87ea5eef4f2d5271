/**
 * The page stack: every open page stays mounted below the top one; tab pages stay alive once
 * opened. Navigation runs one step at a time, in the order it was asked for.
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

export interface PageEntry {
  id: number
  def: PageDef
  path: string
  query: Query
  search: string
  component: Component
  /** Title of the standard top bar; pages may change it at run time. */
  state: { title: string; refreshing: boolean; visible: boolean; scrollTop: number }
  hooks: Record<HookName, Array<(arg?: unknown) => void>>
  /** Set by the page frame: scrolls the page's own scroll area. */
  scrollTo?: (top: number, smooth: boolean) => void
  /** True once the page's component has mounted and received its open hook. */
  mounted: boolean
}

export type NavMode = 'push' | 'tab' | 'relaunch' | 'replace' | 'back'

export interface NavRecord { mode: NavMode; url: string; ok: boolean }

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

/** The open pages, bottom first. */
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
  if (entry.state.visible) hide(entry)
  fire(entry, 'unload')
  runtimeState.tabPages.delete(entry.path)
}

async function createEntry(def: PageDef, query: Query, search: string): Promise<PageEntry | null> {
  if (!def.load) return null
  let component: Component
  try {
    component = (await def.load()).default
  } catch (e) {
    platform().log(`[${def.path}] page failed to load: ${(e as Error)?.message ?? e}`)
    return null
  }
  return {
    id: nextId++,
    def,
    path: def.path,
    query,
    search,
    component: markRaw(component),
    state: reactive({ title: def.title, refreshing: false, visible: false, scrollTop: 0 }),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    mounted: false,
  }
}

let queue: Promise<unknown> = Promise.resolve()
function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step)
  queue = run.catch(() => undefined)
  return run
}

function record(mode: NavMode, url: string, ok: boolean): boolean {
  runtimeState.navLog.push({ mode, url, ok })
  if (runtimeState.navLog.length > 100) runtimeState.navLog.splice(0, runtimeState.navLog.length - 100)
  if (ok) syncAddress()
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
 */
export function navigateTo(url: string, opts: { unlessOnTop?: boolean } = {}): Promise<boolean> {
  return enqueue(async () => {
    const { def, query, search } = resolve(url)
    if (!def || def.tab !== undefined) return record('push', url, false)
    if (opts.unlessOnTop && topPage()?.path === def.path) return false
    const entry = await createEntry(def, query, search)
    if (!entry) return record('push', url, false)
    hide(topPage())
    runtimeState.stack.push(entry)
    show(entry)
    return record('push', url, true)
  })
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

/** Closes every open page and opens the path as the only one. */
export function reLaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const { def, query, search } = resolve(url)
    if (!def) return record('relaunch', url, false)
    const entry = await createEntry(def, def.tab === undefined ? query : {}, def.tab === undefined ? search : '')
    if (!entry) return record('relaunch', url, false)
    const open = new Set([...runtimeState.stack, ...runtimeState.tabPages.values()])
    for (const e of [...runtimeState.stack].reverse()) {
      runtimeState.stack.pop()
      unload(e)
      open.delete(e)
    }
    for (const e of open) unload(e)
    runtimeState.tabPages.clear()
    if (def.tab !== undefined) runtimeState.tabPages.set(def.path, entry)
    runtimeState.stack.push(entry)
    show(entry)
    return record('relaunch', url, true)
  })
}

/** Closes `delta` pages from the top; the bottom page always stays. */
export function navigateBack(delta = 1): Promise<boolean> {
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), runtimeState.stack.length - 1)
    if (n < 1) return record('back', String(delta), false)
    for (let i = 0; i < n; i++) unload(runtimeState.stack.pop()!)
    show(topPage())
    return record('back', String(delta), true)
  })
}

/** Waits until every navigation asked for so far has been carried out. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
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
  queue = Promise.resolve()
}
