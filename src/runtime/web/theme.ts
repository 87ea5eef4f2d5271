/**
 * The colour scheme follows the phone's setting: while it asks for dark, <html> carries the
 * widget library's `van-theme-dark` class, under which src/styles/tokens.css redefines the
 * colour tokens. A change of the setting applies at once.
 */
export const DARK_CLASS = 'van-theme-dark'

export function followColorScheme(win: Window = window): () => void {
  const root = win.document.documentElement
  const query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null
  const apply = () => root.classList.toggle(DARK_CLASS, !!query?.matches)
  apply()
  query?.addEventListener?.('change', apply)
  return () => query?.removeEventListener?.('change', apply)
}
