import { defineController } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { done, refuse } from '../../lib/envelope.ts'
import {
  checkLoginAllowed,
  clearLoginFailures,
  isKnownDevice,
  MSG_TOO_MANY_LOGINS,
  recordLoginFailure,
  rememberDevice,
  withdrawLoginFailures,
} from '../../lib/loginlimits.ts'
import { hashPassword, passwordProblem, verifyPassword } from '../../lib/passwords.ts'
import { loadMember, memberRecord, type MemberRow } from '../../lib/records.ts'
import { isUniqueViolation, type Q } from '../../lib/store.ts'
import { endAllSessions, issueToken } from '../../lib/sessions.ts'
import { consumeCode, MAINLAND_MOBILE } from './sms-codes.ts'
import { nowSeconds } from '../../lib/time.ts'
import type { ServiceContext } from '../../lib/action.ts'
import { wechatProvider } from '../../providers/wechat.ts'
import { takeAccountAttempt } from '../../lib/limits.ts'

/** Code of an `applogin` reply for a WeChat identity bound to no member. */
export const CODE_UNBOUND = 100

export const MSG_BAD_LOGIN = '手机号或密码错误'

/** A login reply: a new session token and the member record. */
async function session(ctx: { q: Q; service: ServiceContext }, member: MemberRow, via: 'password' | 'wechat') {
  const token = await issueToken(ctx.q, member.id)
  ctx.service.metrics.logins.inc({ via })
  return { token: { access_token: token }, member: await memberRecord(ctx, member) }
}

function readMobile(body: BodyReader): string {
  const mobile = body.str('mobile', { default: '', max: 20 })
  if (mobile === '') throw refuse('手机号不能为空')
  return mobile
}

/** Passwords are taken exactly as typed (no trimming). */
function readPassword(body: BodyReader, name: string, empty: string): string {
  const pwd = body.str(name, { default: '', trim: false, max: 64 })
  if (pwd === '') throw refuse(empty)
  return pwd
}

async function findByMobile(q: Q, mobile: string): Promise<MemberRow | null> {
  return (await q.selectFrom('members').selectAll().where('mobile', '=', mobile).where('status', '=', 1).executeTakeFirst()) ?? null
}

/** Phone and password: the same refusal for an unknown number and a wrong password. */
export async function proveAccount(q: Q, mobile: string, pwd: string, ip: string): Promise<MemberRow> {
  // Over the limits only the right password from an address this number logged in from before
  // gets through; everyone else waits.
  let held = false
  try {
    await checkLoginAllowed(q, { mobile, ip })
  } catch (err) {
    if (!(await isKnownDevice(q, mobile, ip))) throw err
    held = true
  }
  const pending = await recordLoginFailure(q, { mobile, ip })
  const member = MAINLAND_MOBILE.test(mobile) ? await findByMobile(q, mobile) : null
  const ok = await verifyPassword(pwd, member?.password_hash)
  if (!member || !ok) throw refuse(held ? MSG_TOO_MANY_LOGINS : MSG_BAD_LOGIN)
  await withdrawLoginFailures(q, pending)
  await clearLoginFailures(q, mobile)
  await rememberDevice(q, mobile, ip)
  return member
}

function readIdentity(body: BodyReader) {
  const openid = body.str('openid', { default: '', max: 128 })
  const unionid = body.str('unionid', { default: '', max: 128 })
  const access_token = body.str('access_token', { default: '', max: 256 })
  // An account not linked to an open platform has no unionid.
  if (!openid || !access_token) throw refuse('微信授权信息不完整，请重新登录')
  return { openid, unionid, access_token }
}

export function readNewPassword(body: BodyReader): string {
  const pwd = readPassword(body, 'pwd', '请输入密码')
  const problem = passwordProblem(pwd)
  if (problem) throw refuse(problem)
  const repwd = body.str('repwd', { default: '', trim: false, max: 64 })
  if (repwd === '') throw refuse('请再次输入密码')
  if (repwd !== pwd) throw refuse('两次输入的密码不一致')
  return pwd
}

function readNewMobile(body: BodyReader): string {
  const mobile = readMobile(body)
  if (!MAINLAND_MOBILE.test(mobile)) throw refuse('手机号格式不正确')
  return mobile
}

