/**
 * The browser's history and tab storage as the runtime's `BrowserHistory`. Addresses are kept
 * in the hash (`#/pages/a/b?x=1`), so a reload or a shared link names its page.
 */
import type { BrowserHistory } from '../platform'

const href = (url: string) => '#' + encodeURI(url)

export function browserHistory(): BrowserHistory {
  return {
    state: () => history.state as unknown,
    address: addressFromHash,
    push: (state, url) => history.pushState(state, '', href(url)),
    replace: (state, url) => history.replaceState(state, '', url === undefined ? location.href : href(url)),
    go: (delta) => history.go(delta),
    onPop: (cb) => window.addEventListener('popstate', () => cb()),
    onLeave: (cb) => {
      window.addEventListener('pagehide', () => cb())
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') cb()
      })
    },
    tabGet: (key) => {
      try {
        return sessionStorage.getItem(key)
      } catch {
        return null
      }
    },
    tabSet: (key, value) => {
      try {
        sessionStorage.setItem(key, value)
      } catch {
        /* storage full or unavailable: a reload opens the top page's address only */
      }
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
