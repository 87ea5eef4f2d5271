/**
 * Everything a phone runtime gives a page, as interfaces. The web implementation lives in
 * `web/`, the recording test double in `testing/doubles.ts`. Pages never reach browser APIs
 * directly; they call the functions exported from `@/runtime`, which go through `platform`.
 */

export interface ToastOptions {
  title: string
  /** 'none' shows text only (the default for this app's messages). */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
  /** Where the toast shows; the middle of the screen when not given. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult { confirm: boolean; cancel: boolean }

export interface ActionSheetOptions { itemList: string[]; title?: string }
export interface ActionSheetResult { tapIndex: number } // -1 when cancelled

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** Sent as JSON. */
  data?: unknown
  timeout: number
}
export interface RequestResult {
  statusCode: number
  /** The body parsed as JSON, or the body text when it is not JSON. */
  data: unknown
}

export interface UploadOptions {
  url: string
  /** A local file path handed out by one of the pickers. */
  filePath: string
  name: string
  header?: Record<string, string>
  timeout: number
  /** Called as the bytes go out, with the share sent so far (0 to 100). */
  onProgress?: (percent: number) => void
  /** Aborting it ends the request on the wire (the upload's promise rejects). */
  signal?: AbortSignal
}
export interface UploadResult { statusCode: number; data: string }

export interface NetworkStatus { isConnected: boolean; networkType: string }

export interface PickedFile { path: string; name: string; size: number; type: string }
export interface ChooseOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  /** For files: accepted extensions such as ['.pdf', '.doc']. */
  extension?: string[]
}

export interface CompressOptions {
  /** Longest side of the re-encoded picture, in pixels. */
  maxSide: number
  /** JPEG quality, 0 to 1. */
  quality: number
  /** Pictures at or below this many bytes are kept as they are. */
  keepBelow: number
}

export interface PreviewOptions {
  urls: string[]
  current?: number | string
  /** Items of the sheet a long press opens, e.g. ["保存图片"]; the callback gets the picture. */
  longPressActions?: { itemList: string[]; success: (r: { tapIndex: number; index: number; url: string }) => void }
}

export interface ShareOptions {
  provider: 'weixin'
  /** 'WXSceneSession' = a chat, 'WXSceneTimeline' = the moments timeline. */
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 = web link, 2 = picture. */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}
export interface Outcome { ok: boolean; errMsg: string }

export interface LoginResult extends Outcome { openid?: string; unionid?: string; access_token?: string }
/** The `errMsg` of a WeChat login asked for outside WeChat's browser where only WeChat's web authorization is available. */
export const NOT_IN_WECHAT = 'login:fail not in wechat'
export interface PaymentOptions { provider: 'wxpay' | 'alipay'; orderInfo: unknown }
export interface Position extends Outcome { longitude?: number; latitude?: number }

export interface DownloadResult extends Outcome {
  /** A local file path for the fetched file (same origin, so pictures never taint a drawing). */
  tempFilePath: string
}

/** The 2D context a drawing surface hands out (a browser canvas context, or the test double's). */
export type Drawing2D = CanvasRenderingContext2D

/** A picture decoded for drawing. */
export type DrawablePicture = CanvasImageSource & { width: number; height: number }

export interface DrawingSurfaceOptions {
  /** Size in px as the page lays it out. */
  width: number
  height: number
  /** Pixels per px of the backing store; the export has this many times the size. */
  scale: number
  /**
   * The element to draw on, when the surface is shown on the page (web: a `<canvas>`); without
   * one the surface draws off screen.
   */
  element?: unknown
}

export interface ExportOptions {
  fileType: 'jpg' | 'png'
  /** 0 to 1; 1 = highest. */
  quality: number
  /** A file name for the exported picture, such as "poster.jpg". */
  name: string
}

export interface DrawingSurface {
  /** Drawing happens in px; the surface applies `scale` itself. */
  readonly ctx: Drawing2D
  readonly width: number
  readonly height: number
  readonly scale: number
  /** Decodes a local picture file (from `downloadFile`); rejects when it is not a picture. */
  loadImage(path: string): Promise<DrawablePicture>
  /**
   * Exports what is drawn at `scale` times the size; `tempFilePath` is a local file path, `size`
   * its bytes and `type` its media type (what an upload of it needs).
   */
  toTempFilePath(o: ExportOptions): Promise<DownloadResult & { width: number; height: number; size: number; type: string }>
}

