// The member's own account, under `member.my` beside the profile: password change, phone
// number change, logout and account removal.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { defineController, type ServiceContext } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { done, refuse, Refusal } from '../../lib/envelope.ts'
import { hashPassword } from '../../lib/passwords.ts'
import type { MemberRow } from '../../lib/records.ts'
import { REL_COLLECT, REL_LIKE, REL_MEMBER } from '../../lib/records.ts'
import { hashToken } from '../../lib/sessions.ts'
import { consumeCode, MAINLAND_MOBILE } from './sms-codes.ts'
import { isUniqueViolation, type Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import type { PayChannel } from '../../db/schema-orders.ts'
import { closeAtProviders } from '../../providers/reconcile.ts'
import { MSG_BAD_LOGIN, proveAccount, readNewPassword } from './login.routes.ts'

export const MSG_BAD_CURRENT_PASSWORD = '当前密码不正确'

/**
 * Checks the member's current password like a login: failures count against the number and the
 * client address, and too many of them hold further tries back.
 */
async function proveCurrentPassword(q: Q, pwd: string, member: MemberRow, ip: string): Promise<void> {
  try {
    await proveAccount(q, member.mobile, pwd, ip)
  } catch (e) {
    if (e instanceof Refusal && e.message === MSG_BAD_LOGIN) throw refuse(MSG_BAD_CURRENT_PASSWORD)
    throw e
  }
}

/** The current password as typed (no trimming), from the field `name`. */
function readCurrentPassword(body: BodyReader, name: string): string {
  const pwd = body.str(name, { default: '', trim: false, max: 64 })
  if (pwd === '') throw refuse('请输入当前密码')
  return pwd
}

/** The raw session token of the request (the `Authorization` header), or ''. */
function tokenOf(header: unknown): string {
  return typeof header === 'string' ? header.trim() : ''
}

/** Ends every session of the member except the one making the request. */
async function endOtherSessions(q: Q, memberId: number, keepToken: string): Promise<void> {
  await q.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', hashToken(keepToken)).execute()
}

/** Deletes a stored file of the local uploads folder (a shared store keeps its own). */
async function removeLocalFile(service: ServiceContext, name: string | null): Promise<void> {
  if (name && service.files.localDir) await unlink(join(service.files.localDir, name)).catch(() => undefined)
}

/** A closed account keeps its row (paid orders point to it) under a number no phone can have. */
export const closedMobile = (memberId: number) => `closed:${memberId}`

export default defineController('member.my', (c) => {
  // The new password replaces the old one once the current one is proven; the member's other
  // sessions end, the one that made the change goes on.
  c.action('editPwd', { auth: 'required' }, async ({ body, q, member, req }) => {
    const current = readCurrentPassword(body, 'oldpwd')
    const pwd = readNewPassword(body)
    await proveCurrentPassword(q, current, member, req.ip)
    const hash = await hashPassword(pwd)
    await q.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash: hash, updated_at: nowSeconds() }).where('id', '=', member.id).execute()
      await endOtherSessions(trx, member.id, tokenOf(req.headers.authorization))
    })
    return done(null, '保存成功')
  })

  // A new number needs a code sent to that number and the current password; a number another
  // member uses is refused. The member's other sessions end.
  c.action('editMobile', { auth: 'required' }, async ({ body, q, member, req, service }) => {
    const mobile = body.str('mobile', { default: '', max: 20 })
    const code = body.str('code', { default: '', max: 10 })
    if (mobile === '') throw refuse('请输入手机号')
    if (!MAINLAND_MOBILE.test(mobile)) throw refuse('手机号格式不正确')
    if (mobile === member.mobile) throw refuse('请更换手机号')
    if (code === '') throw refuse('请输入验证码')
    const current = readCurrentPassword(body, 'pwd')
    const taken = async () => (await q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
    if (await taken()) throw refuse('该手机号已被其他账号使用')
    await proveCurrentPassword(q, current, member, req.ip)
    if (await taken()) throw refuse('该手机号已被其他账号使用')
    // The code is used up last and outside the change's transaction: a wrong try stays counted.
    await consumeCode({ q, key: service.smsCodeKey }, mobile, 'modify', code)
    try {
      await q.transaction().execute(async (trx) => {
        await trx.updateTable('members').set({ mobile, updated_at: nowSeconds() }).where('id', '=', member.id).execute()
        await endOtherSessions(trx, member.id, tokenOf(req.headers.authorization))
        await trx.deleteFrom('login_failures').where('scope', '=', 'mobile').where('key', '=', member.mobile).execute()
        // The addresses the old number logged in from are no longer the member's to be trusted.
        await trx.deleteFrom('login_known').where('mobile', '=', member.mobile).execute()
      })
    } catch (e) {
      // Two members moving to the same number at once: the number's uniqueness decides.
      if (isUniqueViolation(e)) throw refuse('该手机号已被其他账号使用')
      throw e
    }
    return done(null, '手机号修改成功')
  })

  // Ends the session of the request on the service; answers the same without one.
  c.action('logout', { auth: 'optional' }, async ({ q, req }) => {
    const token = tokenOf(req.headers.authorization)
    if (token !== '' && token.length <= 200) await q.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    return done(null, '已退出登录')
  })

  // Removes the account for good: every session ends; the profile is emptied (number, nickname,
  // avatar, e-mail, birthday, city, introduction, password, WeChat link) and the number is free
  // again; follows, collections, likes, the own column set and messages are deleted; posts,
  // shops and comments are hidden. The row stays, without personal data, for paid orders.
  c.action('logoff', { auth: 'required' }, async ({ q, member, service, req }) => {
    const id = member.id
    const avatar = /^\d+$/.test(member.avatar) ? Number(member.avatar) : 0
    let openAttempts: { id: number; trade_no: string; channel: PayChannel }[] = []
    const avatarFile = await q.transaction().execute(async (trx) => {
      const now = nowSeconds()
      await trx.deleteFrom('sessions').where('member_id', '=', id).execute()
      await trx
        .updateTable('members')
        .set({
          mobile: closedMobile(id), password_hash: null, name: '已注销用户', avatar: '', sex: 2, birthday: '', city: '',
          city_id: 0, email: '', intro: '', wechat_openid: null, wechat_unionid: null, is_real: 0, status: 0, updated_at: now,
        })
        .where('id', '=', id)
        .execute()
      // Counters of what the member collected and liked follow the deleted relations.
      for (const [kind, counter] of [[REL_COLLECT, 'follow_num'], [REL_LIKE, 'like_num']] as const) {
        const targets = trx.selectFrom('follows').select('target_id').where('member_id', '=', id).where('kind', '=', kind)
        await trx.updateTable('articles').set((eb) => ({ [counter]: eb(counter, '-', 1) })).where('id', 'in', targets).where(counter, '>', 0).execute()
      }
      await trx.deleteFrom('follows').where('member_id', '=', id).execute()
      await trx.deleteFrom('follows').where('kind', '=', REL_MEMBER).where('target_id', '=', id).execute()
      await trx.deleteFrom('member_cates').where('member_id', '=', id).execute()
      await trx.deleteFrom('member_cate_sets').where('member_id', '=', id).execute()
      await trx.deleteFrom('messages').where('member_id', '=', id).execute()
      await trx.deleteFrom('sms_codes').where('mobile', '=', member.mobile).execute()
      await trx.deleteFrom('login_failures').where('scope', '=', 'mobile').where('key', '=', member.mobile).execute()
      await trx.deleteFrom('login_known').where('mobile', '=', member.mobile).execute()
      // Orders stay for the accounts, without what the member wrote into them: unpaid ones
      // close, a listing waiting for review is never published.
      const orders = trx.selectFrom('orders').select('id').where('member_id', '=', id)
      openAttempts = await trx.selectFrom('payments').select(['id', 'trade_no', 'channel']).where('order_id', 'in', orders).where('status', '=', 'open').limit(50).execute()
      await trx.updateTable('payments').set({ status: 'closed', update_time: now }).where('order_id', 'in', orders).where('status', '=', 'open').execute()
      await trx.updateTable('orders').set({ status: 'closed', state: 'closed', open_key: null }).where('member_id', '=', id).where('status', '=', 'unpaid').execute()
      await trx.updateTable('orders').set({ state: 'closed' }).where('member_id', '=', id).where('state', '=', 'review').execute()
      await trx.updateTable('orders').set({ payload: '{}', update_time: now }).where('member_id', '=', id).execute()
      await trx.updateTable('articles').set({ status: 0 }).where('member_id', '=', id).execute()
      await trx.updateTable('shops').set({ status: 0 }).where('member_id', '=', id).execute()
      // Hide the comments, then count again what the commented posts show.
      const commented = trx.selectFrom('comments').select('aid').where('member_id', '=', id)
      await trx.updateTable('comments').set({ status: 0 }).where('member_id', '=', id).execute()
      await trx
        .updateTable('articles')
        .set((eb) => ({
          comment_num: eb
            .selectFrom('comments')
            .select((s) => s.fn.countAll<number>().as('n'))
            .whereRef('comments.aid', '=', 'articles.id')
            .whereRef('comments.type', '=', 'articles.type')
            .where('comments.status', '=', 1),
        }))
        .where('id', 'in', commented)
        .execute()
      if (!avatar) return null
      // The avatar picture goes with the profile.
      const file = await trx.selectFrom('uploads').select('path').where('id', '=', avatar).where('member_id', '=', id).executeTakeFirst()
      if (file) await trx.deleteFrom('uploads').where('id', '=', avatar).execute()
      return file?.path ?? null
    })
    await removeLocalFile(service, avatarFile)
    // Its open payment attempts are closed at the providers too (what fails now, the reconciliation retries).
    await closeAtProviders(service, openAttempts, req.log)
    return done(null, '账号已注销')
  })
})
