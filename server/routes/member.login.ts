/*
 * Signs members in by password or by WeChat identity, binds the two, registers accounts and resets
 * passwords. `login` and `bind` prove the password through `proveAccount`, which counts a failure
 * before it checks and takes it back on success. Sign-ins end in `session`, which issues the
 * token. `register` and `forget` do the slow hashing first and spend the SMS code after it, so
 * that no wait falls between the code and the change it permits.
 */
import { defineController } from '../lib/action.ts'
import type { BodyReader } from '../lib/body.ts'
import type { DB } from '../lib/db.ts'
import { done, refuse } from '../lib/envelope.ts'
import { checkLoginAllowed, clearLoginFailures, recordLoginFailure, withdrawLoginFailures } from '../lib/loginlimits.ts'
import { hashPassword, passwordProblem, verifyPassword } from '../lib/passwords.ts'
import { loadMember, memberRecord, type MemberRow } from '../lib/records.ts'
import { endAllSessions, issueToken } from '../lib/sessions.ts'
import { consumeCode, MAINLAND_MOBILE } from '../lib/smscodes.ts'
import { nowSeconds } from '../lib/time.ts'
import { wechatProvider } from '../providers/wechat.ts'

/** Code of an `applogin` reply for a WeChat identity bound to no member. */
export const CODE_UNBOUND = 100

export const MSG_BAD_LOGIN = '手机号或密码错误'

/** A login reply: a new session token and the member record. */
function session(db: DB, member: MemberRow) {
  // Each call issues another token, so call it only after the member's identity is proved.
  return { token: { access_token: issueToken(db, member.id) }, member: memberRecord(db, member) }
}

/**
 * Checks only that something was sent. In `login` a malformed number must end in the same refusal
 * as a wrong password; `readNewMobile` adds the format check for registration and reset.
 */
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

/**
 * An account whose status is not 1 is treated as unknown, so it can neither log in by password nor
 * reset one.
 */
function findByMobile(db: DB, mobile: string): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE mobile = ? AND status = 1').get(mobile) as MemberRow | undefined) ?? null
}

/** Phone and password: the same refusal for an unknown number and a wrong password. */
async function proveAccount(db: DB, mobile: string, pwd: string, ip: string): Promise<MemberRow> {
  checkLoginAllowed(db, { mobile, ip })
  // Counted before the slow check, not after it: otherwise many parallel tries could pass the
  // limit while the first is still being verified. A refusal below simply leaves the entry in
  // place.
  const pending = recordLoginFailure(db, { mobile, ip })
  const member = MAINLAND_MOBILE.test(mobile) ? findByMobile(db, mobile) : null
  // Runs also when no member was found, so an unknown number does not leave early by a path of its
  // own.
  const ok = await verifyPassword(pwd, member?.password_hash)
  if (!member || !ok) throw refuse(MSG_BAD_LOGIN)
  withdrawLoginFailures(db, pending)
  clearLoginFailures(db, mobile)
  return member
}

function readIdentity(body: BodyReader) {
  const openid = body.str('openid', { default: '', max: 128 })
  const unionid = body.str('unionid', { default: '', max: 128 })
  const access_token = body.str('access_token', { default: '', max: 256 })
  if (!openid || !unionid || !access_token) throw refuse('微信授权信息不完整，请重新登录')
  return { openid, unionid, access_token }
}

/**
 * The password rules are checked before the repetition. Neither entry is trimmed, so "abc " and
 * "abc" count as different.
 */
