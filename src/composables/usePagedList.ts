/**
 * The paging rule every list follows: the counter starts at 1; reaching the bottom asks for the
 * next page; a non-empty reply is appended; an empty reply or a failed request steps the counter
 * back (when above 1) so the next bottom reach asks for the same page again; refresh, a new
 * search or a tab change starts again from page 1 with an empty list.
 *
 * Replies are applied only to the list they were asked for: `reload()` starts a new list, and a
 * reply to a request sent before it (an earlier tab, keyword or refresh) is dropped whole — no
 * rows, no step back, no toast — however late it arrives.
 */
import { computed, getCurrentInstance, provide, ref, type InjectionKey, type Ref } from 'vue'
import { log } from '@/runtime'
import type { Envelope } from '@/app'
import { MAX_ROWS } from '@/api/read'
import { asArray } from '@/api/read'

/**
 * Whether the page's list has had its first reply (a success, a refusal or a failure). The
 * `Empty` widget of the page reads it: until then it says the list is loading, not that it is
 * empty. `reload()` starts waiting again.
 */
export const LIST_ANSWERED: InjectionKey<Ref<boolean>> = Symbol('listAnswered')

/**
 * The page's list failed: its last request was refused or got no reply. The `Empty` widget
 * then says "请求失败，点击重新加载" and a tap asks the same page again (`retry`): in place of
 * the rows when there are none, under them when a later page failed (`rows` counts them).
 */
export const LIST_FAILED: InjectionKey<{ failed: Ref<boolean>; retry: () => Promise<void>; rows: Ref<number> }> = Symbol('listFailed')

export interface PagedListOptions<T> {
  /** Sends the request for one page. */
  request: (page: number) => Promise<Envelope<unknown>>
  /** The page's path, for log lines. */
  pagePath: string
  /** Called on code 1 with an empty list (e.g. a "已加载全部" toast where the page has one). */
  onEmpty?: (page: number) => void
  /** Called on any code other than 1. */
  onRefused?: (res: Envelope<unknown>) => void
  /** Called when no reply came. */
  onFailed?: (err: unknown) => void
  /** Step the counter back on a refusal too (some pages do). */
  stepBackOnRefusal?: boolean
  /** Converts each raw item; items it returns null for are dropped. */
  map?: (raw: unknown) => T | null
  /** Where the reply's items are (`{ lists, count }` replies): `data` itself by default. */
  rows?: (data: unknown) => unknown
  /** Called with the reply after it was applied (code 1). */
  onLoaded?: (res: Envelope<unknown>, items: T[]) => void
  /**
   * The item's identity. With it an item already in the list is never added again (a page
   * asked twice, rows that moved between pages), and `removeAt` can fill the gap it leaves.
   */
  key?: (item: T) => string | number
}

export interface PagedList<T> {
  listsData: Ref<T[]>
  page: Ref<number>
  loading: Ref<boolean>
  /** The current list has had its first reply. */
  answered: Ref<boolean>
  /** The last request was refused or got no reply (cleared by the next one). */
  failed: Ref<boolean>
  /** Asks again for the page whose request failed. */
  retry: () => Promise<void>
  /** Loads the page the counter names. */
  getListsData: () => Promise<void>
  /** Reaching the bottom: the next page. */
  nextPage: () => Promise<void>
  /** Refresh, search or tab change: page 1 into an empty list; replies still on their way for
   * the list as it was are dropped when they arrive. */
  reload: () => Promise<void>
  /**
   * Takes a row out after the service deleted it. The rows behind it moved up one place on the
   * service, so (with `key`) the current page is asked again and the row that moved onto it from
   * the next page is added: paging on then neither skips nor repeats a row.
   */
  removeAt: (index: number) => Promise<void>
}

export function usePagedList<T = Record<string, unknown>>(o: PagedListOptions<T>): PagedList<T> {
  const listsData = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const answered = ref(false)
  const failed = ref(false)
  /** The page whose request failed last, asked again by `retry`. */
  let failedPage = 1
  let inFlight = 0
  /** Which list a request belongs to; `reload()` moves on to a new one. */
  let generation = 0

  const stepBack = () => {
    if (page.value > 1) page.value -= 1
  }

  /** The reply's items that are not yet in the list (all of them without `key`), each once. */
  function newItems(data: unknown): T[] {
    // Bounded as the client's lists are: an oversized reply is cut, not drawn.
    const raw = asArray<unknown>(o.rows ? o.rows(data) : data).slice(0, MAX_ROWS)
    const items = o.map ? raw.map(o.map).filter((x): x is T => x !== null) : (raw as T[])
    if (!o.key) return items
    const seen = new Set(listsData.value.map(o.key))
    return items.filter((item) => {
      const k = o.key!(item)
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }

  async function getListsData(): Promise<void> {
    const asked = page.value
    const mine = generation
    inFlight++
    loading.value = true
    failed.value = false
    try {
      const res = await o.request(asked)
      if (mine !== generation) return
      answered.value = true
      // A success whose data is not a list (null, a text) is a failure too: no rows to show.
      if (res.code === 1 && (res as { usable?: boolean }).usable !== false) {
        const items = newItems(res.data)
        if (items.length > 0) {
          listsData.value = [...listsData.value, ...items]
        } else {
          stepBack()
          o.onEmpty?.(asked)
        }
        o.onLoaded?.(res, items)
      } else {
        if (o.stepBackOnRefusal) stepBack()
        markFailed(asked)
        o.onRefused?.(res.code === 1 ? { ...res, code: 0, msg: '服务返回数据异常' } : res)
      }
    } catch (err) {
      if (mine !== generation) return
      answered.value = true
      stepBack()
      markFailed(asked)
      log(o.pagePath, '请求异常')
      o.onFailed?.(err)
    } finally {
      inFlight--
      loading.value = inFlight > 0
    }
  }

  function markFailed(asked: number): void {
    failed.value = true
    failedPage = asked
  }

  function retry(): Promise<void> {
    page.value = failedPage
    return getListsData()
  }

  if (getCurrentInstance()) {
    provide(LIST_ANSWERED, answered)
    provide(LIST_FAILED, { failed, retry, rows: computed(() => listsData.value.length) })
  }

  function nextPage(): Promise<void> {
    page.value += 1
    return getListsData()
  }

  function reload(): Promise<void> {
    generation++
    page.value = 1
    listsData.value = []
    answered.value = false
    failed.value = false
    return getListsData()
  }

  async function removeAt(index: number): Promise<void> {
    if (index < 0 || index >= listsData.value.length) return
    listsData.value = listsData.value.filter((_, i) => i !== index)
    if (!o.key) return
    const mine = generation
    try {
      const res = await o.request(page.value)
      if (res.code !== 1 || mine !== generation) return
      const items = newItems(res.data)
      if (items.length) listsData.value = [...listsData.value, ...items]
    } catch {
      log(o.pagePath, '请求异常')
    }
  }

  return { listsData, page, loading, answered, failed, retry, getListsData, nextPage, reload, removeAt }
}
