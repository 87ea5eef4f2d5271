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
 * A copy whose script is not among the files kept (taken while another build's worker was in
 * charge) is passed over for the shell.
 */
const DOCUMENTS = 'documents-v1'
const scope = new URL(self.registration.scope)
const START = new URL('./', scope).href

/** Addresses of the app's start document: the scope and its index.html. */
function isStart(url) {
  return url.origin === scope.origin && (url.href.split(/[?#]/)[0] === START || url.pathname === new URL('./index.html', scope).pathname)
}

/** The copy to keep: the same document without the replies drawn into it. */
async function keepable(res) {
  const text = (await res.text())
    .replace(/<script\b[^>]*\bid=["']?first-screen-data["']?[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<meta\b[^>]*\bname=["']?first-screen["']?[^>]*>/gi, '')
  const headers = new Headers(res.headers)
  headers.delete('content-length')
  headers.delete('content-encoding')
  return new Response(text, { status: 200, statusText: 'OK', headers })
}

async function refresh() {
  const res = await fetch(START, { credentials: 'same-origin', cache: 'no-store' })
  if (!res.ok || !(res.headers.get('content-type') || '').includes('text/html')) return
  const cache = await caches.open(DOCUMENTS)
  await cache.put(START, await keepable(res))
}

/**
 * Whether a kept document can start the app from this worker's files: its script is among the
 * files kept (a copy taken while another build's worker was in charge may name other files).
 */
async function usable(doc) {
  const m = /<script\b[^>]*type=["']?module["']?[^>]*\ssrc=["']([^"']+)["']/i.exec(await doc.text())
  return !!m && !!(await caches.match(new URL(m[1], START).href, { ignoreSearch: true }))
}

async function answer(event) {
  const kept = await (await caches.open(DOCUMENTS)).match(START)
  const shell = (kept && (await usable(kept.clone())) ? kept : null) || (await caches.match(new URL('./index.html', scope).href, { ignoreSearch: true }))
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

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET' || req.mode !== 'navigate' || !isStart(new URL(req.url))) return
  // the generated routes after this one would answer it again
  event.stopImmediatePropagation()
  event.respondWith(answer(event))
})
