// The accounts' rules: logins by password and by WeChat (with the failed-login limits), binding
// a WeChat identity, registration and recovery by SMS code, the member's own profile, password
// and number, logout and closing the account.
import { areaList } from '@vant/area-data'
import type { Updateable } from 'kysely'
import type { Session } from '../../../contract/records.ts'
import type { MembersTable } from '../../db/schema.ts'
import type { Caller, ServiceContext } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { refuse, Refusal } from '../../lib/envelope.ts'
import { takeAccountAttempt } from '../../lib/limits.ts'
import {
  checkLoginAllowed,
  clearLoginFailures,
  forgetNumber,
  isKnownDevice,
  MSG_TOO_MANY_LOGINS,
  recordLoginFailure,
  rememberDevice,
  withdrawLoginFailures,
} from '../../lib/loginlimits.ts'
import { hashPassword, verifyPassword } from '../../lib/passwords.ts'
import { loadMember, memberRecord, type MemberRow } from '../../lib/records.ts'
import { endAllSessions, endSession, endSessionsExcept, issueToken } from '../../lib/sessions.ts'
import { isUniqueViolation, type Q } from '../../lib/store.ts'
import { nowSeconds, todayText } from '../../lib/time.ts'
import { wechatProvider } from '../../providers/wechat.ts'
import * as catalogue from '../catalogue/service.ts'
import * as comments from '../comments/service.ts'
import * as messages from '../messages/service.ts'
import * as orders from '../orders/service.ts'
import * as people from '../people/service.ts'
import * as posts from '../posts/service.ts'
import * as shops from '../shops/service.ts'
import * as uploads from '../uploads/service.ts'
import * as repo from './repository.ts'
import { consumeCode, MAINLAND_MOBILE } from './sms-codes.ts'

/** Code of an `applogin` reply for a WeChat identity bound to no member. */
export const CODE_UNBOUND = 100

export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_BAD_CURRENT_PASSWORD = '当前密码不正确'
export const MSG_PAID_RENAME = '修改昵称需支付费用，请在个人资料中修改'

/** A closed account keeps its row (paid orders point to it) under a number no phone can have. */
export const closedMobile = (memberId: number) => `closed:${memberId}`

export interface WechatIdentity {
  openid: string
  unionid: string
  access_token: string
}

/** A login reply: a new session token and the member record. */
async function session(ctx: { q: Q; service: ServiceContext }, member: MemberRow, via: 'password' | 'wechat'): Promise<Session> {
  const token = await issueToken(ctx.q, member.id)
  ctx.service.metrics.logins.inc({ via })
  return { token: { access_token: token }, member: await memberRecord(ctx, member) }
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
  const member = MAINLAND_MOBILE.test(mobile) ? await repo.activeByMobile(q, mobile) : null
  const ok = await verifyPassword(pwd, member?.password_hash)
  if (!member || !ok) throw refuse(held ? MSG_TOO_MANY_LOGINS : MSG_BAD_LOGIN)
  await withdrawLoginFailures(q, pending)
  await clearLoginFailures(q, mobile)
  await rememberDevice(q, mobile, ip)
  return member
}

export async function passwordLogin(caller: Caller, mobile: string, pwd: string, ip: string) {
  return session(caller, await proveAccount(caller.q, mobile, pwd, ip), 'password')
}

export async function wechatLogin(caller: Caller, identity: WechatIdentity, ip: string) {
  const { q, service } = caller
  await checkLoginAllowed(q, { ip })
  const check = await wechatProvider(service).verify(identity)
  if (check === 'unavailable') throw refuse('微信登录暂不可用')
  if (check !== 'ok') {
    await recordLoginFailure(q, { ip })
    throw refuse('微信登录失败，请重新授权')
  }
  const member = await repo.activeByOpenid(q, identity.openid)
  if (!member) throw refuse('请先绑定账号', CODE_UNBOUND)
  return session(caller, member, 'wechat')
}

