/**
 * Security headers on every reply (through @fastify/helmet): a Content-Security-Policy the built
 * app passes with no inline script but its gate (allowed by its hash), no framing, `nosniff`, a
 * strict referrer rule; service replies are never stored by a cache (they carry the member's own
 * data).
 */
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { firstScreenStyleHashes } from '../modules/web/first-screen.ts'

/** `'sha256-…'` of each inline `<style>` of the page (the splash), so only those run. */
export function inlineStyleHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

/**
 * `'sha256-…'` of each inline script of the page that runs (the build's small gate, first in the
 * head), so only those run; data elements (`type="application/json"`) and scripts with a `src`
 * are not inline code.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    if (/\ssrc\s*=/i.test(attrs) || (/\stype\s*=/i.test(attrs) && !/\stype\s*=\s*["']?(text\/javascript|module)["']?/i.test(attrs))) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The origin of the service address the built app is told to use (`settings.json`), if another. */
function serviceOrigin(staticDir: string | undefined): string[] {
  if (!staticDir) return []
  const file = join(staticDir, 'settings.json')
  if (!existsSync(file)) return []
  try {
    const base = (JSON.parse(readFileSync(file, 'utf8')) as { serverBase?: unknown }).serverBase
    if (typeof base !== 'string' || base === '') return []
    const url = new URL(base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

/** The policy's directives for the app in `staticDir` (its index.html and settings.json). */
export function policyDirectives(staticDir: string | undefined): Record<string, string[]> {
  const index = staticDir ? join(staticDir, 'index.html') : ''
  const shell = index && existsSync(index) ? readFileSync(index, 'utf8') : ''
  const splash = inlineStyleHashes(shell)
  const service = serviceOrigin(staticDir)
  return {
    'default-src': ["'self'"],
    // the build's inline gate script, by its hash (no other inline script runs)
    'script-src': ["'self'", ...inlineScriptHashes(shell)],
    // the splash, and the styles of the first screen drawn into the entry document
    'style-src': ["'self'", ...splash, ...firstScreenStyleHashes(staticDir)],
    // Formatting of rich text (colour, size, alignment) comes as style attributes, which the
    // editor also writes; they cannot run script, and the sanitizer keeps only formatting ones.
    'style-src-attr': ["'unsafe-inline'"],
    // Picked pictures are shown from blob: addresses, posters and QR codes are data: pictures.
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'media-src': ["'self'", 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    // The app reads its own picked pictures and drawn posters back from blob: addresses.
    'connect-src': ["'self'", 'blob:', ...service],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

export async function securityHeaders(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(staticDir) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Pictures are also shown by the development server on another port of the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // Set by the TLS front (a proxy) where there is one; a plain-http start on a network must not pin it.
    strictTransportSecurity: false,
  })
  // Service replies are the member's own: never kept by a browser or proxy cache.
  app.addHook('onSend', async (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/index/') || path.startsWith('/sandbox/') || path.startsWith('/payment/')) reply.header('Cache-Control', 'no-store')
  })
}
