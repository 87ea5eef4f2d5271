/*
 * Follows the paid pages from opening by address to the order request and the move to the payment
 * page, including failed loads and refused orders. A test registers its replies first, then calls
 * `open`, which mounts a signed-in app into the shared `t`. The lookup helpers read from `t`, so
 * they work only after `open`. Field records served to a form are also the expected `param` of its
 * order, since an untouched form sends them back unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform } from '@/runtime/testing/doubles'
import { http, HttpResponse, ok, refuse, serve, server, SERVICE, type Received } from '@/runtime/testing/msw'
import { field } from '@/components/fields/testing'
import { HOME } from '@/pages/login/testing'

let t: TestApp
// `void` keeps the hook from returning the request list; Vitest gives a hook's return value a
// meaning when it is a function, namely cleanup.
beforeEach(() => void serve(HOME))
// The optional call covers a test that failed before its app was mounted.
afterEach(() => t?.unmount())

const SHOP_FIELDS = [field('title', '店铺名称', 'text'), field('address', '店铺地址', 'text')]
const INFO_FIELDS = [field('title', '标题', 'text'), field('imgs', '图片', 'images'), field('tags', '标签', 'tags')]
const ORDER = { order_sn: 'QH1', order_id: 9, target_type: 'shop', money: '99.00' }
const TIMES = [{ id: 1, name: '信息有效期60天', price: '0.10' }, { id: 2, name: '信息有效期180天', price: '8.00' }]
/**
 * None of these carries a `kind`, so their position decides which pinning kind offers them: the
 * first four go to one, the fifth to the other. Two share the name "3天" and differ in price, which
 * lets a test tell the kinds apart.
 */
const ZD = [
  { id: 11, name: '3天', price: '0.20' },
  { id: 12, name: '7天', price: '60.00' },
  { id: 13, name: '15天', price: '120.00' },
  { id: 14, name: '30天', price: '220.00' },
  { id: 15, name: '3天', price: '50.00' },
]

