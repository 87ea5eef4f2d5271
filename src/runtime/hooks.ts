/**
 * Lifecycle hooks for `<script setup>`. A hook registered in a widget runs for the page that
 * holds the widget, and is dropped when the widget unmounts.
 */
import { getCurrentInstance, inject, onBeforeUnmount, ref, toRaw, watch, type InjectionKey, type Ref } from 'vue'
import type { HookName, PageEntry } from './stack'
import { topPage } from './stack'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function register(hook: HookName, fn: (arg?: unknown) => void): void {
  const entry = inject(PAGE_KEY, null)
  if (!entry) return
  entry.hooks[hook].push(fn)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const list = entry.hooks[hook]
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** The page opens; receives its query parameters as texts. */
export const onLoad = (fn: (query: Query) => void): void => register('load', fn as (a?: unknown) => void)
/** Each time the page comes on top (also right after opening). */
export const onShow = (fn: () => void): void => register('show', fn)
/** Each time another page covers it or a tab switch leaves it. */
export const onHide = (fn: () => void): void => register('hide', fn)
/** The page closes. */
export const onUnload = (fn: () => void): void => register('unload', fn)
/** The pull-down gesture (only on pages registered with pull-down refresh). */
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
/** The page's scroll area reached its bottom. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void): void =>
  register('pageScroll', fn as (a?: unknown) => void)

/** The page that holds the calling component. */
export function usePage(): PageEntry | null {
  return inject(PAGE_KEY, null)
}

/**
 * A value the page keeps across a reload of the browser tab (and when the browser's forward
 * button reopens it): on a restored page the ref starts with the value it had, before `onLoad`.
 * The value must be plain data (texts, numbers, lists, records).
 */
export function useKept<T>(name: string, initial: T): Ref<T> {
  const entry = inject(PAGE_KEY, null)
  const kept = entry && Object.prototype.hasOwnProperty.call(entry.kept, name) ? (entry.kept[name] as T) : initial
  const value = ref(kept) as Ref<T>
  if (entry) {
    entry.kept[name] = kept
    watch(value, (v) => (entry.kept[name] = toRaw(v)), { flush: 'sync', deep: true })
  }
  return value
}

/** Sets the title of the calling page's standard top bar (or of the top page). */
export function setNavigationBarTitle(title: string, page: PageEntry | null = null): void {
  const entry = page ?? topPage()
  if (entry) entry.state.title = String(title ?? '')
}

/** Closes the refresh indicator of the top page. */
export function stopPullDownRefresh(): void {
  const entry = topPage()
  if (entry) entry.state.refreshing = false
}

/** Opens the refresh indicator of the top page and runs its pull-down handlers. */
export function startPullDownRefresh(): void {
  const entry = topPage()
  if (!entry || !entry.def.pullDown) return
  entry.state.refreshing = true
  for (const fn of [...entry.hooks.pullDownRefresh]) fn()
}

export function pageScrollTo(o: { scrollTop: number; duration?: number }): void {
  topPage()?.scrollTo?.(o.scrollTop, (o.duration ?? 300) > 0)
}
