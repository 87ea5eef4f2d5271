// Acknowledged writes survive the end of the process however it ends.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { postJson, startService } from '../testing-service.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-kill-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the store', () => {
  it('syncs every commit in WAL mode (synchronous FULL)', () => {
    const db = openDatabase(join(dataDir, 'pragma.db'))
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite reports FULL as 2 and NORMAL as 1. The setting belongs to the connection and is not
      // stored in the file, so it has to be read on the handle `openDatabase` returned.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      db.close()
    }
  })

  it('keeps every acknowledged row when the service is killed with SIGKILL', async () => {
    const s = await startService({ DATA_DIR: dataDir })
    const acknowledged: number[] = []
    try {
      const mobile = '15977770001'
      expect((await postJson(s.base, '/index/system.sms/send_sms', { mobile, type: 'register' })).body.code).toBe(1)
      const code = ((await (await fetch(`${s.base}/sandbox/sms?mobile=${mobile}&type=register`)).json()) as { data: { code: string } }).data.code
      expect((await postJson(s.base, '/index/member.login/register', { mobile, code, pwd: 'Qinghe2026', repwd: 'Qinghe2026' })).body.code).toBe(1)
      const login = await postJson(s.base, '/index/member.login/login', { mobile, pwd: 'Qinghe2026' })
      const token = (login.body.data as { token: { access_token: string } }).token.access_token
      const posts = await postJson(s.base, '/index/article.index/lists', { type: 1, page: 1, pageSize: 1 })
      const aid = (posts.body.data as { id: number }[])[0].id
      // Every answered write must be there after the kill, and nothing else of the run.
      const writes = Array.from({ length: 8 }, (_, i) =>
        postJson(s.base, '/index/system.comment/add', { ctype: 0, type: 1, aid, content: `落盘${i}` }, token).then((r) => {
          // Only ids answered with code 1 are collected; a refused write leaves the list short and
          // fails the count below.
          if (r.body.code === 1) acknowledged.push((r.body.data as { id: number }).id)
        }),
      )
      await Promise.all(writes)
      // Without this count, a run in which every write was refused would compare two empty lists
      // and pass.
      expect(acknowledged).toHaveLength(8)
    } finally {
      // SIGKILL cannot be caught, so the process gets no chance to close the database or tidy its
      // log. Standing in `finally`, it also ends the service when an expectation above fails.
      await s.stop('SIGKILL')
    }
    const db = new Database(join(dataDir, 'app.db'))
    try {
      const ids = (db.prepare("SELECT id FROM comments WHERE content LIKE '落盘%'").all() as { id: number }[]).map((r) => r.id)
      // `sort()` without a comparator orders numbers as text (9 and 10 become 10, 9), which is
      // harmless here because both sides are sorted alike. Equality catches lost rows as well as
      // extra ones.
      expect(ids.sort()).toEqual([...acknowledged].sort())
    } finally {
      db.close()
    }
  }, 60_000)
})
