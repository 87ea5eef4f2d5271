/**
 * The first screen the service drew (`contract/firstScreen.ts`): into the document (the entry
 * page), or fetched by the start-up script for a page opened by its address (`boot-*.js`,
 * `window.__firstScreen`). The replies it was drawn from are taken once by the app's identical
 * first requests instead of asking again, and the drawn screen stays over the app until the app
 * has drawn its own rows.
 */
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID } from '@contract/firstScreen'

export interface EmbeddedReply { path: string; body: string; text: string }

interface Boot { __firstScreen?: Promise<unknown>; __firstScreenData?: unknown; __firstScreenSheet?: CSSStyleSheet }
const boot = () => window as unknown as Boot

function repliesOf(data: unknown): EmbeddedReply[] {
  const replies = data && typeof data === 'object' ? (data as { replies?: unknown }).replies : undefined
  if (!Array.isArray(replies)) return []
  const out: EmbeddedReply[] = []
  for (const r of replies as Array<Record<string, unknown> | null>) {
    if (!r || typeof r.path !== 'string' || !r.path.startsWith('/') || !r.body || typeof r.body !== 'object') continue
    if (!r.reply || typeof r.reply !== 'object') continue
    out.push({ path: r.path, body: JSON.stringify(r.body), text: JSON.stringify(r.reply) })
  }
  return out
}

let documentTaken = false
let fetchedTaken = false

/** The replies not taken yet (each source is read once: every reply is for one request). */
export function takeEmbeddedReplies(): EmbeddedReply[] {
  const out: EmbeddedReply[] = []
  if (!documentTaken) {
    documentTaken = true
    const el = document.getElementById(FIRST_SCREEN_DATA_ID)
    if (el && el.getAttribute('type') === 'application/json') {
      try {
        out.push(...repliesOf(JSON.parse(el.textContent ?? '')))
      } catch {
        /* not JSON: the app asks for itself */
      }
    }
  }
  const fetched = boot().__firstScreenData
  if (!fetchedTaken && fetched !== undefined) {
    fetchedTaken = true
    out.push(...repliesOf(fetched))
  }
  return out
}

/** How long a request waits at most for the first screen the start-up script asked for. */
const FETCH_WAIT_MS = 3000

/** Resolves once the start-up script's first screen has come (or failed, or taken too long). */
export async function firstScreenSettled(): Promise<void> {
  const pending = boot().__firstScreen
  if (!pending || fetchedTaken) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([pending.catch(() => null), new Promise((r) => (timer = setTimeout(r, FETCH_WAIT_MS)))])
  clearTimeout(timer)
}

/** How long the drawn screen waits for the app's own at most. */
const WAIT_MS = 4000

/**
 * Takes the drawn screen away once the app has drawn the same page's first row beneath it (and
 * decoded the drawn screen's first picture, when it draws the same), or another page is on top,
 * or the wait is over — in the frame after, so nothing blinks.
 */
export function dropFirstScreen(): void {
  const drawn = document.getElementById(FIRST_SCREEN_ID)
  if (!drawn) return
  const app = document.getElementById('app')
  const page = drawn.querySelector('section[data-page]')?.getAttribute('data-page') ?? ''
  const row = drawn.getAttribute('data-row') ?? ''
  let done = false
  const drop = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        drawn.remove()
        // the drawn page's styles the start-up script applied: the app's own files hold them now
        const sheet = boot().__firstScreenSheet
        if (sheet) document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet)
      }),
    )
  }
  const check = () => {
    if (!app) return drop()
    const sections = [...app.querySelectorAll<HTMLElement>('section[data-page]')].filter((s) => s.style.display !== 'none')
    const top = sections[sections.length - 1]
    if (!top) return
    if (top.dataset.page !== page) return drop()
    let found = true
    try {
      found = !row || !!top.querySelector(row)
    } catch {
      /* not a selector: drop at once */
    }
    if (!found) return
    // the drawn screen's first picture (the largest paint) goes once the app's copy is decoded
    const first = drawn.querySelector('img[fetchpriority="high"]')?.getAttribute('src')
    const own = first ? [...top.querySelectorAll('img')].find((img) => img.getAttribute('src') === first) : undefined
    if (own && typeof own.decode === 'function') {
      observer.disconnect()
      own.decode().then(drop, drop)
    } else drop()
  }
  const observer = new MutationObserver(check)
  const timer = setTimeout(drop, WAIT_MS)
  if (app) observer.observe(app, { childList: true, subtree: true })
  check()
}
