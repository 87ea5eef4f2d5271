/** The platform as a phone browser provides it. */
import type { Platform, PickedFile, ChooseOptions, CompressOptions, NetworkStatus } from '../platform'
import { browserHistory } from './history'
import { createCanvasSurface } from './drawing'
import { firstScreenSettled, takeEmbeddedReplies } from './firstScreen'

// Sharing, WeChat login and payment (and the sandbox's confirming dialog they use) are never on
// the first screen: their code is fetched at the first call.
const sharing = () => import('./sandbox')
const wechatLogin = () => import('./wechat-login')
const payment = () => import('./payment')

// Toasts, dialogs, sheets and the picture viewer are not on the first screen: their code comes
// in its own chunk, fetched a moment after start (or at the first call). Every call goes through
// the same promise, so calls keep their order (a hide never overtakes its show).
type Feedback = typeof import('./feedback')
let feedbackChunk: Promise<Feedback> | null = null
function feedback(): Promise<Feedback> {
  feedbackChunk ??= import('./feedback')
  return feedbackChunk
}
function withFeedback(run: (f: Feedback) => void): void {
  void feedback().then(run, () => {
    // The chunk could not be fetched (connection lost): the next call tries again.
    feedbackChunk = null
  })
}
/** How long after start the feedback chunk is fetched, while the member reads the first screen. */
const FEEDBACK_AFTER_MS = 1500

/**
 * Replies the start-up script asked for before the app's code arrived (the entry page's first
 * list). A request with the same address, body and session takes one, once, within 10 s.
 */
interface EarlyReply { url: string; body: string; auth: string; at: number; reply: Promise<Response> }
const EARLY_FOR_MS = 10000
function takeEarlyReply(url: string, body: string | undefined, auth: unknown): Promise<Response> | undefined {
  const w = window as unknown as { __earlyReplies?: EarlyReply[] }
  // A visitor's replies drawn into the document by the service (the first screen) join them.
  const embedded = takeEmbeddedReplies()
  if (embedded.length) {
    const at = Date.now()
    const origin = location.origin
    w.__earlyReplies = [
      ...(Array.isArray(w.__earlyReplies) ? w.__earlyReplies : []),
      ...embedded.map((e) => ({ url: origin + e.path, body: e.body, auth: '', at, reply: Promise.resolve(new Response(e.text, { headers: { 'content-type': 'application/json' } })) })),
    ]
  }
  const list = w.__earlyReplies
  if (!Array.isArray(list) || body === undefined) return undefined
  const i = list.findIndex((e) => new URL(e.url, location.href).href === new URL(url, location.href).href && e.body === body && e.auth === (auth ?? ''))
  if (i < 0) return undefined
  const [e] = list.splice(i, 1)
  return Date.now() - e.at <= EARLY_FOR_MS ? e.reply : undefined
}

/** Picked files are handed to pages as `blob:` addresses; uploads find the file again here. */
const picked = new Map<string, File>()

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Keeps a file the app made or fetched under a `blob:` path, as picked files are kept. */
function keepFile(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }

/** The name a fetched file is kept under: the last part of its address, with an extension for its type. */
function fileName(url: string, type: string): string {
  let name = 'file'
  try {
    name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || '') || 'file'
  } catch {
    /* an address that cannot be read keeps the plain name */
  }
  const ext = EXTENSIONS[type]
  return ext && !/\.[a-z0-9]{2,5}$/i.test(name) ? name + ext : name
}

function toPicked(files: File[]): PickedFile[] {
  return files.map((f) => {
    const path = URL.createObjectURL(f)
    picked.set(path, f)
    return { path, name: f.name, size: f.size, type: f.type }
  })
}

async function chooser(o: ChooseOptions, accept: string, multiple: boolean): Promise<PickedFile[]> {
  const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
  const files = await pick(accept, multiple, camera)
  return toPicked(files.slice(0, o.count ?? (multiple ? 9 : 1)))
}

/** Picture formats re-encoding would spoil (animation) are sent as they are. */
const KEEP_TYPES = new Set(['image/gif'])

async function compress(file: PickedFile, o: CompressOptions): Promise<PickedFile> {
  const blob = picked.get(file.path)
  if (!blob || blob.size <= o.keepBelow || KEEP_TYPES.has(blob.type)) return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return file // not a picture this browser can decode: the original goes up
  }
  try {
    const scale = Math.min(1, o.maxSide / Math.max(bitmap.width, bitmap.height))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality))
    if (!out || out.size >= blob.size) return file
    const name = (file.name || 'picture').replace(/\.[^.]*$/, '') + '.jpg'
    return toPicked([new File([out], name, { type: 'image/jpeg' })])[0]
  } finally {
    bitmap.close()
  }
}

