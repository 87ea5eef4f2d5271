/*
 * Exercises the draft store directly, then through the mounted post and edit forms. The test
 * platform's storage outlives an unmounted app, so mounting again on the same platform stands for
 * a reload, and what the first app wrote is what the second restores. The app under test is held
 * in one shared variable, which the teardown unmounts and clears after each test. The form tests
 * wait in real time for the debounced write before they look at storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform, type TestPlatform } from '@/runtime/testing/doubles'
import { ok, serve } from '@/runtime/testing/msw'
import { field } from '@/components/fields/testing'
import { DRAFT_MAX_CHARS, DRAFT_TTL_MS, DRAFTS_MAX_COUNT, dropMemberDrafts, readDraft, writeDraft } from '@/app/drafts'
import { $auth } from '@/app'

let t: TestApp | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

const member = (id: number) => ({ token: `tk${id}`, memberInfo: { id, name: `m${id}` } })
/**
 * Switches the member under the running app by writing the session straight into storage, as JSON
 * text. The expectations after it hold because the draft functions look up the current member on
 * each call.
 */
const signIn = (p: TestPlatform, id: number) => {
  p.storage.set('token', JSON.stringify(`tk${id}`))
  p.storage.set('memberInfo', JSON.stringify({ id }))
}
/**
 * Stored keys read `draft:member:form:target`, so `draft:2:send:1:28` is member 2's draft of form
 * `send` for target `1:28`.
 */
const draftKeys = (p: TestPlatform) => [...p.storage.keys()].filter((k) => k.startsWith('draft:'))

describe('the phone keeps each member their own drafts, bounded', () => {
  it('keeps a draft per member, form and target, and ends them at logout', async () => {
    const p = createTestPlatform()
    t = await mountApp({ platform: p, storage: member(1), initialUrl: '/pages/test/test' })
    expect(writeDraft('send', '1:28', { title: 'a' })).toBe(true)
    expect(writeDraft('report', '1:9', { content: 'b' })).toBe(true)
    signIn(p, 2)
    expect(readDraft('send', '1:28')).toBeNull()
    writeDraft('send', '1:28', { title: 'theirs' })
    signIn(p, 1)
    expect(readDraft('send', '1:28')?.data).toEqual({ title: 'a' })
    expect(readDraft('send', '1:29')).toBeNull()
    await $auth.logout()
    // Logout removes both of member 1's drafts, `send` and `report`, and leaves member 2's in
    // place.
    expect(draftKeys(p)).toEqual(['draft:2:send:1:28'])
    // no session, no drafts at all
    expect(writeDraft('send', '1:28', { title: 'x' })).toBe(false)
  })

  it('drops what cannot be read, what is too old, what is too large, and the oldest beyond the cap', async () => {
    // Faking `Date` alone lets the test move the clock while real timers still run for mounting
    // and settling.
    vi.useFakeTimers({ now: new Date('2026-12-01T00:00:00Z'), toFake: ['Date'] })
    const p = createTestPlatform()
    t = await mountApp({ platform: p, storage: member(1), initialUrl: '/pages/test/test' })
    p.storage.set('draft:1:send:1:28', '{not json')
    expect(readDraft('send', '1:28')).toBeNull()
    // Reading a broken entry also deletes it, so it does not stay behind in storage.
    expect(p.storage.has('draft:1:send:1:28')).toBe(false)
    p.storage.set('draft:1:send:1:28', JSON.stringify({ at: 'yesterday', data: 1 }))
    expect(readDraft('send', '1:28')).toBeNull()

    writeDraft('send', 'old', 'x')
    // One second past the lifetime, so the draft is clearly expired and not on the boundary.
    vi.setSystemTime(Date.now() + DRAFT_TTL_MS + 1000)
    expect(readDraft('send', 'old')).toBeNull()

    // The text alone uses up the whole limit, leaving no room even for the JSON quotes around it.
    expect(writeDraft('send', 'big', 'x'.repeat(DRAFT_MAX_CHARS))).toBe(false)
    // Writes three drafts more than the cap. The clock moves a second before each one, which makes
    // "oldest" unambiguous: targets 0 to 2 are the surplus, and the last target, the cap plus 2,
    // must survive.
    for (let i = 0; i < DRAFTS_MAX_COUNT + 3; i++) {
      vi.setSystemTime(Date.now() + 1000)
      writeDraft('send', i, i)
    }
    expect(draftKeys(p)).toHaveLength(DRAFTS_MAX_COUNT)
    expect(readDraft('send', 0)).toBeNull()
    expect(readDraft('send', DRAFTS_MAX_COUNT + 2)?.data).toBe(DRAFTS_MAX_COUNT + 2)
    dropMemberDrafts()
    expect(draftKeys(p)).toEqual([])
  })
})

