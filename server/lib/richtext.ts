// Rich text as the service stores it: only the tags, attributes and styles the app's editor
// produces, links only to web addresses, and pictures only from the service's own uploads.
import sanitize from 'sanitize-html'
import type { FileStore } from './files.ts'
import type { Q } from './store.ts'

/** Largest rich text accepted before cleaning, in characters of HTML. */
export const MAX_HTML_LENGTH = 200_000

const TAGS = ['p', 'br', 'h1', 'h2', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'span', 'ol', 'ul', 'li', 'hr', 'img', 'a', 'div', 'blockquote']

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i
const BLOCK_STYLES = {
  'text-align': [/^(left|center|right|justify)$/],
  'line-height': [/^\d(\.\d+)?$/],
  'margin-top': [/^\d{1,2}px$/],
  'margin-bottom': [/^\d{1,2}px$/],
  'padding-left': [/^\d{1,2}em$/],
}
const TEXT_STYLES = {
  color: [COLOUR],
  'font-size': [/^\d{1,2}px$/],
  'letter-spacing': [/^\d(\.\d+)?(em|px)$/],
}

function options(keepPicture: (src: string) => boolean): sanitize.IOptions {
  return {
    allowedTags: TAGS,
    allowedAttributes: {
      p: ['style'],
      h1: ['style'],
      h2: ['style'],
      span: ['style'],
      ul: ['data-type'],
      li: ['data-type', 'data-checked'],
      img: ['src', 'alt', 'width', 'height'],
      a: ['href', 'target', 'rel'],
    },
    allowedStyles: { p: BLOCK_STYLES, h1: BLOCK_STYLES, h2: BLOCK_STYLES, span: TEXT_STYLES },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    // Form controls, scripts, styles and the like go with their content.
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'iframe', 'object'],
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } }),
      // A resized picture keeps its size only as plain numbers.
      img: (tagName, attribs) => {
        const out: Record<string, string> = {}
        for (const [k, v] of Object.entries(attribs)) {
          if ((k === 'width' || k === 'height') && !/^\d{1,4}$/.test(v)) continue
          out[k] = v
        }
        return { tagName, attribs: out }
      },
    },
    exclusiveFilter: (frame) => {
      if (frame.tag !== 'img') return false
      return !keepPicture(frame.attribs.src ?? '')
    },
  }
}

/** The name a stored file is served under, taken from an address of the file store. */
function nameIn(src: string): string {
  const m = /\/([0-9a-f]{32}\.[a-z0-9]{2,5})$/i.exec(src)
  return m ? m[1] : ''
}

/**
 * Cleans rich text for storage. A picture stays only when its address is that of an image
 * upload the service holds; every other picture is dropped.
 */
export async function cleanRichText(q: Q, files: FileStore, html: string): Promise<string> {
  const sources = new Set<string>()
  sanitize(html, options((src) => (sources.add(src), true)))
  const names = [...sources].map(nameIn).filter(Boolean)
  const known = new Set<string>()
  if (names.length) {
    const rows = await q.selectFrom('uploads').select('path').where('kind', '=', 'image').where('path', 'in', names.slice(0, 500)).execute()
    for (const r of rows) known.add(files.address(r.path))
  }
  return sanitize(html, options((src) => known.has(src)))
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: ' ' }

/** The text of rich text without its tags, as the member reads it. */
export function richTextPlain(html: string): string {
  return sanitize(html.replace(/<\/(p|h1|h2|li|div|blockquote)>|<br\s*\/?>/gi, '$&\n'), { allowedTags: [], allowedAttributes: {} })
    .replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_, e: string) => ENTITIES[e])
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/** Whether rich text shows anything: text or a picture. */
export function richTextEmpty(html: string): boolean {
  return richTextPlain(html) === '' && !/<img\s/i.test(html)
}
