/*
 * Checks two accessibility helpers against the test document: one keeps a dark class on the root
 * element in step with the system setting, the other manages focus and labels for popups. The
 * popup tests build plain markup with the widget library's class names, show or hide it through
 * `style.display`, and wait a tick before looking at the result. Each helper returns a stop
 * function, which has to run so that nothing carries over into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DARK_CLASS, followColorScheme } from './theme'
import { managePopupFocus } from './focus'

/**
 * A timer runs after pending microtasks, so reactions to a DOM change queued there are done by
 * then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('colour scheme', () => {
  it('follows the phone setting, also when it changes', () => {
    let listener: (() => void) | null = null
    // Holds a single listener and clears it on removal, which lets the test see that `stop`
    // unsubscribed.
    const query = { matches: true, addEventListener: (_: string, fn: () => void) => (listener = fn), removeEventListener: () => (listener = null) }
    const win = { document, matchMedia: () => query } as unknown as Window
    const stop = followColorScheme(win)
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true)
    query.matches = false
    listener!()
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(false)
    stop()
    expect(listener).toBeNull()
  })
})

describe('popup focus', () => {
  // A no-op until a test assigns its own, so the cleanup can call it even if the setup failed.
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('moves into a popup as it opens and back to its opener when it closes; a toast takes none', async () => {
    document.body.innerHTML = `
      <button id="opener">更多</button>
      <div class="van-popup" style="display: none"><p>标题</p><button id="first">收藏</button><button>取消</button></div>
      <div class="van-popup van-toast" style="display: none"><button id="toast">x</button></div>`
    stop = managePopupFocus(document)
    const opener = document.getElementById('opener')!
    opener.focus()
    const popup = document.querySelector<HTMLElement>('.van-popup:not(.van-toast)')!
    popup.style.display = ''
    await tick()
    expect(document.activeElement?.id).toBe('first')
    popup.style.display = 'none'
    await tick()
    expect(document.activeElement).toBe(opener)
    // The toast contains a button, so focus staying on the opener shows that toasts are skipped,
    // not that there was nothing to focus.
    document.querySelector<HTMLElement>('.van-toast')!.style.display = ''
    await tick()
    expect(document.activeElement).toBe(opener)
  })

  it('names the veil and the close icon that close a popup, as they come', async () => {
    stop = managePopupFocus(document)
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-overlay"></div><div class="van-popup"><i class="van-popup__close-icon" role="button" tabindex="0"></i></div>',
    )
    await tick()
    // The second veil has no button role and must stay unnamed, hence the null in the middle.
    expect([...document.querySelectorAll('.van-overlay, .van-popup__close-icon')].map((e) => e.getAttribute('aria-label'))).toEqual(['关闭', null, '关闭'])
  })

  it('focuses a popup without controls itself', async () => {
    document.body.innerHTML = '<button id="opener">看图</button><div class="van-popup" style="display: none"><img alt="" /></div>'
    stop = managePopupFocus(document)
    document.getElementById('opener')!.focus()
    const popup = document.querySelector<HTMLElement>('.van-popup')!
    popup.style.display = ''
    await tick()
    expect(document.activeElement).toBe(popup)
    // A plain div takes focus from script only with a tabindex; -1 keeps it out of the Tab order.
    expect(popup.getAttribute('tabindex')).toBe('-1')
  })
})
