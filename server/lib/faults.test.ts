/*
 * Checks how database and disk errors are classified and what a client is told when space runs
 * out. The first suite hands built errors straight to `storeFault`. The second runs a whole test
 * app, once against a capped SQLite file and once with a file store that fails, and expects status
 * 507 with `MSG_FULL`. An app under test is kept in the shared `t`, which the hook closes and
 * clears after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../testing.ts'
import { localFiles } from './files.ts'
import { MSG_FULL, storeFault } from './faults.ts'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('store faults are told apart from other errors', () => {
  // The default message `x` matches none of the text patterns, so in rows that give only a code
  // the code alone decides.
  const err = (code: string, message = 'x') => Object.assign(new Error(message), { code })
  // The two ENOENT rows differ only in their extra property: a PostgreSQL socket `address` means
  // the server is away, while a file `path` is no store fault. Rows built without a code exercise
  // the message patterns.
  it.each([
    ['PostgreSQL shut down by its operator', err('57P01', 'terminating connection due to administrator command'), 'unavailable'],
    ['PostgreSQL starting up', err('57P03', 'the database system is starting up'), 'unavailable'],
    ['a refused connection', err('ECONNREFUSED'), 'unavailable'],
    ['no socket of a stopped local server', Object.assign(err('ENOENT'), { address: '/run/postgresql/.s.PGSQL.5432' }), 'unavailable'],
    ['a missing file', Object.assign(err('ENOENT'), { path: '/data/uploads/x.png' }), null],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['SQLite full', err('SQLITE_FULL', 'database or disk is full'), 'full'],
    ['no space for a file', err('ENOSPC'), 'full'],
    ['PostgreSQL disk full', err('53100'), 'full'],
    ['a broken unique rule', err('23505'), null],
    ['a plain bug', new TypeError('x is undefined'), null],
    ['not an error', 'boom', null],
  ])('%s', (_name, e, fault) => {
    expect(storeFault(e)).toBe(fault)
  })
})

describe('a full store', () => {
  it.skipIf(process.env.DATABASE_URL)('refuses writes with a message that says so, keeps reading, and writes again once there is room', async () => {
    t = await makeTestApp()
    const members = await Promise.all(Array.from({ length: 6 }, () => createMember(t!)))
    const post = await t.q.selectFrom('articles').select('id').where('status', '=', 1).where('type', '=', 1).executeTakeFirstOrThrow()
    // Each text is 480 characters plus the number, about 1,440 bytes in UTF-8, so free space is
    // used up quickly. `n % 6` rotates the authors, giving each at most seven of the 40 tries.
    const comment = (n: number) => t!.post('/index/system.comment/add', { type: 1, aid: post.id, content: '邻里'.repeat(240) + n }, members[n % 6].token)
    const pages = t.app.db.pragma('page_count', { simple: true }) as number
    // Capping the file at its present size stops it growing. The cap holds per connection, so it
    // is set on the app's own handle.
    t.app.db.pragma(`max_page_count = ${pages}`)
    let refused: Awaited<ReturnType<typeof comment>> | undefined
    // The first few comments may still fit into pages already allocated, so 200 is accepted until
    // the first 507 ends the loop.
    for (let n = 0; n < 40 && !refused; n++) {
      const r = await comment(n)
      expect(r.status === 200 || r.status === 507, r.msg).toBe(true)
      if (r.status === 507) refused = r
    }
    expect(refused).toMatchObject({ status: 507, code: 0, msg: MSG_FULL })
    const read = await t.post('/index/system.comment/lists', { type: 1, aid: post.id, page: 1, pageSize: 10 })
    expect(read.code).toBe(1)
    t.app.db.pragma(`max_page_count = ${pages * 10}`)
    expect((await comment(99)).code).toBe(1)
  })

  it('refuses an upload with no room for the file, and keeps nothing', async () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'qinghe-full-'))
    // `putFile` comes after the spread and so replaces the local store's version, while `address`
    // and `localDir` stay those of `elsewhere`.
    t = await makeTestApp({
      seed: false,
      files: {
        ...localFiles(elsewhere),
        async putFile() {
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
        },
      },
    })
    const m = await createMember(t)
    const r = await t.upload('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)
    expect([r.status, r.msg]).toEqual([507, MSG_FULL])
    // A failed upload must leave no `uploads` row, no streamed file in `incoming` and nothing in
    // the target folder.
    expect(await t.q.selectFrom('uploads').select('id').where('member_id', '=', m.id).execute()).toEqual([])
    expect([readdirSync(join(t.dataDir, 'incoming')), readdirSync(elsewhere)]).toEqual([[], []])
    rmSync(elsewhere, { recursive: true })
  })
})
