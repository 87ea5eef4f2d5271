import { startApp, openAddress } from '@/app/start'
import { applySettings, settings } from '@/app/settings'
import { navigateBack, topPage } from '@/runtime'
import { createWebPlatform } from '@/runtime/web'
import { initialAddress } from '@/runtime/web/history'
import { followColorScheme } from '@/runtime/web/theme'
import { managePopupFocus } from '@/runtime/web/focus'
import { announcePageCode, savingData, whenIdle } from '@/runtime/web/pageCode'
import { ENTRY_PAGE, ONE_TAP_AWAY } from '@/app/pages'
import { prefetch, whenQuiet } from '@/app/http'
import { circleListBody } from '@/app/entryRequests'
import { api } from '@/api'
import { dropFirstScreen, firstScreenSettled } from '@/runtime/web/firstScreen'
import '@/styles/base.css'
// What almost every page the app opens on needs, kept in the app's own file so that a first
// screen does not wait for a handful of small files (each a round trip on a phone's network)
// before it can draw; the home tab's banner and publish button come along (the usual start).
// Named here, where the app is put together, and not by a floor below the widgets.
import '@/composables/usePagedList'
import '@/api/read'
import '@/composables/links'
import '@/composables/pictures'
import '@/components/empty/empty.vue'
import '@/components/banner/banner.vue'
import '@/components/publish/publish.vue'

/** The settings file as the last start read it, so a later start need not wait for it. */
const SETTINGS_COPY = 'settingsFile'

function storedSettings(): unknown {
  try {
    const raw = localStorage.getItem(SETTINGS_COPY)
    return raw ? JSON.parse(raw) : null
  } catch {
    return null
  }
}

async function loadSettingsFile(): Promise<void> {
  // The HTML preloads this file while the code loads (the reply says to revalidate each time).
  const fresh = fetch('./settings.json')
    .then((res) => (res.ok ? res.json() : null))
    .then((raw: unknown) => {
      if (!raw || typeof raw !== 'object') return
      applySettings(raw)
      try {
        localStorage.setItem(SETTINGS_COPY, JSON.stringify(raw))
      } catch {
        /* storage unavailable: the next start reads the file first again */
      }
    })
    .catch(() => undefined /* no settings file: the defaults stand */)
  // A start after the first goes on with the copy at once; the file's newer values apply as
  // soon as it arrives.
  const copy = storedSettings()
  if (copy) applySettings(copy)
  else await fresh
}

async function main(): Promise<void> {
  // the start-up script, if it runs after this, leaves the first list to the app
  ;(window as { __appStarted?: boolean }).__appStarted = true
  followColorScheme()
  managePopupFocus()
  await loadSettingsFile()
  const platform = createWebPlatform({
    // the app's own column, not the one of a first screen the service drew into the document
    appRoot: () => document.querySelector('#app .rt-app'),
    onBack: () => void navigateBack(1),
    onAddress: (url) => void openAddress(url),
    serviceBase: () => settings.serverBase,
  })
  // a page opened by its address: the service's drawn first screen shows before the app mounts
  await firstScreenSettled()
  // The app's start is a task of its own, after the next frame: evaluating its code and starting
  // it never hold back the painting of a screen drawn just before (the gate's, from its reply),
  // and the browser may answer a touch in between.
  await afterNextFrame()
  await startApp({ platform, mountOn: '#app', initialUrl: initialAddress() })
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
  dropFirstScreen()
  registerServiceWorker()
  void whenQuiet().then(() => afterPaint(() => whenIdle(fetchPagesOneTapAway)))
}

/**
 * Resolves in a task after the next frame has been drawn (a frame's callbacks run just before it
 * is painted), or after `atMostMs` when no frame comes (a hidden tab draws none).
 */
function afterNextFrame(atMostMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(go, atMostMs)
    requestAnimationFrame(() => setTimeout(go, 0))
  })
}

/** Runs `fn` after the next frame is on the screen. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => fn()))
}

/**
 * Once the first screen is drawn and the phone is idle, the code of the pages one tap away comes
 * (fetched and compiled, not run), so a tap opens them without waiting for the network. Never on
 * a connection that asks to save data.
 */
function fetchPagesOneTapAway(): void {
  if (savingData()) return
  for (const path of ONE_TAP_AWAY) announcePageCode(path, 'soon')
  prefetchCircleTab()
}

/** How long the circle tab's replies asked for ahead wait for a tap on it. */
const CIRCLE_AHEAD_MS = 30_000

/**
 * On the entry page, the circle tab's first replies (its feed and its topics) are asked for too,
 * so that a tap on the tab draws its posts without waiting for the network; kept a short while,
 * after which the tab asks afresh.
 */
function prefetchCircleTab(): void {
  if (topPage()?.path !== ENTRY_PAGE) return
  prefetch(api.posts.list.path, circleListBody(1, 1), CIRCLE_AHEAD_MS)
  prefetch(api.topics.list.path, {}, CIRCLE_AHEAD_MS)
}

/** The installed app's worker keeps the shell and the pages' code for the next start. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  if (document.readyState === 'complete') setTimeout(register, 1000)
  else window.addEventListener('load', () => setTimeout(register, 1000), { once: true })
}

void main()
