import { startApp, openAddress } from '@/app/start'
import { applySettings, settings } from '@/app/settings'
import { navigateBack } from '@/runtime'
import { createWebPlatform } from '@/runtime/web'
import { initialAddress } from '@/runtime/web/history'
import '@/styles/base.css'

async function loadSettingsFile(): Promise<void> {
  try {
    const res = await fetch('./settings.json', { cache: 'no-store' })
    if (res.ok) applySettings(await res.json())
  } catch {
    /* no settings file: the defaults stand */
  }
}

async function main(): Promise<void> {
  await loadSettingsFile()
  const platform = createWebPlatform({
    appRoot: () => document.querySelector('.rt-app'),
    onBack: () => void navigateBack(1),
    onAddress: (url) => void openAddress(url),
    serviceBase: () => settings.serverBase,
  })
  await startApp({ platform, mountOn: '#app', initialUrl: initialAddress() })
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
}

void main()
