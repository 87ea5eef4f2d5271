/*
 * Mounts the rich-text editor by itself next to a running app, then checks its toolbar, the HTML
 * it reports through `eventData`, and its length limit. The app supplies the fake platform that
 * answers the picture choice and records the loading indicator, so `setup()` starts it before the
 * editor. Each test unmounts its own editor, and `afterEach` takes down the app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { ok, serve } from '@/runtime/testing/msw'
import { picked } from '@/components/fields/testing'
import Editor from './editor.vue'

let t: TestApp
// The `?.` covers a run in which `mountApp` failed before `t` was ever assigned.
afterEach(() => t?.unmount())

type Exposed = { editor: { commands: Record<string, (...a: unknown[]) => boolean>; storage: { characterCount: { characters(): number } } } }

async function setup(values = '') {
  // Empty answers for the requests the app makes on its start page, which have no bearing on the
  // editor.
  serve({
    '/index/article.index/lists': ok([]),
    '/index/article.cate/lists_my': ok([]),
    '/index/article.cate/lists_my2': ok([]),
    '/index/system.banner/lists': ok([]),
    '/index/system.message/getCount': ok({ count: 0 }),
  })
  t = await mountApp({ storage: { token: 'tk' } })
  // Attached to the real document because the colour panel's button is looked up through
  // `document`, not through the wrapper.
  const w = mount(Editor, { props: { id: 'content', values, label: '正文' }, attachTo: document.body })
  await flushPromises()
  const ed = () => (w.vm as unknown as Exposed).editor
  const tool = (label: string) => w.find(`button[aria-label="${label}"]`)
  return { w, ed, tool }
}

describe('rich-text editor', () => {
  it('offers the whole toolbar, the placeholder and the count, and starts with the given HTML', async () => {
    const { w } = await setup('<p><strong>旧的</strong>正文</p>')
    expect(w.findAll('.editor__bar button').map((b) => b.attributes('aria-label'))).toEqual([
      '字号24px', '文字颜色', '标题1', '标题2', '加粗', '斜体', '下划线', '删除线', '左对齐', '居中', '右对齐', '两端对齐',
      '行高2', '字间距2em', '段落间距10px', '待办列表', '有序列表', '无序列表', '减少缩进', '增加缩进', '分割线', '插入图片',
      '撤销', '重做', '清除格式',
    ])
    expect(w.find('.tiptap strong').text()).toBe('旧的')
    // Only text counts: 旧的 and 正文 make 4 characters, the tags none.
    expect(w.find('.editor__count').text()).toBe('4/3000')
    // Loading the initial HTML must not be reported as an edit.
    expect(w.emitted('eventData')).toBeUndefined()
    w.unmount()
    const empty = await setup()
    expect(empty.w.find('.tiptap p').attributes('data-placeholder')).toBe('开始输入...')
    empty.w.unmount()
  })

  it('formats the selection, colours it red at 0.6 opacity by default, and reports the HTML', async () => {
    const { w, ed, tool } = await setup('<p>东湖</p>')
    ed().commands.selectAll()
    for (const label of ['加粗', '字号24px', '居中', '行高2', '段落间距10px', '字间距2em']) await tool(label).trigger('click')
    // Confirming the panel without picking a colour applies its default, red at 0.6 opacity.
    await tool('文字颜色').trigger('click')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.colour__btn')].find((b) => b.textContent === '确定')!.click()
    await flushPromises()
    const html = w.emitted<string[]>('eventData')!.at(-1)![0]
    expect(html).toContain('<strong>')
    expect(html).toContain('font-size: 24px')
    expect(html).toContain('color: rgba(255, 0, 0, 0.6)')
    expect(html).toContain('letter-spacing: 2em')
    // Takes the style of the first paragraph alone, so the block formats are proved to sit on the
    // `<p>` itself and not on an inner span.
    const block = /<p style="([^"]*)"/.exec(html)![1]
    for (const style of ['text-align: center', 'line-height: 2', 'margin-top: 10px; margin-bottom: 10px']) expect(block).toContain(style)
    await tool('清除格式').trigger('click')
    expect(w.emitted<string[]>('eventData')!.at(-1)![0]).toBe('<p>东湖</p>')
    w.unmount()
  })

  it('holds at most 3000 characters and inserts an uploaded picture at the address the reply gives', async () => {
    serve({ '/index/system.index/uploadImage': ok({ id: 9, path: '/uploads/abc.jpg' }) })
    const { w, ed, tool } = await setup()
    ed().commands.insertContent('字'.repeat(3100))
    // An upper bound is enough here: it holds whether the excess text is cut off or the insertion
    // is refused.
    expect(ed().storage.characterCount.characters()).toBeLessThanOrEqual(3000)
    ed().commands.setContent('<p>短</p>')
    // The picked picture must be in place before the click, since the button asks the platform for
    // it.
    t.platform.answers.images = [picked('ed')]
    await tool('插入图片').trigger('click')
    await t.settle()
    expect(t.platform.loading[0]).toEqual({ title: '上传中', shown: true })
    expect(w.find('.tiptap img').attributes('src')).toBe('/uploads/abc.jpg')
    expect(w.emitted<string[]>('eventData')!.at(-1)![0]).toContain('<img src="/uploads/abc.jpg"')
    w.unmount()
  })
})
