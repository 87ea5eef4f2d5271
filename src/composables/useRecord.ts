/**
 * A page that shows one record of the service (an agreement, a notice, a topic, a form's own
 * data): loads it with the pages' toasts and says when it could not be shown, so the page draws
 * `<Failed :reason="failReason" @retry="load" />` instead of a blank screen. A record is shown
 * when the reply is a success of the endpoint's shape (`shown`) and `usable` accepts it (e.g. an
 * agreement with no text cannot be shown); a failed refresh of a record already shown keeps it.
 */
import { ref, type Ref } from 'vue'
import { log, showToast } from '@/runtime'
import { shown, type Reply } from '@/api'

export interface RecordOptions<T> {
  pagePath: string
  request: () => Promise<Reply<T>>
  /** Whether the parsed record can be shown (default: any). */
  usable?: (data: T) => boolean
  /** Toast when no reply came: "请求异常" (1000 ms, default) or "网络异常" (2000 ms). */
  failText?: '请求异常' | '网络异常'
  /** Called with the record once it is shown. */
  onShown?: (data: T) => void
}

export interface LoadedRecord<T> {
  /** The record shown, null until the first usable reply. */
  data: Ref<T | null>
  /** Nothing could be shown: the last load failed and no record is there. */
  failed: Ref<boolean>
  /** Why, for the page's error state. */
  failReason: Ref<string>
  load: () => Promise<void>
}

export function useRecord<T>(o: RecordOptions<T>): LoadedRecord<T> {
  const data = ref<T | null>(null) as Ref<T | null>
  const failed = ref(false)
  const failReason = ref('')

  function fail(reason: string, duration: number): void {
    if (data.value === null) {
      failed.value = true
      failReason.value = reason
    }
    showToast({ title: reason, icon: 'none', duration })
  }

  async function load(): Promise<void> {
    failed.value = false
    let res: Reply<T>
    try {
      res = await o.request()
    } catch {
      const text = o.failText ?? '请求异常'
      log(o.pagePath, text)
      fail(text, text === '网络异常' ? 2000 : 1000)
      return
    }
    if (shown(res) && (o.usable?.(res.data) ?? true)) {
      data.value = res.data
      o.onShown?.(res.data)
    } else {
      if (res.ok) log(o.pagePath, '服务返回数据异常')
      fail(res.ok ? '服务返回数据异常' : res.msg, 2000)
    }
  }

  return { data, failed, failReason, load }
}
