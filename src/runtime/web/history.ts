/**
 * Keeps the browser's address and back button in step with the page stack. The address names
 * the top page (`#/pages/a/b?x=1`), so a reload or a shared link opens it. While more than one
 * page is open, one extra history entry catches the browser's back button and turns it into
 * closing the top page; on a single page the back button leaves the app. An address typed or
 * pasted into the bar while the app runs opens that page.
 */
const MARK = 'qinghe'

export function createHistory(onBack: () => void, onAddress: (url: string) => void) {
  let guarded = false
  let ignorePop = false
  let current = ''
  // Until the first pages are open, only the final address matters.
  let started = false
  let startDepth = 1

  const href = (url: string) => '#' + encodeURI(url)
  const state = (kind: 'base' | 'guard') => ({ [MARK]: kind })

  window.addEventListener('popstate', (e) => {
    if (ignorePop) {
      ignorePop = false
      history.replaceState(state('base'), '', href(current))
      return
    }
    const mine = e.state && typeof e.state === 'object' && MARK in e.state
    if (!mine) {
      // A new address from outside the app (typed, pasted, a link): open it.
      const url = addressFromHash()
      history.replaceState(state(guarded ? 'guard' : 'base'), '', location.href)
      if (url && url !== current) onAddress(url)
      return
    }
    guarded = false
    onBack()
  })

  function apply(url: string, depth: number): void {
    current = url
    if (depth > 1 && !guarded) {
      // The entry below becomes ours, so a back press onto it reads as closing the top page.
      history.replaceState(state('base'), '', location.href)
      history.pushState(state('guard'), '', href(url))
      guarded = true
    } else if (depth <= 1 && guarded) {
      guarded = false
      ignorePop = true
      history.back()
    } else {
      history.replaceState(state(guarded ? 'guard' : 'base'), '', href(url))
    }
  }

  return {
    set(url: string, depth: number) {
      if (!started) {
        current = url
        startDepth = depth
        return
      }
      apply(url, depth)
    },
    /** The first pages are open: a reload of a page that had its catch entry keeps using it. */
    start() {
      started = true
      const s = history.state as Record<string, unknown> | null
      guarded = !!s && typeof s === 'object' && s[MARK] === 'guard'
      if (current) apply(current, startDepth)
    },
  }
}

function addressFromHash(): string {
  const hash = location.hash.replace(/^#/, '')
  if (!hash.startsWith('/pages/')) return ''
  try {
    return decodeURI(hash)
  } catch {
    return hash
  }
}

/** The page address the browser was opened at, if any (`/pages/a/b?x=1`). */
export const initialAddress = addressFromHash
