/*
 * Checks cleanRichText and richTextPlain against exact output strings, so attribute order and
 * spacing count as well as content. A test app without seed data supplies the database, the file
 * store and one real upload, which cleaning needs to decide about pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, createMember, TINY_PNG, type TestApp } from '../../testing.ts'
import { cleanRichText, richTextPlain } from './richtext.ts'

let t: TestApp
/**
 * Filled in beforeAll, after the it.each tables have been built, so only a test body can use this
 * address; in a table row it would still be empty.
 */
let own = ''
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  const m = await createMember(t)
  own = (await t.upload<{ path: string }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, m.token)).data.path
})
afterAll(() => t.close())

const clean = (html: string) => cleanRichText(t.q, t.app.service.files, html)

describe('rich text as stored', () => {
  // In the split-tag row the parser takes everything up to the first closing bracket as one
  // unknown tag. Dropping it leaves the rest as mere text, with its own bracket escaped.
  it.each([
    ['scripts and their text', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['split tags that rebuild a script', '<p><scr<script>ipt>alert(1)</script></p>', '<p>ipt&gt;alert(1)</p>'],
    ['event handlers', '<p onclick="x()"><b onmouseover="y()">粗</b></p>', '<p><b>粗</b></p>'],
    ['script links', '<a href="javascript:alert(1)">x</a><a href="https://ok.example/">y</a>', '<a target="_blank" rel="noopener noreferrer">x</a><a href="https://ok.example/" target="_blank" rel="noopener noreferrer">y</a>'],
    ['styles off the list', '<p style="position: fixed; text-align: right; background: url(javascript:x)">p</p>', '<p style="text-align:right">p</p>'],
    ['colours only as colours', '<span style="color: expression(alert(1)); font-size: 24px">s</span>', '<span style="font-size:24px">s</span>'],
    ['frames, forms and svg', '<iframe src="https://x"></iframe><form><input value="x"></form><svg onload="x()"><circle/></svg><p>ok</p>', '<p>ok</p>'],
    ['pictures from elsewhere', '<img src="https://evil.example/a.png"><img src="data:image/png;base64,AAAA"><img src="/uploads/../secret.png">', ''],
    ['task lists keep their marks', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>买菜</p></div></li></ul>', '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><div><p>买菜</p></div></li></ul>'],
  ])('drops %s', async (_name, html, out) => {
    expect(await clean(html)).toBe(out)
  })

  // dropUnclosed cuts an opening tag that follows the last closing one, along with its raw text up
  // to the next tag. In the third row the first style is closed and goes as a pair; only the
  // second is cut this way. For noscript just the tag goes.
  it.each([
    ['<style>', '<p>前</p><style>p{color:red}<p>后面的文字</p>', '<p>前</p><p>后面的文字</p>'],
    ['<style> with attributes, in capitals', '<p>前</p><STYLE type="text/css">.x{}<p>后面的<b>文字</b></p>', '<p>前</p><p>后面的<b>文字</b></p>'],
    ['<style> after a closed one', '<style>a{}</style><p>一</p><style>b{}<p>二</p>', '<p>一</p><p>二</p>'],
    ['<script>', '<p>前</p><script>alert(1)<p>后</p>', '<p>前</p><p>后</p>'],
    ['<textarea>', '<p>前</p><textarea>x<p>后</p>', '<p>前</p><p>后</p>'],
    ['<noscript>', '<p>前</p><noscript><p>后</p>', '<p>前</p><p>后</p>'],
  ])('an unclosed %s goes alone: the text after it stays', async (_name, html, out) => {
    expect(await clean(html)).toBe(out)
  })

  it('reads the text after an unclosed <style>', () => {
    expect(richTextPlain('<p>前</p><style>p{}<p>后</p>')).toBe('前\n后')
  })

  it('keeps a picture of its own uploads, with a numeric size only', async () => {
    expect(await clean(`<p><img src="${own}" width="120" height="auto" alt="图"></p>`)).toBe(`<p><img src="${own}" width="120" alt="图" /></p>`)
  })

  // Closing h1, p and li tags and br each gain a line break before the tags are stripped; then
  // entities are decoded, runs of breaks shrink to one and the ends are trimmed.
  it('reads the text as the member sees it', () => {
    expect(richTextPlain('<h1>标题</h1><p>a &amp; b<br>c</p><ul><li>一</li></ul>')).toBe('标题\na & b\nc\n一')
  })
})
