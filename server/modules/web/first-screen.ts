/**
 * The document of the app's entry address with the home tab's first screen drawn in it: the
 * built `index.html`, read once, with the rows, the banner's box and the column grid a visitor
 * sees, over the app's mount point until the app has drawn its own, and the replies they were
 * drawn from in a non-executing JSON element (`contract/firstScreen.ts`) that the app's first
 * requests take instead of asking again. The replies are the list endpoints' own, asked for as
 * a visitor (no session), so the document holds nothing of a member and may be shared for a few
 * seconds. A slow store or a failed drawing serves the plain document.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID, FIRST_SCREEN_META, HOME_FIRST_REQUESTS, type FirstScreenData, type FirstScreenReply,
} from '../../../contract/firstScreen.ts'
import { HOME_PAGE, HOME_SOURCES, homeMarkup } from './home-markup.ts'

/** How long a drawn first screen is served again before the store is asked afresh. */
export const FIRST_SCREEN_TTL_MS = 5000
/** How long the store may take before the plain document goes out instead. */
export const FIRST_SCREEN_WAIT_MS = 800

interface Facts {
  scopes: Record<string, string>
  css: Record<string, string[]>
}

/**
 * JSON that stays data inside `<script type="application/json">`: no `<` (so no `</script>` or
 * `<!--`), no `>` or `&`, and no U+2028/U+2029.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

function readFacts(staticDir: string): Facts | null {
  try {
    const raw = JSON.parse(readFileSync(join(staticDir, 'first-screen.json'), 'utf8')) as Partial<Facts>
    return raw && typeof raw.scopes === 'object' && typeof raw.css === 'object' ? (raw as Facts) : null
  } catch {
    return null
  }
}

const scopeAttr = (facts: Facts, file: string): string | null => {
  const v = facts.scopes[file]
  return typeof v === 'string' && /^data-v-[0-9a-f]+$/.test(v) ? v : null
}

/** The document with `markup` and `data` in it, or null when the shell is not the one this knows. */
export function documentWith(shell: string, css: string[], markup: string, data: FirstScreenData): string | null {
  const SPLASH = '<div id="splash">'
  const APP = '<div id="app"></div>'
  if (![SPLASH, APP, '</title>', '</head>'].every((part) => shell.includes(part))) return null
  // The drawn screen is a picture of the page until the app is live: out of reach of taps, focus
  // and screen readers (the app beneath it is the page they reach). The page's own styles come
  // after the app's (as the app adds them), before the first paint.
  const styles = css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`).join('')
  return shell
    .replace('</title>', `</title>\n    <meta name="${FIRST_SCREEN_META}" content="${data.page}">`)
    .replace('</head>', `  ${styles}\n  </head>`)
    .replace(SPLASH, `<div id="${FIRST_SCREEN_ID}" aria-hidden="true" inert>${markup}</div>\n    ${SPLASH}`)
    .replace(APP, `${APP}\n    <script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${jsonForScript(data)}</script>`)
}

/** Serves `/` and `/index.html` of the built app in `staticDir` with the first screen drawn in. */
export function mountFirstScreen(app: FastifyInstance, staticDir: string): void {
  const shellFile = join(staticDir, 'index.html')
  const shell = readFileSync(shellFile, 'utf8')
  const facts = existsSync(join(staticDir, 'first-screen.json')) ? readFacts(staticDir) : null
  const page = facts && scopeAttr(facts, HOME_SOURCES.page)
  const banner = facts && scopeAttr(facts, HOME_SOURCES.banner)
  const css = (facts?.css[HOME_PAGE] ?? []).filter((f) => /^assets\/[\w.-]+\.css$/.test(f))

  let cached: { at: number; html: Promise<string | null> } | null = null

  /** A visitor's replies, asked of the service's own endpoints. */
  async function replies(): Promise<FirstScreenReply[]> {
    return Promise.all(
      HOME_FIRST_REQUESTS.map(async ({ path, body }) => {
        const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': 'application/json' } })
        let reply: unknown = null
        try {
          reply = res.statusCode === 200 ? res.json() : null
        } catch {
          reply = null
        }
        return { path, body, reply }
      }),
    )
  }

  async function draw(): Promise<string | null> {
    if (!page || !banner) return null
    const got = await replies()
    const markup = homeMarkup(got, { page, banner })
    return markup ? documentWith(shell, css, markup, { page: HOME_PAGE, replies: got }) : null
  }

  function drawn(): Promise<string | null> {
    const now = Date.now()
    if (!cached || now - cached.at > FIRST_SCREEN_TTL_MS) {
      const html = draw().catch((err: unknown) => {
        app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'first screen not drawn')
        return null
      })
      cached = { at: now, html }
      // A failure is not kept: the next request tries again.
      void html.then((h) => {
        if (h === null && cached?.html === html) cached = null
      })
    }
    return cached.html
  }

  const serve = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FIRST_SCREEN_WAIT_MS)
    })
    const html = await Promise.race([drawn(), late]).finally(() => clearTimeout(timer))
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(html ?? shell)
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}
