/**
 * The column grid of the convenience pages: the first column list (`lists_my`) while it has
 * columns, else the second (`lists_my2`). A refusal toasts the service's `msg`, a failed request
 * "分类异常", each for 1000 ms; both lists are asked for every time, so both may toast.
 */
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/runtime'
import { api, type Column, type FamilyCounts, type Reply } from '@/api'

export function useColumnGrids(type: number, pageSize: number) {
  const cateLists = ref<Column[]>([])
  const cateLists2 = ref<Column[]>([])
  const grid = computed(() => (cateLists.value.length ? cateLists.value : cateLists2.value))

  async function getCate(send: typeof api.columns.grid, into: Ref<Column[]>): Promise<void> {
    try {
      const res: Reply<Column[]> = await send({ page: 1, pageSize, type })
      if (res.ok) into.value = res.data
      else showToast({ title: res.msg, icon: 'none', duration: 1000 })
    } catch {
      showToast({ title: '分类异常', icon: 'none', duration: 1000 })
    }
  }

  function getCateLists(): Promise<unknown> {
    return Promise.all([getCate(api.columns.grid, cateLists), getCate(api.columns.recommended, cateLists2)])
  }

  return { cateLists, cateLists2, grid, getCateLists }
}

export type CountData = Pick<FamilyCounts, 'msg_send' | 'msg_view' | 'enter_view'>

/** The service's totals (`/index/article.index/count`); a refusal or failure keeps the last ones. */
export function useCountData(onFail: () => void) {
  const countData = ref<CountData>({ msg_send: 0, msg_view: 0, enter_view: 0 })
  async function getCount(): Promise<void> {
    try {
      const res = await api.posts.count()
      if (res.ok) {
        const d = res.data
        countData.value = { msg_send: d.msg_send, msg_view: d.msg_view, enter_view: d.enter_view }
      }
    } catch {
      onFail()
    }
  }
  return { countData, getCount }
}
