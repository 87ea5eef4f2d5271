/*
 * Pins down what rich text may keep, in two tables. The first runs each address through both the
 * link and the picture check, since a link may go where a picture may not load from. The second
 * gives a tag and its style declarations and expects the surviving ones as text.
 */
import { describe, expect, it } from 'vitest'
import { richTextLinkAllowed, richTextPictureAllowed, richTextStyles } from './richtext.ts'

describe('the rich-text allow-list', () => {
  // Absolute web addresses pass as links only, while site paths pass as both. Capitals, a leading
  // space or a tab inside the scheme do not hide it.
  it.each([
    ['https://qh.example/a', true, false],
    ['http://qh.example/a', true, false],
    ['/uploads/a.png', true, true],
    ['pages/cate/cate', true, true],
    ['#top', true, true],
    ['mailto:a@b.cn', false, false],
    ['tel:10086', false, false],
    ['javascript:alert(1)', false, false],
    [' JaVa\tScRiPt:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['//evil.example/a.png', false, false],
    ['\\\\evil.example\\a.png', false, false],
    ['', true, false],
  ])('%j: link %s, picture %s', (address, link, picture) => {
    expect(richTextLinkAllowed(address)).toBe(link)
    expect(richTextPictureAllowed(address)).toBe(picture)
  })

  // What survives depends on the tag: text-align stays on p and H3 but goes from span and div.
  // Values are checked too, so 24px stays and 240px goes.
  it.each([
    ['p', [['text-align', 'center'], ['line-height', '2'], ['position', 'fixed'], ['margin-top', '10px']], ['text-align: center', 'line-height: 2', 'margin-top: 10px']],
    ['span', [['color', 'rgb(255, 0, 0)'], ['font-size', '24px'], ['background-image', 'url(x)'], ['text-align', 'center']], ['color: rgb(255, 0, 0)', 'font-size: 24px']],
    ['H3', [['Text-Align', ' right ']], ['text-align: right']],
    ['span', [['color', 'expression(alert(1))'], ['font-size', '240px']], []],
    ['div', [['text-align', 'center']], []],
  ] as [string, [string, string][], string[]][])('%s keeps only its own formatting', (tag, declarations, kept) => {
    expect(richTextStyles(tag, declarations)).toEqual(kept)
  })
})
