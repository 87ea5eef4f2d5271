/*
 * Handles password login, WeChat login and binding, registration and password recovery. Each
 * action reads its fields from the body, passes them to the accounts service with the caller's
 * address, and wraps the result with a message. A malformed field is refused before the service
 * runs, and sessions are optional because callers usually have none yet.
 */
import { defineController } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import { readIdentity, readMobile, readNewMobile, readNewPassword, readPassword } from './read.ts'
import * as accounts from './service.ts'

export default defineController('member.login', (c) => {
  c.action('login', { auth: 'optional' }, async (ctx) => {
    const mobile = readMobile(ctx.body)
    const pwd = readPassword(ctx.body, 'pwd', '密码不能为空')
    return done(await accounts.passwordLogin(ctx, mobile, pwd, ctx.req.ip), '登录成功')
  })

  c.action('applogin', { auth: 'optional' }, async (ctx) => {
    const identity = readIdentity(ctx.body)
    return done(await accounts.wechatLogin(ctx, identity, ctx.req.ip), '登录成功')
  })

  // Phone and password show which account is meant, the identity which WeChat user is to be linked
  // to it.
  c.action('bind', { auth: 'optional' }, async (ctx) => {
    const mobile = readMobile(ctx.body)
    const pwd = readPassword(ctx.body, 'pwd', '密码不能为空')
    const identity = readIdentity(ctx.body)
    return done(await accounts.bindWechat(ctx, mobile, pwd, identity, ctx.req.ip), '绑定成功')
  })

  c.action('register', { auth: 'optional' }, async (ctx) => {
    const mobile = readNewMobile(ctx.body)
    const pwd = readNewPassword(ctx.body)
    const code = ctx.body.str('code', { default: '', max: 10 })
    await accounts.register(ctx, mobile, pwd, code, ctx.req.ip)
    return done(null, '注册成功')
  })

  // Returns no token, so the member must log in again with the new password.
  c.action('forget', { auth: 'optional' }, async (ctx) => {
    const mobile = readNewMobile(ctx.body)
    const pwd = readNewPassword(ctx.body)
    const code = ctx.body.str('code', { default: '', max: 10 })
    await accounts.recover(ctx, mobile, pwd, code, ctx.req.ip)
    return done(null, '密码已重置，请重新登录')
  })
})