const bodies = (got: Received[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
const buttons = () => [...t.top().querySelectorAll<HTMLButtonElement>('button')]
/**
 * All whitespace is removed before comparing, so a name and a price laid out apart are still found
 * as "3天0.20元".
 */
const button = (name: string) => buttons().find((b) => b.textContent?.replace(/\s+/g, '') === name)!
const tap = async (name: string) => {
  button(name).click()
  await t.settle()
}
const pinNames = () => [...t.top().querySelectorAll('.lo__pinItem')].map((b) => b.textContent?.replace(/\s+/g, ''))
const total = () => t.top().querySelector('.paid__fee .paid__money')?.textContent

async function open(url: string) {
  t = await mountApp({ platform: createTestPlatform(), storage: { token: 'tk' }, initialUrl: url })
}

/** An order endpoint whose answer the test gives when it wants. */
function holdOrder(path: string, got: Received[]) {
  // Does nothing until a request has arrived; the handler then swaps in the resolver of its own
  // promise. Call the returned function only after the tap that sends the order.
  let answer: (v: Record<string, unknown>) => void = () => undefined
  server.use(
    http.post(SERVICE + path, async ({ request }) => {
      // This handler answers in place of the one from `serve`, so it has to add the request to the
      // shared list itself. The authorization header is not read, hence null.
      got.push({ path, body: (await request.json()) as Record<string, unknown>, authorization: null })
      return HttpResponse.json(await new Promise<Record<string, unknown>>((r) => (answer = r)))
    }),
  )
  return (v: Record<string, unknown>) => answer(v)
}

describe('shop and enterprise applications', () => {
  it('the shop page opened with cid only waits for its column, sends the order once and hands the payment record on', async () => {
    const got = serve({ '/index/article.cate/info': ok({ id: 26, name: '商家入驻', order_shop_money: '99.00' }), '/index/article.cate/getField': ok(SHOP_FIELDS) })
    const answer = holdOrder('/index/order.shop/add', got)
    await open('/pages/index/sendShop?cid=26')
    // The column id comes from the address and stays a text, while the type falls back to the
    // number 1 because the address has none.
    expect(bodies(got, '/index/article.cate/info')).toEqual([{ id: '26', type: 1 }])
    expect(t.top().textContent).toContain('您可以到页面底部查看您的认证状态详情')
    expect(t.top().textContent).toContain('向用户展示并推广您的商家店铺，配有"商家企业"官方认证标识。')
    expect(t.top().querySelector('.paid__fee')!.textContent).toBe('认证费用￥99.00')
    await tap('支付并提交审核')
    // The first order is still unanswered here, so this tap must send nothing; the single body
    // below proves it.
    await tap('支付并提交审核')
    expect(bodies(got, '/index/order.shop/add')).toEqual([{ type: 1, cid: '26', param: SHOP_FIELDS, longitude: '', latitude: '' }])
    answer(ok(ORDER))
    await t.settle()
    expect(t.platform.toasts).toEqual([])
    expect(t.paths().at(-1)).toBe('pages/pay/pay')
    expect(t.top().querySelector('.pay__money')!.textContent).toBe('￥99.00')
  })

  // The last column is the expected toast with its duration, and its text is also the reason shown
  // on the page. A reply of code 1 whose data is null or a number counts as a failed load, just
  // like a refusal.
  it.each([
    ['sendShop', 'refused', refuse('栏目不存在'), ['栏目不存在', 2000]],
    ['sendShop', 'with data null', ok(null), ['服务返回数据异常', 2000]],
    ['sendEnterprise', 'with data a number', ok(5), ['服务返回数据异常', 2000]],
    ['sendEnterprise', 'with no reply', HttpResponse.error(), ['请求异常', 1000]],
  ] as [string, string, Parameters<typeof serve>[0][string], [string, number]][])('%s with the column record %s shows only the error state; its retry shows the form', async (form, _n, reply, toast) => {
    serve({ '/index/article.cate/info': reply, '/index/article.cate/getField': ok(SHOP_FIELDS) })
    await open(`/pages/index/${form}?cid=26&type=4`)
    // The retry button is the only one with a text, so neither the form nor its pay button is on
    // the page.
    expect(buttons().map((b) => b.textContent?.trim()).filter(Boolean)).toEqual(['点击重新加载'])
    expect(t.top().querySelector('.failed__reason')?.textContent).toBe(toast[0])
    expect(t.platform.toasts.map((x) => [x.title, x.duration])).toEqual([toast])
    // Carries both prices, because the same reply has to serve the shop form and the enterprise
    // form.
    serve({ '/index/article.cate/info': ok({ id: 26, order_shop_money: '99.00', order_enterprise_money: '199.00' }), '/index/article.cate/getField': ok(SHOP_FIELDS) })
    await tap('点击重新加载')
    expect(t.top().querySelector('.failed')).toBeNull()
    expect(t.top().textContent).toContain('店铺名称')
  })

  // A lost order request shows its toast for 2000 ms, whereas a lost column request above shows
  // the same text for 1000 ms.
  it.each([
    ['a refusal', refuse('请填写企业名称'), ['请填写企业名称', 2000]],
    ['no reply', HttpResponse.error(), ['请求异常', 2000]],
  ] as [string, Parameters<typeof serve>[0][string], [string, number]][])('the enterprise page: %s keeps the form and the button ready', async (_n, reply, toast) => {
    const got = serve({
      '/index/article.cate/info': ok({ id: 24, order_enterprise_money: '199.00' }),
      '/index/article.cate/getField': ok(SHOP_FIELDS),
      '/index/order.enterprise/add': reply,
    })
    await open('/pages/index/sendEnterprise?cid=24&tcid=23&type=4')
    expect(t.top().querySelector('.paid__title')!.textContent).toBe('入驻名企申请')
    await tap('支付并提交审核')
    // The type from the address travels as the text "4", and `tcid` is not part of this order.
    expect(bodies(got, '/index/order.enterprise/add')).toEqual([{ type: '4', cid: '24', param: SHOP_FIELDS, longitude: '', latitude: '' }])
    expect(t.platform.toasts.map((x) => [x.title, x.duration])).toEqual([toast])
    expect(t.paths().at(-1)).toBe('pages/index/sendEnterprise')
    expect(button('支付并提交审核').disabled).toBe(false)
  })
})

describe('information publishing', () => {
  // The default offers full option lists; a test passes its own reply when the options are the
  // point.
  const serveInfo = (time: Parameters<typeof serve>[0][string] = ok({ time: TIMES, zd: ZD })) =>
    serve({ '/index/article.cate/getField': ok(INFO_FIELDS), '/index/article.time/lists': time, '/index/order.info/add': ok({ ...ORDER, target_type: 'info' }) })

  it('adds 0.10 and 0.20 to exactly "0.3元" and sends the chosen options, not the total', async () => {
    const got = serveInfo()
    await open('/pages/index/sendInfo?cid=15&tcid=15&type=3')
    // The first duration is selected without a tap, so the total starts at its price.
    expect(total()).toBe('0.1元')
    await tap('3天0.20元')
    // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004, so the exact text
    // shows that the sum is not printed that way.
    expect(total()).toBe('0.3元')
    await tap('支付并发布')
    // Only the ids of the chosen duration and pinning are sent; no amount is in the body.
    expect(bodies(got, '/index/order.info/add')).toEqual([
      { type: '3', cid: '15', tcid: '15', param: INFO_FIELDS, time_id: 1, zd_id: 11, is_video: 0, imgs: '', video: '', longitude: '', latitude: '', zdTypeIndex: 0 },
    ])
    expect(t.paths().at(-1)).toBe('pages/pay/pay')
  })

  it('the pinning kinds: positions 1 to 4 for "类别置顶", 5 on for the other, and a kind change goes back to "不置顶"', async () => {
    serveInfo()
    await open('/pages/index/sendInfo?cid=15&tcid=15&type=3')
    // The "不置顶" entry at price 0 is not in the service's list; the page puts it first.
    expect(pinNames()).toEqual(['不置顶0元', '3天0.20元', '7天60.00元', '15天120.00元', '30天220.00元'])
    await tap('7天60.00元')
    // 0.10 for the duration plus 60.00 for the pinning.
    expect(total()).toBe('60.1元')
    await tap('分类首页+类别置顶')
    expect(pinNames()).toEqual(['不置顶0元', '3天50.00元'])
    expect(t.top().querySelector('.lo__pinItem--on')!.textContent).toContain('不置顶')
    expect(total()).toBe('0.1元')
  })

  it('a kind the service gives wins over the position; with three options the home pinning offers only "不置顶"', async () => {
    // The first option has `kind: 2` and moves to the second kind although its position would
    // place it in the first. The other two have no kind and stay where positions 2 and 3 put them.
    serveInfo(ok({ time: TIMES, zd: [{ id: 21, name: '1天', price: '1', kind: 2 }, ZD[1], ZD[2]] }))
    await open('/pages/index/sendInfo?cid=15&tcid=15&type=3')
    expect(pinNames()).toEqual(['不置顶0元', '7天60.00元', '15天120.00元'])
    await tap('分类首页+类别置顶')
    expect(pinNames()).toEqual(['不置顶0元', '1天1元'])
  })

  it.each([
    ['no duration option', ok({ time: [], zd: [] })],
    ['a failed option list', HttpResponse.error()],
  ])('with %s the total is 0 and the form cannot be sent', async (_n, reply) => {
    const got = serveInfo(reply)
    await open('/pages/index/sendInfo?cid=15&tcid=15&type=3')
    expect(total()).toBe('0元')
    expect(t.top().textContent).toContain('暂无可选的信息显示时长，暂时不能发布')
    expect(button('支付并发布').disabled).toBe(true)
    // A disabled button fires no click event, so no order may reach the service.
    button('支付并发布').click()
    await t.settle()
    expect(bodies(got, '/index/order.info/add')).toEqual([])
  })

  it('a media kind, once chosen, stays: the video kind shows the video box and one cover picture', async () => {
    serveInfo()
    await open('/pages/index/sendInfo?cid=15&tcid=15&type=3')
    expect(t.top().textContent).toContain('声明: 本平台只负责提供发布、展示')
    await tap('上传视频')
    expect(t.top().textContent).not.toContain('声明:')
    expect(t.top().textContent).toContain('视频大小限制为10M')
    expect(t.top().textContent).toContain('视频封面')
    // The picture field has left the ordinary form captions, since the video kind shows one cover
    // picture in its own box.
    expect([...t.top().querySelectorAll('.fields__caption')].map((c) => c.textContent?.trim())).toEqual(['标题', '标签'])
  })
})
