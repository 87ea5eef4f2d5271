// Helpers for the service's tests: a fresh app on a temporary data folder, requests through
// `inject`, and members with a live session.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app.ts'
import type { Envelope } from './lib/envelope.ts'
import type { Q } from './lib/store.ts'
import { issueToken } from './lib/sessions.ts'
import { nowSeconds } from './lib/time.ts'
import { flushViews } from './lib/views.ts'

export interface Reply<T = unknown> extends Envelope<T> {
  status: number
}

/** One file of an upload form: its bytes, the name it is sent under, its part (`file`). */
export interface UploadPart { data: Buffer; filename: string; field?: string }

/** A multipart body of one file part, as a browser sends an upload form. */
export function multipartFile(file: UploadPart): { contentType: string; payload: Buffer } {
  const boundary = '----qinghe' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  )
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    payload: Buffer.concat([head, file.data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

export interface TestApp {
  app: FastifyInstance
  /** The service's query layer, for tests that read or prepare rows directly. */
  q: Q
  dataDir: string
  /** The PostgreSQL address of the app's schema, when the tests run on PostgreSQL. */
  databaseUrl?: string
  /** Runs one SQL statement through `q` with `?` placeholders (both stores); returns its rows. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  rows<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T[]>
  /** The first row of `rows`, or undefined. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  row<T = Record<string, any>>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** POSTs a JSON body (or a raw text body) and returns the parsed envelope with the HTTP status. */
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Reply<T>>
  /** Uploads one file part named `file` (or `field`) to an upload endpoint. */
  upload<T = unknown>(path: string, file: UploadPart, token?: string): Promise<Reply<T>>
  close(): Promise<void>
}

/**
 * With `DATABASE_URL` set (postgres://…), each test app gets a schema of its own in that
 * database, dropped when the app closes; otherwise its own SQLite file.
 */
async function testStore(): Promise<{ databaseUrl?: string; smsCodeKey?: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL
  if (!base) return { drop: async () => {} }
  const schema = `test_${randomBytes(8).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  // Extensions are per database: made once in `public`, which every test schema sees. Test files
  // run side by side: when two make it at the same moment, the loser's duplicate is harmless.
  try {
    await admin('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public')
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== '23505' && code !== '42710') throw err
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  return {
    databaseUrl: url.toString(),
    smsCodeKey: randomBytes(32).toString('hex'),
    drop: () => admin(`DROP SCHEMA ${schema} CASCADE`),
  }
}

export async function makeTestApp(opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-test-'))
  const store = await testStore()
  const app = await buildApp({ dataDir, seed: true, databaseUrl: store.databaseUrl, smsCodeKey: store.smsCodeKey, backgroundJobs: false, ...opts })
  return testApp(
    app,
    dataDir,
    async () => {
      await store.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
    store.databaseUrl,
  )
}

/**
 * A second service instance on the store of `t` (the same data folder or PostgreSQL schema,
 * nothing seeded), as a load balancer would run it beside the first. Closing it leaves the
 * store to `t`.
 */
export async function siblingOf(t: TestApp, opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const { dataDir } = t
  const databaseUrl = t.app.service.store === 'postgres' ? t.databaseUrl : undefined
  const app = await buildApp({ dataDir, seed: false, databaseUrl, backgroundJobs: false, ...opts })
  return testApp(app, dataDir, async () => {})
}

function testApp(app: FastifyInstance, dataDir: string, dispose: () => Promise<void>, databaseUrl?: string): TestApp {
  const parse = <T>(res: { statusCode: number; body: string }): Reply<T> => ({ ...(JSON.parse(res.body) as Envelope<T>), status: res.statusCode })
  const rows = async <T>(text: string, ...params: unknown[]): Promise<T[]> => {
    const parts = text.split('?')
    if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} placeholders`)
    const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
    // The views the app holds in memory are written first: a test reads the counters as they stand.
    await flushViews(app.q)
    return (await sql<T>(strings, ...params).execute(app.q)).rows
  }
  return {
    app,
    q: app.q,
    rows,
    async row<T>(text: string, ...params: unknown[]) {
      return (await rows<T>(text, ...params))[0]
    },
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
    async upload<T>(path: string, file: UploadPart, token = '') {
      const { contentType, payload } = multipartFile(file)
      const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType, authorization: token }, payload })
      return parse<T>(res)
    },
    databaseUrl,
    async close() {
      await app.close()
      await dispose()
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
