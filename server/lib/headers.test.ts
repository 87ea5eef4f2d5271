// Security headers on the app page and the service's replies.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../testing.ts'

/**
 * The page fixture and the expected hash both use this exact text. A space or newline added
 * between the tags in only one of them would change the SHA-256 and fail the style check.
 */
const SPLASH = '#splash{position:fixed;inset:0}'
let t: TestApp
let staticDir: string

// Both files have to exist before the app is made, because the policy is worked out from them
// once, when the headers plugin is registered, and not per request.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'qinghe-app-'))
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><html><head><style>${SPLASH}</style><script type="module" src="./assets/index-abcdefgh.js"></script></head><body></body></html>`)
  writeFileSync(join(staticDir, 'settings.json'), JSON.stringify({ serverBase: 'https://api.qinghe.example/base' }))
  t = await makeTestApp({ staticDir })
})
afterAll(async () => {
  await t.close()
  rmSync(staticDir, { recursive: true, force: true })
})

/**
 * Splits a policy into directive name and values, so `object-src 'none'; base-uri 'self'` gives
 * two entries with one value each. The empty piece after a trailing `;` is dropped. A missing
 * header becomes the text "undefined", so looking up a real directive finds nothing and the
 * assertion fails.
 */
function policy(header: string | string[] | undefined): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('the app page', () => {
  it('carries a policy with no inline script, no framing, no plugins and the splash style by its hash', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const p = policy(res.headers['content-security-policy'])
    const splash = `'sha256-${createHash('sha256').update(SPLASH).digest('base64')}'`
    // `toEqual` on the whole list also fails on an extra source, which `toContain` would let
    // through.
    expect(p.get('script-src')).toEqual(["'self'"])
    expect(p.get('style-src')).toEqual(["'self'", splash])
    expect(p.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.qinghe.example'])
    expect(p.get('connect-src')).toContain('https://api.qinghe.example')
    expect(p.get('worker-src')).toEqual(["'self'"])
    expect(p.get('frame-ancestors')).toEqual(["'none'"])
    expect(p.get('object-src')).toEqual(["'none'"])
    expect(p.get('base-uri')).toEqual(["'self'"])
    // `style-src-attr` is exempt because rich text carries its formatting in style attributes. The
    // second argument of `expect` names the offending directive when a check fails.
    for (const [name, values] of p) if (name !== 'style-src-attr') expect(values, name).not.toContain("'unsafe-inline'")
    expect([...p.values()].flat()).not.toContain("'unsafe-eval'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('a page address gets the same policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/cate/templateDetail1' })
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'none'"])
  })
})

describe('the build’s inline gate script', () => {
  it('runs by its hash; nothing else inline does, and data elements and script files are no part of it', async () => {
    // The closing newline belongs to the script's text, so it is hashed too; trimming it on either
    // side would give a different hash.
    const gate = "(function () { document.documentElement.classList.add('x') })()\n"
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-app-'))
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><script>${gate}</script><script async src="./assets/boot-abcdefgh.js"></script>` +
        `<script type="application/json" id="d">{"a":1}</script></head><body></body></html>`,
    )
    // A second app is needed because the shared one already fixed its policy from a page without
    // an inline script.
    const app = await makeTestApp({ staticDir: dir })
    try {
      const res = await app.app.inject({ method: 'GET', url: '/' })
      const hash = `'sha256-${createHash('sha256').update(gate).digest('base64')}'`
      // One hash for three script elements: the second is skipped for its `src`, the third for its
      // JSON type.
      expect(policy(res.headers['content-security-policy']).get('script-src')).toEqual(["'self'", hash])
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('service replies', () => {
  // The last column tells whether a member's token is sent. The refusal uses an unknown path under
  // `/index/`, since `no-store` is chosen by path prefix, whatever the outcome.
  it.each([
    ['a member reply', '/index/member.my/info', true],
    ['a visitor reply', '/index/article.index/lists', false],
    ['a refusal', '/index/nope/nothing', false],
  ])('%s is never stored by a cache and not sniffed', async (_, url, asMember) => {
    const m = asMember ? await createMember(t) : null
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: m?.token ?? '' }, payload: '{"type":1}' })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
