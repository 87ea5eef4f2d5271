/*
 * Follows an order through the payment page: it is read from storage, sent to the service, handed
 * to the platform's payment sheet and then confirmed by asking the service for its state. The
 * service's answers come from `servePay` and the sheet's from the platform double, so either side
 * can fail on its own. `servePay` must run before `open`, which mounts the page and sets the `t`
 * that the other helpers read. Tests that wait for a redirect or for repeated queries use fake
 * timers, and the hook restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/runtime'
import type { Outcome, PaymentOptions } from '@/runtime/platform'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform, type TestPlatform } from '@/runtime/testing/doubles'
import { ok, refuse, serve, type Received } from '@/runtime/testing/msw'
import { HOME } from '@/pages/login/testing'

let t: TestApp
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

/**
 * The page sends `order_sn` as `target`; `order_id` does not appear in the requests.
 */
const ORDER = { order_sn: 'QH202612240001', order_id: 7, target_type: 'shop', money: '0.30' }
const PARAMS = { provider: 'sandbox', trade_no: 'T1', sign: 'abc' }

/**
 * A query takes the next state from the list, and the last one repeats: ['unpaid', 'paid'] would
 * give unpaid once and then paid from there on. The list is copied because `shift` would otherwise
 * empty the caller's array. An undefined `pay` falls back to a successful reply.
 */
function servePay(o: { pay?: unknown; states?: string[] } = {}): Received[] {
  const states = [...(o.states ?? ['paid'])]
  return serve({
    ...HOME,
    '/index/payment.pay/pay': o.pay ?? ok({ payParams: PARAMS }),
    '/index/payment.pay/query': () => ok({ status: states.length > 1 ? states.shift() : states[0] }),
  })
}

async function open(storage: Record<string, unknown> = { payInfo: ORDER }, platform: TestPlatform = createTestPlatform()) {
  t = await mountApp({ platform, storage: { token: 'tk', ...storage }, initialUrl: '/pages/pay/pay' })
  return t
}
const button = (name: string) => [...t.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name)!
const tap = async (name: string) => {
  button(name).click()
  await t.settle()
}
const sent = (got: Received[], path = '/index/payment.pay/pay') => got.filter((r) => r.path === path).map((r) => r.body)
const toasts = () => t.platform.toasts.map((x) => [x.title, x.duration])

describe('payment page', () => {
  it('pays with WeChat Pay at once, and only the service saying paid leads to the outcome page, which replaces it', async () => {
    // With `shouldAdvanceTime` the fake clock still moves along with real time, so awaited work
    // can finish, while the 2000 ms wait below is skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = servePay()
    await open()
    expect(t.top().querySelector('.pay__money')!.textContent).toBe('￥0.30')
    // Opening the page takes the order out of `payInfo`, so a later visit can't pick it up from
    // there.
    expect(t.platform.storage.has('payInfo')).toBe(false)
    await tap('确定支付')
    expect(sent(got)).toEqual([{ target: 'QH202612240001', target_type: 'shop', pay_type: 'wechat', money: '0.30', tradepwd: null }])
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: PARAMS }])
    expect(sent(got, '/index/payment.pay/query')).toEqual([{ target: 'QH202612240001', target_type: 'shop' }])
    expect(toasts()).toEqual([['支付成功', 2000]])
    // The redirect comes after the success toast's 2000 ms. The outcome page then sits directly on
    // the home tab, so going back doesn't return to a paid order.
    await vi.advanceTimersByTimeAsync(2000)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/pay/complete'])
    expect(t.top().textContent).toContain('已成功支付')
    expect(t.platform.storage.has('payOrder')).toBe(false)
  })

  // Nothing needs choosing for WeChat Pay, so the second row goes to Alipay and back to prove that
  // the choice can be reversed. The service and the sheet use different names for it, wechat and
  // wxpay.
  it.each([
    [['支付宝'], 'alipay', 'alipay'],
    [['支付宝', '微信'], 'wechat', 'wxpay'],
  ])('choosing %j sends %s and names %s to the sheet', async (choices, payType, provider) => {
    const got = servePay()
    await open()
    for (const c of choices) await tap(c)
    await tap('确定支付')
    expect(sent(got)[0].pay_type).toBe(payType)
    expect(t.platform.payments[0].provider).toBe(provider)
  })

  it('is busy while the request and the sheet are open; a cancelled sheet is silent and the next tap pays again', async () => {
    const got = servePay()
    const platform = createTestPlatform()
    // Holds the resolver of the open sheet, so the sheet stays pending until the test closes it
    // and the busy state can be observed.
    let close: (o: Outcome) => void = () => {}
    platform.requestPayment = (o: PaymentOptions) => {
      platform.payments.push(o)
      return new Promise((r) => (close = r))
    }
    await open(undefined, platform)
    await tap('确定支付')
    expect(button('确定支付').disabled).toBe(true)
    await tap('确定支付')
    expect(sent(got)).toHaveLength(1)
    // The word cancel in `errMsg` is what sets this apart from a failed sheet, which toasts 支付失败.
    // No state is queried either.
    close({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await t.settle()
    expect(toasts()).toEqual([])
    expect(sent(got, '/index/payment.pay/query')).toEqual([])
    expect(button('确定支付').disabled).toBe(false)
    await tap('确定支付')
    expect(sent(got)).toHaveLength(2)
  })

  it('a sheet that succeeds on an order the service does not call paid shows no success', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = servePay({ states: ['unpaid'] })
    await open()
    // Clicked directly because `tap` would settle at once, before the clock is moved through the
    // three queries.
    button('确定支付').click()
    await vi.advanceTimersByTimeAsync(3000)
    await t.settle()
    expect(sent(got, '/index/payment.pay/query')).toHaveLength(3)
    expect(toasts()).toEqual([['暂未收到支付结果，请稍后再试', 2000]])
    expect(t.paths()).toEqual(['pages/index/index', 'pages/pay/pay'])
  })

  it.each([
    ['a refusal', refuse('订单已支付，请勿重复支付'), null, ['订单已支付，请勿重复支付', 1000]],
    ['a failed sheet', undefined, { ok: false, errMsg: 'requestPayment:fail' }, ['支付失败', 2000]],
  ])('%s says so and leaves the button ready', async (_name, pay, sheet, toast) => {
    servePay({ pay })
    const platform = createTestPlatform()
    // Without a sheet answer of its own, the refusal row leaves the double's default in place.
    if (sheet) platform.answers.payment = sheet
    await open(undefined, platform)
    await tap('确定支付')
    expect(toasts()).toEqual([toast])
    expect(button('确定支付').disabled).toBe(false)
  })

  it('a reload keeps the order it was paying; a visit after leaving it has no order', async () => {
    servePay()
    await open()
    const kept = t.platform.storage.get('payOrder')
    t.unmount()
    // Mounting again with `payOrder` alone imitates a reload, where `payInfo` has already been
    // used up.
    await open({ payOrder: JSON.parse(kept!) })
    expect(t.top().querySelector('.pay__money')!.textContent).toBe('￥0.30')
    await navigateBack()
    await t.settle()
    expect(t.platform.storage.has('payOrder')).toBe(false)
    const platform = t.platform
    t.unmount()
    // Storage holds JSON text while `open` takes plain values, so what is left after leaving the
    // page is parsed before being passed on. With no order in it, the amount after ￥ is empty.
    await open(Object.fromEntries([...platform.storage].map(([k, v]) => [k, JSON.parse(v)])))
    expect(t.top().querySelector('.pay__money')!.textContent).toBe('￥')
  })
})
