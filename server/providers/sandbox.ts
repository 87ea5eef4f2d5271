/**
 * Routes of the sandbox providers, mounted only in sandbox mode:
 * - GET  /sandbox/sms?mobile=&type=     the last code the sandbox SMS sender sent (for tests);
 * - POST /index/sandbox.wechat/authorize a WeChat login as the phone would do it: an identity
 *   (`openid`, `unionid`) with a fresh access token; send the `openid` back to log in as the
 *   same identity again.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../lib/action.ts'
import { CODE_OK, CODE_REFUSED, envelope } from '../lib/envelope.ts'
import { sandboxLastCode } from './sms.ts'
import { sandboxAuthorize } from './wechat.ts'
import { mountSandboxPayRoutes } from './pay-sandbox.ts'

export function mountSandboxRoutes(app: FastifyInstance, service: ServiceContext): void {
  if (!service.sandbox) return

  app.get('/sandbox/sms', async (req) => {
    const q = req.query as Record<string, unknown>
    const mobile = typeof q.mobile === 'string' ? q.mobile : ''
    const type = typeof q.type === 'string' ? q.type : ''
    const code = await sandboxLastCode(service, mobile, type)
    return code ? envelope(CODE_OK, '操作成功', { mobile, type, code }) : envelope(CODE_REFUSED, '没有发给该号码的验证码', null)
  })

  app.post('/index/sandbox.wechat/authorize', async (req) => {
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const openid = typeof b.openid === 'string' ? b.openid : undefined
    return envelope(CODE_OK, '授权成功', await sandboxAuthorize(service, openid))
  })

  mountSandboxPayRoutes(app, service)
}
