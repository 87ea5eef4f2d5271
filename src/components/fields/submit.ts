/**
 * Sending a form once: while its request runs, further taps send nothing. Every reply's `msg`
 * is toasted for 2000 ms; a request that gets no reply toasts "请求异常".
 */
import { ref } from 'vue'
import { hideLoading, log, showLoading, showToast } from '@/runtime'
import { call, type Body, type Reply } from '@/api/client'

export function useSubmit(pagePath: string) {
  const busy = ref(false)

  /**
   * Sends `body` through an endpoint function of the client (`api.posts.publish` …) or to its
   * address; gives the reply, or null when a request was already running or none came.
   */
  async function submit<T = unknown>(
    to: string | ((body: Body) => Promise<Reply<T>>),
    body: object,
    o: { loading?: string; failDuration?: number; okToast?: boolean } = {},
  ): Promise<Reply<T> | Reply<unknown> | null> {
    if (busy.value) return null
    busy.value = true
    if (o.loading) showLoading({ title: o.loading, mask: true })
    try {
      // By address, the reply's `data` is handed on as it came.
      const res = await (typeof to === 'string' ? call(to, body, (data) => data) : to(body as Body))
      if (o.loading) hideLoading()
      // `okToast` false: a success moves on without a toast (the order pages open the payment page).
      if (!res.ok || o.okToast !== false) showToast({ title: res.msg, icon: 'none', duration: 2000 })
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
