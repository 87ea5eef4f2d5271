/**
 * The member's own publications (posts, circle posts, shops): paged, each with its state, and an
 * action panel that deletes after a confirmation and, where offered, edits.
 */
import { ref } from 'vue'
import { log, onLoad, onReachBottom, showActionSheet, showModal, showToast } from '@/runtime'
import { $auth, $http } from '@/app'
import { usePagedList } from '@/composables/usePagedList'
import { detailPath } from '@/composables/links'
import { num, text, type Rec } from '@/composables/data'

export interface OwnListOptions {
  pagePath: string
  /** `/index/article.index/mylists` or `/index/article.shop/mylists`. */
  listPath: string
  /** `/index/article.index/del` or `/index/article.shop/del`. */
  delPath: string
  /** Content family sent with the list request. */
  type: number
  /** How long the service's msg shows after a delete: on every reply, or only on a refusal. */
  deleteToast: { every: boolean; duration: number }
  /** The panel offers "编辑" (circle posts). */
  edit?: boolean
}

/** State caption of an own item. */
export function stateText(item: Rec): string {
  if (num(item.is_expired) === 1) return '已过期'
  const status = num(item.status, -1)
  return ['审核中', '已发布', '未通过', '已隐藏', '已下架'][status] ?? ''
}

export function useOwnList(o: OwnListOptions) {
  const type = ref(o.type)
  const index = ref(0)
  const list = usePagedList<Rec>({
    pagePath: o.pagePath,
    request: (p) => $http.post(o.listPath, { page: p, pageSize: 10, type: type.value }),
    key: (item) => text(item.id),
  })
  let deleting = false

  onLoad(() => void list.getListsData())
  onReachBottom(() => void list.nextPage())

  async function del(item: Rec): Promise<void> {
    if (deleting) return
    const answer = await showModal({ title: '提示', content: '确定要删除吗？删除后不可恢复' })
    if (!answer.confirm || deleting) return
    deleting = true
    try {
      const res = await $http.post(o.delPath, { id: item.id })
      if (o.deleteToast.every || res.code !== 1) showToast({ title: text(res.msg), icon: 'none', duration: o.deleteToast.duration })
      // The row may have moved while the dialog was open: remove it by its identity.
      if (res.code === 1) await list.removeAt(list.listsData.value.indexOf(item))
    } catch {
      log(o.pagePath, '请求异常')
    } finally {
      deleting = false
    }
  }

  /** The more icon: remembers the card and opens the action panel. */
  async function more(i: number): Promise<void> {
    index.value = i
    const item = list.listsData.value[i]
    if (!item) return
    const { tapIndex } = await showActionSheet({ itemList: o.edit ? ['删除', '编辑'] : ['删除'] })
    if (tapIndex === 0) await del(item)
    else if (tapIndex === 1 && o.edit) void $auth.goto(`/pages/index/sendEdit?id=${text(item.id)}&cid=${text(item.cid)}`)
  }

  function clickItem(item: Rec): void {
    void $auth.goto(detailPath(item))
  }

  return { ...list, type, index, more, clickItem, stateText }
}
