/**
 * Sending a form once: while its request runs, further taps send nothing. Every reply's `msg`
 * is toasted for 2000 ms; a request that gets no reply toasts "请求异常".
 */
import { ref } from 'vue'
import { hideLoading, log, showLoading, showToast } from '@/runtime'
import { $http, type Envelope } from '@/app'

export function useSubmit(pagePath: string) {
  const busy = ref(false)

  /** Sends `body` to `path`; gives the reply, or null when a request was already running or none came. */
  async function submit(
    path: string,
    body: object,
    o: { loading?: string; failDuration?: number; okToast?: boolean } = {},
  ): Promise<Envelope | null> {
    if (busy.value) return null
    busy.value = true
    if (o.loading) showLoading({ title: o.loading, mask: true })
    try {
      const res = await $http.post(path, body)
      if (o.loading) hideLoading()
      // `okToast` false: a success moves on without a toast (the order pages open the payment page).
      if (res.code !== 1 || o.okToast !== false) showToast({ title: res.msg, icon: 'none', duration: 2000 })
      return res
    } catch {
      if (o.loading) hideLoading()
      log(pagePath, '请求异常')
      showToast({ title: '请求异常', icon: 'none', duration: o.failDuration ?? 2000 })
      return null
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
