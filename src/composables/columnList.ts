/**
 * What the column lists share: the column (`type`, `cid`) taken from the query, the search word,
 * the paging with its bottom reach, opening an item in the detail layout it names, and the
 * lists' toasts.
 */
import { ref } from 'vue'
import { onLoad, onReachBottom, setNavigationBarTitle, showToast, useKept } from '@/runtime'
import { $auth, type Envelope } from '@/app'
import { usePagedList, type PagedListOptions } from './usePagedList'
import { text, type Rec } from '@/api/read'
import { detailPath } from './links'

export interface ColumnQuery {
  type: string | number
  cid: string | number
  keyword: string
  page: number
}

/** `T`: the rows' type, as the request's reply carries them (the client's `Post`, `Shop`, …). */
export interface ColumnListOptions<T = Rec> extends Omit<PagedListOptions<T>, 'request'> {
  /** Sends the request for one page of the column. */
  request: (q: ColumnQuery) => Promise<Envelope<unknown>>
  /** The column's `name` from the query becomes the page's title. */
  titleFromName?: boolean
  /** Asks for a login before the first page. */
  checkLogin?: boolean
}

export function useColumnList<T = Rec>(o: ColumnListOptions<T>) {
  const { request, titleFromName, checkLogin, ...paging } = o
  const type = ref<string | number>(0)
  const cid = ref<string | number>(0)
  // The word of the last search is kept for a reload of the browser tab, so the list comes back filtered.
  const searched = useKept('keyword', '')
  const keyword = ref(searched.value)
  const list = usePagedList<T>({
    ...paging,
    request: (page) => request({ type: type.value, cid: cid.value, keyword: keyword.value, page }),
  })

  onLoad((query) => {
    if (checkLogin) $auth.checkLogin()
    type.value = query.type ?? 0
    cid.value = query.cid ?? 0
    if (titleFromName && query.name) setNavigationBarTitle(query.name)
    void list.getListsData()
  })
  onReachBottom(() => void list.nextPage())

  /** A new search: page 1 of the filtered list. */
  function search(): void {
    searched.value = keyword.value
    void list.reload()
  }

  return { type, cid, keyword, ...list, search }
}

/** Opens an item in the detail layout its `tid` names. */
export function openDetail(item: { tid?: unknown; id?: unknown }): void {
  void $auth.goto(detailPath(item))
}

/** A refusal shows the service's `msg` for 2000 ms. */
export function refusedToast(res: Envelope<unknown>): void {
  showToast({ title: text(res.msg), icon: 'none', duration: 2000 })
}
/** An empty page: "已加载全部" for 2000 ms. */
export function emptyToast(): void {
  showToast({ title: '已加载全部', icon: 'none', duration: 2000 })
}
/** No reply: "请求异常" for 1000 ms. */
export function failedToast(): void {
  showToast({ title: '请求异常', icon: 'none', duration: 1000 })
}