/** Links a WeChat identity to the account proven by phone and password, then logs in. */
export async function bindWechat(caller: Caller, mobile: string, pwd: string, identity: WechatIdentity, ip: string) {
  const { q, service } = caller
  const member = await proveAccount(q, mobile, pwd, ip)
  const check = await wechatProvider(service).verify(identity)
  if (check === 'unavailable') throw refuse('微信登录暂不可用')
  if (check !== 'ok') {
    await recordLoginFailure(q, { mobile, ip })
    throw refuse('微信授权无效，请重新微信登录')
  }
  try {
    await q.transaction().execute(async (trx) => {
      const other = await repo.linkedToOpenid(trx, identity.openid)
      if (other && other.id !== member.id) throw refuse('该微信已绑定其他账号')
      const fresh = (await loadMember(trx, member.id))!
      if (fresh.wechat_openid && fresh.wechat_openid !== identity.openid) throw refuse('该账号已绑定其他微信')
      await repo.updateMember(trx, member.id, { wechat_openid: identity.openid, wechat_unionid: identity.unionid, updated_at: nowSeconds() })
    })
  } catch (err) {
    // Two binds of one WeChat at the same moment: the store's unique rule lets only one win.
    if (isUniqueViolation(err)) throw refuse('该微信已绑定其他账号')
    throw err
  }
  return session(caller, (await loadMember(q, member.id))!, 'wechat')
}

export async function register(caller: Caller, mobile: string, pwd: string, code: string, ip: string): Promise<void> {
  const { q, service } = caller
  if (await repo.mobileTaken(q, mobile)) throw refuse('该手机号已注册')
  if (code === '') throw refuse('请输入验证码')
  await takeAccountAttempt(q, 'register', ip, mobile)
  // The code is checked before the password is hashed, so a made-up code costs no hashing
  // work, and outside the insert: a wrong try must stay counted.
  await consumeCode({ q, key: service.smsCodeKey }, mobile, 'register', code)
  const hash = await hashPassword(pwd)
  const now = nowSeconds()
  try {
    await repo.insertMember(q, { mobile, password_hash: hash, name: `邻居${mobile.slice(-4)}`, sex: 2, is_real: 0, created_at: now, updated_at: now })
  } catch (err) {
    // Another registration of the number got in first.
    if (isUniqueViolation(err)) throw refuse('该手机号已注册')
    throw err
  }
  service.metrics.registrations.inc()
}

export async function recover(caller: Caller, mobile: string, pwd: string, code: string, ip: string): Promise<void> {
  const { q, service } = caller
  if (code === '') throw refuse('请输入验证码')
  await takeAccountAttempt(q, 'forget', ip, mobile)
  // The code first: a made-up one costs no hashing work.
  await consumeCode({ q, key: service.smsCodeKey }, mobile, 'forget', code)
  const hash = await hashPassword(pwd)
  await q.transaction().execute(async (trx) => {
    const member = await repo.activeByMobile(trx, mobile)
    if (!member) throw refuse('该手机号未注册')
    await repo.updateMember(trx, member.id, { password_hash: hash, updated_at: nowSeconds() })
    await endAllSessions(trx, member.id)
    await clearLoginFailures(trx, mobile)
  })
}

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

/**
 * The new password replaces the old one once the current one is proven; the member's other
 * sessions end, the one that made the change (`keepToken`) goes on.
 */
export async function changePassword(q: Q, member: MemberRow, current: string, pwd: string, ip: string, keepToken: string): Promise<void> {
  await proveCurrentPassword(q, current, member, ip)
  const hash = await hashPassword(pwd)
  await q.transaction().execute(async (trx) => {
    await repo.updateMember(trx, member.id, { password_hash: hash, updated_at: nowSeconds() })
    await endSessionsExcept(trx, member.id, keepToken)
  })
}

/**
 * A new number needs a code sent to that number and the current password; a number another
 * member uses is refused. The member's other sessions end.
 */
