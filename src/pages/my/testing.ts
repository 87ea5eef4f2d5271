/**
 * Set-up shared by the tests of the member pages (personal lists, member home page, report):
 * one app per test over the home tab's empty lists, and the probes the tests look through.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { firePageHook, runtimeState, topPage } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { ok, serve, type Received } from '@/runtime/testing/msw'

const HOME = {
  '/index/article.index/lists': ok([]),
  '/index/article.index/count': ok({}),
  '/index/article.index/msg': ok([]),
  '/index/article.cate/lists_my': ok([]),
  '/index/article.cate/lists_my2': ok([]),
  '/index/system.banner/lists': ok([]),
  '/index/system.notice/lists': ok([]),
  '/index/system.message/getCount': ok({ count: 0 }),
  // pages the tests open by a tap
  '/index/article.user/info': ok({}),
  '/index/article.user/articleLists': ok([]),
  '/index/article.index/info': ok({}),
  '/index/system.comment/lists': ok({ lists: [], count: 0 }),
  '/index/system.complain/lists': ok([]),
}

let app: TestApp | undefined

export function usePeopleApp(): void {
  beforeEach(() => {
    serve(HOME)
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    vi.useRealTimers()
  })
}

/** Opens `url` over the home tab as a logged-in member (id 7) unless `storage` says otherwise. */
export async function open(url: string, storage: Record<string, unknown> = { token: 'tk', memberInfo: { id: 7, name: '我' } }) {
  app = await mountApp({ storage, initialUrl: url })
  return app
}

export const t = () => app!
export const all = <E extends Element = HTMLElement>(sel: string, root: ParentNode = app!.top()) => [...root.querySelectorAll<E>(sel)]
export const texts = (sel: string, root?: ParentNode) => all(sel, root).map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
  await app!.settle()
}
export const button = (name: string, root: ParentNode = app!.top()) =>
  all<HTMLButtonElement>('button', root).find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)
export async function reachBottom(): Promise<void> {
  firePageHook(topPage()!, 'reachBottom')
  await app!.settle()
}
export const bodies = (got: Received[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
export const toasts = () => app!.platform.toasts.map((x) => [x.title, x.duration])
export const navs = () => runtimeState.navLog.map((n) => n.url)
