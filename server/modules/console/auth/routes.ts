/*
 * Mounts the login endpoints, reading the fields from the body and leaving the checks to the
 * service. A login gives a pending session, which `code` or `setup` exchanges for a full one; the
 * remaining endpoints need that full session. `me` asks for no cross-site token, since it is where
 * a reloaded page gets the token back.
 */
import type { FastifyInstance } from 'fastify'
import { done } from '../../../lib/envelope.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { ROLE_NAMES } from '../roles.ts'
import { changePassword, codeLogin, completeSetup, endSessionOf, passwordLogin, setupSecret } from './service.ts'

export function authRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'auth', (a) => {
    // → { stage: 'password' (ask the code next) | 'setup' (first login), csrf }
    a.action('login', 'public', async ({ body, req, reply }) => {
      const name = body.str('name', { default: '', max: 32 })
      // Passwords are read untrimmed here and below, so spaces at the ends count in the comparison
      // and the rule against spaces can see them.
      const password = body.str('password', { default: '', max: 200, trim: false })
      return passwordLogin(cc, req, reply, name, password)
    })
    a.action('code', 'pending', async ({ body, req, reply, session }) => {
      return done(await codeLogin(cc, req, reply, session, body.str('code', { default: '', max: 10 })), '登录成功')
    })
    // Asking again during the set-up gives the same secret, so a reload does not break an
    // authenticator already paired.
    a.action('setupInfo', 'pending', async ({ session }) => setupSecret(cc, session))
    a.action('setup', 'pending', async ({ body, req, reply, session }) => {
      const f = {
        password: body.str('password', { default: '', max: 200, trim: false }),
        repassword: body.str('repassword', { default: '', max: 200, trim: false }),
        code: body.str('code', { default: '', max: 10 }),
      }
      return done(await completeSetup(cc, req, reply, session, f), '设置完成')
    })
    // The operator of the session and the page's cross-site token (after a reload).
    a.action('me', 'any', async ({ session }) => ({
      id: session.operator.id,
      name: session.operator.name,
      role: session.operator.role,
      role_name: ROLE_NAMES[session.operator.role],
      csrf: session.csrf,
      idle_seconds: cc.idleSeconds,
    }), { tokenFree: true })
    a.action('logout', 'any', async ({ req, reply }) => {
      // Works from the request's cookie, deleting its row and clearing the cookie in the browser.
      await endSessionOf(cc, req, reply)
      return done(null, '已退出登录')
    })
    a.action('password', 'any', async ({ body, req, session, audit }) => {
      await changePassword(cc, req, session, {
        oldpwd: body.str('oldpwd', { default: '', max: 200, trim: false }),
        password: body.str('password', { default: '', max: 200, trim: false }),
        repassword: body.str('repassword', { default: '', max: 200, trim: false }),
      })
      // Reached only after the change succeeded, since a refusal throws. The entry carries no
      // before or after, which keeps the password hashes out of the log.
      await audit({ action: 'operator.password', type: 'operator', id: session.operator.id })
      return done(null, '密码已修改')
    })
  })
}