export async function changeMobile(caller: Caller<MemberRow>, mobile: string, code: string, current: () => string, ip: string, keepToken: string): Promise<void> {
  const { q, member, service } = caller
  if (mobile === '') throw refuse('请输入手机号')
  if (!MAINLAND_MOBILE.test(mobile)) throw refuse('手机号格式不正确')
  if (mobile === member.mobile) throw refuse('请更换手机号')
  if (code === '') throw refuse('请输入验证码')
  const pwd = current()
  if (await repo.mobileTaken(q, mobile)) throw refuse('该手机号已被其他账号使用')
  await proveCurrentPassword(q, pwd, member, ip)
  if (await repo.mobileTaken(q, mobile)) throw refuse('该手机号已被其他账号使用')
  // The code is used up last and outside the change's transaction: a wrong try stays counted.
  await consumeCode({ q, key: service.smsCodeKey }, mobile, 'modify', code)
  try {
    await q.transaction().execute(async (trx) => {
      await repo.updateMember(trx, member.id, { mobile, updated_at: nowSeconds() })
      await endSessionsExcept(trx, member.id, keepToken)
      // The addresses the old number logged in from are no longer the member's to be trusted.
      await forgetNumber(trx, member.mobile)
    })
  } catch (e) {
    // Two members moving to the same number at once: the number's uniqueness decides.
    if (isUniqueViolation(e)) throw refuse('该手机号已被其他账号使用')
    throw e
  }
}

/** Ends the session of the token on the service (nothing for no token). */
export async function logout(q: Q, token: string): Promise<void> {
  if (token !== '' && token.length <= 200) await endSession(q, token)
}

/** Open payment attempts of a closed account, closed at the providers after the account is. */
export type ClosedAttempts = Awaited<ReturnType<typeof orders.forgetMember>>

/**
 * Removes the account for good: every session ends; the profile is emptied (number, nickname,
 * avatar, e-mail, birthday, city, introduction, password, WeChat link) and the number is free
 * again; follows, collections, likes, the own column set and messages are deleted; posts, shops
 * and comments are hidden; orders keep nothing the member wrote. The row stays, without
 * personal data, for paid orders. Returns the avatar's stored file name (to remove) and the
 * payment attempts that were open.
 */
export async function closeAccount(q: Q, member: MemberRow): Promise<{ avatarFile: string | null; openAttempts: ClosedAttempts }> {
  const id = member.id
  const avatar = /^\d+$/.test(member.avatar) ? Number(member.avatar) : 0
  return q.transaction().execute(async (trx) => {
    const now = nowSeconds()
    await endAllSessions(trx, id)
    await repo.updateMember(trx, id, {
      mobile: closedMobile(id), password_hash: null, name: '已注销用户', avatar: '', sex: 2, birthday: '', city: '',
      city_id: 0, email: '', intro: '', wechat_openid: null, wechat_unionid: null, is_real: 0, status: 0, updated_at: now,
    })
    await people.forgetMember(trx, id)
    await catalogue.forgetMember(trx, id)
    await messages.forgetMember(trx, id)
    await repo.deleteSmsCodes(trx, member.mobile)
    await forgetNumber(trx, member.mobile)
    const openAttempts = await orders.forgetMember(trx, id, now)
    await posts.hideMember(trx, id)
    await shops.hideMember(trx, id)
    await comments.hideMember(trx, id)
    if (!avatar) return { avatarFile: null, openAttempts }
    // The avatar picture goes with the profile.
    const file = await uploads.ownName(trx, id, avatar)
    if (file) await uploads.forget(trx, avatar)
    return { avatarFile: file ?? null, openAttempts }
  })
}

// ---- the profile -----------------------------------------------------------------------------

/** The fields editInfo changes. */
export const EDITABLE = ['name', 'sex', 'birthday', 'avatar', 'email', 'city', 'city_id', 'intro'] as const

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

/**
 * Fields of the member record that editInfo never changes, with the text of the refusal when a
 * request tries to give them a different value (the same value, as a form sending the whole
 * record back does, is ignored).
 */
const PROTECTED: Record<string, { msg: string; current: (m: MemberRow) => unknown }> = {
  id: { msg: '不能修改会员编号', current: (m) => m.id },
  mobile: { msg: '手机号请通过更换手机号修改', current: (m) => m.mobile },
  is_real: { msg: '不能修改资料认证状态', current: (m) => m.is_real },
  level_name: { msg: '不能修改会员等级', current: (m) => m.level_name },
  password: { msg: '密码请在设置中修改', current: () => undefined },
  password_hash: { msg: '密码请在设置中修改', current: () => undefined },
}

