/**
 * The functions pages call for storage, feedback, network, signals and the phone's
 * capabilities. Each goes through the installed platform, so tests swap in the doubles.
 */
import mitt from 'mitt'
import { platform } from './platform'
import type {
  ActionSheetOptions, ActionSheetResult, ChooseOptions, CompressOptions, ModalOptions, ModalResult, NetworkStatus,
  Outcome, PaymentOptions, PickedFile, Position, PreviewOptions, ShareOptions, ToastOptions, LoginResult,
  DownloadResult, DrawingSurface, DrawingSurfaceOptions,
} from './platform'

// ---- storage ---------------------------------------------------------------------------

/** Reads a stored value: records come back as records, texts as texts, a missing key as "". */
export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = platform().storageGet(key)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  platform().storageSet(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  platform().storageRemove(key)
}

/** A stored record, or an empty record when the key holds nothing or something else. */
export function getStoredRecord<T extends object = Record<string, unknown>>(key: string): Partial<T> {
  const v = getStorageSync(key)
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {}
}

// ---- feedback --------------------------------------------------------------------------

/** Longest toast text, in characters; a longer one (a service message gone wrong) is cut with "…". */
export const TOAST_MAX_CHARS = 60

export function showToast(o: ToastOptions | string): void {
  const opts = typeof o === 'string' ? { title: o } : o
  const chars = [...String(opts.title ?? '')]
  const title = chars.length > TOAST_MAX_CHARS ? chars.slice(0, TOAST_MAX_CHARS - 1).join('') + '…' : chars.join('')
  platform().showToast({ icon: 'none', duration: 1500, ...opts, title })
}
export const hideToast = (): void => platform().hideToast()
export const showLoading = (o: { title: string; mask?: boolean }): void => platform().showLoading(o)
export const hideLoading = (): void => platform().hideLoading()
export const showModal = (o: ModalOptions): Promise<ModalResult> => platform().showModal(o)
export const showActionSheet = (o: ActionSheetOptions): Promise<ActionSheetResult> => platform().showActionSheet(o)

/** Secrets that must never reach a log line (the session token is registered by the app). */
const secretSources: Array<() => string> = []
export function neverLog(source: () => string): void {
  secretSources.push(source)
}

/** One log line: the page's path and a short text. */
export function log(page: string, text: string, detail?: unknown): void {
  let line = `[${page}] ${text}`
  if (detail !== undefined) {
    try {
      line += ' ' + (typeof detail === 'string' ? detail : JSON.stringify(detail))
    } catch {
      /* unprintable detail is dropped */
    }
  }
  for (const s of secretSources) {
    const secret = s()
    if (secret && secret.length >= 6) line = line.split(secret).join('***')
  }
  platform().log(line)
}

// ---- network ---------------------------------------------------------------------------

export const getNetworkType = (): Promise<{ networkType: string }> => platform().getNetworkType()

const networkUnsubs = new Map<(s: NetworkStatus) => void, () => void>()
export function onNetworkStatusChange(cb: (s: NetworkStatus) => void): void {
  if (networkUnsubs.has(cb)) return
  networkUnsubs.set(cb, platform().onNetworkStatusChange(cb))
}
export function offNetworkStatusChange(cb: (s: NetworkStatus) => void): void {
  networkUnsubs.get(cb)?.()
  networkUnsubs.delete(cb)
}

// ---- app-wide signals -------------------------------------------------------------------

type Signals = Record<string, unknown>
const bus = mitt<Signals>()
export const $emit = (name: string, data?: unknown): void => bus.emit(name, data)
export const $on = (name: string, fn: (data: unknown) => void): void => bus.on(name, fn)
export const $off = (name: string, fn?: (data: unknown) => void): void => bus.off(name, fn)
export function resetSignals(): void {
  bus.all.clear()
}

// ---- screen ----------------------------------------------------------------------------

export const getWindowInfo = () => platform().getWindowInfo()
export const preloadImage = (url: string): void => platform().preloadImage?.(url)

/** The design unit: one 750th of the app's width, in pixels. */
export function rpx(n: number): number {
  return (n * platform().getWindowInfo().windowWidth) / 750
}

// ---- permission notices ---------------------------------------------------------------

