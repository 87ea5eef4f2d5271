/*
 * Mounts the whole app at a linked page and checks that the document title and the focused element
 * follow the top page as pages open, close and rename themselves.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, setNavigationBarTitle, topPage } from '@/runtime'
import { mountApp } from '@/app/testing/mount'
import { http, HttpResponse, ok, server, SERVICE } from '@/runtime/testing/msw'

describe('the page on screen names the document and takes focus', () => {
  it('sets the title of each page shown, follows a title set at run time, and focuses the new heading', async () => {
    server.use(http.post(SERVICE + '/index/*', () => HttpResponse.json(ok([]))))
    const t = await mountApp({ initialUrl: '/pages/my/set/privacy' })
    expect(document.title).toBe('隐私条例 - 青禾邻里')
    await navigateTo('/pages/login/forget')
    await t.settle()
    expect(document.title).toBe('找回密码 - 青禾邻里')
    const heading = t.top().querySelector('h1, h2')
    expect(heading).not.toBeNull()
    expect(document.activeElement).toBe(heading)
    await navigateBack(1)
    await t.settle()
    expect(document.title).toBe('隐私条例 - 青禾邻里')
    expect(document.activeElement).toBe(t.top().querySelector('h1'))
    // No navigation happens here: only the page entry's title changes, so the document title must
    // follow that state as well as changes of the stack.
    setNavigationBarTitle('隐私', topPage()!)
    await t.settle()
    expect(document.title).toBe('隐私 - 青禾邻里')
    t.unmount()
  })
})
