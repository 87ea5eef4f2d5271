// The member's own account, under `member.my` beside the profile: password change, phone
// number change, logout and account removal.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { defineController, type ServiceContext } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import { closeAtProviders } from '../../providers/reconcile.ts'
import { readCurrentPassword, readNewPassword, tokenOf } from './read.ts'
import * as accounts from './service.ts'

/** Deletes a stored file of the local uploads folder (a shared store keeps its own). */
async function removeLocalFile(service: ServiceContext, name: string | null): Promise<void> {
  if (name && service.files.localDir) await unlink(join(service.files.localDir, name)).catch(() => undefined)
}

export default defineController('member.my', (c) => {
  c.action('editPwd', { auth: 'required' }, async ({ body, q, member, req }) => {
    const current = readCurrentPassword(body, 'oldpwd')
    const pwd = readNewPassword(body)
    await accounts.changePassword(q, member, current, pwd, req.ip, tokenOf(req.headers.authorization))
    return done(null, '保存成功')
  })

  c.action('editMobile', { auth: 'required' }, async (ctx) => {
    const { body, req } = ctx
    const mobile = body.str('mobile', { default: '', max: 20 })
    const code = body.str('code', { default: '', max: 10 })
    await accounts.changeMobile(ctx, mobile, code, () => readCurrentPassword(body, 'pwd'), req.ip, tokenOf(req.headers.authorization))
    return done(null, '手机号修改成功')
  })

  // Ends the session of the request on the service; answers the same without one.
  c.action('logout', { auth: 'optional' }, async ({ q, req }) => {
    await accounts.logout(q, tokenOf(req.headers.authorization))
    return done(null, '已退出登录')
  })

  c.action('logoff', { auth: 'required' }, async ({ q, member, service, req }) => {
    const { avatarFile, openAttempts } = await accounts.closeAccount(q, member)
    await removeLocalFile(service, avatarFile)
    // Its open payment attempts are closed at the providers too (what fails now, the reconciliation retries).
    await closeAtProviders(service, openAttempts, req.log)
    return done(null, '账号已注销')
  })
})