function readNewPassword(body: BodyReader): string {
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
  c.action('login', { auth: 'optional' }, async ({ body, db, req }) => {
    const mobile = readMobile(body)
    const pwd = readPassword(body, 'pwd', '密码不能为空')
    const member = await proveAccount(db, mobile, pwd, req.ip)
    return done(session(db, member), '登录成功')
  })

  c.action('applogin', { auth: 'optional' }, async ({ body, db, service, req }) => {
    const identity = readIdentity(body)
    // Limited by address alone, as no phone number is known at this point.
    checkLoginAllowed(db, { ip: req.ip })
    const check = await wechatProvider(service).verify(identity)
    // An outage of the provider is refused without counting a failure against the caller; only a
    // rejected identity is counted.
    if (check === 'unavailable') throw refuse('微信登录暂不可用')
    if (check !== 'ok') {
      recordLoginFailure(db, { ip: req.ip })
      throw refuse('微信登录失败，请重新授权')
    }
    const member = db.prepare('SELECT * FROM members WHERE wechat_openid = ? AND status = 1').get(identity.openid) as MemberRow | undefined
    // The identity is verified by now, so the separate code tells the app that only the binding is
    // absent.
    if (!member) throw refuse('请先绑定账号', CODE_UNBOUND)
    return done(session(db, member), '登录成功')
  })

  c.action('bind', { auth: 'optional' }, async ({ body, db, service, req }) => {
    const mobile = readMobile(body)
    const pwd = readPassword(body, 'pwd', '密码不能为空')
    const identity = readIdentity(body)
    // The password comes first, so nobody reaches the WeChat check without proving the account. A
    // rejected identity is then counted against both the number and the address.
    const member = await proveAccount(db, mobile, pwd, req.ip)
    const check = await wechatProvider(service).verify(identity)
    if (check === 'unavailable') throw refuse('微信登录暂不可用')
    if (check !== 'ok') {
      recordLoginFailure(db, { mobile, ip: req.ip })
      throw refuse('微信授权无效，请重新微信登录')
    }
    // Keeps the binding one to one: the identity may belong to no other member, and the member may
    // hold no other identity. Both checks share a transaction with the update, and a refusal
    // thrown inside rolls it back. Binding the same pair again passes.
    const bound = db.transaction(() => {
      const other = db.prepare('SELECT id FROM members WHERE wechat_openid = ?').get(identity.openid) as { id: number } | undefined
      if (other && other.id !== member.id) throw refuse('该微信已绑定其他账号')
      // Read again because `member` was loaded before the wait for the provider, and another
      // request may have bound the account since.
      const fresh = loadMember(db, member.id)!
      if (fresh.wechat_openid && fresh.wechat_openid !== identity.openid) throw refuse('该账号已绑定其他微信')
      db.prepare('UPDATE members SET wechat_openid = ?, wechat_unionid = ?, updated_at = ? WHERE id = ?').run(
        identity.openid,
        identity.unionid,
        nowSeconds(),
        member.id,
      )
      // Loaded once more so that the reply shows the new binding.
      return session(db, loadMember(db, member.id)!)
    })()
    return done(bound, '绑定成功')
  })

  c.action('register', { auth: 'optional' }, async ({ body, db }) => {
    const mobile = readNewMobile(body)
    const pwd = readNewPassword(body)
    const code = body.str('code', { default: '', max: 10 })
    // Asked twice: before hashing, to refuse early, and after it, because another request may have
    // taken the number in the meantime. Unlike `findByMobile` it ignores the status, so the number
    // of an inactive account stays taken.
    const taken = () => db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile) !== undefined
    if (taken()) throw refuse('该手机号已注册')
    if (code === '') throw refuse('请输入验证码')
    const hash = await hashPassword(pwd)
    // From here on nothing waits, so no other request runs between the checks and the insert.
    // The code is checked outside the transaction: a wrong try must stay counted.
    if (taken()) throw refuse('该手机号已注册')
    consumeCode(db, mobile, 'register', code)
    db.transaction(() => {
      const now = nowSeconds()
      // The starting name ends in the last four digits: a number ending in 5678 becomes 邻居5678.
      db.prepare(
        `INSERT INTO members (mobile, password_hash, name, sex, is_real, created_at, updated_at)
         VALUES (?, ?, ?, 2, 0, ?, ?)`,
      ).run(mobile, hash, `邻居${mobile.slice(-4)}`, now, now)
    })()
    return done(null, '注册成功')
  })

  c.action('forget', { auth: 'optional' }, async ({ body, db }) => {
    const mobile = readNewMobile(body)
    const pwd = readNewPassword(body)
    const code = body.str('code', { default: '', max: 10 })
    if (code === '') throw refuse('请输入验证码')
    const hash = await hashPassword(pwd)
    // Comes before the account lookup, so only someone with a valid code for the number learns
    // that it is not registered.
    consumeCode(db, mobile, 'forget', code)
    db.transaction(() => {
      const member = findByMobile(db, mobile)
      if (!member) throw refuse('该手机号未注册')
      db.prepare('UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowSeconds(), member.id)
      // In the same transaction as the new password, so sessions opened under the old one end with
      // it. Clearing the failures lets a member who was locked out log in at once.
      endAllSessions(db, member.id)
      clearLoginFailures(db, mobile)
    })()
    return done(null, '密码已重置，请重新登录')
  })
})
