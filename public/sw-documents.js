/* The installed app's worker (imported by the generated sw.js, ahead of its own routes): the
 * app's document on a start from the phone.
 *
 * A start never waits for the network for its document: the worker answers at once with the last
 * document the network gave (which may hold the first screen the service drew), else with the
 * shell the build precached, and asks the network for the next one a little later. The kept copy is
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
/** Rows of the drawn screen that can be on a screen at once; the ones after are hidden. */
const SHOWN_ROWS = 4

/**
 * The drawn screen is a picture of the page, out of reach of taps and scrolling, until the app's
 * own rows replace it: its rows below the first screen are never seen. They are hidden (nothing to
 * lay out and paint before the first frame), and their pictures wait (not asked for before the
 * start's own requests). A row is the element `data-row` names (`div.post`).
 */
function hideRowsBelow(html) {
  const named = /<div\b[^>]*\bid=["']?first-screen["']?[^>]*\bdata-row="([a-z]+)\.([\w-]+)"/i.exec(html)
  if (!named) return html
  const row = new RegExp(`<${named[1]}\\b(?=[^>]*\\bclass="${named[2]}(?:\\s[^"]*)?")[^>]*>`, 'gi')
  const starts = [...html.matchAll(row)].map((m) => m.index)
  if (starts.length <= SHOWN_ROWS) return html
  let out = html.slice(0, starts[SHOWN_ROWS])
  for (let i = SHOWN_ROWS; i < starts.length; i++) {
    const part = html.slice(starts[i], i + 1 < starts.length ? starts[i + 1] : html.length)
    const last = i + 1 === starts.length
    const tag = /^<[a-z]+\b/i.exec(part)[0]
    const open = part.slice(0, part.indexOf('>') + 1)
    let body = part.slice(tag.length)
    // the last row's end is not known here: its pictures are left as they are
    if (!last) body = body.replace(/<img\b(?![^>]*\bloading=)/gi, '<img loading="lazy"')
    // (a style of the row's own would stand: such a row is left shown)
    out += /\sstyle=/i.test(open) ? tag + body : `${tag} style="display:none"${body}`
  }
  return out
}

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
    text = hideRowsBelow(text)
    // No frame before the whole drawn screen is parsed (the splash comes right after it): a frame
    // of its top half would cost a layout and a paint of its own and bring the rows a frame later.
    if (/<div id="splash"/.test(text)) text = text.replace(/<\/head>/i, '  <link rel="expect" href="#splash" blocking="render">\n  </head>')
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

async function keep(res) {
  const copy = await keepable(res)
  if (copy) await (await caches.open(DOCUMENTS)).put(START, copy)
}

async function refresh() {
  await keep(await fetch(START, { credentials: 'same-origin', cache: 'no-store' }))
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

/**
 * How long after a start the next copy is asked for: the start's own requests (the first list,
 * the pictures) have the connection to themselves meanwhile.
 */
const REFRESH_AFTER_MS = 3000

async function answer(event) {
  const kept = await (await caches.open(DOCUMENTS)).match(START)
  const shell = (kept && (await usable(kept)) ? kept : null) || (await caches.match(SHELL, { ignoreSearch: true }))
  if (!shell) {
    const res = await fetch(event.request)
    event.waitUntil(keep(res.clone()).catch(() => undefined))
    return res
  }
  event.waitUntil(new Promise((resolve) => setTimeout(resolve, REFRESH_AFTER_MS)).then(refresh).catch(() => undefined))
  return shell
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
