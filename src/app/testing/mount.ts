/**
 * Mounts the real app shell with the recording platform, so a test opens pages as the app
 * does and sees what a person would see.
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startApp } from '@/app/start'
import { applySettings, resetSettings } from '@/app/settings'
import { navigationSettled, resetDelays, resetStack, resetSignals, resetPermissionNotices, runtimeState, topPage } from '@/runtime'
import { createTestPlatform, type TestPlatform } from '@/runtime/testing/doubles'
import { SERVICE } from '@/runtime/testing/msw'

export interface TestApp {
  platform: TestPlatform
  /** The element of the top page. */
  top(): HTMLElement
  topPath(): string | undefined
  paths(): string[]
  settle(): Promise<void>
  unmount(): void
}

/**
 * Lets the next mountApp clean up after a test that failed before its own unmount.
 */
let current: { unmount(): void } | null = null

export async function mountApp(o: { storage?: Record<string, unknown>; initialUrl?: string; platform?: TestPlatform } = {}): Promise<TestApp> {
  current?.unmount()
  resetDelays()
  resetStack()
  resetSignals()
  resetPermissionNotices()
  resetSettings()
  // Must follow resetSettings, which would put the default server address back.
  applySettings({ serverBase: SERVICE })
  const platform = o.platform ?? createTestPlatform()
  // Values are stored as JSON text, and before startApp, which reads the session while starting.
  for (const [k, v] of Object.entries(o.storage ?? {})) platform.storage.set(k, JSON.stringify(v))
  document.body.innerHTML = '<div id="app"></div>'
  const { app, appObject } = await startApp({ platform, mountOn: '#app', initialUrl: o.initialUrl })
  const settle = async () => {
    // One pass is not enough: a reply can cause a navigation, and the page it opens can send
    // requests of its own.
    for (let i = 0; i < 5; i++) {
      await flushPromises()
      await navigationSettled()
      await nextTick()
    }
  }
  await settle()
  const t: TestApp = {
    platform,
    // The style test skips hidden pages, as one path may be on the stack twice. Despite the `!`,
    // the result is null when nothing matches.
    top: () => document.querySelector<HTMLElement>(`[data-page="${topPage()?.path}"]:not([style*="display: none"])`)!,
    topPath: () => topPage()?.path,
    paths: () => runtimeState.stack.map((e) => e.path),
    settle,
    unmount: () => {
      appObject.onUnload()
      resetDelays()
      resetStack()
      app.unmount()
      // Keeps the next mountApp from unmounting this app a second time.
      current = null
    },
  }
  current = t
  return t
}
