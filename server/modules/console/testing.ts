// Helpers for the console's tests: operators with a live session, requests with its cookie and
// cross-site token.
import { generate } from 'otplib'
import { multipartFile, TINY_PNG, type TestApp, type UploadPart } from '../../testing.ts'
import type { Envelope } from '../../lib/envelope.ts'
import type { OperatorRole } from '../../db/schema-console.ts'
import { nowSeconds } from '../../lib/time.ts'
import { addOperator } from './auth/service.ts'
import { CSRF_HEADER } from './http.ts'

/**
 * The envelope's fields side by side with the HTTP status and headers, so one reply object serves
 * checks on the code, the status and the cookie.
 */
export interface ConsoleReply<T = unknown> extends Envelope<T> {
  status: number
  headers: Record<string, unknown>
}

/**
 * What a finished first login leaves behind: the credentials for logging in again (codeFor turns
 * the secret into codes) and the live cookie and token that post and upload already carry.
 */
export interface OperatorSession {
  id: number
  name: string
  role: OperatorRole
  password: string
  secret: string
  cookie: string
  csrf: string
  /**
   * Extra headers are merged last, so a test can replace the session's own cookie or token for one
   * request.
   */
  post<T = unknown>(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleReply<T>>
  /** Sends one file as the console's upload form does (`catalogue/upload`). */
  upload<T = unknown>(path: string, file: UploadPart): Promise<ConsoleReply<T>>
}

export const OPERATOR_PASSWORD = 'Qinghe-console-2026'

/**
 * Counts across all roles: the first default name may be opreviewer1 and the next opadmin2, so
 * sessions in one app do not clash.
 */
let next = 0

/** POSTs to a console endpoint (`auth/login` → /admin/api/auth/login) with the given cookie and token. */
export async function consolePost<T = unknown>(
  t: TestApp,
  path: string,
  body: unknown = {},
  auth: { cookie?: string; csrf?: string; ip?: string } = {},
  headers: Record<string, string> = {},
): Promise<ConsoleReply<T>> {
  // A string goes out untouched, which lets a test send malformed JSON; anything else is
  // serialised.
  const payload = typeof body === 'string' ? body : JSON.stringify(body)
  return consoleSend<T>(t, path, { 'content-type': 'application/json', ...headers }, payload, auth)
}

/** Sends one file to a console endpoint, as the console's upload form does. */
export function consoleUpload<T = unknown>(t: TestApp, path: string, file: UploadPart, auth: { cookie?: string; csrf?: string } = {}) {
  // The content type comes with the payload because the multipart boundary in the header must
  // match the one in the body.
  const { contentType, payload } = multipartFile(file)
  return consoleSend<T>(t, path, { 'content-type': contentType }, payload, auth)
}

/**
 * Runs the request inside the process through Fastify's inject, without opening a port. A path
 * with a leading slash is used as it stands, while review/lists becomes /admin/api/review/lists.
 * Cookie and token are sent only when given, so omitting them makes an anonymous request.
 */
async function consoleSend<T>(
  t: TestApp,
  path: string,
  headers: Record<string, string>,
  payload: string | Buffer,
  auth: { cookie?: string; csrf?: string; ip?: string },
): Promise<ConsoleReply<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : `/admin/api/${path}`,
    remoteAddress: auth.ip,
    headers: {
      ...(auth.cookie ? { cookie: auth.cookie } : {}),
      ...(auth.csrf ? { [CSRF_HEADER]: auth.csrf } : {}),
      ...headers,
    },
    payload,
  })
  // Expects a JSON body and throws on anything else. Status and headers follow the spread, so they
  // win over envelope fields of the same name.
  return { ...(JSON.parse(res.body) as Envelope<T>), status: res.statusCode, headers: res.headers }
}

/**
 * Keeps the name=value pair of the first cookie and drops its attributes: "a=1; Path=/; HttpOnly"
 * gives "a=1". Without a cookie the result is empty, and consoleSend then sends none.
 */
export function cookieOf(reply: { headers: Record<string, unknown> }): string {
  const set = reply.headers['set-cookie']
  const first = Array.isArray(set) ? String(set[0]) : String(set ?? '')
  return first.split(';')[0]
}

/** A code of the authenticator for the time step `steps` after now. */
export function codeFor(secret: string, steps = 0): Promise<string> {
  // A step lasts 30 seconds, so steps = 1 gives the code for half a minute ahead and -1 the one
  // before the current.
  return generate({ secret, epoch: nowSeconds() + steps * 30 })
}

/** Adds an operator and walks the first login (one-time password, set-up, first code). */
export async function operatorSession(t: TestApp, role: OperatorRole, name = `op${role}${++next}`): Promise<OperatorSession> {
  const { id, password } = await addOperator(t.q, name, role)
  const login = await consolePost<{ csrf: string; stage: string }>(t, 'auth/login', { name, password })
  // A new operator must land in the set-up stage; any other outcome stops here with the server's
  // message.
  if (login.code !== 1 || login.data.stage !== 'setup') throw new Error(`login: ${login.msg}`)
  // This pair serves the two set-up calls only; the finished session uses the cookie and token
  // from the set-up reply.
  const pending = { cookie: cookieOf(login), csrf: login.data.csrf }
  const info = await consolePost<{ secret: string }>(t, 'auth/setupInfo', {}, pending)
  const setup = await consolePost<{ csrf: string }>(
    t,
    'auth/setup',
    { password: OPERATOR_PASSWORD, repassword: OPERATOR_PASSWORD, code: await codeFor(info.data.secret) },
    pending,
  )
  if (setup.code !== 1) throw new Error(`setup: ${setup.msg}`)
  const s = { cookie: cookieOf(setup), csrf: setup.data.csrf }
  return {
    id,
    name,
    role,
    password: OPERATOR_PASSWORD,
    secret: info.data.secret,
    ...s,
    post: (path, body, headers) => consolePost(t, path, body, s, headers),
    upload: (path, file) => consoleUpload(t, path, file, s),
  }
}


/** A shop listing paid in the sandbox, waiting for review: its order. */
export async function paidShop(t: TestApp, m: { id: number; token: string }, title = '禾香面馆') {
  // Uploaded first, because the form submits its picture as an upload id.
  const img = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)
  const values: Record<string, unknown> = { title, imgs: String(img.data.id), tags: ['老字号'], address: '青禾市文昌路8号', mobile: '13900001111' }
  // Names without a value above, work_time and info2, go out as empty strings.
  const param = ['title', 'imgs', 'tags', 'address', 'mobile', 'work_time', 'info2'].map((name) => ({ name, value: values[name] ?? '' }))
  const o = await t.post<{ order_sn: string; order_id: number; target_type: string; money: string }>('/index/order.shop/add', { cid: 26, param }, m.token)
  if (o.code !== 1) throw new Error(`order: ${o.msg}`)
  // Pays the amount the order reply stated; the returned parameters go unchanged to the sandbox
  // confirmation, which completes the payment.
  const p = await t.post<{ payParams: unknown }>('/index/payment.pay/pay', { target: o.data.order_sn, target_type: 'shop', pay_type: 'wechat', money: o.data.money }, m.token)
  const c = await t.post('/index/sandbox.pay/confirm', { provider: 'wxpay', orderInfo: p.data.payParams })
  if (c.code !== 1) throw new Error(`pay: ${c.msg}`)
  // Read after the confirmation, so the row returned reflects the payment.
  return t.q.selectFrom('orders').selectAll().where('order_sn', '=', o.data.order_sn).executeTakeFirstOrThrow()
}
