/**
 * The member's own publications (posts, circle posts, shops): paged, each with its state, and an
 * action panel that deletes after a confirmation and, where offered, edits.
 */
import { ref } from 'vue'
import { log, onLoad, onReachBottom, showActionSheet, showModal, showToast } from '@/runtime'
import { $auth } from '@/app'
import { api, type OwnPost, type OwnShop } from '@/api'
import { parseOwnPost } from '@/api/records'
import { usePagedList } from '@/composables/usePagedList'
import { detailPath } from '@/composables/links'

export interface OwnListOptions {
  pagePath: string
  /** The member's posts (`article.index/mylists`, `del`) or shops (`article.shop/mylists`, `del`). */
  items: 'posts' | 'shops'
  /** Content family sent with the list request. */
  type: number
  /** How long the service's msg shows after a delete: on every reply, or only on a refusal. */
  deleteToast: { every: boolean; duration: number }
  /** The panel offers "编辑" (circle posts). */
  edit?: boolean
}

/** A shop in the card layout of a post (no author, nothing liked). */
const shopAsPost = (shop: OwnShop): OwnPost => ({ ...parseOwnPost(undefined), ...shop })

/** The list and the delete of each kind of own item. */
const ENDPOINTS = {
  posts: { list: api.posts.mine, remove: api.posts.remove },
  shops: {
    list: async (body: Parameters<typeof api.shops.mine>[0]) => {
      const res = await api.shops.mine(body)
      return { ...res, data: res.data.map(shopAsPost) }
    },
    remove: api.shops.remove,
  },
}

/** State caption of an own item. */
export function stateText(item: OwnPost): string {
  if (item.is_expired === 1) return '已过期'
  return ['审核中', '已发布', '未通过', '已隐藏', '已下架'][item.status] ?? ''
}

export function useOwnList(o: OwnListOptions) {
  const type = ref(o.type)
  const index = ref(0)
  const send = ENDPOINTS[o.items]
  const list = usePagedList<OwnPost>({
    pagePath: o.pagePath,
    request: (p) => send.list({ page: p, pageSize: 10, type: type.value }),
    key: (item) => item.id,
  })
  let deleting = false

  onLoad(() => void list.getListsData())
  onReachBottom(() => void list.nextPage())

  async function del(item: OwnPost): Promise<void> {
    if (deleting) return
    const answer = await showModal({ title: '提示', content: '确定要删除吗？删除后不可恢复' })
    if (!answer.confirm || deleting) return
    deleting = true
    try {
      const res = await send.remove({ id: item.id })
      if (o.deleteToast.every || !res.ok) showToast({ title: res.msg, icon: 'none', duration: o.deleteToast.duration })
      // The row may have moved while the dialog was open: remove it by its identity.
      if (res.ok) await list.removeAt(list.listsData.value.indexOf(item))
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
    else if (tapIndex === 1 && o.edit) void $auth.goto(`/pages/index/sendEdit?id=${item.id}&cid=${item.cid}`)
  }

  function clickItem(item: OwnPost): void {
    void $auth.goto(detailPath(item))
  }

  return { ...list, type, index, more, clickItem, stateText }
}
