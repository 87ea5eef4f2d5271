/*
 * Opens pages in a mounted app, then mounts a second app on the same simulated browser history to
 * see which pages a reload brings back. The session does not come from the first app: each test
 * passes to reload() the storage the new app starts with, and leaving out the token means logged
 * out. The last test uses the same reload to check that delayed steps end with the app that
 * scheduled them.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { createTestPlatform } from '@/runtime/testing/doubles'
import { ok, refuse, serve } from '@/runtime/testing/msw'
import { $auth } from '@/app'
import { later } from '@/runtime'

const LIST6 = '/pages/cate/templateLists6?type=3&cid=26&name=商家'
const routes = {
  '/index/article.index/lists': ok([]),
  '/index/article.shop/lists': ok([]),
  '/index/system.message/getCount': ok({ count: 0 }),
  '/index/article.cate/lists_my': ok([]),
  '/index/article.cate/lists_my2': ok([]),
  '/index/system.banner/lists': ok([]),
  '/index/system.index/config': ok({}),
  '/index/member.my/info': refuse('请先登录', 101),
}

/** The same browser tab reloaded, with the session as it is stored now. */
async function reload(t: TestApp, storage: Record<string, unknown> = {}): Promise<TestApp> {
  // The new platform is built round the same browser, so the history entries written by the old
  // app are what the new one restores from.
  const browser = t.platform.history.reload()
  return mountApp({ platform: createTestPlatform({ browser }), storage })
}

describe('start-up in a browser tab', () => {
  // Both rows end in the same stack: in the second, going back removes the agreement page before
  // the login page opens over the list.
  it.each([
    ['the page restored on top', [LIST6], ['pages/index/index', 'pages/cate/templateLists6', 'pages/login/login']],
    ['a page under the top, once back on it', [LIST6, '/pages/agreement/agreement?id=2'], ['pages/index/index', 'pages/cate/templateLists6', 'pages/login/login']],
  ])('a member page restored without a session opens the login page over %s', async (_n, urls, after) => {
    serve({ ...routes, '/index/system.agreement/info': ok({ title: '协议', content: '' }) })
    let t = await mountApp({ storage: { token: 'tok-1' } })
    for (const u of urls) await $auth.goto(u)
    await t.settle()
    t = await reload(t)
    if (urls.length > 1) {
      expect(t.topPath()).toBe('pages/agreement/agreement')
      await $auth.goBack()
      await t.settle()
    }
    expect(t.paths()).toEqual(after)
    t.unmount()
  })

  it('a reload with the member still logged in brings the member page back as it was, without the login page', async () => {
    serve(routes)
    let t = await mountApp({ storage: { token: 'tok-1' } })
    await $auth.goto(LIST6)
    await t.settle()
    t = await reload(t, { token: 'tok-1' })
    expect(t.paths()).toEqual(['pages/index/index', 'pages/cate/templateLists6'])
    t.unmount()
  })

  it('the Network-lost page is not brought back by a reload: the page below it shows', async () => {
    serve(routes)
    let t = await mountApp()
    await $auth.goto('/pages/agreement/agreement?id=2')
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    await t.settle()
    expect(t.topPath()).toBe('pages/network/network')
    t = await reload(t)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/agreement/agreement'])
    // Entries after the current index are forward entries, which a browser keeps after a step
    // back, so they are left out.
    expect(t.platform.history.entries.slice(0, t.platform.history.index + 1).map((e) => e.url)).toEqual([
      '/pages/index/index', '/pages/agreement/agreement?id=2',
    ])
    t.unmount()
  })

  it('a reload leaves behind none of the delayed steps of the app before it; the new app\'s own run', async () => {
    // The fake clock also moves with real time, so waits inside mountApp can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      serve(routes)
      let t = await mountApp()
      const ran: string[] = []
      later(2000, () => ran.push('old'))
      // mountApp unmounts the old app and calls resetDelays, which drops the 'old' step.
      t = await reload(t)
      later(2000, () => ran.push('new'))
      await vi.advanceTimersByTimeAsync(2000)
      expect(ran).toEqual(['new'])
      t.unmount()
    } finally {
      // Runs on failure too, so later tests get real timers back.
      vi.useRealTimers()
    }
  })
})
