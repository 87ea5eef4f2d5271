/*
 * Checks the pages shown after a payment and the sample payment page by tapping their buttons and
 * reading the navigation log. `open` fills the shared `t` and `got`, so it has to run before the
 * other helpers. The mode in the log matters as much as the address, since the home page is
 * reached by a relaunch from one page and as a tab from another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runtimeState } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { serve, type Received } from '@/runtime/testing/msw'
import { HOME } from '@/pages/login/testing'

let t: TestApp
let got: Received[]
afterEach(() => t?.unmount())

async function open(url: string) {
  got = serve({ ...HOME })
  t = await mountApp({ storage: { token: 'tk' }, initialUrl: url })
}
/**
 * The caption must match exactly: the sample page has both 支付宝支付 and 支付, and a partial match for
 * 支付 could hit the wrong button.
 */
const tap = async (name: string) => {
  ;[...t.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === name)!.click()
  await t.settle()
}
const texts = () => [...t.top().querySelectorAll('p')].map((p) => p.textContent?.trim())
const lastNav = () => runtimeState.navLog.at(-1)

describe('payment outcome pages', () => {
  it.each(['/pages/pay/complete?type=info', '/pages/pay/complete'])('%s shows the same texts and buttons', async (url) => {
    await open(url)
    expect(texts()).toEqual([
      '已成功支付',
      '您的信息已提交，请等待客服审核后发布……。',
      '客服会在2小时内审核完毕，晚上23点至早上8点为休息时间，请耐心等待',
    ])
    await tap('前往首页')
    expect(lastNav()).toMatchObject({ mode: 'relaunch', url: '/pages/index/index' })
  })

  it.each(['/pages/pay/complete?type=shop', '/pages/index/paySuccess'])('"会员中心" on %s opens the member centre', async (url) => {
    await open(url)
    await tap('会员中心')
    expect(lastNav()).toMatchObject({ mode: 'push', url: '/pages/my/my' })
  })

  it('the payment preview moves its check mark, says it is a sample, sends nothing and opens only the success preview', async () => {
    await open('/pages/index/pay')
    // Mounting may already send requests, so the later check compares with the count taken here
    // rather than with zero.
    const before = got.length
    expect(t.top().textContent).toContain('示例页面：不会发起支付，也不会扣款')
    expect(t.top().querySelector('.pay__money')!.textContent).toBe('63.00元')
    await tap('支付宝支付')
    const checks = [...t.top().querySelectorAll<HTMLImageElement>('.pm__check')].map((i) => i.getAttribute('src'))
    // Alipay is the second choice, so after the tap the first image is unchecked and the second
    // checked.
    expect(checks).toEqual(['/static/img/pay-check.png', '/static/img/pay-checked.png'])
    await tap('支付')
    expect(t.paths().at(-1)).toBe('pages/index/paySuccess')
    expect(t.top().textContent).toContain('示例页面：没有发生任何支付')
    expect(got.length).toBe(before)
    expect(t.platform.payments).toEqual([])
    await tap('返回首页')
    expect(lastNav()).toMatchObject({ mode: 'tab', url: '/pages/index/index' })
  })
})