function download(url: string, name?: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name || url.split('/').pop()?.split('?')[0] || 'picture'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function connection(): { type?: string; effectiveType?: string } | undefined {
  return (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
}
function networkType(): string {
  if (!navigator.onLine) return 'none'
  const c = connection()
  if (c?.type === 'wifi') return 'wifi'
  return c?.effectiveType ?? 'unknown'
}

let noticeEl: HTMLElement | null = null

/**
 * The phone column's size. Reading it makes the browser lay the page out at once, and pages ask
 * for it while they are being drawn: it is read once and again only after the column changed
 * size (the window, or what stands around the app at start).
 */
let knownSize: { windowWidth: number; windowHeight: number; statusBarHeight: number } | null = null
let watched: HTMLElement | null = null
function windowSize(appRoot: () => HTMLElement | null) {
  const root = appRoot()
  if (knownSize && root === watched) return { ...knownSize }
  knownSize = null
  const size = {
    windowWidth: root?.clientWidth || Math.min(window.innerWidth, 768),
    windowHeight: root?.clientHeight || window.innerHeight,
    statusBarHeight: 0,
  }
  // Only a drawn column's size is kept (before the app is mounted the window's stands in), and
  // only while something tells when it changes.
  if (root?.clientWidth && typeof ResizeObserver !== 'undefined') {
    if (watched !== root) {
      watched = root
      new ResizeObserver(() => (knownSize = null)).observe(root)
    }
    knownSize = size
  }
  return { ...size }
}

export function createWebPlatform(opts: {
  appRoot: () => HTMLElement | null
  /** Not used any more: the runtime follows the browser's back and forward buttons itself. */
  onBack?: () => void
  /** Not used any more: the runtime opens an address typed into the bar itself. */
  onAddress?: (url: string) => void
  /** The service's base address, for the sandbox identity provider. */
  serviceBase: () => string
}): Platform {
  setTimeout(() => void feedback().catch(() => (feedbackChunk = null)), FEEDBACK_AFTER_MS)
  return {
    storageGet: (k) => {
      try {
        return localStorage.getItem(k)
      } catch {
        return null
      }
    },
    storageSet: (k, v) => {
      try {
        localStorage.setItem(k, v)
      } catch {
        /* storage full or unavailable: the value is not kept */
      }
    },
    storageRemove: (k) => {
      try {
        localStorage.removeItem(k)
      } catch {
        /* unavailable */
      }
    },
    storageKeys: () => {
      try {
        return Object.keys(localStorage)
      } catch {
        return []
      }
    },

    showToast: (o) => withFeedback((f) => f.toast(o)),
    hideToast: () => withFeedback((f) => f.closeToast()),
    showLoading: (o) => withFeedback((f) => f.loading(o)),
    hideLoading: () => withFeedback((f) => f.closeToast()),
    showModal: async (o) => {
      try {
        return await (await feedback()).modal(o)
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet: async (o) => {
      try {
        return await (await feedback()).actionSheet(o.itemList, o.title)
      } catch {
        return { tapIndex: -1 }
      }
    },
    log: (line) => console.info(line),

    request: async (o) => {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), o.timeout)
      try {
        await firstScreenSettled()
        const early = takeEarlyReply(o.url, o.method === 'GET' ? undefined : JSON.stringify(o.data ?? {}), o.header?.Authorization)
        const res = await (early ?? fetch(o.url, {
          method: o.method ?? 'POST',
          headers: o.header,
          body: o.method === 'GET' ? undefined : JSON.stringify(o.data ?? {}),
          signal: ctrl.signal,
        }))
        const text = await res.text()
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          /* not JSON: handed back as text */
        }
        return { statusCode: res.status, data }
      } finally {
        clearTimeout(timer)
      }
    },
    uploadFile: async (o) => {
      let file: Blob | undefined = picked.get(o.filePath)
      if (!file) file = await (await fetch(o.filePath)).blob()
      const form = new FormData()
      form.append(o.name, file, (file as File).name ?? 'file')
      // XMLHttpRequest, not fetch: only it tells how much of the body has gone out.
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', o.url)
        for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.timeout = o.timeout
        if (o.onProgress) {
          const report = o.onProgress
          xhr.upload.onprogress = (e) => {
            if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.round((e.loaded / e.total) * 100)))
          }
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new Error('uploadFile:fail'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
        if (o.signal?.aborted) return reject(new Error('uploadFile:fail abort'))
        // A cancelled upload is cut off on the wire, so the service never gets the whole file.
        o.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
        xhr.send(form)
      })
    },
    getNetworkType: async () => ({ networkType: networkType() }),
    onNetworkStatusChange: (cb: (s: NetworkStatus) => void) => {
      const report = () => cb({ isConnected: navigator.onLine, networkType: networkType() })
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      return () => {
        window.removeEventListener('online', report)
        window.removeEventListener('offline', report)
      }
    },

    getWindowInfo: () => windowSize(opts.appRoot),
    history: browserHistory(),
    preloadImage: (url) => {
      const img = new Image()
      img.src = url
    },

    chooseImage: (o) => chooser(o, 'image/*', (o.count ?? 9) > 1),
    chooseVideo: async (o) => (await chooser({ ...o, count: 1 }, 'video/*', false))[0] ?? null,
    chooseFile: (o) => chooser(o, o.extension?.join(',') ?? '*/*', (o.count ?? 1) > 1),
    compressImage: (file, o) => compress(file, o),
    previewImage: (o) => withFeedback((f) => f.previewImage(o)),
    saveImageToPhotosAlbum: async ({ filePath }) => {
      try {
        const res = await fetch(filePath)
        if (!res.ok) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail ' + res.status }
        const blob = await res.blob()
        if (!blob.type.startsWith('image/')) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail not a picture' }
        const url = URL.createObjectURL(blob)
        // A picture the app made (a poster) is saved under its own name, others under their address's.
        download(url, picked.get(filePath)?.name ?? (filePath.startsWith('blob:') ? fileName('picture', blob.type) : undefined))
        setTimeout(() => URL.revokeObjectURL(url), 10000)
        return { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' }
      } catch {
        return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' }
      }
    },
    makePhoneCall: async ({ phoneNumber }) => {
      const digits = String(phoneNumber).replace(/[^\d+]/g, '')
      if (!digits) return { ok: false, errMsg: 'makePhoneCall:fail no number' }
      const a = document.createElement('a')
      a.href = 'tel:' + digits
      a.click()
      return { ok: true, errMsg: 'makePhoneCall:ok' }
    },
    openURL: async (url) => {
      // A blocked window comes back as null; an opened one must not reach back into the app.
      const w = window.open(url, '_blank')
      if (!w) return { ok: false, errMsg: 'openURL:fail blocked' }
      w.opener = null
      return { ok: true, errMsg: 'openURL:ok' }
    },
    share: async (o) => (await sharing()).sandboxShare(o),
    login: async (o) => (await wechatLogin()).webWechatLogin(o, opts.serviceBase()),
    requestPayment: async (o) => (await payment()).webPayment(o, opts.serviceBase()),
    getLocation: () =>
      new Promise((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false, errMsg: 'getLocation:fail unsupported' })
        navigator.geolocation.getCurrentPosition(
          (p) => {
            void import('./position').then(
              ({ toGcj02 }) => resolve({ ok: true, errMsg: 'getLocation:ok', ...toGcj02(p.coords.longitude, p.coords.latitude) }),
              () => resolve({ ok: false, errMsg: 'getLocation:fail' }),
            )
          },
          (e) => resolve({ ok: false, errMsg: 'getLocation:fail ' + e.message }),
          { timeout: 15000, maximumAge: 60000 },
        )
      }),
    showPermissionNotice: (text) => {
      noticeEl?.remove()
      const el = document.createElement('div')
      el.className = 'rt-permission-notice'
      el.setAttribute('role', 'status')
      el.textContent = text
      ;(opts.appRoot() ?? document.body).appendChild(el)
      noticeEl = el
      return () => {
        el.remove()
        if (noticeEl === el) noticeEl = null
      }
    },

    downloadFile: async ({ url, timeout }) => {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), timeout)
      try {
        const res = await fetch(url, { signal: ctrl.signal, credentials: 'same-origin' })
        if (!res.ok) return { ok: false, errMsg: 'downloadFile:fail ' + res.status, tempFilePath: '' }
        const blob = await res.blob()
        const path = keepFile(new File([blob], fileName(url, blob.type), { type: blob.type }))
        return { ok: true, errMsg: 'downloadFile:ok', tempFilePath: path }
      } catch {
        return { ok: false, errMsg: 'downloadFile:fail', tempFilePath: '' }
      } finally {
        clearTimeout(timer)
      }
    },
    releaseFile: (path) => {
      if (!picked.delete(path)) return
      URL.revokeObjectURL(path)
    },
    absoluteUrl: (url) => {
      try {
        return new URL(url, location.href).href
      } catch {
        return url
      }
    },
    createDrawingSurface: (o) => createCanvasSurface(o, keepFile),
  }
}
