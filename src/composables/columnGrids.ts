/**
 * The column grid of the convenience pages: the first column list (`lists_my`) while it has
 * columns, else the second (`lists_my2`). A refusal toasts the service's `msg`, a failed request
 * "分类异常", each for 1000 ms; both lists are asked for every time, so both may toast.
 */
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/runtime'
import { $http } from '@/app'
import { asArray, asRecord, num, text, type Rec } from './data'

export function useColumnGrids(type: number, pageSize: number) {
  const cateLists = ref<Rec[]>([])
  const cateLists2 = ref<Rec[]>([])
  const grid = computed(() => (cateLists.value.length ? cateLists.value : cateLists2.value))

  async function getCate(path: string, into: Ref<Rec[]>): Promise<void> {
    try {
      const res = await $http.post(path, { page: 1, pageSize, type })
      if (res.code === 1) into.value = asArray(res.data)
      else showToast({ title: text(res.msg), icon: 'none', duration: 1000 })
    } catch {
      showToast({ title: '分类异常', icon: 'none', duration: 1000 })
    }
  }

  function getCateLists(): Promise<unknown> {
    return Promise.all([getCate('/index/article.cate/lists_my', cateLists), getCate('/index/article.cate/lists_my2', cateLists2)])
  }

  return { cateLists, cateLists2, grid, getCateLists }
}

export interface CountData { msg_send: number; msg_view: number; enter_view: number }

/** The service's totals (`/index/article.index/count`); a refusal or failure keeps the last ones. */
export function useCountData(onFail: () => void) {
  const countData = ref<CountData>({ msg_send: 0, msg_view: 0, enter_view: 0 })
  async function getCount(): Promise<void> {
    try {
      const res = await $http.post('/index/article.index/count', {})
      if (res.code === 1) {
        const d = asRecord(res.data)
        countData.value = { msg_send: num(d.msg_send), msg_view: num(d.msg_view), enter_view: num(d.enter_view) }
      }
    } catch {
      onFail()
    }
  }
  return { countData, getCount }
}