export type Capability =
  | 'chooseImage' | 'makePhoneCall' | 'chooseVideo' | 'saveImageToPhotosAlbum'
  | 'getLocation' | 'startRecord' | 'startLocationUpdate' | 'scanCode'

const notices = new Map<Capability, string>()
const granted = new Set<Capability>()

export function registerPermissionNotice(capability: Capability, text: string): void {
  notices.set(capability, text)
}
export function permissionNoticeText(capability: Capability): string | undefined {
  return notices.get(capability)
}
export function resetPermissionNotices(): void {
  notices.clear()
  granted.clear()
}

/** Runs a capability, showing its explanation while the permission is asked for the first time. */
async function withPermission<T>(capability: Capability, run: () => Promise<T>, ok: (r: T) => boolean): Promise<T> {
  const text = notices.get(capability)
  const close = text && !granted.has(capability) ? platform().showPermissionNotice(text) : null
  try {
    const result = await run()
    if (ok(result)) granted.add(capability)
    return result
  } finally {
    close?.()
  }
}

// ---- capabilities ----------------------------------------------------------------------

export const chooseImage = (o: ChooseOptions = {}): Promise<PickedFile[]> =>
  withPermission('chooseImage', () => platform().chooseImage(o), (r) => r.length > 0)
export const chooseVideo = (o: ChooseOptions = {}): Promise<PickedFile | null> =>
  withPermission('chooseVideo', () => platform().chooseVideo(o), (r) => r !== null)
export const chooseFile = (o: ChooseOptions = {}): Promise<PickedFile[]> => platform().chooseFile(o)
export const compressImage = (file: PickedFile, o: CompressOptions): Promise<PickedFile> => platform().compressImage(file, o)
export const previewImage = (o: PreviewOptions): void => platform().previewImage(o)
export const saveImageToPhotosAlbum = (o: { filePath: string }): Promise<Outcome> =>
  withPermission('saveImageToPhotosAlbum', () => platform().saveImageToPhotosAlbum(o), (r) => r.ok)
export const makePhoneCall = (o: { phoneNumber: string }): Promise<Outcome> =>
  withPermission('makePhoneCall', () => platform().makePhoneCall(o), (r) => r.ok)
export const getLocation = (): Promise<Position> =>
  withPermission('getLocation', () => platform().getLocation(), (r) => r.ok)
export const share = (o: ShareOptions): Promise<Outcome> => platform().share(o)
export const login = (o: { provider: 'weixin'; code?: string; state?: string }): Promise<LoginResult> => platform().login(o)
export const requestPayment = (o: PaymentOptions): Promise<Outcome> => platform().requestPayment(o)

/** Opens a web address in the phone's browser. Only http: and https: addresses are opened. */
export function openURL(url: string): Promise<Outcome> {
  if (!isWebAddress(url)) return Promise.resolve({ ok: false, errMsg: 'openURL:fail unsupported address' })
  return platform().openURL(url)
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim())
}

// ---- files and drawing ------------------------------------------------------------------

/** Fetches an address into a local file (pictures to draw come this way, so a drawing is never tainted). */
export function downloadFile(o: { url: string; timeout?: number }): Promise<DownloadResult> {
  return platform().downloadFile({ url: o.url, timeout: o.timeout ?? 60000 })
}
export const releaseFile = (path: string): void => platform().releaseFile(path)
/** An address as someone outside the app opens it: relative addresses become absolute. */
export const absoluteUrl = (url: string): string => platform().absoluteUrl(url)
export const createDrawingSurface = (o: DrawingSurfaceOptions): DrawingSurface => platform().createDrawingSurface(o)

// ---- time ------------------------------------------------------------------------------

/** The delayed steps not run yet, so that an app taken down leaves none behind. */
const delays = new Set<ReturnType<typeof setTimeout>>()

/** Every delayed step of the app goes through here, so fake timers drive it in tests. */
export function later(ms: number, fn: () => void): () => void {
  const t = setTimeout(() => {
    delays.delete(t)
    fn()
  }, ms)
  delays.add(t)
  return () => {
    delays.delete(t)
    clearTimeout(t)
  }
}

/**
 * Drops every delayed step still waiting: a step of an app that is gone ("2000 ms later, switch
 * to the tab") must not run into the next one started in the same document (test apps).
 */
export function resetDelays(): void {
  for (const t of delays) clearTimeout(t)
  delays.clear()
}
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))
