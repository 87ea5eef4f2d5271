/**
 * Set-up shared by the account and onboarding page tests: one app per test over the home tab's
 * empty lists, and the probes the tests look through.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { serve, ok } from '@/runtime/testing/msw'
import { runtimeState } from '@/runtime'

/** The home tab opens under every page; its lists answer empty. */
export const HOME = {
  '/index/article.index/lists': ok([]),
  '/index/article.cate/lists_my': ok([]),
  '/index/article.cate/lists_my2': ok([]),
  '/index/system.banner/lists': ok([]),
  '/index/system.message/getCount': ok({ count: 0 }),
}

let app: TestApp | undefined

/** Serves `routes` before each test; unmounts the test's app and brings back real timers after it. */
export function useAccountApp(routes: Parameters<typeof serve>[0]): void {
  beforeEach(() => {
    serve(routes)
  })
  afterEach(() => {
    app?.unmount()
    app = undefined
    vi.useRealTimers()
  })
}

export async function openApp(o: Parameters<typeof mountApp>[0]): Promise<TestApp> {
  app = await mountApp(o)
  return app
}

export const q = <E extends Element = HTMLElement>(sel: string) => app!.top().querySelector<E>(sel)!
const button = (label: string) => [...app!.top().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!
export const tap = async (label: string) => {
  button(label).click()
  await app!.settle()
}
export const toasts = () => app!.platform.toasts.map((x) => [x.title, x.duration])
export const lastNav = () => runtimeState.navLog.at(-1)
