// Request fields the account forms share (login, registration, recovery, account settings).
import type { BodyReader } from '../../lib/body.ts'
import { refuse } from '../../lib/envelope.ts'
import { passwordProblem } from '../../lib/passwords.ts'
import { MAINLAND_MOBILE } from './sms-codes.ts'

export function readMobile(body: BodyReader): string {
  const mobile = body.str('mobile', { default: '', max: 20 })
  if (mobile === '') throw refuse('手机号不能为空')
  return mobile
}

/** Passwords are taken exactly as typed (no trimming). */
export function readPassword(body: BodyReader, name: string, empty: string): string {
  const pwd = body.str(name, { default: '', trim: false, max: 64 })
  if (pwd === '') throw refuse(empty)
  return pwd
}

export function readIdentity(body: BodyReader) {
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

export function readNewMobile(body: BodyReader): string {
  const mobile = readMobile(body)
  if (!MAINLAND_MOBILE.test(mobile)) throw refuse('手机号格式不正确')
  return mobile
}

/** The current password as typed (no trimming), from the field `name`. */
export function readCurrentPassword(body: BodyReader, name: string): string {
  const pwd = body.str(name, { default: '', trim: false, max: 64 })
  if (pwd === '') throw refuse('请输入当前密码')
  return pwd
}

/** The raw session token of the request (the `Authorization` header), or ''. */
export function tokenOf(header: unknown): string {
  return typeof header === 'string' ? header.trim() : ''
}
