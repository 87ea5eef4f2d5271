/*
 * Plants entries of several kinds in one app's uploads folder, then requests each over HTTP. The
 * real upload must come back byte for byte; the others must get the JSON 404. The planted names
 * all pass the stored-name pattern, so what refuses them is the check of the file itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../testing.ts'

let t: TestApp
let stored: string
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  const m = await createMember(t)
  const r = await t.upload<{ path: string }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)
  stored = r.data.path
  const dir = t.app.service.uploadsDir
  writeFileSync(join(t.dataDir, 'secret.txt'), 'root:x:0:0')
  symlinkSync('/etc/passwd', join(dir, `${'a'.repeat(32)}.png`))
  symlinkSync(join(t.dataDir, 'secret.txt'), join(dir, `${'b'.repeat(32)}.txt`))
  // Its real path lies inside the folder, so only the `lstat` check, which does not follow links,
  // can refuse it.
  symlinkSync(join(dir, stored.split('/').pop()!), join(dir, `${'c'.repeat(32)}.png`))
  // Node has no call that makes a FIFO. The status is checked because a missing entry would also
  // answer 404 and prove nothing.
  expect(spawnSync('mkfifo', [join(dir, `${'d'.repeat(32)}.png`)]).status).toBe(0)
  mkdirSync(join(dir, `${'e'.repeat(32)}.png`))
})
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('the uploads folder', () => {
  it('serves an upload', async () => {
    const r = await get(stored)
    expect([r.statusCode, r.rawPayload.equals(TINY_PNG), r.headers['x-content-type-options']]).toEqual([200, true, 'nosniff'])
  })

  it.each([
    ['a link to /etc/passwd', `/uploads/${'a'.repeat(32)}.png`],
    ['a link to a file beside the folder', `/uploads/${'b'.repeat(32)}.txt`],
    ['a link to another upload', `/uploads/${'c'.repeat(32)}.png`],
    ['a FIFO', `/uploads/${'d'.repeat(32)}.png`],
    ['a folder', `/uploads/${'e'.repeat(32)}.png`],
    ['a way out of the folder', '/uploads/..%2Fsecret.txt'],
    ['the database beside it', '/uploads/../app.db'],
  ])('does not serve %s', async (_name, url) => {
    const r = await get(url)
    expect(r.statusCode).toBe(404)
    expect(r.body).not.toContain('root:')
    expect(r.json()).toMatchObject({ code: 0, msg: '接口不存在' })
  })
})
