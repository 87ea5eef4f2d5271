/**
 * The first screen the service drew into the document (`contract/firstScreen.ts`): the replies it
 * was drawn from, which the app's identical first requests take once instead of asking again,
 * and the drawn screen itself, which stays over the app until the app has drawn its own rows.
 */
import { FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ID } from '@contract/firstScreen'

export interface EmbeddedReply { path: string; body: string; text: string }

let taken = false

/** The replies in the document, once (later calls give none: each is taken by one request). */
export function takeEmbeddedReplies(): EmbeddedReply[] {
  if (taken) return []
  taken = true
  const el = document.getElementById(FIRST_SCREEN_DATA_ID)
  if (!el || el.getAttribute('type') !== 'application/json') return []
  try {
    const data = JSON.parse(el.textContent ?? '') as unknown
    const replies = data && typeof data === 'object' ? (data as { replies?: unknown }).replies : undefined
    if (!Array.isArray(replies)) return []
    const out: EmbeddedReply[] = []
    for (const r of replies as Array<Record<string, unknown>>) {
      if (!r || typeof r.path !== 'string' || !r.path.startsWith('/') || !r.body || typeof r.body !== 'object') continue
      if (!r.reply || typeof r.reply !== 'object') continue
      out.push({ path: r.path, body: JSON.stringify(r.body), text: JSON.stringify(r.reply) })
    }
    return out
  } catch {
    return []
  }
}

/** How long the drawn screen waits for the app's own at most. */
const WAIT_MS = 4000

/**
 * Takes the drawn screen away once the app has drawn the same page's first rows beneath it (or
 * another page is on top, or the wait is over), in the frame after, so nothing blinks.
 */
export function dropFirstScreen(): void {
  const drawn = document.getElementById(FIRST_SCREEN_ID)
  if (!drawn) return
  const app = document.getElementById('app')
  const page = drawn.querySelector('section[data-page]')?.getAttribute('data-page') ?? ''
  const rowClass = drawn.querySelector('article')?.classList[0]
  let done = false
  const drop = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    requestAnimationFrame(() => requestAnimationFrame(() => drawn.remove()))
  }
  const check = () => {
    if (!app) return drop()
    const sections = [...app.querySelectorAll<HTMLElement>('section[data-page]')].filter((s) => s.style.display !== 'none')
    const top = sections[sections.length - 1]
    if (!top) return
    if (top.dataset.page !== page) return drop()
    if (!rowClass || top.querySelector('article.' + CSS.escape(rowClass))) drop()
  }
  const observer = new MutationObserver(check)
  const timer = setTimeout(drop, WAIT_MS)
  if (app) observer.observe(app, { childList: true, subtree: true })
  check()
}
