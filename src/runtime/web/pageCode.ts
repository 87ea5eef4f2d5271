/**
 * The code of pages, announced to the browser ahead of their import. The start-up script
 * (`assets/boot-*.js`, written by the build) leaves the map of every page's own files in
 * `window.__pageCode`; without it (development, tests) nothing is announced and imports fetch
 * their files as they find them.
 */
interface PageCodeMap {
  base: string
  files: string[]
  /** Page path without its `pages/` prefix → numbers into `files`. */
  pages: Record<string, number[]>
}

const announced = new Set<string>()

function codeMap(): PageCodeMap | null {
  if (typeof window === 'undefined') return null
  const map = (window as unknown as { __pageCode?: PageCodeMap }).__pageCode
  return map && Array.isArray(map.files) && map.pages && typeof map.pages === 'object' ? map : null
}

/** The files of a page that are not in the app's own file (its chunk first). */
export function pageFiles(path: string): string[] {
  const map = codeMap()
  const own = map?.pages[path.replace(/^\/*pages\//, '')]
  if (!map || !Array.isArray(own)) return []
  return own.map((i) => map.files[i]).filter((f): f is string => typeof f === 'string').map((f) => new URL(f, map.base).href)
}

function link(rel: string, href: string, as?: string): void {
  const l = document.createElement('link')
  l.rel = rel
  if (as) l.as = as
  l.crossOrigin = ''
  l.href = href
  document.head.appendChild(l)
}

/**
 * Announces a page's code. `open`: the page is being opened — its chunks are fetched at once, side
 * by side (the import alone would find them one level at a time); its styles are applied by the
 * import itself. `soon`: a page one tap away — its chunks are fetched and compiled without being
 * run, its styles fetched into the cache without being applied.
 */
export function announcePageCode(path: string, how: 'open' | 'soon'): void {
  for (const href of pageFiles(path)) {
    const css = href.endsWith('.css')
    if (css && how === 'open') continue
    const key = (css ? 'css ' : 'js ') + href
    if (announced.has(key)) continue
    announced.add(key)
    if (css) link('prefetch', href, 'style')
    else link('modulepreload', href)
  }
}

/** Whether the reader asked the browser to spare data (then nothing is fetched ahead of need). */
export function savingData(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
  return c?.saveData === true
}

/**
 * Runs `fn` once the browser is idle (or after `timeout` ms at the latest, as a browser without
 * idle callbacks does at once after a short delay).
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}
