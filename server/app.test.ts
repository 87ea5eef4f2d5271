/*
 * Checks the service from the outside: the shape of its answers, its handling of sessions and its
 * serving of the built app. Most tests share one app, built before them and closed after them, and
 * send requests to it in-process. Because its database is shared too, a test that alters the
 * schema has to put it back. The static file test builds a second app around a folder of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { createMember, makeTestApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Sends the payload exactly as written, which lets a test post broken JSON or a wrong content
 * type. An undefined payload sends no content type, while an empty string still does. The answer
 * must be JSON, or the parse here fails the test.
 */
async function raw(method: 'GET' | 'POST' | 'PUT', url: string, payload?: string, contentType = 'application/json') {
  const res = await t.app.inject({ method, url, payload, headers: payload === undefined ? {} : { 'content-type': contentType } })
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; msg: string; data: unknown } }
}

describe('envelope', () => {
  it('wraps a success as code 1 with a text and the data', async () => {
    const r = await t.post('/index/system.banner/lists', { type: 1 })
    expect(r).toMatchObject({ status: 200, code: 1, msg: expect.any(String) })
    expect(Array.isArray(r.data)).toBe(true)
  })

  // Each row gives the case's name, method, address, raw body, content type and expected status.
  // The refusals range from body parsing to routing, yet all must come back in the same envelope.
  it.each([
    ['a body that is not JSON', 'POST', '/index/article.index/lists', '{"type":1', 'application/json', 400],
    ['a JSON array body', 'POST', '/index/article.index/lists', '[1,2]', 'application/json', 400],
    ['a body over the size limit', 'POST', '/index/article.index/lists', JSON.stringify({ type: 1, keyword: 'x'.repeat(1_100_000) }), 'application/json', 413],
    ['an unsupported content type', 'POST', '/index/article.index/lists', 'type=1', 'application/x-www-form-urlencoded', 415],
    ['an unknown path', 'POST', '/index/article.index/nothing', '{}', 'application/json', 404],
    ['a GET on an action', 'GET', '/index/article.index/lists', undefined, 'application/json', 405],
    ['an action address that cannot be decoded', 'POST', '/index/%zz', '{}', 'application/json', 400],
    ['a page address that cannot be decoded', 'GET', '/pages/%E0%A4%A', undefined, 'application/json', 400],
  ] as const)('refuses %s with a Chinese text and a 4xx status', async (_name, method, url, payload, type, status) => {
    const r = await raw(method, url, payload, type)
    expect(r.status).toBe(status)
    expect(r.body.code).toBe(0)
    // At least one Chinese character is required, so a default English error text would fail.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Neither a stack line nor an error name may reach the client.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|Error:/)
  })

  // These bodies are valid JSON with wrong fields, so they test field validation rather than
  // parsing; the text must mention 参数 (parameter).
  it.each([
    ['type of the wrong kind', { type: 'forum' }],
    ['type out of range', { type: 9 }],
    ['page as an object', { type: 1, page: { n: 1 } }],
    ['page below 1', { type: 1, page: 0 }],
    ['keyword as a list', { type: 1, keyword: ['a'] }],
    ['missing type', {}],
  ])('refuses a field with %s (400)', async (_name, body) => {
    const r = await t.post('/index/article.index/lists', body)
    expect(r).toMatchObject({ status: 400, code: 0 })
    expect(r.msg).toMatch(/参数/)
  })

  // An injected request never passes through the HTTP parser, so this case needs a listening port
  // and a plain socket. The Content-Length of abc is what the parser rejects.
  it('answers a request the HTTP parser rejects with the envelope', async () => {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const reply = await new Promise<string>((resolve, reject) => {
      let text = ''
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('POST /index/article.index/lists HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}')
      })
      socket.on('data', (d) => (text += d.toString()))
      // The promise settles when the server ends the connection; if it stayed open, the test would
      // run into its timeout.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(reply).toMatch(/^HTTP\/1\.1 400/)
    // The body starts after the blank line, and the 4 skips its two line breaks.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求有误', data: null })
  })

  it('accepts numbers sent as digit texts and an empty body as {}', async () => {
    expect((await t.post('/index/article.index/lists', { type: '1', page: '2', pageSize: '5' })).code).toBe(1)
    expect((await raw('POST', '/index/system.message/getCount', '')).body).toEqual({ code: 1, msg: '操作成功', data: { count: 0 } })
  })

  it('answers an unexpected failure with code 0 "服务器繁忙，请稍后再试" and no stack', async () => {
    // With the table renamed, the banner query fails inside the service, which stands for any
    // unexpected error.
    await t.rows('ALTER TABLE banners RENAME TO banners_away')
    const errors: unknown[] = []
    const original = console.error
    // Captures the log instead of printing it, to prove that the failure is reported exactly once
    // on the server while the client gets just the general text.
    console.error = (e: unknown) => errors.push(e)
    try {
      const r = await t.post('/index/system.banner/lists', { type: 1 })
      expect(r).toEqual({ status: 500, code: 0, msg: '服务器繁忙，请稍后再试', data: null })
      expect(errors).toHaveLength(1)
    } finally {
      // Both changes are undone even when an expectation fails, because later tests use the same
      // console and database.
      console.error = original
      await t.rows('ALTER TABLE banners_away RENAME TO banners')
    }
  })
})

