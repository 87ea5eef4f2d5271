import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BodyReader } from './body.ts'
import type { DB } from './db.ts'
import type { FileStore } from './files.ts'
import type { Metrics } from './metrics.ts'
import type { Q, StoreKind } from './store.ts'
import { badRequest, CODE_LOGIN, CODE_OK, Done, envelope, MSG_LOGIN, MSG_OK, Refusal } from './envelope.ts'
import { takeWrite, withdrawAttempt, type WriteKind } from './limits.ts'
import type { MemberRow } from './records.ts'
import { memberForToken } from './sessions.ts'
import { checkNotBanned } from './bans.ts'
import type { ProviderSettings } from '../providers/settings.ts'

/** What the whole service shares: the store and its folders and switches. */
export interface ServiceContext {
  /** The typed query layer over the service's store; all new data access goes through it. */
  q: Q
  /** Which store `q` runs on. */
  store: StoreKind
  /** The SQLite handle under `q` on the default store; read and write through `q` instead. */
  db: DB
  dataDir: string
  /** The local uploads folder (served at /uploads/ when `files` is the local store). */
  uploadsDir: string
  /** Where uploaded files are put and served from. */
  files: FileStore
  /** Key of the SMS codes' keyed hashes (the `SMS_CODE_KEY` setting). */
  smsCodeKey: Buffer
  /** Stand-in providers (SMS codes, WeChat identity, payments) answer locally. */
  sandbox: boolean
  /** The real providers' settings (providers/settings.ts); a configured provider replaces the stand-in. */
  providers: ProviderSettings
  /** The operators' console settings as given: `CONSOLE_KEY` and `CONSOLE_IDLE_MINUTES`. */
  console?: { key?: string; idleMinutes?: number }
  /** What the operator counts (lib/metrics.ts): the business counters are bumped here. */
  metrics: Metrics
}

export type Auth = 'optional' | 'required'

export interface ActionOptions<A extends Auth = Auth> {
  /** `required`: visitors get code 101 "请先登录"; `optional`: `member` is null for visitors. */
  auth: A
  /** `multipart`: the handler reads the request itself (uploads); `body` is then empty. */
  body?: 'json' | 'multipart'
  /** A write counted against the member's limits of this kind (see lib/limits.ts). */
  limit?: WriteKind
}

export interface ActionContext<M extends MemberRow | null> {
  body: BodyReader
  member: M
  /** The typed query layer (see docs/service.md, "Query layer"). */
  q: Q
  service: ServiceContext
  req: FastifyRequest
  reply: FastifyReply
}

/** A handler returns the reply's `data` (or `done(data, msg)`), or throws a refusal. */
export type Handler<M extends MemberRow | null> = (ctx: ActionContext<M>) => unknown

export interface ControllerBuilder {
  action(name: string, opts: ActionOptions<'required'>, handler: Handler<MemberRow>): void
  action(name: string, opts: ActionOptions<'optional'>, handler: Handler<MemberRow | null>): void
}

export interface Controller {
  /** `<module>.<controller>`, e.g. "article.index"; actions mount at POST /index/<name>/<action>. */
  name: string
  define: (c: ControllerBuilder) => void
}

const CONTROLLER_NAME = /^[a-z]+\.[a-z][a-zA-Z0-9]*$/
const ACTION_NAME = /^[a-zA-Z][a-zA-Z0-9_]*$/

export function defineController(name: string, define: (c: ControllerBuilder) => void): Controller {
  if (!CONTROLLER_NAME.test(name)) throw new Error(`bad controller name ${name}`)
  return { name, define }
}

/** The session's member for a request, or null for a visitor. */
export async function viewerOf(service: ServiceContext, req: FastifyRequest): Promise<MemberRow | null> {
  const header = req.headers.authorization
  return memberForToken(service.q, typeof header === 'string' ? header : undefined)
}

/**
 * Mounts the controllers' actions on `app`, adding each path to `paths` (shared by every module,
 * so that an address mounted twice anywhere is refused at start).
 */
export function mountControllers(app: FastifyInstance, service: ServiceContext, controllers: Controller[], paths: Set<string>): void {
  for (const controller of controllers) {
    const builder: ControllerBuilder = {
      action(name: string, opts: ActionOptions, handler: Handler<never>) {
        if (!ACTION_NAME.test(name)) throw new Error(`bad action name ${name}`)
        const path = `/index/${controller.name}/${name}`
        if (paths.has(path)) throw new Error(`action mounted twice: ${path}`)
        paths.add(path)
        app.post(path, async (req, reply) => {
          const member = await viewerOf(service, req)
          if (opts.auth === 'required' && !member) return envelope(CODE_LOGIN, MSG_LOGIN, null)
          checkNotBanned(member, name)
          let raw: Record<string, unknown> = {}
          if (opts.body !== 'multipart') {
            if (req.isMultipart()) throw new Refusal('不支持的请求格式', 0, 415)
            const b: unknown = req.body
            if (b !== undefined && b !== null) {
              if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('请求内容应为JSON对象')
              raw = b as Record<string, unknown>
            }
          }
          const attempt = opts.limit && member ? await takeWrite(service.q, opts.limit, member.id) : 0
          let result: unknown
          try {
            result = await (handler as Handler<MemberRow | null>)({
              body: new BodyReader(raw),
              member,
              q: service.q,
              service,
              req,
              reply,
            })
          } catch (err) {
            // A refused request wrote nothing: it does not count against the limit.
            if (attempt && err instanceof Refusal) await withdrawAttempt(service.q, attempt)
            throw err
          }
          if (result instanceof Done) return envelope(CODE_OK, result.msg, result.data ?? null)
          return envelope(CODE_OK, MSG_OK, result ?? null)
        })
      },
    }
    controller.define(builder)
  }
}

/**
 * What a module's service takes of a request: the store, the service's folders and switches,
 * and who asks. Every `ActionContext` is one.
 */
export interface Caller<M extends MemberRow | null = MemberRow | null> {
  q: Q
  service: ServiceContext
  member: M
}
