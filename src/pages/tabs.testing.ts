/** What the tests of the circle, convenience and enterprise pages share. */
import { expect } from 'vitest'
import type { TestApp } from '@/app/testing/mount'
import type { serve } from '@/runtime/testing/msw'
import { navigateBack, runtimeState } from '@/runtime'

export const el = (t: TestApp) => t.top()
export const texts = (t: TestApp, sel: string) => [...el(t).querySelectorAll(sel)].map((e) => e.textContent?.trim())

export async function click(t: TestApp, node: Element | null | undefined): Promise<void> {
  ;(node as HTMLElement).click()
  await t.settle()
}

export async function typeInto(t: TestApp, sel: string, value: string): Promise<void> {
  const input = el(t).querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.settle()
}

/** Requests to one endpoint, without those of the forum tab the app starts on (family 1). */
export const sent = (got: ReturnType<typeof serve>, path: string) => got.filter((r) => r.path === path && String(r.body.type) !== '1')

/** Taps each control of a page in turn and checks the one address each opens. */
export async function expectOpens(t: TestApp, pagePath: string, cases: Array<[string, (p: HTMLElement) => Element | null | undefined]>): Promise<void> {
  for (const [url, find] of cases) {
    const before = runtimeState.navLog.length
    await click(t, find(document.querySelector<HTMLElement>(`[data-page="${pagePath}"]`)!))
    expect(runtimeState.navLog.slice(before).map((n) => n.url)).toEqual([url])
    if (t.topPath() !== pagePath) {
      await navigateBack()
      await t.settle()
    }
  }
}
