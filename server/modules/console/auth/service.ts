// Operators and their login: a password (a one-time one from `npm run operator -- add`, replaced
// at the first login), then a code of an authenticator app (TOTP, set up at the first login; a
// code is taken once), then a session cookie that ends after an idle time-out. Failed passwords
// and codes count against the same limits as the members' logins, under the operator's name.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import { refuse } from '../../../lib/envelope.ts'
import { checkLoginAllowed, recordLoginFailure, withdrawLoginFailures } from '../../../lib/loginlimits.ts'
import { hashPassword, verifyPassword } from '../../../lib/passwords.ts'
import type { Q } from '../../../lib/store.ts'
import { nowSeconds } from '../../../lib/time.ts'
import type { OperatorRole } from '../../../db/schema-console.ts'
import type { ConsoleContext } from '../http.ts'
import { seal, unseal } from '../keys.ts'
import { endOperatorSessions, insertOperator, operatorById, operatorByName, sessionWithOperator } from './repository.ts'

export const COOKIE = 'qh_console'
/** A session between the password and the code (or the first-login set-up) lasts this long. */
export const PENDING_SECONDS = 10 * 60
/** However busy, a session ends this long after the login. */
export const MAX_SESSION_SECONDS = 12 * 3600
/** Default idle time-out of a full session (setting `CONSOLE_IDLE_MINUTES`). */
export const DEFAULT_IDLE_MINUTES = 30
/** The issuer shown in the authenticator app. */
export const TOTP_ISSUER = '青禾邻里运营后台'

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_BAD_CODE = '验证码不正确或已使用'

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export function nameProblem(name: string): string | null {
  return NAME.test(name) ? null : '账号名应为2-32位字母、数字、汉字或 _ . -'
}

/** Rules for an operator's own password: longer than a member's. */
export function operatorPasswordProblem(pwd: string): string | null {
  const len = [...pwd].length
  if (len < 10 || len > 64) return '密码长度应为10-64位'
  if (/\s/.test(pwd)) return '密码不能包含空格'
  if (!/[A-Za-z]/.test(pwd) || !/\d/.test(pwd)) return '密码须同时包含字母和数字'
  return null
}

/** A one-time password: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let out = ''
  while (out.length < 16) out += alphabet[randomInt(alphabet.length)]
  // always letters and digits, so the rule for own passwords never trips on it
  return out.slice(0, 14) + 'a' + String(randomInt(10))
}

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/** Adds an operator with a one-time password (printed once by the command line). */
export async function addOperator(q: Q, name: string, role: OperatorRole, now = nowSeconds()): Promise<{ id: number; password: string }> {
  const problem = nameProblem(name)
  if (problem) throw refuse(problem)
  const password = oneTimePassword()
  const id = await insertOperator(q, { name, role, password_hash: await hashPassword(password), now })
  if (id === null) throw refuse('该账号名已存在')
  return { id, password }
}

/** A new one-time password; the authenticator must be set up again and every session ends. */
export async function resetOperator(q: Q, id: number, now = nowSeconds()): Promise<string> {
  const password = oneTimePassword()
  await q
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change: 1, totp_secret: '', totp_last_step: 0, updated_at: now })
    .where('id', '=', id)
    .execute()
  await endOperatorSessions(q, id)
  return password
}

// ---- sessions ------------------------------------------------------------------------------

export interface LiveSession {
  tokenHash: string
  stage: 'password' | 'setup' | 'full'
  operator: { id: number; name: string; role: OperatorRole; must_change: number }
  /** The cross-site token the pages send back in `X-Console-Token`. */
  csrf: string
  csrfMatches(given: unknown): boolean
}

function csrfOf(cc: ConsoleContext, tokenHash: string): string {
  return createHmac('sha256', cc.key).update(`csrf:${tokenHash}`).digest('base64url')
}

function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === COOKIE) {
      const token = v.join('=')
      return token.length > 0 && token.length <= 100 ? token : null
    }
  }
  return null
}

