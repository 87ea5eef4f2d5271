/* The installed app's worker (imported by the generated sw.js, ahead of its own routes): the
 * app's document on a start from the phone.
 *
 * A start never waits for the network for its document: the worker answers at once with the last
 * document the network gave (which may hold the first screen the service drew), else with the
 * shell the build precached, and asks the network for the next one meanwhile. The kept copy is
 * stored without the replies embedded in it (`#first-screen-data`) and without the mark that it
 * holds them (`<meta name="first-screen">`): those were fresh when the service drew them, not when
 * the copy is shown again. So the drawn screen shows the last rows at once, and the app asks for
 * the first list as on any start and takes the drawn screen away once its own rows are drawn.
 *
 * A kept copy with a drawn screen is painted before any of the app's code runs: its start-up
 * script (`async`) and the app's code (the module script) are taken out of the copy and announced
 * as preloads instead (fetched and compiled at once), and `start-kept.js`, last in the body, puts
 * them back once the drawn screen is on the screen. Coming from the phone, both would otherwise be
 * ready early enough to run before the first frame, which then waits for them.
 *
 * Only a successful HTML reply that starts the app is kept. A copy whose script is not among the
 * files kept (taken while another build's worker was in charge) is passed over for the shell.
 */
const DOCUMENTS = 'documents-v2'
const scope = new URL(self.registration.scope)
const START = new URL('./', scope).href
const SHELL = new URL('./index.html', scope).href
/** The kept copy's header naming the app's script, checked against the files kept at each start. */
const APP_HEADER = 'x-kept-app'

/** Addresses of the app's start document: the scope and its index.html. */
function isStart(url) {
  return url.origin === scope.origin && (url.href.split(/[?#]/)[0] === START || url.pathname === new URL(SHELL).pathname)
}

const attr = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
const APP_SCRIPT = /<script\b(?=[^>]*\btype=["']?module["']?)[^>]*\bsrc=["']([^"']+)["'][^>]*>\s*<\/script>/i
const ASYNC_SCRIPT = /<script\b(?=[^>]*\basync\b)[^>]*\bsrc=["']([^"']+)["'][^>]*>\s*<\/script>/gi
const DRAWN = /<div\b[^>]*\bid=["']?first-screen["'\s>]/i

/**
 * The document as a start from the phone shows it: without the replies drawn into it, and with a
 * drawn screen painted before the app's code runs. Null when it is not the app's document.
 */
function keptDocument(html) {
  const app = APP_SCRIPT.exec(html)
  if (!app || !/<\/body>/i.test(html)) return null
  let text = html
    .replace(/<script\b[^>]*\bid=["']?first-screen-data["']?[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<meta\b[^>]*\bname=["']?first-screen["']?[^>]*>/gi, '')
  if (DRAWN.test(text)) {
    const later = [...text.matchAll(ASYNC_SCRIPT)].map((m) => m[1])
    text = text
      .replace(ASYNC_SCRIPT, (_, src) => `<link rel="preload" as="script" href="${attr(src)}">`)
      .replace(APP_SCRIPT, `<link rel="modulepreload" crossorigin href="${attr(app[1])}">`)
      .replace(/<\/body>/i, `  <script src="./start-kept.js" data-later="${attr(later.join(' '))}" data-app="${attr(app[1])}"></script>\n  </body>`)
  }
  return { text, app: new URL(app[1], START).href }
}

/** The copy to keep, or null when the reply is not the app's document. */
async function keepable(res) {
  if (!res.ok || !(res.headers.get('content-type') || '').includes('text/html')) return null
  const kept = keptDocument(await res.text())
  if (!kept) return null
  const headers = new Headers(res.headers)
  headers.delete('content-length')
  headers.delete('content-encoding')
  headers.set(APP_HEADER, kept.app)
  return new Response(kept.text, { status: 200, statusText: 'OK', headers })
}

async function refresh() {
  const res = await fetch(START, { credentials: 'same-origin', cache: 'no-store' })
  const copy = await keepable(res)
  if (copy) await (await caches.open(DOCUMENTS)).put(START, copy)
}

/**
 * Whether a kept copy can start the app from this worker's files: its script is among the files
 * kept (a copy taken while another build's worker was in charge may name other files). The app's
 * script is hashed, so it is kept under its own address.
 */
async function usable(doc) {
  const app = doc.headers.get(APP_HEADER)
  return !!app && !!(await caches.match(app))
}

async function answer(event) {
  const kept = await (await caches.open(DOCUMENTS)).match(START)
  const shell = (kept && (await usable(kept)) ? kept : null) || (await caches.match(SHELL, { ignoreSearch: true }))
  const next = refresh().catch(() => undefined)
  if (shell) {
    event.waitUntil(next)
    return shell
  }
  return fetch(event.request)
}

// The first copy is taken while the worker installs, so the very next start has it.
self.addEventListener('install', (event) => {
  event.waitUntil(refresh().catch(() => undefined))
})

// Copies kept by an earlier form of this worker go.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter((n) => /^documents-/.test(n) && n !== DOCUMENTS).map((n) => caches.delete(n)))))
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || req.mode !== 'navigate' || !isStart(new URL(req.url))) return
  // the generated routes after this one would answer it again
  event.stopImmediatePropagation()
  event.respondWith(answer(event))
})