describe('a form keeps what was typed', () => {
  const FIELDS = [field('title', '标题', 'text'), field('content', '内容', 'textarea')]
  const serveForm = (fields: unknown[] = FIELDS) =>
    serve({
      '/index/article.cate/info': ok({ id: 28, name: '邻里活动' }),
      '/index/article.cate/getField': ok(fields),
      '/index/article.index/add': ok(null, '发布成功'),
    })
  // Looks the control up afresh on each call, because a new mount replaces the elements.
  const input = (app: TestApp, title: string) =>
    [...app.top().querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].find(
      (e) => e.getAttribute('placeholder')?.includes(title) || e.getAttribute('aria-label') === title,
    )!
  const typeInto = async (app: TestApp, el: HTMLInputElement | HTMLTextAreaElement, v: string) => {
    el.value = v
    // Setting `value` from script fires no event, so the form would not notice the text without
    // this one.
    el.dispatchEvent(new Event('input'))
    await app.settle()
  }
  // Must stay above `DRAFT_DEBOUNCE_MS` (400); the extra 50 ms leaves time for the write.
  const waitDraft = () => new Promise((r) => setTimeout(r, 450))

  it('restores the post form after leaving and after a reload, offers to discard, and ends the draft when published', async () => {
    serveForm()
    const p = createTestPlatform()
    t = await mountApp({ platform: p, storage: member(1), initialUrl: '/pages/index/send?type=1&cid=28' })
    await typeInto(t, input(t, '标题'), '周末跳蚤市场')
    await waitDraft()
    expect(readDraft('send', '1:28')?.data).toMatchObject({ title: { value: '周末跳蚤市场' } })
    t.unmount()

    // No `storage` is passed this time: the session and the draft both come from what the first
    // app left in `p`.
    t = await mountApp({ platform: p, initialUrl: '/pages/index/send?type=1&cid=28' })
    expect(input(t, '标题').value).toBe('周末跳蚤市场')
    expect(t.top().textContent).toContain('已恢复上次未提交的内容')

    const discard = [...t.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '丢弃草稿')!
    discard.click()
    await t.settle()
    // Discarding lays the values from opening back over the form, here an empty title. That change
    // wakes the watcher too, but a save that finds the opening values drops the draft and writes
    // none.
    expect(input(t, '标题').value).toBe('')
    expect(readDraft('send', '1:28')).toBeNull()

    await typeInto(t, input(t, '标题'), '第二稿')
    await waitDraft()
    const publish = [...t.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '发布')!
    publish.click()
    await t.settle()
    expect(readDraft('send', '1:28')).toBeNull()
  })

  it('an edit draft over a post that changed on the service since asks which to keep', async () => {
    // The field reply carries the saved title, so the edit form opens filled and the draft is
    // measured against that.
    const stored = (title: string) => [field('title', '标题', 'text', { value: title })]
    serve({
      '/index/article.cate/info': ok({ id: 28, name: '邻里活动' }),
      '/index/article.cate/getField': ok(stored('原标题')),
      '/index/article.index/info': ok({ id: 5, is_video: 0 }),
    })
    const p = createTestPlatform()
    t = await mountApp({ platform: p, storage: member(1), initialUrl: '/pages/index/sendEdit?cid=28&id=5' })
    await typeInto(t, input(t, '标题'), '草稿里的标题')
    await waitDraft()
    t.unmount()

    // unchanged on the service: the draft is laid over it without a question
    t = await mountApp({ platform: p, initialUrl: '/pages/index/sendEdit?cid=28&id=5' })
    // The saved title is still the one the draft began over, so the two `base` values match and no
    // question is asked.
    expect(p.modals).toHaveLength(0)
    expect(input(t, '标题').value).toBe('草稿里的标题')
    t.unmount()

    // changed since: asked; keeping the saved one drops the draft
    serve({ '/index/article.cate/getField': ok(stored('别处改过的标题')) })
    // Set before mounting, since the question comes up while the form opens. Cancel is the "已保存的"
    // choice.
    p.answers.modal = { confirm: false, cancel: true }
    t = await mountApp({ platform: p, initialUrl: '/pages/index/sendEdit?cid=28&id=5' })
    expect(p.modals).toHaveLength(1)
    expect(input(t, '标题').value).toBe('别处改过的标题')
    expect(readDraft('sendEdit', '28:5')).toBeNull()
  })

  it('a stored draft that cannot be read leaves the form as it opens', async () => {
    serveForm()
    const p = createTestPlatform()
    // The entry is valid JSON, but its `data` is a text where values by field name belong, so
    // nothing can be laid over the fields.
    p.storage.set('draft:1:send:1:28', JSON.stringify({ began: 1, at: Date.now(), data: 'not the fields' }))
    t = await mountApp({ platform: p, storage: member(1), initialUrl: '/pages/index/send?type=1&cid=28' })
    expect(input(t, '标题').value).toBe('')
    await typeInto(t, input(t, '标题'), '照样能写')
    await waitDraft()
    // The next save replaces the unusable entry under the same key.
    expect(readDraft('send', '1:28')?.data).toMatchObject({ title: { value: '照样能写' } })
  })
})
