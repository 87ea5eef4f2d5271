// WeChat login in WeChat's browser (providers/wechat-oauth.ts): `authorize` gives the address of
// WeChat's authorize page with a state bound to this browser (or says the sandbox stands in);
// `code` takes the code WeChat sent the browser back with and gives the WeChat identity, which
// the login page then sends to `member.login/applogin` as a phone's WeChat login would.
import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { checkLoginAllowed, recordLoginFailure } from '../../lib/loginlimits.ts'
import { authorizeUrl, identityForCode, newState, takeState } from '../../providers/wechat-oauth.ts'

export default defineController('member.wechat', (c) => {
  c.action('authorize', { auth: 'optional' }, ({ service, req, reply }) => {
    const s = service.providers.wechatLogin
    if (!s) {
      if (service.sandbox) return { sandbox: 1 }
      throw refuse('微信登录暂不可用')
    }
    return { sandbox: 0, url: authorizeUrl(s, newState(req, reply)) }
  })

  c.action('code', { auth: 'optional' }, async ({ body, q, service, req, reply }) => {
    const s = service.providers.wechatLogin
    if (!s) throw refuse('微信登录暂不可用')
    const code = body.str('code', { default: '', max: 128 })
    const state = body.str('state', { default: '', max: 128 })
    if (!takeState(req, reply, state) || code === '') throw refuse('微信授权已失效，请重新登录')
    await checkLoginAllowed(q, { ip: req.ip })
    let identity
    try {
      identity = await identityForCode(s, { timeoutMs: service.providers.timeoutMs, retries: service.providers.retries }, code)
    } catch (err) {
      req.log.error({ err: (err as Error).message }, 'WeChat authorization code not exchanged')
      throw refuse('微信登录暂不可用')
    }
    if (!identity) {
      await recordLoginFailure(q, { ip: req.ip })
      throw refuse('微信授权已失效，请重新登录')
    }
    return identity
  })
})
