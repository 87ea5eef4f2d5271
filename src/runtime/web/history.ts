/**
 * Keeps the browser's address and back button in step with the page stack. The address names
 * the top page (`#/pages/a/b?x=1`), so a reload or a shared link opens it. While more than one
 * page is open, one extra history entry catches the browser's back button and turns it into
 * closing the top page; on a single page the back button leaves the app.
 */
export function createHistory(onBack: () => void) {
  let guarded = false
  let ignorePop = false
  let pendingUrl = ''

  const href = (url: string) => '#' + encodeURI(url)

  window.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false
      history.replaceState(null, '', href(pendingUrl))
      return
    }
    guarded = false
    onBack()
  })

  return {
    set(url: string, depth: number) {
      pendingUrl = url
      if (depth > 1 && !guarded) {
        history.pushState({ guard: true }, '', href(url))
        guarded = true
      } else if (depth <= 1 && guarded) {
        guarded = false
        ignorePop = true
        history.back()
      } else {
        history.replaceState(history.state, '', href(url))
      }
    },
  }
}

/** The page address the browser was opened at, if any (`/pages/a/b?x=1`). */
export function initialAddress(): string {
  const hash = location.hash.replace(/^#/, '')
  if (!hash.startsWith('/pages/')) return ''
  try {
    return decodeURI(hash)
  } catch {
    return hash
  }
}