describe('sessions', () => {
  // Actions that must refuse a caller who isn't logged in; a path added here is tested with every
  // bad token below.
  const memberOnly = [
    '/index/member.my/info',
    '/index/member.my/editInfo',
    '/index/article.index/mylists',
    '/index/article.index/del',
    '/index/system.follow/add',
    '/index/system.index/uploadImage',
  ]

  it.each(memberOnly)('%s answers 101 "请先登录" without a valid token', async (path) => {
    // An empty, a malformed and an overlong token must all get the same answer, code 101, not a
    // server error.
    for (const token of ['', 'not-a-token', 'x'.repeat(300)]) {
      const r = await t.post(path, { type: 1, id: 1, aid: 1 }, token)
      expect(r).toMatchObject({ code: 101, msg: '请先登录' })
    }
  })

  // Reads the sessions table directly, since no answer of the service would show how the token is
  // stored. The final request then proves that the raw token still finds its member.
  it('stores only a hash of the token and knows the member by it', async () => {
    const m = await createMember(t, { name: '会话测试' })
    const stored = (await t.rows('SELECT token_hash FROM sessions WHERE member_id = ?', m.id)) as { token_hash: string }[]
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(m.token)
    expect(m.token.length).toBeGreaterThanOrEqual(32)
    const r = await t.post<{ name: string }>('/index/member.my/info', {}, m.token)
    expect(r.data.name).toBe('会话测试')
  })
})

describe('serving the built app', () => {
  it('serves index.html at / and for unknown page paths, API refusals elsewhere', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    // A folder with just two files is enough to tell a real file, a page address and a missing
    // asset apart.
    const dist = mkdtempSync(join(tmpdir(), 'qinghe-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>青禾邻里</title>')
    writeFileSync(join(dist, 'settings.json'), '{"a":1}')
    const s = await makeTestApp({ staticDir: dist, seed: false })
    try {
      // /pages/my/my matches no file in the folder, yet must return index.html with status 200 so
      // that the app can open on it.
      for (const url of ['/', '/pages/my/my']) {
        const res = await s.app.inject({ method: 'GET', url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<title>青禾邻里</title>')
      }
      expect((await s.app.inject({ method: 'GET', url: '/settings.json' })).json()).toEqual({ a: 1 })
      // A missing script must give a 404 envelope; index.html in its place would reach the browser
      // as a script it can't run.
      const missing = await s.app.inject({ method: 'GET', url: '/assets/missing.js' })
      expect(missing.statusCode).toBe(404)
      expect(missing.json()).toMatchObject({ code: 0 })
    } finally {
      await s.close()
    }
  })
})
