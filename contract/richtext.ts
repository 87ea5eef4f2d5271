/**
 * What rich text may hold, for both sides: the service cleans rich text with this list when it
 * stores it, and the app's one rich-text view cleans whatever it is given with the same list
 * before it shows it. Only what the app's editor produces (and the headings and lists of the
 * operators' texts) survives; links go only to web addresses or addresses on the same site, and
 * pictures come only from the site itself.
 */

/** Elements kept; any other element is dropped and its text kept (unless listed in `RICH_TEXT_DROPPED`). */
export const RICH_TEXT_TAGS = [
  'p', 'br', 'h1', 'h2', 'h3', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'span',
  'ol', 'ul', 'li', 'hr', 'img', 'a', 'div', 'blockquote',
] as const

/** Elements dropped together with everything inside them. */
export const RICH_TEXT_DROPPED = ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'iframe', 'object'] as const

/** Attributes kept, by element; every other attribute (event handlers, classes, ids) goes. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  p: ['style'],
  h1: ['style'],
  h2: ['style'],
  h3: ['style'],
  span: ['style'],
  ul: ['data-type'],
  li: ['data-type', 'data-checked'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href', 'target', 'rel'],
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i

/** Paragraph formatting of the editor: alignment, line height, spacing, indent. */
const BLOCK_STYLES: Readonly<Record<string, RegExp>> = {
  'text-align': /^(left|center|right|justify)$/,
  'line-height': /^\d(\.\d+)?$/,
  'margin-top': /^\d{1,2}px$/,
  'margin-bottom': /^\d{1,2}px$/,
  'padding-left': /^\d{1,2}em$/,
}

/** Text formatting of the editor: colour, size, letter spacing. */
const TEXT_STYLES: Readonly<Record<string, RegExp>> = {
  color: COLOUR,
  'font-size': /^\d{1,2}px$/,
  'letter-spacing': /^\d(\.\d+)?(em|px)$/,
}

/**
 * Style properties kept, by element, each with the values it may take. Nothing that could lay
 * text over the app (position, size, transforms, z-index) or load something (`url(…)`).
 */
export const RICH_TEXT_STYLES: Readonly<Record<string, Readonly<Record<string, RegExp>>>> = {
  p: BLOCK_STYLES,
  h1: BLOCK_STYLES,
  h2: BLOCK_STYLES,
  h3: BLOCK_STYLES,
  span: TEXT_STYLES,
}

/** Schemes a link may use; a link without a scheme (an address on the same site) is kept too. */
export const RICH_TEXT_LINK_SCHEMES = ['http', 'https'] as const

/** A picture's `width`/`height`, kept only as plain numbers. */
export const RICH_TEXT_PICTURE_SIZE = /^\d{1,4}$/

/** What every kept link carries: it opens outside the app and tells the other site nothing. */
export const RICH_TEXT_LINK_ATTRIBUTES = { target: '_blank', rel: 'noopener noreferrer' } as const

/** The scheme an address names (`"javascript"`), '' for an address on the same site; null for another host's `//…`. */
function schemeOf(address: string): string | null {
  // Browsers ignore control characters and spaces inside a scheme: so does this.
  const s = address.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (/^[\\/]{2}/.test(s)) return null
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(s)
  return m ? m[1].toLowerCase() : ''
}

/** Whether a link's address may stay: a web address or one on the same site. */
export function richTextLinkAllowed(href: string): boolean {
  const scheme = schemeOf(href)
  return scheme === '' || (scheme !== null && (RICH_TEXT_LINK_SCHEMES as readonly string[]).includes(scheme))
}

/** Whether a picture's address may stay: only one on the same site (the service's own uploads). */
export function richTextPictureAllowed(src: string): boolean {
  return src.trim() !== '' && schemeOf(src) === ''
}

/** The declarations of an element's `style` that the list keeps, as `name: value` texts. */
export function richTextStyles(tag: string, declarations: Iterable<[name: string, value: string]>): string[] {
  const allowed = RICH_TEXT_STYLES[tag.toLowerCase()]
  if (!allowed) return []
  const kept: string[] = []
  for (const [name, raw] of declarations) {
    const prop = name.trim().toLowerCase()
    const value = raw.trim()
    const rule = Object.prototype.hasOwnProperty.call(allowed, prop) ? allowed[prop] : undefined
    if (rule?.test(value)) kept.push(`${prop}: ${value}`)
  }
  return kept
}
