// Helpers for the service's tests: a fresh app on a temporary data folder, requests through
// `inject`, and members with a live session.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app.ts'
import type { DB } from './lib/db.ts'
import type { Envelope } from './lib/envelope.ts'
import type { Q } from './lib/store.ts'
import { issueToken } from './lib/sessions.ts'
import { nowSeconds } from './lib/time.ts'

export interface Reply<T = unknown> extends Envelope<T> {
  status: number
}

export interface TestApp {
  app: FastifyInstance
  /** The service's query layer, for tests that read or prepare rows directly. */
  q: Q
  db: DB
  dataDir: string
  /** POSTs a JSON body (or a raw text body) and returns the parsed envelope with the HTTP status. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Reply<T>>
  /** Uploads one file part named `file` (or `field`) to an upload endpoint. */
  upload<T = unknown>(path: string, file: { data: Buffer; filename: string; field?: string }, token?: string): Promise<Reply<T>>
  close(): Promise<void>
}

export async function makeTestApp(opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-test-'))
  const app = await buildApp({ dataDir, seed: true, ...opts })
  const parse = <T>(res: { statusCode: number; body: string }): Reply<T> => ({ ...(JSON.parse(res.body) as Envelope<T>), status: res.statusCode })
  return {
    app,
    q: app.q,
    db: app.db,
    dataDir,
    async post<T>(path: string, body: unknown = {}, token = '') {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json;charset=UTF-8', authorization: token },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return parse<T>(res)
    },
    async upload<T>(path: string, file: { data: Buffer; filename: string; field?: string }, token = '') {
      const boundary = '----qinghe' + Math.random().toString(16).slice(2)
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      )
      const payload = Buffer.concat([head, file.data, Buffer.from(`\r\n--${boundary}--\r\n`)])
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
        payload,
      })
      return parse<T>(res)
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let nextMobile = 0

/** Adds a member (with the given fields) and starts a session for them. */
export async function createMember(
  target: FastifyInstance | TestApp | { q: Q },
  fields: Partial<Record<'name' | 'mobile' | 'avatar' | 'email' | 'birthday' | 'city' | 'level_name', string>> & {
    sex?: number
    is_real?: number
  } = {},
): Promise<{ id: number; token: string }> {
  const q = target.q
  const now = nowSeconds()
  nextMobile++
  const row = await q
    .insertInto('members')
    .values({
      mobile: fields.mobile ?? `1770000${String(nextMobile).padStart(4, '0')}`,
      name: fields.name ?? `测试用户${nextMobile}`,
      avatar: fields.avatar ?? '',
      sex: fields.sex ?? 2,
      birthday: fields.birthday ?? '',
      city: fields.city ?? '',
      email: fields.email ?? '',
      level_name: fields.level_name ?? '普通会员',
      is_real: fields.is_real ?? 0,
      password_hash: null,
      wechat_openid: null,
      wechat_unionid: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await issueToken(q, row.id) }
}

/** A valid PNG of one pixel. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
