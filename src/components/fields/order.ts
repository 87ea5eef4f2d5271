/**
 * What the three paid-listing pages share: sending the order once (taps while it runs send
 * nothing), then handing the service's payment record to the payment page.
 */
import { setStorageSync } from '@/runtime'
import { $auth } from '@/app'
import type { Body, Order, Reply } from '@/api'
import { useSubmit } from '@/components/fields/submit'

export function useOrder(pagePath: string) {
  const { busy, submit } = useSubmit(pagePath)

  /**
   * Sends the order through its endpoint (`api.orders.shop` …); on success stores the payment
   * record under `payInfo`, opens the payment page and gives true (the form's draft ends then).
   */
  async function order(send: (body: Body) => Promise<Reply<Order>>, body: object): Promise<boolean> {
    const res = await submit(send, body, { okToast: false })
    if (!res?.ok) return false
    setStorageSync('payInfo', res.data)
    void $auth.goto('/pages/pay/pay')
    return true
  }

  return { busy, order }
}
