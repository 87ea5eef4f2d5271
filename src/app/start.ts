/** Start-up, in order: notices, the App object and the app-wide objects, the first page, the watch. */
import { createApp, nextTick } from 'vue'
import {
  configurePages, getStorageSync, installPlatform, neverLog, reLaunch, getPageDef, parseUrl, restoreStack,
  openAddress as openPageAddress, type PageRecord, type Platform,
} from '@/runtime'
import { keepHistory } from '@/runtime/history'
import Shell from '@/runtime/Shell.vue'
import { pages, tabBar, ENTRY_PAGE } from './pages'
import { registerPermissionNotices } from './permissions'
import { createAppObject, NETWORK_PAGE } from './appObject'
import { installAppObjects } from './index'
import { prefetch } from './http'
import { HOME_FIRST_ORDER, HOME_LIST_PATH, homeListBody } from './entryRequests'

export interface StartOptions {
  platform: Platform
  mountOn: Element | string
  /** The page address the app was opened at (a shared link), if any; else the browser's address. */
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
  // Opening on the entry page: its first list is asked for now, while the page is still drawn.
  if (!o.initialUrl || parseUrl(o.initialUrl).path === ENTRY_PAGE) prefetch(HOME_LIST_PATH, homeListBody(1, HOME_FIRST_ORDER))

  const appObject = createAppObject()
  const app = createApp(Shell)
  installAppObjects(app)
  app.mount(o.mountOn)

  // A reload brings back the pages that were open; an address opens its page over the entry page.
  const keeper = o.platform.history ? keepHistory(o.platform.history, { passing: (path) => path === NETWORK_PAGE }) : null
  const first = keeper?.saved ?? pagesForAddress(o.initialUrl ?? o.platform.history?.address() ?? '')
  if (!(await restoreStack(first))) await reLaunch('/' + ENTRY_PAGE)
  o.platform.appStarted?.()
  void appObject.onLaunch()
  await nextTick()
  return { app, appObject }
}

/**
 * The pages an address opens at start-up (a shared link): a tab page alone, any other page over
 * the entry page, which is created only when the member goes back to it.
 */
export function pagesForAddress(url: string): PageRecord[] {
  const page = (u: string): PageRecord => ({ url: u, key: '', scrollTop: 0, kept: {} })
  const def = url ? getPageDef(parseUrl(url).path) : undefined
  if (!def?.load) return [page('/' + ENTRY_PAGE)]
  if (def.tab !== undefined) return [page('/' + def.path)]
  return [page('/' + ENTRY_PAGE), page(url.startsWith('/') ? url : '/' + url)]
}

/** Opens a page address from outside the app: a tab page by a tab switch, any other page pushed. */
export async function openAddress(url?: string): Promise<void> {
  await openPageAddress(url)
}
