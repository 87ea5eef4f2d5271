/**
 * What both notice tickers share: the notices of one `type` loaded once when the ticker is
 * created ("获取公告失败" on a refusal, "请求异常" when no reply came, 1000 ms each), and the
 * line on show, which moves on every 3000 ms and starts over after the last notice.
 */
import { onBeforeUnmount, ref } from 'vue'
import { later, log, showToast } from '@/runtime'
import { $auth } from '@/app'
import { api } from '@/api'

export interface Notice { id: string; name: string }

export function useNotices(type: () => number | string, logPath: string) {
  const listsData = ref<Notice[]>([])
  const current = ref(0)
  let stop: (() => void) | null = null

  function run(): void {
    stop?.()
    stop = null
    if (listsData.value.length < 2) return
    stop = later(3000, () => {
      current.value = (current.value + 1) % listsData.value.length
      run()
    })
  }

  async function getListsData(): Promise<void> {
    try {
      const res = await api.notices.list({ type: type(), page: 1, pageSize: 10 })
      if (res.ok) {
        listsData.value = res.data.map((n) => ({ id: String(n.id), name: n.name }))
        current.value = 0
        run()
      } else {
        showToast({ title: '获取公告失败', icon: 'none', duration: 1000 })
      }
    } catch {
      log(logPath, '请求异常')
      showToast({ title: '请求异常', icon: 'none', duration: 1000 })
    }
  }

  function clickItem(n: Notice): void {
    void $auth.goto(`/pages/notice/detail?id=${n.id}`)
  }

  onBeforeUnmount(() => stop?.())
  void getListsData()
  return { listsData, current, clickItem }
}
