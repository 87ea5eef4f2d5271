/**
 * What the three paid-listing pages share: sending the order once (taps while it runs send
 * nothing), then handing the service's payment record to the payment page.
 */
import { setStorageSync } from '@/runtime'
import { $auth } from '@/app'
import { asRecord } from '@/composables/data'
import { useSubmit } from '@/components/fields/submit'

export function useOrder(pagePath: string) {
  const { busy, submit } = useSubmit(pagePath)

  /**
   * Sends the order; on code 1 stores the payment record under `payInfo`, opens the payment page
   * and gives true (the form's draft ends then).
   */
  async function order(path: string, body: object): Promise<boolean> {
    const res = await submit(path, body, { okToast: false })
    if (res?.code !== 1) return false
    setStorageSync('payInfo', asRecord(res.data))
    void $auth.goto('/pages/pay/pay')
    return true
  }

  return { busy, order }
}