export interface WindowInfo { windowWidth: number; windowHeight: number; statusBarHeight: number }

/**
 * The browser's session history of the tab the app runs in, and the storage kept for that tab.
 * The runtime keeps one history entry per open page (`src/runtime/history.ts`).
 */
export interface BrowserHistory {
  /** The state stored with the current entry (null for an entry the app did not write). */
  state(): unknown
  /** The page address of the current entry (`/pages/a/b?x=1`), or '' when it names no page. */
  address(): string
  /** Adds an entry after the current one (dropping the ones ahead of it). */
  push(state: unknown, url: string): void
  /** Rewrites the current entry; without `url` its address stays. */
  replace(state: unknown, url?: string): void
  /** Moves by `delta` entries; the move is reported to `onPop` later. */
  go(delta: number): void
  /** The browser moved to another entry (back, forward, an address typed into the bar, `go`). */
  onPop(cb: () => void): void
  /** The tab is being hidden or unloaded: the last moment to keep anything. */
  onLeave(cb: () => void): void
  /** Texts kept for the browser tab: they survive a reload of the tab. */
  tabGet(key: string): string | null
  tabSet(key: string, value: string): void
}

export interface Platform {
  // storage: texts and records, synchronous
  storageGet(key: string): string | null
  storageSet(key: string, raw: string): void
  storageRemove(key: string): void
  storageKeys(): string[]

  // feedback
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult>
  log(line: string): void

  // network
  request(o: RequestOptions): Promise<RequestResult>
  uploadFile(o: UploadOptions): Promise<UploadResult>
  getNetworkType(): Promise<{ networkType: string }>
  onNetworkStatusChange(cb: (s: NetworkStatus) => void): () => void

  // screen
  getWindowInfo(): WindowInfo
  /** Fetches a picture ahead of need, so it shows even when the connection is gone later. */
  preloadImage?(url: string): void
  /** The first pages are open (the address bar starts following the stack from here). */
  appStarted?(): void
  /** Told the top page's address and the depth of the stack after each navigation. */
  setAddress?(url: string, depth: number): void
  /** The browser's history, where there is one: the stack is kept in it, entry by entry. */
  history?: BrowserHistory

  // capabilities
  chooseImage(o: ChooseOptions): Promise<PickedFile[]>
  chooseVideo(o: ChooseOptions): Promise<PickedFile | null>
  chooseFile(o: ChooseOptions): Promise<PickedFile[]>
  /**
   * A picked picture scaled down and re-encoded as JPEG, as a new picked file; the picture
   * itself when it is already small, cannot be decoded, or would not get smaller.
   */
  compressImage(file: PickedFile, o: CompressOptions): Promise<PickedFile>
  previewImage(o: PreviewOptions): void
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<Outcome>
  makePhoneCall(o: { phoneNumber: string }): Promise<Outcome>
  openURL(url: string): Promise<Outcome>
  share(o: ShareOptions): Promise<Outcome>
  /** WeChat login; `code` and `state` are what WeChat's web authorization sent the page back with. */
  login(o: { provider: 'weixin'; code?: string; state?: string }): Promise<LoginResult>
  requestPayment(o: PaymentOptions): Promise<Outcome>
  /** Position in GCJ-02 coordinates. */
  getLocation(): Promise<Position>
  /** Shows the registered explanation of a capability while the phone asks for its permission. */
  showPermissionNotice(text: string): () => void

  // files and drawing
  /** Fetches an address into a local file. */
  downloadFile(o: { url: string; timeout: number }): Promise<DownloadResult>
  /** Frees a local file handed out by `downloadFile` or a surface's export. */
  releaseFile(path: string): void
  /** The address as the phone would open it from outside the app (relative addresses resolved). */
  absoluteUrl(url: string): string
  /** A 2D drawing surface that exports picture files. */
  createDrawingSurface(o: DrawingSurfaceOptions): DrawingSurface
}

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('runtime platform not installed')
  return current
}
