/**
 * Keyboard and switch users keep their place when a popup opens: focus moves into every popup,
 * dialog, picker and sheet the widget library draws as it appears, and goes back to the control
 * that had it when the popup goes away. Toasts and the loading indicator never take focus. The
 * library's veil behind a popup and its close icon act as buttons without a name: they are named
 * "关闭" (what a tap on them does).
 */
const POPUP = '.van-popup'
const UNNAMED_CLOSERS = '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon[role="button"]:not([aria-label])'
const CLOSE_NAME = '关闭'
const NOT_FOCUS_TAKING = '.van-toast'
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(el: Element): boolean {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el)
  return el.isConnected && !!style && style.display !== 'none' && style.visibility !== 'hidden' && !el.parentElement?.closest('[style*="display: none"]')
}

export function managePopupFocus(doc: Document = document): () => void {
  /** Popup on screen → the element that had focus before it opened. */
  const open = new Map<HTMLElement, HTMLElement | null>()

  const enter = (popup: HTMLElement) => {
    const before = doc.activeElement instanceof HTMLElement && !popup.contains(doc.activeElement) ? doc.activeElement : null
    open.set(popup, before)
    const first = popup.querySelector<HTMLElement>(FOCUSABLE)
    const target = first ?? popup
    if (!first && !popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }
  const leave = (popup: HTMLElement) => {
    const before = open.get(popup)
    open.delete(popup)
    // Only when focus is lost with the popup (still inside it, or on nothing) does it go back.
    const active = doc.activeElement
    const lost = !active || active === doc.body || popup.contains(active)
    if (lost && before?.isConnected) before.focus({ preventScroll: true })
  }
  const scan = () => {
    for (const el of doc.querySelectorAll<HTMLElement>(UNNAMED_CLOSERS)) el.setAttribute('aria-label', CLOSE_NAME)
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (el.matches(NOT_FOCUS_TAKING)) continue
      const on = shown(el)
      if (on && !open.has(el)) enter(el)
      else if (!on && open.has(el)) leave(el)
    }
    for (const el of [...open.keys()]) if (!el.isConnected) leave(el)
  }
  const observer = new MutationObserver(scan)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  return () => observer.disconnect()
}
