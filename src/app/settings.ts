/**
 * Settings: build-time defaults, overridden at run time by `settings.json` beside index.html.
 * No secret belongs here: the bundle is public.
 */
export interface Settings {
  /** Server base address: scheme and host without a trailing slash; empty = the app's own origin. */
  serverBase: string
  /** Share-link base address: where shared items open. */
  shareBase: string
  /** Placeholder share address, used when an item has no address of its own. */
  sharePlaceholder: string
  icpNumber: string
  companyName: string
  icpQueryUrl: string
  wechatAppId: string
  mapKey: string
  /** Network time-out of every request and upload, in milliseconds. */
  networkTimeout: number
  /** Pictures are scaled down on the phone before upload so that their longest side is at most this many pixels. */
  uploadImageMaxSide: number
  /** JPEG quality (0 to 1) of pictures re-encoded before upload. */
  uploadImageQuality: number
  /** Pictures of at most this many bytes go up as they are. */
  uploadImageKeepBelow: number
  /** The sample record of the poster canvas pages: name, one-line and longer introduction. */
  posterName: string
  posterIntroduce: string
  posterIntroduction: string
}

const defaults: Settings = {
  serverBase: import.meta.env.VITE_SERVER_BASE ?? '',
  shareBase: '',
  sharePlaceholder: '',
  icpNumber: '',
  companyName: '青禾邻里',
  icpQueryUrl: 'https://beian.miit.gov.cn/',
  wechatAppId: '',
  mapKey: '',
  networkTimeout: 60000,
  uploadImageMaxSide: 1600,
  uploadImageQuality: 0.8,
  uploadImageKeepBelow: 200 * 1024,
  posterName: '青禾小邻',
  posterIntroduce: '青禾邻里 · 社区生活达人',
  posterIntroduction: '热爱生活，乐于分享。在青禾邻里发现身边的好店和好邻居。',
}

export const settings: Settings = { ...defaults }

/** Merges what the settings file says over the defaults; unknown keys and wrong types are ignored. */
export function applySettings(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!(k in defaults)) continue
    const key = k as keyof Settings
    if (typeof v !== typeof defaults[key]) continue
    ;(settings as unknown as Record<string, unknown>)[key] = key === 'serverBase' ? String(v).replace(/\/+$/, '') : v
  }
}

export function resetSettings(): void {
  Object.assign(settings, defaults)
}
