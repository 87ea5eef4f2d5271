// WeChat login in WeChat's browser (providers/wechat-oauth.ts): `authorize` gives the address of
// WeChat's authorize page with a state bound to this browser (or says the sandbox stands in);
// `code` takes the code WeChat sent the browser back with and gives the WeChat identity, which
// the login page then sends to `member.login/applogin` as a phone's WeChat login would.
// WeChat sends the browser back to `GET /wechat/oauth/return?code=&state=` (the address to
// register as `WECHAT_OAUTH_REDIRECT`), which opens the app's login page with the two values.
import type { FastifyInstance } from 'fastify'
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

/** WeChat's way back into the app: the login page, with the code and state WeChat added. */
export function mountWechatReturn(scope: FastifyInstance): void {
  const TOKEN = /^[A-Za-z0-9_-]{1,128}$/
  scope.get('/wechat/oauth/return', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const code = typeof q.code === 'string' && TOKEN.test(q.code) ? q.code : ''
    const state = typeof q.state === 'string' && TOKEN.test(q.state) ? q.state : ''
    // Refused on WeChat's page (no code): the login page as it is.
    const target = code && state ? `/#/pages/login/login?code=${code}&state=${state}` : '/#/pages/login/login'
    return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(target, 302)
  })
}