export default defineController('member.login', (c) => {
  c.action('login', { auth: 'optional' }, async (ctx) => {
    const { body, q, req } = ctx
    const mobile = readMobile(body)
    const pwd = readPassword(body, 'pwd', '密码不能为空')
    const member = await proveAccount(q, mobile, pwd, req.ip)
    return done(await session(ctx, member, 'password'), '登录成功')
  })

  c.action('applogin', { auth: 'optional' }, async (ctx) => {
    const { body, q, service, req } = ctx
    const identity = readIdentity(body)
    await checkLoginAllowed(q, { ip: req.ip })
    const check = await wechatProvider(service).verify(identity)
    if (check === 'unavailable') throw refuse('微信登录暂不可用')
    if (check !== 'ok') {
      await recordLoginFailure(q, { ip: req.ip })
      throw refuse('微信登录失败，请重新授权')
    }
    const member = await q.selectFrom('members').selectAll().where('wechat_openid', '=', identity.openid).where('status', '=', 1).executeTakeFirst()
    if (!member) throw refuse('请先绑定账号', CODE_UNBOUND)
    return done(await session(ctx, member, 'wechat'), '登录成功')
  })

  c.action('bind', { auth: 'optional' }, async (ctx) => {
    const { body, q, service, req } = ctx
    const mobile = readMobile(body)
    const pwd = readPassword(body, 'pwd', '密码不能为空')
    const identity = readIdentity(body)
    const member = await proveAccount(q, mobile, pwd, req.ip)
    const check = await wechatProvider(service).verify(identity)
    if (check === 'unavailable') throw refuse('微信登录暂不可用')
    if (check !== 'ok') {
      await recordLoginFailure(q, { mobile, ip: req.ip })
      throw refuse('微信授权无效，请重新微信登录')
    }
    try {
      await q.transaction().execute(async (trx) => {
        const other = await trx.selectFrom('members').select('id').where('wechat_openid', '=', identity.openid).executeTakeFirst()
        if (other && other.id !== member.id) throw refuse('该微信已绑定其他账号')
        const fresh = (await loadMember(trx, member.id))!
        if (fresh.wechat_openid && fresh.wechat_openid !== identity.openid) throw refuse('该账号已绑定其他微信')
        await trx
          .updateTable('members')
          .set({ wechat_openid: identity.openid, wechat_unionid: identity.unionid, updated_at: nowSeconds() })
          .where('id', '=', member.id)
          .execute()
      })
    } catch (err) {
      // Two binds of one WeChat at the same moment: the store's unique rule lets only one win.
      if (isUniqueViolation(err)) throw refuse('该微信已绑定其他账号')
      throw err
    }
    return done(await session(ctx, (await loadMember(q, member.id))!, 'wechat'), '绑定成功')
  })

  c.action('register', { auth: 'optional' }, async ({ body, q, service, req }) => {
    const mobile = readNewMobile(body)
    const pwd = readNewPassword(body)
    const code = body.str('code', { default: '', max: 10 })
    const taken = async () => (await q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined
    if (await taken()) throw refuse('该手机号已注册')
    if (code === '') throw refuse('请输入验证码')
    await takeAccountAttempt(q, 'register', req.ip, mobile)
    // The code is checked before the password is hashed, so a made-up code costs no hashing
    // work, and outside the insert: a wrong try must stay counted.
    await consumeCode({ q, key: service.smsCodeKey }, mobile, 'register', code)
    const hash = await hashPassword(pwd)
    const now = nowSeconds()
    try {
      await q
        .insertInto('members')
        .values({ mobile, password_hash: hash, name: `邻居${mobile.slice(-4)}`, sex: 2, is_real: 0, created_at: now, updated_at: now })
        .execute()
    } catch (err) {
      // Another registration of the number got in first.
      if (isUniqueViolation(err)) throw refuse('该手机号已注册')
      throw err
    }
    service.metrics.registrations.inc()
    return done(null, '注册成功')
  })

  c.action('forget', { auth: 'optional' }, async ({ body, q, service, req }) => {
    const mobile = readNewMobile(body)
    const pwd = readNewPassword(body)
    const code = body.str('code', { default: '', max: 10 })
    if (code === '') throw refuse('请输入验证码')
    await takeAccountAttempt(q, 'forget', req.ip, mobile)
    // The code first: a made-up one costs no hashing work.
    await consumeCode({ q, key: service.smsCodeKey }, mobile, 'forget', code)
    const hash = await hashPassword(pwd)
    await q.transaction().execute(async (trx) => {
      const member = await findByMobile(trx, mobile)
      if (!member) throw refuse('该手机号未注册')
      await trx.updateTable('members').set({ password_hash: hash, updated_at: nowSeconds() }).where('id', '=', member.id).execute()
      await endAllSessions(trx, member.id)
      await clearLoginFailures(trx, mobile)
    })
    return done(null, '密码已重置，请重新登录')
  })
})
