// How the console's endpoints are mounted and guarded: `POST /admin/api/<area>/<action>` with a
// JSON body and the envelope every reply of the service carries. Each endpoint names who may use
// it; the guard runs before the handler reads anything:
//
// - the request must not come from another site (Origin / Sec-Fetch-Site), and every endpoint
//   but the login carries the session's cross-site token in `X-Console-Token`;
// - the session cookie must name a live session (ended, idle past its time-out, or of a disabled
//   operator: HTTP 401, code 101 "请先登录");
// - the operator's role must be one the endpoint allows (admin passes everything): else HTTP 403.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../lib/action.ts'
import { BodyReader } from '../../lib/body.ts'
import { badRequest, CODE_LOGIN, CODE_OK, CODE_REFUSED, Done, envelope, MSG_LOGIN, MSG_OK, Refusal } from '../../lib/envelope.ts'
import type { Q } from '../../lib/store.ts'
import type { OperatorRole } from '../../db/schema-console.ts'
import { mayUse } from './roles.ts'
import { readSession, type LiveSession } from './auth/service.ts'
import { writeAudit, type AuditEntry } from './audit/service.ts'

export const API_PREFIX = '/admin/api/'
export const CSRF_HEADER = 'x-console-token'
export const MSG_FORBIDDEN = '没有权限进行此操作'
export const MSG_CROSS_SITE = '请求来源不正确，请刷新页面后重试'

/** What the console's parts share. */
export interface ConsoleContext {
  service: ServiceContext
  /** Seals the authenticator secrets and derives the cross-site tokens (keys.ts). */
  key: Buffer
  /** A full session ends after this long without a request. */
  idleSeconds: number
}

/** Who may call an endpoint: anyone (the login), a session between password and code, or roles. */
export type Access = 'public' | 'pending' | 'any' | readonly OperatorRole[]

export interface ConsoleRequest {
  body: BodyReader
  q: Q
  service: ServiceContext
  cc: ConsoleContext
  /** The session and its operator (absent on public endpoints). */
  session: LiveSession
  req: FastifyRequest
  reply: FastifyReply
  /** Records an operator write in the audit log. */
  audit(entry: AuditEntry): Promise<void>
}

export type ConsoleHandler = (r: ConsoleRequest) => unknown

/** Every console endpoint mounted, by path, with who may call it (the access tests walk it). */
export const consoleEndpoints = new Map<string, Access>()

/** A request sent by a page of another site (a form or script elsewhere): never acted on. */
export function fromAnotherSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site']
  if (site === 'cross-site') return true
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') {
    try {
      return new URL(origin).host !== req.headers.host
    } catch {
      return true
    }
  }
  return false
}

function deny(reply: FastifyReply, status: number, code: number, msg: string) {
  return reply.status(status).send(envelope(code, msg, null))
}

export interface AreaBuilder {
  /**
   * `multipart`: the handler reads the upload itself. `tokenFree`: a read that hands the page its
   * token (after a reload); other sites cannot read its reply, and the Origin rules still hold.
   */
  action(name: string, access: Access, handler: ConsoleHandler, opts?: { multipart?: boolean; tokenFree?: boolean }): void
}

/** Mounts one area's endpoints at /admin/api/<area>/<name>. */
export function consoleArea(app: FastifyInstance, cc: ConsoleContext, area: string, define: (a: AreaBuilder) => void): void {
  define({
    action(name, access, handler, opts = {}) {
      const path = `${API_PREFIX}${area}/${name}`
      consoleEndpoints.set(path, access)
      app.post(path, async (req, reply) => {
        if (fromAnotherSite(req)) return deny(reply, 403, CODE_REFUSED, MSG_CROSS_SITE)
        let session: LiveSession | null = null
        if (access !== 'public') {
          session = await readSession(cc, req)
          const wanted = access === 'pending' ? 'pending' : 'full'
          if (!session || (wanted === 'full' ? session.stage !== 'full' : session.stage === 'full')) {
            return deny(reply, 401, CODE_LOGIN, MSG_LOGIN)
          }
          if (!opts.tokenFree && !session.csrfMatches(req.headers[CSRF_HEADER])) return deny(reply, 403, CODE_REFUSED, MSG_CROSS_SITE)
          if (access !== 'pending' && !mayUse(session.operator.role, access)) return deny(reply, 403, CODE_REFUSED, MSG_FORBIDDEN)
        }
        let raw: Record<string, unknown> = {}
        if (!opts.multipart) {
          if (req.isMultipart()) throw new Refusal('不支持的请求格式', 0, 415)
          const b: unknown = req.body
          if (b !== undefined && b !== null) {
            if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('请求内容应为JSON对象')
            raw = b as Record<string, unknown>
          }
        }
        const live = session as LiveSession
        const result = await handler({
          body: new BodyReader(raw),
          q: cc.service.q,
          service: cc.service,
          cc,
          session: live,
          req,
          reply,
          audit: (entry) => writeAudit(cc.service.q, { id: live.operator.id, name: live.operator.name }, req.ip, entry),
        })
        if (reply.sent) return reply
        if (result instanceof Done) return envelope(CODE_OK, result.msg, result.data ?? null)
        return envelope(CODE_OK, MSG_OK, result ?? null)
      })
    },
  })
}
