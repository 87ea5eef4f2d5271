import DOMPurify from 'dompurify'
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED,
  RICH_TEXT_LINK_ATTRIBUTES,
  RICH_TEXT_PICTURE_SIZE,
  RICH_TEXT_TAGS,
  richTextLinkAllowed,
  richTextPictureAllowed,
  richTextStyles,
} from '@contract/richtext'

let hooked = false

const ALL_ATTRIBUTES = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())]

/** Keeps an element's style declarations that the shared list allows for it, drops the rest. */
function keepFormatting(node: Element): void {
  const style = (node as HTMLElement).style
  if (!style || !node.hasAttribute('style')) return
  const declarations: [string, string][] = []
  for (let i = 0; i < style.length; i++) {
    const prop = style.item(i)
    declarations.push([prop, style.getPropertyValue(prop)])
  }
  const kept = richTextStyles(node.tagName, declarations)
  if (kept.length) node.setAttribute('style', kept.join('; '))
  else node.removeAttribute('style')
}

/**
 * Cleans service HTML with the shared allow-list (contract/richtext.ts), the one the service
 * stores rich text with: no scripts, no event handlers, no `javascript:` or other odd addresses.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!hooked) {
    hooked = true
    // Attributes are kept per element, not for every element.
    DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
      const allowed = RICH_TEXT_ATTRIBUTES[node.nodeName.toLowerCase()] ?? []
      if (!allowed.includes(data.attrName)) data.keepAttr = false
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      keepFormatting(node)
      if (node.tagName === 'A') {
        if (!richTextLinkAllowed(node.getAttribute('href') ?? '')) node.removeAttribute('href')
        for (const [name, value] of Object.entries(RICH_TEXT_LINK_ATTRIBUTES)) node.setAttribute(name, value)
      }
      if (node.tagName === 'IMG') {
        if (!richTextPictureAllowed(node.getAttribute('src') ?? '')) node.removeAttribute('src')
        for (const name of ['width', 'height']) {
          const v = node.getAttribute(name)
          if (v !== null && !RICH_TEXT_PICTURE_SIZE.test(v)) node.removeAttribute(name)
        }
      }
    })
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: ALL_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ADD_FORBID_CONTENTS: [...RICH_TEXT_DROPPED],
  })
}