/** Secure when the request came over TLS (directly, or as a trusted proxy says). */
function cookieText(req: FastifyRequest, value: string, clear = false): string {
  const parts = [`${COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict']
  if (req.protocol === 'https') parts.push('Secure')
  if (clear) parts.push('Max-Age=0')
  return parts.join('; ')
}

/** The live session of the request's cookie, or null (ended, idle too long, operator disabled). */
export async function readSession(cc: ConsoleContext, req: FastifyRequest, now = nowSeconds()): Promise<LiveSession | null> {
  const token = cookieToken(req)
  if (!token) return null
  const tokenHash = sha(token)
  const q = cc.service.q
  const row = await sessionWithOperator(q, tokenHash)
  if (!row) return null
  const alive =
    row.status === 1 &&
    row.created_at > now - MAX_SESSION_SECONDS &&
    (row.stage === 'full' ? row.seen_at > now - cc.idleSeconds : row.created_at > now - PENDING_SECONDS)
  if (!alive) {
    await q.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  // A few writes a minute at most: the idle clock needs no finer grain.
  if (row.stage === 'full' && now - row.seen_at >= 15) {
    await q.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).execute()
  }
  const csrf = csrfOf(cc, tokenHash)
  return {
    tokenHash,
    stage: row.stage,
    operator: { id: row.id, name: row.name, role: row.role, must_change: row.must_change },
    csrf,
    csrfMatches(given) {
      if (typeof given !== 'string') return false
      const a = Buffer.from(given)
      const b = Buffer.from(csrf)
      return a.length === b.length && timingSafeEqual(a, b)
    },
  }
}

async function startSession(cc: ConsoleContext, req: FastifyRequest, reply: FastifyReply, operatorId: number, stage: LiveSession['stage'], now: number) {
  const token = randomBytes(32).toString('base64url')
  const tokenHash = sha(token)
  const csrf = csrfOf(cc, tokenHash)
  await cc.service.q
    .insertInto('operator_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, stage, csrf_hash: sha(csrf), created_at: now, seen_at: now })
    .execute()
  void reply.header('Set-Cookie', cookieText(req, token))
  return { csrf, stage }
}

export async function endSessionOf(cc: ConsoleContext, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(req)
  if (token) await cc.service.q.deleteFrom('operator_sessions').where('token_hash', '=', sha(token)).execute()
  void reply.header('Set-Cookie', cookieText(req, '', true))
}

// ---- login ---------------------------------------------------------------------------------

const limitKey = (name: string) => ({ mobile: `operator:${name}` })

/** The password step: a pending session that asks for the code next (or the first-login set-up). */
export async function passwordLogin(cc: ConsoleContext, req: FastifyRequest, reply: FastifyReply, name: string, password: string, now = nowSeconds()) {
  const q = cc.service.q
  const keys = { ...limitKey(name), ip: req.ip }
  await checkLoginAllowed(q, keys, now)
  const failures = await recordLoginFailure(q, keys, now)
  const op = name ? await operatorByName(q, name) : undefined
  const ok = await verifyPassword(password, op?.status === 1 ? op.password_hash : null)
  if (!op || !ok) throw refuse(MSG_BAD_LOGIN)
  await withdrawLoginFailures(q, failures)
  const stage = op.must_change || !op.totp_secret ? 'setup' : 'password'
  return startSession(cc, req, reply, op.id, stage, now)
}

async function checkCode(cc: ConsoleContext, req: FastifyRequest, op: { id: number; name: string; totp_secret: string; totp_last_step: number }, code: string, now: number): Promise<number> {
  const q = cc.service.q
  const keys = { ...limitKey(op.name), ip: req.ip }
  await checkLoginAllowed(q, keys, now)
  const failures = await recordLoginFailure(q, keys, now)
  const secret = op.totp_secret ? unseal(cc.key, op.totp_secret) : null
  if (!secret || !/^\d{6}$/.test(code)) throw refuse(MSG_BAD_CODE)
  const result = await verify({ secret, token: code, epoch: now, epochTolerance: 30, afterTimeStep: op.totp_last_step || undefined })
  if (!result.valid || !('timeStep' in result)) throw refuse(MSG_BAD_CODE)
  // Taken once: of two requests with the same code only the first moves the step on.
  const taken = await q
    .updateTable('operators')
    .set({ totp_last_step: result.timeStep, last_login_at: now })
    .where('id', '=', op.id)
    .where('totp_last_step', '<', result.timeStep)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(MSG_BAD_CODE)
  await withdrawLoginFailures(q, failures)
  await q.deleteFrom('login_failures').where('scope', '=', 'mobile').where('key', '=', limitKey(op.name).mobile).execute()
  return result.timeStep
}

/** The code step: the pending session becomes a full one (a new token, the old one ends). */
export async function codeLogin(cc: ConsoleContext, req: FastifyRequest, reply: FastifyReply, s: LiveSession, code: string, now = nowSeconds()) {
  const op = await operatorById(cc.service.q, s.operator.id)
  if (!op || s.stage !== 'password') throw refuse('请重新登录')
  await checkCode(cc, req, op, code, now)
  await cc.service.q.deleteFrom('operator_sessions').where('token_hash', '=', s.tokenHash).execute()
  return startSession(cc, req, reply, op.id, 'full', now)
}

/** The first login's authenticator secret (made once, kept sealed until the set-up is done). */
export async function setupSecret(cc: ConsoleContext, s: LiveSession, now = nowSeconds()) {
  const q = cc.service.q
  const op = await operatorById(q, s.operator.id)
  if (!op || s.stage !== 'setup') throw refuse('请重新登录')
  let secret = op.totp_secret ? unseal(cc.key, op.totp_secret) : null
  if (!secret || !op.must_change) {
    secret = generateSecret()
    await q.updateTable('operators').set({ totp_secret: seal(cc.key, secret), must_change: 1, totp_last_step: 0, updated_at: now }).where('id', '=', op.id).execute()
  }
  const uri = generateURI({ issuer: TOTP_ISSUER, label: op.name, secret })
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 200 }) }
}

/** The first login's set-up: the own password replaces the one-time one, the first code proves the app. */
export async function completeSetup(cc: ConsoleContext, req: FastifyRequest, reply: FastifyReply, s: LiveSession, f: { password: string; repassword: string; code: string }, now = nowSeconds()) {
  const q = cc.service.q
  const op = await operatorById(q, s.operator.id)
  if (!op || s.stage !== 'setup' || !op.totp_secret) throw refuse('请重新登录')
  const problem = operatorPasswordProblem(f.password)
  if (problem) throw refuse(problem)
  if (f.password !== f.repassword) throw refuse('两次输入的密码不一致')
  if (await verifyPassword(f.password, op.password_hash)) throw refuse('新密码不能与一次性密码相同')
  await checkCode(cc, req, op, f.code, now)
  await q.updateTable('operators').set({ password_hash: await hashPassword(f.password), must_change: 0, updated_at: now }).where('id', '=', op.id).execute()
  await endOperatorSessions(q, op.id)
  return startSession(cc, req, reply, op.id, 'full', now)
}

/** An operator's own password change: the current one checked like a login; other sessions end. */
export async function changePassword(cc: ConsoleContext, req: FastifyRequest, s: LiveSession, f: { oldpwd: string; password: string; repassword: string }, now = nowSeconds()) {
  const q = cc.service.q
  const op = await operatorById(q, s.operator.id)
  if (!op) throw refuse('请重新登录')
  const keys = { ...limitKey(op.name), ip: req.ip }
  await checkLoginAllowed(q, keys, now)
  const failures = await recordLoginFailure(q, keys, now)
  if (!(await verifyPassword(f.oldpwd, op.password_hash))) throw refuse('当前密码不正确')
  await withdrawLoginFailures(q, failures)
  const problem = operatorPasswordProblem(f.password)
  if (problem) throw refuse(problem)
  if (f.password !== f.repassword) throw refuse('两次输入的密码不一致')
  await q.updateTable('operators').set({ password_hash: await hashPassword(f.password), updated_at: now }).where('id', '=', op.id).execute()
  await endOperatorSessions(q, op.id, s.tokenHash)
}
