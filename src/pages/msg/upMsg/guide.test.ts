/*
 * Mounts the app at the publishing pages and checks where a tap leads, what is asked of the
 * service and which toasts appear. `open` registers canned replies, mounts the app and returns the
 * array of received requests; the tests then tap by visible text and read the navigation log. The
 * mounted app sits in the shared `t`, so `open` has to run before `tap` or `buttons`, and the hook
 * unmounts it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runtimeState } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { ok, refuse, serve, HttpResponse, type Received } from '@/runtime/testing/msw'
import { HOME } from '@/pages/login/testing'

let t: TestApp
afterEach(() => t?.unmount())

async function open(url: string, routes: Parameters<typeof serve>[0] = {}): Promise<Received[]> {
  // A test's own routes are spread last, so they replace a default for the same path. They are
  // registered before mounting because the column chooser has already requested its list by the
  // time `open` resolves.
  const got = serve({ ...HOME, '/index/system.notice/lists': ok([{ id: 3, name: '春节期间审核时间调整' }]),
    '/index/system.notice/info': ok({ id: 3, content: '<p>公告</p>' }), ...routes })
  t = await mountApp({ storage: { token: 'tk' }, initialUrl: url })
  return got
}
const buttons = () => [...t.top().querySelectorAll<HTMLButtonElement>('button')]
const tap = async (name: string) => {
  // Text matches as a substring with whitespace removed, so "个人" finds "个人没有中间商赚差价"; an aria-label
  // must match exactly. The first match wins, and a name without a button throws here.
  buttons().find((b) => b.textContent?.replace(/\s+/g, '').includes(name) || b.getAttribute('aria-label') === name)!.click()
  await t.settle()
}
const lastNav = () => runtimeState.navLog.at(-1)

describe('publishing guide', () => {
  it.each([
    ['个人', '/pages/msg/upMsg/upMsg2'],
    ['商家企业', '/pages/index/sendShop?cid=26'],
  ])('the kind chooser sends "%s" to %s', async (title, url) => {
    await open('/pages/msg/upMsg/upMsg')
    // `filter(Boolean)` drops buttons without text, so one that shows just an icon does not
    // disturb the list.
    expect(buttons().map((b) => b.textContent?.replace(/\s+/g, '')).filter(Boolean)).toEqual(['个人没有中间商赚差价', '商家企业专业为您服务'])
    await tap(title)
    expect(lastNav()).toMatchObject({ mode: 'push', url })
  })

  it('the column chooser asks for family 3 and opens a column with its own tcid', async () => {
    const got = await open('/pages/msg/upMsg/upMsg2', {
      '/index/article.cate/listsAll': ok([{ id: 15, tcid: 30, name: '房屋出租', icon: '/i.png', bgColor: '#6FACF2' }]),
    })
    expect(got.find((r) => r.path === '/index/article.cate/listsAll')!.body).toEqual({ type: 3, page: 1, pageSize: 1000 })
    expect(t.top().querySelector('.ob__title')!.textContent).toBe('分类信息')
    await tap('房屋出租')
    expect(lastNav()).toMatchObject({ mode: 'push', url: '/pages/index/sendInfo?cid=15&tcid=30&type=3' })
  })

  it('a tap on a notice opens the notice, not the shop application under it', async () => {
    await open('/pages/msg/upMsg/upMsg2', { '/index/article.cate/listsAll': ok([]) })
    expect(t.top().querySelectorAll('.upmsg2__cell')).toHaveLength(0)
    await tap('春节期间审核时间调整')
    expect(lastNav()).toMatchObject({ mode: 'push', url: '/pages/notice/detail?id=3' })
    // Searches the whole log, because an extra push to the shop application before the notice
    // would not show in the last entry.
    expect(runtimeState.navLog.filter((n) => n.url.includes('sendShop'))).toEqual([])
    await t.settle()
  })

  it.each([
    [refuse('分类不存在'), ['分类不存在', 2000]],
    [HttpResponse.error(), ['请求异常', 1000]],
  ])('a column list that does not come shows its toast', async (reply, toast) => {
    await open('/pages/msg/upMsg/upMsg2', { '/index/article.cate/listsAll': reply })
    expect(t.platform.toasts.map((x) => [x.title, x.duration])).toContainEqual(toast)
  })

  it('every vehicle category opens the kind chooser', async () => {
    await open('/pages/msg/upMsg/upMsg3')
    expect(buttons().map((b) => b.textContent?.trim()).filter(Boolean)).toEqual(['轿车', 'SUV', '微面', '客货'])
    await tap('微面')
    expect(lastNav()).toMatchObject({ mode: 'push', url: '/pages/msg/upMsg/upMsg' })
  })

  it('the form preview keeps "63.00元" whatever is chosen and opens only the payment preview', async () => {
    const got = await open('/pages/msg/upMsg/upPage')
    // Opening the page may send requests of its own, so the count is taken here and compared at
    // the end.
    const sentBefore = got.length
    await tap('上传图片')
    expect(t.top().querySelector('[aria-label="选择图片"]')).not.toBeNull()
    await tap('信息有效期365天')
    await tap('分类首页+类别置顶')
    await tap('30天')
    const checked = [...t.top().querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent?.replace(/\s+/g, ''))
    expect(checked).toEqual(['信息有效期365天10.00元', '30天220.00元'])
    // The checked options cost 10.00 and 220.00, yet the total reads 63.00: it is not a sum of the
    // choice.
    expect(t.top().querySelector('.uppage__total')!.textContent).toBe('实际支付63.00元')
    await tap('支付并发布')
    expect(lastNav()).toMatchObject({ mode: 'push', url: '/pages/index/pay' })
    expect(got.length).toBe(sentBefore)
    expect(t.top().textContent).toContain('示例页面')
  })
})
