/** Start-up, in order: notices, the App object and the app-wide objects, the first page, the watch. */
import { createApp, nextTick } from 'vue'
import { configurePages, getStorageSync, installPlatform, navigateTo, neverLog, reLaunch, switchTab, getPageDef, parseUrl, type Platform } from '@/runtime'
import Shell from '@/runtime/Shell.vue'
import { pages, tabBar, ENTRY_PAGE } from './pages'
import { registerPermissionNotices } from './permissions'
import { createAppObject } from './appObject'
import { installAppObjects } from './index'

export interface StartOptions {
  platform: Platform
  mountOn: Element | string
  /** The page address the app was opened at (a reload or a shared link), if any. */
  initialUrl?: string
}

export async function startApp(o: StartOptions) {
  installPlatform(o.platform)
  neverLog(() => {
    const t = getStorageSync('token')
    return typeof t === 'string' ? t : ''
  })
  configurePages(pages, tabBar)
  registerPermissionNotices()

  const appObject = createAppObject()
  const app = createApp(Shell)
  installAppObjects(app)
  app.mount(o.mountOn)

  await reLaunch('/' + ENTRY_PAGE)
  await openAddress(o.initialUrl)
  o.platform.appStarted?.()
  void appObject.onLaunch()
  await nextTick()
  return { app, appObject }
}

/** Opens a page address from outside the app: a tab page by a tab switch, any other page pushed. */
export async function openAddress(url?: string): Promise<void> {
  if (!url) return
  const { path } = parseUrl(url)
  const def = getPageDef(path)
  if (!def) return
  if (def.tab !== undefined) await switchTab('/' + path)
  else await navigateTo(url)
}
