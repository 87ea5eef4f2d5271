/** The editor's formats beyond the kit: block line height, paragraph spacing, indent, letter spacing. */
import { Extension } from '@tiptap/core'
import type {} from '@tiptap/extension-text-style'

/**
 * Merges the two commands into Tiptap's own `Commands` interface, so calls such as
 * `chain().setLetterSpacing(...)` type-check.
 */
declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    blockStyle: {
      /** Sets (or, with null, clears) a block attribute of the selected paragraphs and headings. */
      setBlockStyle: (name: 'lineHeight' | 'spacing' | 'indent', value: string | number | null) => ReturnType
    }
    letterSpacing: {
      setLetterSpacing: (value: string | null) => ReturnType
    }
  }
}

const BLOCKS = ['paragraph', 'heading']
/** Deepest paragraph indent, in steps of 2em. */
export const MAX_INDENT = 6

/**
 * An unset property reads as an empty string, which becomes null here to match the attributes'
 * default.
 */
function styleOf(el: HTMLElement, prop: string): string | null {
  return el.style.getPropertyValue(prop) || null
}

export const BlockStyle = Extension.create({
  name: 'blockStyle',
  addGlobalAttributes() {
    return [
      {
        types: BLOCKS,
        attributes: {
          lineHeight: {
            default: null,
            parseHTML: (el) => styleOf(el, 'line-height'),
            renderHTML: (a) => (a.lineHeight ? { style: `line-height: ${a.lineHeight}` } : {}),
          },
          spacing: {
            default: null,
            // Reading the top margin is enough, because rendering writes the same value to top and
            // bottom.
            parseHTML: (el) => styleOf(el, 'margin-top'),
            renderHTML: (a) => (a.spacing ? { style: `margin-top: ${a.spacing}; margin-bottom: ${a.spacing}` } : {}),
          },
          indent: {
            default: 0,
            parseHTML: (el) => {
              // Only whole `em` values count: `4em` gives step 2, `20em` gives 10 and is capped at
              // 6, while `30px` or `1.5em` falls back to 0.
              const m = /^(\d+)em$/.exec(el.style.getPropertyValue('padding-left'))
              return m ? Math.min(MAX_INDENT, Math.round(Number(m[1]) / 2)) : 0
            },
            renderHTML: (a) => (a.indent ? { style: `padding-left: ${Number(a.indent) * 2}em` } : {}),
          },
        },
      },
    ]
  },
  addCommands() {
    return {
      setBlockStyle:
        (name, value) =>
        ({ commands }) =>
          BLOCKS.map((type) => commands.updateAttributes(type, { [name]: value })).some(Boolean),
    }
  },
})

export const LetterSpacing = Extension.create({
  name: 'letterSpacing',
  addGlobalAttributes() {
    return [
      {
        types: ['textStyle'],
        attributes: {
          letterSpacing: {
            default: null,
            parseHTML: (el) => styleOf(el, 'letter-spacing'),
            renderHTML: (a) => (a.letterSpacing ? { style: `letter-spacing: ${a.letterSpacing}` } : {}),
          },
        },
      },
    ]
  },
  addCommands() {
    return {
      setLetterSpacing:
        (value) =>
        ({ chain }) =>
          chain().setMark('textStyle', { letterSpacing: value }).removeEmptyTextStyle().run(),
    }
  },
})
