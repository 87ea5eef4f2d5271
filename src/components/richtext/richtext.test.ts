// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richtext.vue'

// Service HTML keeps its heading tags; screen readers hear them below the page's own heading.
describe('rich-text view headings', () => {
  // Each pair is a heading's tag and its expected `aria-level`; null means the attribute is absent
  // because the tag's own level already fits. In the second row H1 is announced as 2, while H3
  // follows as 3 without help.
  it.each([
    ['sections in h3 under the page h1', '<h3>一、总则</h3><p>文</p><h3>二、附则</h3>', undefined, [['H3', '2'], ['H3', '2']]],
    ['an h1 and an h3, no h2 between', '<h1>协议</h1><h3>一、总则</h3>', undefined, [['H1', '2'], ['H3', null]]],
    ['a deeper heading first', '<h3>前言</h3><h2>正文</h2><h3>细则</h3>', undefined, [['H3', '2'], ['H2', null], ['H3', null]]],
    ['headings already from h2', '<h2>说明</h2><h3>细则</h3>', undefined, [['H2', null], ['H3', null]]],
    ['an h1 under a section heading of the page', '<h1>标题</h1><h2>小节</h2>', 3, [['H1', '3'], ['H2', '4']]],
    ['no heading at all', '<p>只有正文</p>', undefined, []],
  ])('%s', (_n, html, headingLevel, levels) => {
    // Without a level the prop is left out, so the component's own default applies.
    const w = mount(RichText, { props: { html, ...(headingLevel ? { headingLevel } : {}) } })
    expect([...w.element.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => [h.tagName, h.getAttribute('aria-level')])).toEqual(levels)
  })
})
