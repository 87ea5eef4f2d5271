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
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply } from 'fastify'
import {
  FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID, FIRST_SCREEN_META, FIRST_SCREEN_PATH, HOME_FIRST_REQUESTS, LARGEST_PICTURE_META,
  type AddressFirstScreen, type FirstScreenData, type FirstScreenReply,
} from '../../../contract/firstScreen.ts'
import { HOME_PAGE, HOME_SOURCES, homeMarkup, largestPicture } from './home-markup.ts'
import { LIST1_PAGE, LIST1_SOURCES, list1Markup, list1Picture, list1Requests } from './list-markup.ts'
import { DETAIL_PAGES, DETAIL_SOURCES, detailMarkup, detailPicture, detailRequests, detailRow } from './detail-markup.ts'
import { escapeHtml } from './read.ts'

/** How long a drawn first screen is served again before the store is asked afresh. */
export const FIRST_SCREEN_TTL_MS = 5000
/** How long the store may take before the plain document goes out instead. */
export const FIRST_SCREEN_WAIT_MS = 800

export interface Facts {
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

const STYLE_LINK = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[\w.-]+\.css)">/g
const pageCssOf = (facts: Facts | null, page: string) => (facts?.css[page] ?? []).filter((f) => /^assets\/[\w.-]+\.css$/.test(f))

/**
 * The styles the entry document's first screen needs, in one `<style>` of the document (no
 * round trip before the first paint): the app's own style files (the shell's links) and the
 * page's, in that order, their relative addresses made relative to the document. Null when a
 * file is missing or would end the element.
 */
export function firstScreenStyle(staticDir: string, shell: string, facts: Facts | null, page: string): { css: string; links: string[] } | null {
  const links = [...shell.matchAll(STYLE_LINK)]
  const css = stylesOf(staticDir, [...links.map((m) => m[1]), ...pageCssOf(facts, page)])
  return css === null || /<\/style/i.test(css) ? null : { css, links: links.map((m) => m[0]) }
}

/** The style files' text in order, their relative addresses made relative to the document; null when one is missing. */
function stylesOf(staticDir: string, files: string[]): string | null {
  try {
    return files
      .map((f) => readFileSync(join(staticDir, f), 'utf8').replace(/url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi, 'url($1assets/$2$1)'))
      .join('\n')
  } catch {
    return null
  }
}

/** `'sha256-…'` of the entry document's first-screen `<style>`, for the style policy. */
export function firstScreenStyleHashes(staticDir: string | undefined): string[] {
  if (!staticDir || !existsSync(join(staticDir, 'index.html'))) return []
  const facts = existsSync(join(staticDir, 'first-screen.json')) ? readFacts(staticDir) : null
  if (!facts) return []
  const style = firstScreenStyle(staticDir, readFileSync(join(staticDir, 'index.html'), 'utf8'), facts, HOME_PAGE)
  return style ? [`'sha256-${createHash('sha256').update(style.css, 'utf8').digest('base64')}'`] : []
}

/**
 * The document with `markup`, its styles and `data` in it, or null when the shell is not the one
 * this knows. `picture`, the screen's largest, is named ahead of the start-up gate, which asks for
 * it first thing when the document opens on this page.
 */
export function documentWith(shell: string, style: { css: string; links: string[] }, markup: string, data: FirstScreenData, row: string, picture = ''): string | null {
  const SPLASH = '<div id="splash">'
  const APP = '<div id="app"></div>'
  if (![SPLASH, APP, '</title>', '</head>'].every((part) => shell.includes(part))) return null
  // The drawn screen is a picture of the page until the app is live: out of reach of taps, focus
  // and screen readers (the app beneath it is the page they reach).
  let html = shell
  for (const link of style.links) html = html.replace(link, '')
  return html
    .replace(
      '</title>',
      `</title>\n    <meta name="${FIRST_SCREEN_META}" content="${data.page}">` + (picture ? `\n    <meta name="${LARGEST_PICTURE_META}" content="${escapeHtml(picture)}">` : ''),
    )
    .replace('</head>', `  <style>${style.css}</style>\n  </head>`)
    .replace(SPLASH, `<div id="${FIRST_SCREEN_ID}" data-row="${row}" aria-hidden="true" inert>${markup}</div>\n    ${SPLASH}`)
    .replace(APP, `${APP}\n    <script type="application/json" id="${FIRST_SCREEN_DATA_ID}">${jsonForScript(data)}</script>`)
}

type Query = Record<string, string>

/** A page whose first screen the service draws: what it asks for and how it is drawn. */
interface Drawer {
  page: string
  /** Component source files whose scope attributes the markup carries, by name. */
  sources: Record<string, string>
  requests(query: Query): Array<{ path: string; body: Record<string, unknown> }>
  markup(replies: FirstScreenReply[], scopes: Record<string, string>, query: Query): string | null
  /** The element of a row the app draws (the drawn screen goes once the app's first one is there). */
  row: string
  /** The screen's largest picture, if any. */
  picture?(replies: FirstScreenReply[]): string | undefined
  /** Drawn for each visitor (the reply counts the visitor's view), not shared between them. */
  own?: boolean
}

