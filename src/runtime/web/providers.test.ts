/*
 * Runs the browser's WeChat login and payment functions and checks both the outcome they return
 * and where the browser was sent. The service's replies are set with `serve` before each login,
 * and the browser side is faked through three things: the user agent, `window.location.assign` and
 * `WeixinJSBridge`. Those fakes are shared by the tests, so the `assign` mock and the bridge are
 * cleared after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok, refuse, serve, server, SERVICE } from '@/runtime/testing/msw'
import { NOT_IN_WECHAT } from '../platform'
import { webWechatLogin } from './wechat-login'
import { webPayment } from './payment'

const WECHAT_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI'
const assign = vi.fn()

beforeAll(() => {
  // The location becomes a plain copy whose `assign` is the mock, so leaving the page is recorded
  // rather than carried out.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, assign } })
})
afterEach(() => {
  server.resetHandlers()
  assign.mockReset()
  vi.unstubAllGlobals()
  // The bridge is assigned to `window` directly, not through `vi.stubGlobal`, so
  // `unstubAllGlobals` would leave it behind for the next test.
  delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

const inWechat = () => vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)

describe("WeChat login through WeChat's web authorization", () => {
  it('outside WeChat it says so and goes nowhere; inside it leaves for WeChat', async () => {
    // With `sandbox` 0 the login skips its sandbox branch, which needs exactly 1, and reaches the
    // user agent check.
    serve({ '/index/member.wechat/authorize': ok({ sandbox: 0, url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&state=s#wechat_redirect' }) })
    expect(await webWechatLogin({ provider: 'weixin' }, SERVICE)).toEqual({ ok: false, errMsg: NOT_IN_WECHAT })
    expect(assign).not.toHaveBeenCalled()
    inWechat()
    // Even a successful departure answers `ok: false`: the page is being left and no identity is
    // known yet.
    expect((await webWechatLogin({ provider: 'weixin' }, SERVICE)).ok).toBe(false)
    expect(assign).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1&state=s#wechat_redirect')
  })

  it("back with WeChat's code it gives the identity the service traded it for; a refusal is a failure", async () => {
    const got = serve({ '/index/member.wechat/code': ok({ openid: 'o1', unionid: '', access_token: 'tok' }) })
    expect(await webWechatLogin({ provider: 'weixin', code: 'c1', state: 's1' }, SERVICE)).toEqual({ ok: true, errMsg: 'login:ok', openid: 'o1', unionid: '', access_token: 'tok' })
    expect(got[0].body).toEqual({ code: 'c1', state: 's1' })
    serve({ '/index/member.wechat/code': refuse('微信授权已失效，请重新登录') })
    expect(await webWechatLogin({ provider: 'weixin', code: 'c1', state: 's1' }, SERVICE)).toEqual({ ok: false, errMsg: 'login:fail 微信授权已失效，请重新登录' })
  })
})

describe('the payment sheet of the real providers', () => {
  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
  ])("in WeChat's browser a JSAPI sheet goes to WeChat's bridge (%s)", async (answer, paid) => {
    const invoke = vi.fn((_n: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: answer }))
    ;(window as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke }
    const params = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 'sig' }
    expect((await webPayment({ provider: 'wxpay', orderInfo: params }, SERVICE)).ok).toBe(paid)
    // The third argument is the callback, a function made by the caller, so only the first two are
    // compared.
    expect(invoke.mock.calls[0].slice(0, 2)).toEqual(['getBrandWCPayRequest', params])
  })

  it.each([
    ['wxpay', { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx3' }, 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx3'],
    ['alipay', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'],
  ] as const)('%s outside the app leaves for the provider\'s page', async (provider, orderInfo, url) => {
    expect((await webPayment({ provider, orderInfo }, SERVICE)).ok).toBe(false)
    expect(assign).toHaveBeenCalledWith(url)
  })
})
