/*
 * Runs the real shell, page stack and history keeper against a test browser, and checks that the
 * open pages and the browser's entries agree after each scenario. `boot` starts the app on a
 * browser tab, `run` plays a list of steps through the runtime or the browser, and `settle` lets
 * the resulting moves finish. The cases then compare the stack, the entries, the browser's index
 * and the hook log. `browser`, `shell`, `events` and `pwdFails` are shared by all cases, so `boot`
 * has to come first and a changed flag has to be put back.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import Shell from './Shell.vue'
import {
  configurePages, installPlatform, navigateBack, navigateTo, navigationSettled, onLoad, onShow, onHide, onUnload,
  reLaunch, redirectTo, resetStack, restoreStack, runtimeState, switchTab, useKept, type PageDef,
} from './index'
import { keepHistory, JOURNAL_KEY } from './history'
import { createTestBrowser, createTestPlatform, type TestBrowser } from './testing/doubles'
import { pagesForAddress } from '@/app/start'

/**
 * Hook calls in the order they ran. The page closures hold this very array, so tests empty it with
 * `length = 0` instead of assigning a new one.
 */
const events: string[] = []
function page(name: string) {
  return async () => ({
    default: defineComponent({
      setup() {
        // Read before `onLoad` is registered, so a restored value is already there when the load
        // hook logs: a kept word shows as a third part, as in `set:load:{}:拉呱`.
        const word = useKept('word', '')
        onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}${word.value ? ':' + word.value : ''}`))
        onShow(() => events.push(`${name}:show`))
        onHide(() => events.push(`${name}:hide`))
        onUnload(() => events.push(`${name}:unload`))
        return () => h('input', { class: 'p-' + name, value: word.value, onInput: (e: Event) => (word.value = (e.target as HTMLInputElement).value) })
      },
    }),
  })
}
/**
 * Looked at on each call of the `pwd` loader, so a test can make the page's code fail to load
 * partway through a scenario.
 */
let pwdFails = false
const defs: PageDef[] = [
  { path: 'pages/index/index', title: 'zu', tab: 0, load: page('home') },
  { path: 'pages/msg/msg', title: '便民信息', tab: 2, load: page('msg') },
  { path: 'pages/my/set/set', title: '系统设置', load: page('set') },
  { path: 'pages/my/set/pwd', title: '修改密码', load: () => (pwdFails ? Promise.reject(new Error('offline')) : page('pwd')()) },
  { path: 'pages/agreement/agreement', title: '', load: page('agreement') },
]
const HOME = '/pages/index/index'
const SET = '/pages/my/set/set'
const PWD = '/pages/my/set/pwd'
const AGREE = '/pages/agreement/agreement?id=2'
const MSG = '/pages/msg/msg'

let shell: ReturnType<typeof createApp> | null = null
let browser: TestBrowser

/**
 * One round can set off the next: a finished navigation makes the keeper call `go`, whose report
 * may start another step. Six rounds is a fixed bound, not a check that nothing is left to do, so
 * a longer chain would need more.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await navigationSettled()
    await nextTick()
  }
}

/** Starts the app in the browser tab as start-up does: the kept pages, else the address. */
async function boot(b: TestBrowser): Promise<void> {
  shell?.unmount()
  // The stack is module state and outlives the unmounted shell; without this the pages of the
  // previous boot would still be open when the new ones are restored.
  resetStack()
  browser = b
  installPlatform(createTestPlatform({ browser: b }))
  configurePages(defs, [])
  document.body.innerHTML = '<div id="app"></div>'
  shell = createApp(Shell)
  shell.mount('#app')
  // Must precede `restoreStack`: the keeper reads the old journal as it is created, and its
  // listener has to be in place to write the restored stack into the browser. `saved` is null when
  // journal and entry disagree, and the address decides then.
  const keeper = keepHistory(b)
  await restoreStack(keeper.saved ?? pagesForAddress(b.address()))
  await settle()
}

/**
 * Rebuilds each address with its query, so the result compares directly with the browser's entry
 * addresses.
 */
const paths = () => runtimeState.stack.map((e) => '/' + e.path + (e.search ? '?' + e.search : ''))
/**
 * Pages restored below the top have no component until they are shown, so this can be shorter than
 * `paths()`.
 */
const created = () => runtimeState.stack.filter((e) => e.component).map((e) => '/' + e.path)
const entries = () => browser.entries.map((e) => e.url)

type Step =
  | ['push' | 'replace' | 'relaunch' | 'tab' | 'type', string]
  | ['back', number]
  | ['browserBack' | 'browserForward' | 'reload']

/**
 * A reload goes through `boot`, which reassigns `browser`, so the steps after it act on the
 * reloaded tab. Each step settles before the next one starts; overlapping moves are not covered
 * here.
 */
async function run(steps: Step[]): Promise<void> {
  for (const s of steps) {
    if (s[0] === 'push') await navigateTo(s[1])
    else if (s[0] === 'replace') await redirectTo(s[1])
    else if (s[0] === 'relaunch') await reLaunch(s[1])
    else if (s[0] === 'tab') await switchTab(s[1])
    else if (s[0] === 'type') await browser.typeAddress(s[1])
    else if (s[0] === 'back') await navigateBack(s[1])
    else if (s[0] === 'browserBack') await browser.back()
    else if (s[0] === 'browserForward') await browser.forward()
    else await boot(browser.reload())
    await settle()
  }
}

describe('the browser history follows the page stack', () => {
  beforeEach(async () => {
    await boot(createTestBrowser())
    events.length = 0
  })

  // Columns: name, steps, open pages, all browser entries, browser index (-1 once the app is
  // left). Entries ahead cannot be deleted, so they may outnumber the pages. Typing MSG over
  // [HOME, SET] adds entry 2; the tab switch leaves one page, so the keeper goes to index 0 and
  // rewrites it, giving [MSG, SET, MSG]. Forward then lands on SET, which the journal no longer
  // holds, and is sent back to 0.
  it.each<[string, Step[], string[], string[], number]>([
    ['a push adds an entry per page', [['push', SET], ['push', PWD]], [HOME, SET, PWD], [HOME, SET, PWD], 2],
    ['the app\'s back moves back and leaves the closed pages ahead', [['push', SET], ['push', PWD], ['back', 2]], [HOME], [HOME, SET, PWD], 0],
    ['the browser\'s back closes one page', [['push', SET], ['push', PWD], ['browserBack']], [HOME, SET], [HOME, SET, PWD], 1],
    ['forward after the app\'s back reopens the closed pages one by one', [['push', SET], ['push', PWD], ['back', 2], ['browserForward'], ['browserForward']], [HOME, SET, PWD], [HOME, SET, PWD], 2],
    ['a push after a back drops the pages ahead', [['push', SET], ['push', PWD], ['browserBack'], ['push', AGREE], ['browserForward']], [HOME, SET, AGREE], [HOME, SET, AGREE], 2],
    ['a replace rewrites the entry', [['push', SET], ['replace', PWD]], [HOME, PWD], [HOME, PWD], 1],
    ['forward never reopens a page above a replaced one', [['push', SET], ['push', PWD], ['browserBack'], ['replace', AGREE], ['browserForward']], [HOME, AGREE], [HOME, AGREE, PWD], 1],
    ['a relaunch leaves one entry and forward reopens nothing', [['push', SET], ['push', PWD], ['relaunch', AGREE], ['browserForward']], [AGREE], [AGREE, SET, PWD], 0],
    ['a tab switch leaves one entry and forward reopens nothing', [['push', SET], ['push', PWD], ['tab', MSG], ['browserForward']], [MSG], [MSG, SET, PWD], 0],
    ['a back press on the last page leaves the app', [['push', SET], ['browserBack'], ['browserBack']], [HOME], [HOME, SET], -1],
    ['an address typed into the bar is pushed', [['push', SET], ['type', PWD]], [HOME, SET, PWD], [HOME, SET, PWD], 2],
    ['a typed tab page switches to it', [['push', SET], ['type', MSG], ['browserForward']], [MSG], [MSG, SET, MSG], 0],
    ['a typed address that names no page goes back', [['push', SET], ['type', '/pages/nope/nope']], [HOME, SET], [HOME, SET, '/pages/nope/nope'], 1],
    ['a reload keeps the stack and back walks down it', [['push', SET], ['push', AGREE], ['reload'], ['browserBack']], [HOME, SET], [HOME, SET, AGREE], 1],
    ['forward after a reload still reopens a closed page', [['push', SET], ['push', AGREE], ['browserBack'], ['reload'], ['browserForward']], [HOME, SET, AGREE], [HOME, SET, AGREE], 2],
    ['a reload after a relaunch brings back only the relaunched page', [['push', SET], ['relaunch', AGREE], ['reload'], ['browserForward']], [AGREE], [AGREE, SET], 0],
  ])('%s', async (_name, steps, stack, urls, index) => {
    await run(steps)
    expect(paths()).toEqual(stack)
    expect(entries()).toEqual(urls)
    expect(browser.index).toBe(index)
    // Every entry the app wrote names its place; the app's own stack matches the browser's.
    if (index >= 0) expect(browser.entries.slice(0, index + 1).map((e) => (e.state as { qinghe: { i: number } }).qinghe.i)).toEqual(stack.map((_, i) => i))
  })

  it('after a reload only the top page is created; each page below is created when it comes back, with load then show', async () => {
    await run([['push', SET], ['push', AGREE], ['push', PWD]])
    events.length = 0
    await run([['reload']])
    expect(paths()).toEqual([HOME, SET, AGREE, PWD])
    expect(created()).toEqual([PWD])
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1)
    expect(events).toEqual(['pwd:load:{}', 'pwd:show'])
    events.length = 0
    // The closing page finishes hide and unload before the page below is created, and that page
    // gets its own query again from the kept address.
    await run([['browserBack']])
    expect(events).toEqual(['pwd:hide', 'pwd:unload', 'agreement:load:{"id":"2"}', 'agreement:show'])
    events.length = 0
    // Goes from [HOME, SET, AGREE] straight to HOME. SET is passed over while still waiting, so it
    // logs nothing at all.
    await run([['back', 2]])
    expect(created()).toEqual([HOME])
    expect(events).toEqual(['agreement:hide', 'agreement:unload', 'home:load:{}', 'home:show'])
  })

  it('a shared link opens its page over the home tab, which is created only on back', async () => {
    await boot(createTestBrowser(AGREE))
    expect(paths()).toEqual([HOME, AGREE])
    expect(created()).toEqual(['/pages/agreement/agreement'])
    // The tab began with the single entry AGREE. The keeper rewrites that entry to HOME and pushes
    // AGREE after it, which gives back something to land on.
    expect(entries()).toEqual([HOME, AGREE])
    expect(browser.index).toBe(1)
    await run([['browserBack']])
    expect(created()).toEqual([HOME])
    expect(runtimeState.tabPages.has('pages/index/index')).toBe(true)
    await run([['browserBack']])
    expect(browser.index).toBe(-1)
  })

  it('a tab switch from a shared link creates the home tab once and drops the waiting one', async () => {
    await boot(createTestBrowser(AGREE))
    events.length = 0
    await run([['tab', HOME]])
    expect(paths()).toEqual([HOME])
    expect(events).toEqual(['agreement:hide', 'agreement:unload', 'home:load:{}', 'home:show'])
    expect(entries()).toEqual([HOME, AGREE])
    expect(browser.index).toBe(0)
  })

  it('a page below whose code cannot be loaded is left out: back shows the one below it', async () => {
    await run([['push', SET], ['push', PWD], ['push', AGREE], ['reload']])
    // Set after the reload, while `pwd` waits below the top without a component; the back press is
    // what asks for its code again.
    pwdFails = true
    try {
      await run([['browserBack']])
      expect(paths()).toEqual([HOME, SET])
      expect(created()).toEqual([SET])
      // The browser itself moved from 3 to 2, but only two pages remain, so the keeper goes one
      // entry further back.
      expect(browser.index).toBe(1)
      expect(runtimeState.navLog.at(-1)).toMatchObject({ mode: 'back', ok: true })
    } finally {
      pwdFails = false
    }
  })

  it.each([
    ['a tab page opens that tab alone', MSG, [MSG]],
    ['an unbuilt page opens the home tab', '/pages/nope/nope?x=1', [HOME]],
  ])('a link to %s', async (_n, url, stack) => {
    await boot(createTestBrowser(url))
    expect(paths()).toEqual(stack)
    expect(entries()).toEqual(stack)
  })

  it('a reload brings back each page\'s scroll offset and kept values; forward reopens a closed page as it was', async () => {
    await run([['push', SET]])
    const set = document.querySelector<HTMLInputElement>('.p-set')!
    set.value = '拉呱'
    // Assigning `value` from a script fires no event; without this dispatch the page's ref, and so
    // the kept value, would stay empty.
    set.dispatchEvent(new Event('input'))
    runtimeState.stack[1].state.scrollTop = 420
    await run([['push', PWD], ['reload']])
    const journal = JSON.parse(browser.tab.get(JOURNAL_KEY)!)
    expect(journal.pages.map((p: { scrollTop: number }) => p.scrollTop)).toEqual([0, 420, 0])
    events.length = 0
    await run([['browserBack']])
    expect(events).toEqual(['pwd:hide', 'pwd:unload', 'set:load:{}:拉呱', 'set:show'])
    expect(runtimeState.stack[1].restoreScroll).toBe(420)
    expect(document.querySelector<HTMLInputElement>('.p-set')!.value).toBe('拉呱')
    await run([['browserBack'], ['browserForward']])
    // The last event is `set:show`, so the load is second from the end. Its word comes from the
    // record taken when the back press closed the page.
    expect(events.at(-2)).toBe('set:load:{}:拉呱')
  })

  it('a journal that does not match the entry (another visit, edited storage) opens the address instead', async () => {
    await run([['push', SET], ['push', AGREE]])
    // The first text parses but its address does not start with `/pages/`; the second makes
    // `JSON.parse` throw. Both count as no journal, so SET is lost and only the address's own
    // pages open.
    for (const bad of ['{"visit":"x","at":0,"pages":[{"url":"javascript:1","key":"k"}]}', 'not json']) {
      const b = browser.reload()
      b.tab.set(JOURNAL_KEY, bad)
      await boot(b)
      expect(paths()).toEqual([HOME, AGREE])
    }
  })
})

describe('scroll restoring on a restored page', () => {
  it('scrolls as far as the content allows each time it grows, until the kept offset is reached', async () => {
    await boot(createTestBrowser())
    await run([['push', SET]])
    // No navigation follows, so the offset reaches the journal through the keeper's write on
    // leaving the tab.
    runtimeState.stack[1].state.scrollTop = 900
    await run([['reload']])
    const el = document.querySelector<HTMLElement>('[data-page="pages/my/set/set"] .rt-page__scroll')!
    let height = 0
    // Own properties on this one element replace its measurements, and the getter reads `height`
    // anew each time, so `grow` controls how far the page can scroll.
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { get: () => 700 })
    const grow = async (h: number) => {
      height = h
      el.appendChild(document.createElement('p'))
      await settle()
    }
    await grow(1200)
    // 1200 of content less 700 in view allows 500, short of 900, so the kept offset stays pending.
    // At 2000 the limit is 1300, 900 is reached and the pending offset is cleared, which is why
    // growth to 3000 moves nothing.
    expect(el.scrollTop).toBe(500)
    expect(runtimeState.stack[1].restoreScroll).toBe(900)
    await grow(2000)
    expect(el.scrollTop).toBe(900)
    expect(runtimeState.stack[1].restoreScroll).toBeUndefined()
    await grow(3000)
    expect(el.scrollTop).toBe(900)
  })

  it('a reader\'s touch ends the restoring', async () => {
    await boot(createTestBrowser())
    await run([['push', SET]])
    runtimeState.stack[1].state.scrollTop = 900
    await run([['reload']])
    const el = document.querySelector<HTMLElement>('[data-page="pages/my/set/set"] .rt-page__scroll')!
    el.dispatchEvent(new Event('touchstart'))
    // Checked without settling: the touch handler has to drop the offset at once, before more
    // content can move the page under the reader.
    expect(runtimeState.stack[1].restoreScroll).toBeUndefined()
  })
})
