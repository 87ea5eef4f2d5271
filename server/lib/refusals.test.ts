// Broken requests get a refusal envelope and no stack in the log: uploads cut short or
// malformed, bodies of a type the service does not take; slow clients are timed out.
import { readdirSync, existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TIMEOUTS } from '../app.ts'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../testing.ts'

/**
 * One app and one member serve the uploads, the other body types and the slow clients; the
 * incoming folder test makes its own app.
 */
let t: TestApp
let member: { id: number; token: string }
/**
 * The spy still lets messages through and only counts calls. It is cleared after each test, so a
 * "not called" check speaks for that test alone.
 */
const errors = vi.spyOn(console, 'error')

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  member = await createMember(t)
})
afterAll(() => t.close())
afterEach(() => errors.mockClear())

/**
 * A folder not created yet counts as empty, so the check also holds before anything was written
 * there.
 */
const incoming = () => (existsSync(join(t.dataDir, 'incoming')) ? readdirSync(join(t.dataDir, 'incoming')) : [])
/**
 * Opens a part and stops right after the blank line that ends its headers. Callers append the
 * content and either close with `--xx--` or leave that out to get a cut body.
 */
const head = (name = 'file') => `--xx\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`

describe('uploads', () => {
  it.each([
    ['cut off inside the file', `multipart/form-data; boundary=xx`, head() + TINY_PNG.toString('latin1').slice(0, 30), 400, '上传内容不完整，请重新上传'],
    ['cut off inside the part headers', `multipart/form-data; boundary=xx`, '--xx\r\nContent-Disposition: form-da', 400, '请选择要上传的文件'],
    ['without a boundary', 'multipart/form-data', head() + 'abc\r\n--xx--\r\n', 400, '上传内容不完整，请重新上传'],
    ['not a form at all', 'multipart/form-data; boundary=xx', 'hello', 400, '请选择要上传的文件'],
    ['two files', 'multipart/form-data; boundary=xx', head() + 'a\r\n' + head() + 'b\r\n--xx--\r\n', 400, '一次只能上传一个文件'],
    ['a file cut off after its part', 'multipart/form-data; boundary=xx', head() + TINY_PNG.toString('latin1') + '\r\n--x', 400, '上传内容不完整，请重新上传'],
  ])('%s: a refusal envelope, nothing kept, nothing logged', async (_, type, payload, status, msg: string) => {
    const before = (await t.rows('SELECT id FROM uploads')).length
    // Latin-1 maps each byte to one character and back, so the picture survives being joined to
    // strings: 0x89 stays one byte, where UTF-8 would send two.
    const res = await t.app.inject({ method: 'POST', url: '/index/system.index/uploadImage', headers: { 'content-type': type, authorization: member.token }, payload: Buffer.from(payload, 'latin1') })
    expect(res.statusCode).toBe(status)
    const body = JSON.parse(res.body) as { code: number; msg: string }
    expect(body.code).toBe(0)
    expect(body.msg).toBe(msg)
    expect((await t.rows('SELECT id FROM uploads')).length).toBe(before)
    expect(incoming()).toEqual([])
    expect(errors).not.toHaveBeenCalled()
  })

  it('a connection lost halfway through an upload leaves no file, no stack, and the service answering', async () => {
    // A real port is needed here, because an injected request has no connection to drop; port 0
    // lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()))
    const part = Buffer.concat([Buffer.from(head(), 'latin1'), TINY_PNG, Buffer.alloc(64 * 1024, 7)])
    // The declared length is 1,000,000 bytes more than is sent, so the service still waits for the
    // rest of the body when the socket is destroyed.
    socket.write(
      `POST /index/system.index/uploadImage HTTP/1.1\r\nHost: x\r\nAuthorization: ${member.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=xx\r\nContent-Length: ${part.length + 1_000_000}\r\n\r\n`,
    )
    socket.write(part)
    // Once the service has begun to take the file in, the phone drops off.
    for (let i = 0; i < 200 && incoming().length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    socket.destroy()
    // The refused upload takes its count back: the sign that the service has dealt with it.
    for (let i = 0; i < 200; i++) {
      if ((await t.rows("SELECT id FROM rate_events WHERE bucket = 'upload'")).length === 0) break
      await new Promise((r) => setTimeout(r, 10))
    }
    // Repeats the condition polled above: if the 200 waits of 10 ms run out first, the test fails
    // here instead of passing on.
    expect(await t.rows("SELECT id FROM rate_events WHERE bucket = 'upload'")).toEqual([])
    expect(incoming()).toEqual([])
    // Expects no rows at all, which works because the cases before store nothing and the
    // successful upload comes afterwards.
    expect(await t.rows('SELECT id FROM uploads')).toEqual([])
    expect(errors).not.toHaveBeenCalled()
    const ok = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, member.token)
    expect(ok.code).toBe(1)
  })
})

describe('the incoming folder', () => {
  it('loses what a process that ended mid-upload left there, once it is an hour old', async () => {
    const { utimesSync, writeFileSync, mkdirSync } = await import('node:fs')
    // A separate app has its own data folder, so the file left in it cannot upset the checks of
    // the shared one.
    const fresh = await makeTestApp({ seed: false })
    try {
      const dir = join(fresh.dataDir, 'incoming')
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, 'left-over'), 'x')
      writeFileSync(join(dir, 'in-flight'), 'x')
      // `utimesSync` takes seconds, hence the division; 7200 puts the file two hours back, past
      // the one-hour limit. `in-flight` keeps the time of its writing.
      const old = Date.now() / 1000 - 7200
      utimesSync(join(dir, 'left-over'), old, old)
      const m = await createMember(fresh)
      expect((await fresh.upload('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)).code).toBe(1)
      // The exact list shows three things at once: the old file is gone, the recent one is kept,
      // and the upload just made left nothing of its own.
      expect(readdirSync(dir)).toEqual(['in-flight'])
    } finally {
      await fresh.close()
    }
  })
})

describe('bodies of another type', () => {
  // The last body is a complete, properly closed form, so it is refused for its type and not for
  // being cut.
  it.each([
    ['text/plain', 'type=1'],
    ['text/plain;charset=UTF-8', '{"type":1}'],
    ['application/x-www-form-urlencoded', 'type=1'],
    ['multipart/form-data; boundary=xx', head('type') + '1\r\n--xx--\r\n'],
  ])('%s on a JSON action is 415 "不支持的请求格式"', async (type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/index/article.index/lists', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(415)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg: '不支持的请求格式', data: null })
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('slow clients', () => {
  it('are timed out: headers, the whole request and a silent connection', () => {
    const server = t.app.server
    // The limits are read from the Node server instead of being waited out.
    expect(server.headersTimeout).toBe(TIMEOUTS.headers)
    expect(server.requestTimeout).toBe(TIMEOUTS.request)
    expect(server.timeout).toBe(TIMEOUTS.idle)
    // Headers are part of the request, so with a longer limit of their own the request limit would
    // run out first.
    expect(TIMEOUTS.headers).toBeLessThanOrEqual(TIMEOUTS.request)
  })
})
