// Rich text as the service stores it: only what the shared allow-list keeps (contract/richtext.ts:
// the tags, attributes and styles the app's editor produces), links only to web addresses, and
// pictures only from the service's own uploads.
import sanitize from 'sanitize-html'
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_DROPPED,
  RICH_TEXT_LINK_ATTRIBUTES,
  RICH_TEXT_LINK_SCHEMES,
  RICH_TEXT_PICTURE_SIZE,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
  richTextPictureAllowed,
} from '../../../contract/richtext.ts'
import type { FileStore } from '../../lib/files.ts'
import type { Q } from '../../lib/store.ts'
import * as uploads from '../uploads/service.ts'

/** Largest rich text accepted before cleaning, in characters of HTML. */
export const MAX_HTML_LENGTH = 200_000

/** The allow-list's styles in sanitize-html's form: each property with its one value pattern. */
const STYLES = Object.fromEntries(
  Object.entries(RICH_TEXT_STYLES).map(([tag, props]) => [tag, Object.fromEntries(Object.entries(props).map(([p, re]) => [p, [re]]))]),
)

function options(keepPicture: (src: string) => boolean): sanitize.IOptions {
  return {
    allowedTags: [...RICH_TEXT_TAGS],
    allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
    allowedStyles: STYLES,
    allowedSchemes: [...RICH_TEXT_LINK_SCHEMES],
    allowedSchemesByTag: { img: [] },
    allowProtocolRelative: false,
    // Form controls, scripts, styles and the like go with their content.
    nonTextTags: [...RICH_TEXT_DROPPED],
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, ...RICH_TEXT_LINK_ATTRIBUTES } }),
      // A resized picture keeps its size only as plain numbers.
      img: (tagName, attribs) => {
        const out: Record<string, string> = {}
        for (const [k, v] of Object.entries(attribs)) {
          if ((k === 'width' || k === 'height') && !RICH_TEXT_PICTURE_SIZE.test(v)) continue
          out[k] = v
        }
        return { tagName, attribs: out }
      },
    },
    exclusiveFilter: (frame) => {
      if (frame.tag !== 'img') return false
      const src = frame.attribs.src ?? ''
      return !richTextPictureAllowed(src) || !keepPicture(src)
    },
  }
}

/** Elements whose content the parser reads as plain text up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title'])

/**
 * An element dropped with its content (`<style>`, `<script>`, …) that is never closed would take
 * everything after it along, so the text after it would be lost. Such an opening tag goes
 * alone (with, for a raw-text element, its own text up to the next tag); the text after it stays.
 */
export function dropUnclosed(html: string): string {
  let out = html
  for (const tag of RICH_TEXT_DROPPED) {
    const lower = out.toLowerCase()
    if (!lower.includes(`<${tag}`)) continue
    const lastClose = Math.max(...[...lower.matchAll(new RegExp(`</${tag}\\s*>`, 'g'))].map((m) => m.index), -1)
    const open = new RegExp(`<${tag}(?=[\\s/>])[^>]*>${RAW_TEXT.has(tag) ? '[^<]*' : ''}`, 'gi')
    out = out.replace(open, (whole, at: number) => (at > lastClose ? '' : whole))
  }
  return out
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
export async function cleanRichText(q: Q, files: FileStore, raw: string): Promise<string> {
  const html = dropUnclosed(raw)
  const sources = new Set<string>()
  sanitize(html, options((src) => (sources.add(src), true)))
  const names = [...sources].map(nameIn).filter(Boolean)
  const known = new Set<string>()
  if (names.length) {
    for (const name of await uploads.imageNames(q, names.slice(0, 500))) known.add(files.address(name))
  }
  return sanitize(html, options((src) => known.has(src)))
}

/**
 * Stored rich text cleaned again, as it goes into a page the service draws itself: the same
 * allow-list and rules as storing, pictures kept by the list's own address rule (the stored
 * text kept only the service's own uploads).
 */
export function richTextForPage(html: string): string {
  return sanitize(dropUnclosed(html), options(() => true))
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", apos: "'", nbsp: ' ' }

/** The text of rich text without its tags, as the member reads it. */
export function richTextPlain(html: string): string {
  return sanitize(dropUnclosed(html).replace(/<\/(p|h1|h2|li|div|blockquote)>|<br\s*\/?>/gi, '$&\n'), { allowedTags: [], allowedAttributes: {} })
    .replace(/&(amp|lt|gt|quot|#39|apos|nbsp);/g, (_, e: string) => ENTITIES[e])
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/** Whether rich text shows anything: text or a picture. */
export function richTextEmpty(html: string): boolean {
  return richTextPlain(html) === '' && !/<img\s/i.test(html)
}
