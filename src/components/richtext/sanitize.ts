import DOMPurify from 'dompurify'

let hooked = false

/**
 * The only style properties service HTML keeps: the editor's formatting. Anything that could lay
 * the text over the app (position, size, transforms, z-index) or load something is dropped.
 */
const FORMATTING = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-decoration', 'text-decoration-line',
  'text-align', 'line-height', 'letter-spacing', 'text-indent',
  'margin-top', 'margin-bottom', 'margin-left', 'margin-right', 'padding-left', 'padding-right', 'padding-top', 'padding-bottom',
])

function keepFormatting(node: Element): void {
  const style = (node as HTMLElement).style
  if (!style || !node.hasAttribute('style')) return
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const prop = style.item(i)
    const value = style.getPropertyValue(prop)
    if (FORMATTING.has(prop) && !/url\s*\(|expression\s*\(/i.test(value)) kept.push(`${prop}: ${value}`)
  }
  if (kept.length) node.setAttribute('style', kept.join('; '))
  else node.removeAttribute('style')
}

/** Cleans service HTML: no scripts, no event handlers, no `javascript:` or other odd addresses. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      keepFormatting(node)
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? ''
        if (!/^(https?:|mailto:|tel:|#|\/)/i.test(href.trim())) node.removeAttribute('href')
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
  })
}
