/*
 * Drives the navigation functions against a mounted `Shell` and checks two results: the paths on
 * `runtimeState.stack` and the order in which page hooks ran. Stub pages write their hooks into
 * one shared `events` array, which the setup empties after opening the home page, so a case sees
 * just what its own navigation caused. Navigation promises resolve when the stack has changed,
 * which can be before a new page has mounted, so cases that read `events` call `settle` first.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import Shell from './Shell.vue'
import {
  configurePages, installPlatform, navigateBack, navigateTo, navigationSettled, onHide, onLoad, onShow, onUnload,
  reLaunch, redirectTo, resetStack, runtimeState, switchTab, type PageDef,
} from './index'
import { createTestPlatform } from './testing/doubles'

const events: string[] = []
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => events.push(`${name}:show`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        return () => h('div', { class: 'p-' + name.replace(/\W/g, '') }, name)
      },
    }),
  })
}
/**
 * The last entry has no `load`, which makes `resolve` treat it as unknown. The two entries with
 * `tab` are refused by `navigateTo` and accepted by `switchTab`.
 */
const defs: PageDef[] = [
  { path: 'pages/index/index', title: 'zu', tab: 0, load: page('home') },
  { path: 'pages/msg/msg', title: '便民信息', tab: 2, load: page('msg') },
  { path: 'pages/my/set/set', title: '系统设置', load: page('set') },
  { path: 'pages/my/set/pwd', title: '修改密码', load: page('pwd') },
  { path: 'pages/agreement/agreement', title: '', load: page('agreement') },
  { path: 'pages/unbuilt/page', title: 'x' },
]

const paths = () => runtimeState.stack.map((e) => e.path)
/**
 * The order matters: the queue has to finish changing the stack before there is a new page to
 * mount, and mounting is what fires `load` and the first `show`.
 */
const settle = async () => {
  await navigationSettled()
  await flushPromises()
  await nextTick()
}

let shell: ReturnType<typeof createApp> | null = null

describe('page stack', () => {
  beforeEach(async () => {
    // The previous case's app goes before its stack is reset. Unload hooks run by `resetStack`
    // still write to `events`, which is emptied last.
    shell?.unmount()
    resetStack()
    installPlatform(createTestPlatform())
    configurePages(defs, [])
    document.body.innerHTML = '<div id="app"></div>'
    shell = createApp(Shell)
    shell.mount('#app')
    await reLaunch('/pages/index/index')
    await settle()
    events.length = 0
  })

  it('pushes with the query as texts, keeps the page below and shows it again on back', async () => {
    expect(await navigateTo('/pages/agreement/agreement?id=2&name=拉呱搜索&x')).toBe(true)
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/agreement/agreement'])
    // `push` hides the old top page itself, while `load` and `show` wait for the new page to
    // mount, so `home:hide` comes first.
    expect(events).toEqual(['home:hide', 'agreement:load:{"id":"2","name":"拉呱搜索","x":""}', 'agreement:show'])
    expect(document.querySelectorAll('[data-page]').length).toBe(2)
    events.length = 0
    await navigateBack()
    await settle()
    expect(paths()).toEqual(['pages/index/index'])
    expect(events).toEqual(['agreement:hide', 'agreement:unload', 'home:show'])
  })

  it('a double tap opens the page once; the same page asked for after the first opened opens again', async () => {
    const first = navigateTo('/pages/agreement/agreement?id=2')
    const second = navigateTo('/pages/agreement/agreement?id=2')
    const other = navigateTo('/pages/agreement/agreement?id=3')
    // The second call finds its address still pending and gets false without being queued. `id=3`
    // is a different address, so it waits its turn and opens.
    expect([await first, await second, await other]).toEqual([true, false, true])
    await settle()
    expect(runtimeState.stack.map((e) => `${e.path}?${e.query.id ?? ''}`)).toEqual([
      'pages/index/index?', 'pages/agreement/agreement?2', 'pages/agreement/agreement?3',
    ])
    expect(await navigateTo('/pages/agreement/agreement?id=3')).toBe(true)
    expect(paths()).toHaveLength(4)
  })

  it('resolves paths relative to the current page folder', async () => {
    await navigateTo('/pages/my/set/set')
    // The first push must be done by now, because `./pwd` is resolved against the page on top,
    // here `pages/my/set/set`.
    await navigateTo('./pwd')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/my/set/set', 'pages/my/set/pwd'])
  })

  it.each([
    ['an unregistered path', '/pages/nope/nope'],
    ['a page not built yet', '/pages/unbuilt/page'],
    ['a pushed tab page', '/pages/msg/msg'],
  ])('opens nothing for %s', async (_n, url) => {
    expect(await navigateTo(url)).toBe(false)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('tab switch closes every pushed page and keeps tab pages alive', async () => {
    await navigateTo('/pages/my/set/set')
    await navigateTo('/pages/my/set/pwd')
    expect(await switchTab('/pages/msg/msg')).toBe(true)
    await settle()
    expect(paths()).toEqual(['pages/msg/msg'])
    // Pages are popped from the top, so `pwd` unloads before `set`. Home is a tab page and is only
    // hidden.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['pwd:unload', 'set:unload'])
    events.length = 0
    await switchTab('/pages/index/index')
    await settle()
    // The home page was kept: it is shown again, not loaded again.
    expect(events).toEqual(['msg:hide', 'home:show'])
    expect(await switchTab('/pages/my/set/set')).toBe(false)
  })

  it('relaunch closes everything, replace swaps the top, back(n) closes n and never the last', async () => {
    await navigateTo('/pages/my/set/set')
    await redirectTo('/pages/my/set/pwd')
    await settle()
    expect(paths()).toEqual(['pages/index/index', 'pages/my/set/pwd'])
    await navigateTo('/pages/agreement/agreement')
    // With three pages open, two may close. In the next call one page is left, so `back` computes
    // min(5, 0) = 0 and returns false.
    await navigateBack(2)
    expect(paths()).toEqual(['pages/index/index'])
    expect(await navigateBack(5)).toBe(false)
    await navigateTo('/pages/my/set/set')
    await reLaunch('/pages/agreement/agreement?id=1')
    await settle()
    expect(paths()).toEqual(['pages/agreement/agreement'])
    // Relaunching also unloads the kept home tab, and the agreement page is not a tab page, so the
    // map stays empty.
    expect(runtimeState.tabPages.size).toBe(0)
  })
})
