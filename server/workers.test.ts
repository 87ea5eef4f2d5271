// One instance on several worker processes, as `npm start` runs it (WORKERS=2, one SQLite file):
// a request that holds its worker (a long synchronous call) or waits for the database's write
// lock holds up only its own worker, and what one worker was told (an SMS code) any other knows.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { poolSize, workerCount } from './lib/workers.ts'

let child: ChildProcess
let port = 0
const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-workers-'))

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '2', SANDBOX: 'on', SMS_CODE_KEY: '', WORKER_HOLD: 'on' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const ports = [...out.matchAll(/running at http:\/\/localhost:(\d+)/g)].map((m) => Number(m[1]))
      if (ports.length >= 2) {
        port = ports[0]
        resolve()
      }
    })
  })
  // Each worker sweeps expired sessions a second after it starts (a write): let those pass
  // before a test holds the write lock.
  await new Promise((r) => setTimeout(r, 2500))
}, 120_000)

afterAll(async () => {
  if (child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await ended
  }
  rmSync(dataDir, { recursive: true, force: true })
})

/** A request on a connection of its own (so the primary hands it to a free worker). */
function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = request(
      { host: '127.0.0.1', port, method, path, agent: false, headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {} },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

describe('workers', () => {
  it('one per core unless WORKERS says fewer', () => {
    expect(workerCount(undefined, 8)).toBe(8)
    expect(workerCount('', 8)).toBe(8)
    expect(workerCount('3', 8)).toBe(3)
    for (const bad of ['0', '-1', '1.5', 'many']) expect(() => workerCount(bad, 8)).toThrow('WORKERS')
  })

  it('hold a PostgreSQL pool of 10 alone, 5 each of several workers, unless DATABASE_POOL says', () => {
    expect([poolSize(undefined, 1), poolSize('', 8), poolSize('3', 8), poolSize('20', 1)]).toEqual([10, 5, 3, 20])
    for (const bad of ['0', '2.5', 'lots']) expect(() => poolSize(bad, 4)).toThrow('DATABASE_POOL')
  })

  it('answer on the other worker while one is held by a long request', async () => {
    let released = false
    const held = call('POST', '/sandbox/hold', { ms: 5000 }).then((r) => {
      released = true
      return r
    })
    await new Promise((r) => setTimeout(r, 300))
    // The primary hands a new connection only to a worker that took the last one it was given:
    // of these, at most one goes to the held worker; the others are answered meanwhile.
    const reads = Array.from({ length: 4 }, () => call('POST', '/index/article.index/lists', { type: 1, page: 1, pageSize: 5 }))
    const answered: number[] = []
    await new Promise<void>((resolve) => reads.forEach((r) => void r.then((x) => answered.push(x.code) === 3 && resolve())))
    expect(released).toBe(false)
    expect(answered).toEqual([1, 1, 1])
    expect(await held).toMatchObject({ code: 1, data: { pid: expect.any(Number) } })
    expect((await Promise.all(reads)).map((r) => r.code)).toEqual([1, 1, 1, 1])
  }, 30_000)

  it('answer reads on every worker while a write waits for the write lock', async () => {
    const db = new Database(join(dataDir, 'app.db'))
    const post = db.prepare('SELECT id FROM articles WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }
    // Another process holds the write lock: a share (a write) waits for it without holding its
    // worker, so every read is answered meanwhile, the waiting worker's too.
    db.exec('BEGIN IMMEDIATE')
    let wrote = false
    const write = call('POST', '/index/article.index/upsharenum', { type: 1, aid: post.id }).then((r) => {
      wrote = true
      return r
    })
    await new Promise((r) => setTimeout(r, 300))
    const reads = await Promise.all(Array.from({ length: 4 }, () => call('POST', '/index/article.index/lists', { type: 1, page: 1, pageSize: 5 })))
    expect(reads.map((r) => r.code)).toEqual([1, 1, 1, 1])
    expect(wrote).toBe(false)
    db.exec('COMMIT')
    db.close()
    expect((await write).code).toBe(1)
  }, 30_000)

  it('read a code sent through one worker on every worker', async () => {
    const mobile = '13912349901'
    expect((await call('POST', '/index/system.sms/send_sms', { mobile, type: 'register' })).code).toBe(1)
    const reads = await Promise.all(Array.from({ length: 4 }, () => call('GET', `/sandbox/sms?mobile=${mobile}&type=register`)))
    const codes = reads.map((r) => (r.data as { code?: string } | null)?.code)
    expect(codes[0]).toMatch(/^\d{6}$/)
    expect(new Set(codes)).toEqual(new Set([codes[0]]))
  })
})