const DRAWERS: Drawer[] = [
  {
    page: HOME_PAGE,
    sources: HOME_SOURCES,
    requests: () => [...HOME_FIRST_REQUESTS],
    markup: (replies, scopes) => homeMarkup(replies, { page: scopes.page, banner: scopes.banner }),
    row: 'div.post',
  },
  {
    page: LIST1_PAGE,
    sources: LIST1_SOURCES,
    requests: list1Requests,
    markup: (replies, scopes, query) => list1Markup(replies, { page: scopes.page, searchbar: scopes.searchbar }, query),
    picture: list1Picture,
    row: 'div.tl1__row',
  },
  ...DETAIL_PAGES.map(
    (page): Drawer => ({
      page,
      sources: DETAIL_SOURCES[page],
      requests: (query) => detailRequests(page, query),
      markup: (replies, scopes) => detailMarkup(page, replies, scopes),
      row: detailRow(page),
      picture: (replies) => detailPicture(page, replies),
      own: true,
    }),
  ),
]

/** An address as the app reads it (`/pages/a/b?x=1`, values as they stand), or null. */
export function readAddress(address: string): { page: string; query: Query } | null {
  if (address.length > 2000 || !address.startsWith('/pages/')) return null
  const q = address.indexOf('?')
  const page = (q < 0 ? address : address.slice(0, q)).replace(/^\/+/, '')
  if (!/^pages\/[\w/-]+$/.test(page)) return null
  const query: Query = {}
  for (const pair of (q < 0 ? '' : address.slice(q + 1)).split('&')) {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name && !(name in query)) query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { page, query }
}

/** Drawn first screens kept at most (one per address). */
const MAX_KEPT = 200

/**
 * Serves `/` and `/index.html` of the built app in `staticDir` with the home tab's first screen
 * drawn in, and `GET /first-screen?address=…`: the first screen of a page opened by its address
 * (the start-up script asks for it; the address lives in the hash, which never reaches the service).
 */
export function mountFirstScreen(app: FastifyInstance, staticDir: string): void {
  const shell = readFileSync(join(staticDir, 'index.html'), 'utf8')
  const facts = existsSync(join(staticDir, 'first-screen.json')) ? readFacts(staticDir) : null
  const kept = new Map<string, { at: number; drawn: Promise<AddressFirstScreen | null> }>()

  /** A visitor's replies, asked of the service's own endpoints. */
  function replies(requests: Array<{ path: string; body: Record<string, unknown> }>, remoteAddress?: string): Promise<FirstScreenReply[]> {
    return Promise.all(
      requests.map(async ({ path, body }) => {
        const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { 'content-type': 'application/json' }, remoteAddress })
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

  async function draw(d: Drawer, query: Query, remoteAddress?: string): Promise<AddressFirstScreen | null> {
    if (!facts) return null
    const scopes: Record<string, string> = {}
    for (const [name, file] of Object.entries(d.sources)) {
      const attr = scopeAttr(facts, file)
      if (!attr) return null
      scopes[name] = attr
    }
    const requests = d.requests(query)
    if (!requests.length) return null
    const got = await replies(requests, remoteAddress)
    const markup = d.markup(got, scopes, query)
    const picture = d.picture?.(got)
    const style = pageStyle(d.page)
    return markup ? { page: d.page, replies: got, html: markup, css: pageCss(d.page), row: d.row, ...(style === null ? {} : { style }), ...(picture ? { picture } : {}) } : null
  }

  const pageCss = (page: string) => pageCssOf(facts, page)
  // each drawn page's own styles, read once: the gate applies them from the reply, no file to wait for
  const pageStyles = new Map<string, string | null>()
  const pageStyle = (page: string): string | null => {
    if (!pageStyles.has(page)) pageStyles.set(page, stylesOf(staticDir, pageCss(page)))
    return pageStyles.get(page) ?? null
  }
  const homeStyle = firstScreenStyle(staticDir, shell, facts, HOME_PAGE)

  /** The drawn screen of `key`, shared for a few seconds; a failure is not kept. */
  function drawn(key: string, d: Drawer, query: Query, remoteAddress?: string): Promise<AddressFirstScreen | null> {
    const now = Date.now()
    const hit = kept.get(key)
    if (hit && now - hit.at <= FIRST_SCREEN_TTL_MS) return hit.drawn
    const result = draw(d, query, remoteAddress).catch((err: unknown) => {
      app.log.warn({ page: d.page, reason: err instanceof Error ? err.message : String(err) }, 'first screen not drawn')
      return null
    })
    kept.delete(key)
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
    kept.set(key, { at: now, drawn: result })
    void result.then((r) => {
      if (r === null && kept.get(key)?.drawn === result) kept.delete(key)
    })
    return result
  }

  /** `work`, or null when the store takes longer than the wait. */
  async function inTime<T>(work: Promise<T | null>): Promise<T | null> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), FIRST_SCREEN_WAIT_MS)
    })
    return Promise.race([work, late]).finally(() => clearTimeout(timer))
  }

  const home = DRAWERS[0]
  const serveDocument = async (_req: unknown, reply: FastifyReply) => {
    const screen = await inTime(drawn('', home, {}))
    const html = screen && homeStyle ? documentWith(shell, homeStyle, screen.html, { page: screen.page, replies: screen.replies }, screen.row, largestPicture(screen.replies)) : null
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(html ?? shell)
  }
  app.get('/', serveDocument)
  app.get('/index.html', serveDocument)

  app.get<{ Querystring: { address?: unknown } }>(FIRST_SCREEN_PATH, async (req, reply) => {
    const address = typeof req.query.address === 'string' ? readAddress(req.query.address) : null
    const d = address && DRAWERS.find((x) => x.page === address.page && x !== home)
    const key = d && d.own ? `${req.ip} ${req.query.address as string}` : (req.query.address as string)
    const screen = d ? await inTime(drawn(key, d, address.query, d.own ? req.ip : undefined)) : null
    // Nothing to draw is not an error: the app draws the page alone.
    if (!screen) return reply.status(204).header('Cache-Control', 'no-store').send()
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(jsonForScript(screen))
  })
}
