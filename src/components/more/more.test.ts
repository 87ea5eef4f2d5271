/*
 * Drives the more-actions popup inside a mounted app with a mocked service: a tap on the trigger
 * opens the panel, a tap on an entry runs its action, and the checks then read the request, the
 * emitted event, the toasts, the navigation log and the popup's open flag. Each test calls setup
 * first, which fills the shared app handle that the cleanup unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { runtimeState } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { ok, refuse, serve } from '@/runtime/testing/msw'
import More from './more.vue'

let t: TestApp
/**
 * Reads the component's internal flag, so the open state is known without relying on what a closed
 * panel leaves in the document.
 */
const shown = (w: { vm: { $: unknown } }) => (w.vm.$ as { setupState: { show: boolean } }).setupState.show
afterEach(() => t?.unmount())

async function setup(props: Record<string, unknown>) {
  t = await mountApp({ storage: { token: 'tk' } })
  const w = mount(More, { props, attachTo: document.body })
  const trigger = () => w.find('button[aria-label="更多操作"]')
  // Searches the document, not the wrapper, so entries drawn outside the component's own element
  // are found too; it queries afresh on each call, so captions are current.
  const items = () => [...document.querySelectorAll<HTMLButtonElement>('.more__item')]
  const open = async () => {
    await trigger().trigger('click')
    await flushPromises()
  }
  return { w, open, items }
}

describe('more-actions popup', () => {
  it('collects: sends aid and type, closes, reports the new state, toasts the msg for 2000 ms', async () => {
    const got = serve({ '/index/system.follow/add': ok({ is_follow: 1 }, '收藏成功') })
    const { w, open, items } = await setup({ aid: 7, is_follow: 0, index: 3, type: '2' })
    // nothing of the panel exists before its first opening (a list draws one trigger per row)
    expect(document.querySelector('.more__popup')).toBeNull()
    await open()
    expect(items().map((b) => b.textContent)).toEqual(['收藏', '举报', '取消'])
    items()[0].click()
    await t.settle()
    expect(got.map((r) => r.body)).toEqual([{ aid: 7, type: '2' }])
    expect(w.emitted('eventData')).toEqual([[{ is_follow: 1, index: 3 }]])
    expect(t.platform.lastToast()).toMatchObject({ title: '收藏成功', duration: 2000 })
    expect(shown(w)).toBe(false)
    // Plays the parent, which hands the reported state back as the prop before the caption is read
    // again.
    await w.setProps({ is_follow: 1 })
    await open()
    expect(items()[0].textContent).toBe('已收藏')
    w.unmount()
  })

  it('a refused toggle keeps the popup open with its caption and emits nothing', async () => {
    serve({ '/index/system.follow/add': refuse('请先登录', 101) })
    const { w, open, items } = await setup({ aid: 7, is_follow: 1, type: 1 })
    await open()
    items()[0].click()
    await t.settle()
    expect(w.emitted('eventData')).toBeUndefined()
    // Looks through all toasts, so the check does not depend on this one being the last.
    expect(t.platform.toasts.some((x) => x.title === '请先登录' && x.duration === 2000)).toBe(true)
    expect(shown(w)).toBe(true)
    expect(items()[0].textContent).toBe('已收藏')
    w.unmount()
  })

  it('"举报" closes and opens the report page with the id and family', async () => {
    const { w, open, items } = await setup({ aid: 12, type: 2 })
    await open()
    items()[1].click()
    await t.settle()
    expect(shown(w)).toBe(false)
    expect(runtimeState.navLog.at(-1)).toMatchObject({ mode: 'push', url: '/pages/circle/report?id=12&type=2' })
    w.unmount()
  })
})
