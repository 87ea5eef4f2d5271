// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// What post bodies and other service HTML on the detail pages keep and lose.
describe('sanitizing service HTML', () => {
  // Each row gives the input, then fragments the output must contain, then fragments it must not.
  // A refused address costs a link just its `href`, so the link text stays, and a disallowed
  // `<table>` likewise leaves its cell text behind.
  it.each([
    ['keeps pictures, formatting and web links', '<p><b>粗</b><em>斜</em><img src="/uploads/a.png" alt="图"><a href="https://qh.example/x">链接</a></p>', ['<b>粗</b>', '<em>斜</em>', 'src="/uploads/a.png"', 'href="https://qh.example/x"', 'rel="noopener noreferrer"'], []],
    ['drops scripts', '<p>正文</p><script>alert(1)</script>', ['<p>正文</p>'], ['script', 'alert']],
    ['drops event handlers', '<img src="/a.png" onerror="alert(1)"><p onclick="x()">点</p>', ['src="/a.png"', '<p>点</p>'], ['onerror', 'onclick']],
    ['drops javascript: addresses', '<a href="javascript:alert(1)">坏</a><a href=" JaVaScRiPt:alert(2)">坏</a>', ['>坏</a>'], ['javascript', 'JaVaScRiPt']],
    [
      'keeps the editor formatting and drops styles that lay text over the page',
      '<p style="text-align: center; line-height: 2; position: fixed; inset: 0; z-index: 99"><span style="color: rgb(255, 0, 0); font-size: 24px; background-image: url(https://x/t.png)">红</span></p><p style="position:absolute">盖</p>',
      ['text-align: center', 'line-height: 2', 'color: rgb(255, 0, 0)', 'font-size: 24px', '<p>盖</p>'],
      ['position', 'z-index', 'inset', 'url('],
    ],
    [
      'keeps what the service stores and nothing more (the shared list)',
      '<h3 class="x" id="y">标题</h3><ul data-type="taskList"><li data-type="taskItem" data-checked="true">项</li></ul><table><tr><td>格</td></tr></table><a href="mailto:a@b.c">信</a><a href="/pages/x">页</a><img src="data:image/png;base64,AAAA" width="50%">',
      ['<h3>标题</h3>', 'data-type="taskList"', 'data-checked="true"', '格', 'href="/pages/x"', '>信</a>'],
      ['class=', 'id=', '<table', 'mailto', 'data:image', 'width='],
    ],
    ['drops frames, forms and styles', '<iframe src="https://x"></iframe><form><input></form><style>p{}</style><p>留</p>', ['<p>留</p>'], ['iframe', 'form', 'input', 'style']],
  ])('%s', (_name, html, kept, dropped) => {
    // The first call registers the DOMPurify hooks and later rows reuse them, so no row may depend
    // on a fresh sanitizer.
    const out = sanitizeHtml(html)
    // Fragments are compared instead of the whole output, which leaves attribute order open.
    // Styles must match the `; ` joined form that `keepFormatting` writes.
    for (const k of kept) expect(out).toContain(k)
    // The search covers text as well as markup, so a forbidden word must not appear in a row's
    // visible text either.
    for (const d of dropped) expect(out).not.toContain(d)
  })

  it('reads anything that is not text as empty', () => {
    // The type check comes before any cleaning, so a number gives an empty string and not its
    // digits.
    expect([sanitizeHtml(undefined), sanitizeHtml(null), sanitizeHtml(5), sanitizeHtml({})]).toEqual(['', '', '', ''])
  })
})