function sameValue(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b)
}

function isRealPastDate(text: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
  return real && y >= 1900 && text < today
}

function cityName(code: number): string {
  const key = String(code)
  return areaList.city_list[key] ?? areaList.county_list[key] ?? areaList.province_list[key] ?? ''
}

/** Checks the editable fields present in the body; returns the columns to write. */
export async function readProfileChanges(q: Q, body: BodyReader, member: MemberRow): Promise<Record<string, string | number>> {
  for (const [field, rule] of Object.entries(PROTECTED)) {
    if (body.has(field) && !sameValue(body.raw[field], rule.current(member))) throw refuse(rule.msg)
  }
  const changes: Record<string, string | number> = {}
  // A field sent back with its stored value (a form returning the whole record) is no change.
  const sent = (field: keyof MemberRow) => {
    if (!body.has(field)) return false
    const stored = field === 'city_id' && !member.city_id ? '' : member[field]
    return !sameValue(body.raw[field], stored) && !(body.raw[field] === '' && stored === '')
  }
  if (sent('name')) {
    const name = body.str('name', { default: '' })
    if (name === '') throw refuse('昵称不能为空')
    if ([...name].length > 20) throw refuse('昵称不能超过20个字')
    // A completed profile changes its nickname only through a paid rename order (order.nameo/add).
    if (member.is_real === 1 && name !== member.name) throw refuse(MSG_PAID_RENAME)
    changes.name = name
  }
  if (sent('sex')) {
    const v = body.raw.sex
    const sex = typeof v === 'number' ? v : typeof v === 'string' && /^\d$/.test(v) ? Number(v) : -1
    if (![0, 1, 2].includes(sex)) throw refuse('性别不正确')
    changes.sex = sex
  }
  if (sent('birthday')) {
    const v = body.raw.birthday
    if (typeof v !== 'string' || v.trim() === '') throw refuse('生日不能为空')
    if (!isRealPastDate(v.trim(), todayText())) throw refuse('生日格式不正确')
    changes.birthday = v.trim()
  }
  if (sent('avatar')) {
    const v = body.raw.avatar
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : 0
    if (!id) throw refuse('头像不能为空')
    if (!(await uploads.allOwn(q, member.id, [id], 'image'))) throw refuse('头像图片不存在，请重新上传')
    changes.avatar = String(id)
  }
  if (sent('email')) {
    const v = body.raw.email
    if (typeof v !== 'string' || v.trim() === '') throw refuse('邮箱不能为空')
    const email = v.trim()
    if (email.length > 100 || !EMAIL.test(email)) throw refuse('邮箱格式不正确')
    changes.email = email
  }
  if (sent('city')) {
    const v = body.raw.city
    if (typeof v !== 'string' || [...v.trim()].length > 50) throw refuse('现居地不正确')
    changes.city = v.trim()
  }
  if (sent('intro')) {
    const v = body.raw.intro
    if (typeof v !== 'string' || [...v.trim()].length > 100) throw refuse('简介不能超过100个字')
    changes.intro = v.trim()
  }
  if (sent('city_id')) {
    const v = body.raw.city_id
    const id = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : -1
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse('现居地不能为空')
    changes.city_id = id
    if (!sent('city')) {
      const name = cityName(id)
      if (name) changes.city = name
    }
  }
  return changes
}

/** Saves the changes editInfo read (none: the stored values stay); completes the profile when it can. */
export async function saveProfile(q: Q, memberId: number, changes: Record<string, string | number>): Promise<void> {
  await q.transaction().execute(async (trx) => {
    if (Object.keys(changes).length > 0) await repo.updateMember(trx, memberId, { ...(changes as Updateable<MembersTable>), updated_at: nowSeconds() })
    await repo.markCompleteProfile(trx, memberId)
  })
}

/** A paid rename took effect: the member's new nickname. */
export const setPaidName = (q: Q, memberId: number, name: string, now: number) => repo.updateMember(q, memberId, { name, updated_at: now })

/** Whether the account is open (not closed). */
export async function isOpen(q: Q, memberId: number): Promise<boolean> {
  return (await loadMember(q, memberId)) !== null
}
