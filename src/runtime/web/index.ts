/** The platform as a phone browser provides it. */
import { createApp, h, ref } from 'vue'
import {
  ActionSheet, showConfirmDialog, showDialog, showImagePreview, showLoadingToast, showToast as vantToast,
  closeToast, allowMultipleToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import type { Platform, PickedFile, ChooseOptions, CompressOptions, NetworkStatus } from '../platform'
import { toGcj02 } from './position'
import { browserHistory } from './history'
import { sandboxShare, sandboxLogin, sandboxPayment } from './sandbox'

allowMultipleToast(false)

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

function actionSheet(itemList: string[], title?: string): Promise<{ tapIndex: number }> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onSelect: (_a: unknown, index: number) => {
            answered = true
            resolve({ tapIndex: index })
          },
          onClosed: () => {
            if (!answered) resolve({ tapIndex: -1 })
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

function download(url: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = url.split('/').pop()?.split('?')[0] || 'picture'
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

export function createWebPlatform(opts: {
  appRoot: () => HTMLElement | null
  /** Not used any more: the runtime follows the browser's back and forward buttons itself. */
  onBack?: () => void
  /** Not used any more: the runtime opens an address typed into the bar itself. */
  onAddress?: (url: string) => void
  /** The service's base address, for the sandbox identity provider. */
  serviceBase: () => string
}): Platform {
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

    showToast: (o) => {
      const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
      vantToast({ message: o.title, type, duration: o.duration ?? 1500, forbidClick: !!o.mask, wordBreak: 'break-word' })
    },
    hideToast: () => closeToast(),
    showLoading: (o) => {
      showLoadingToast({ message: o.title, forbidClick: o.mask !== false, duration: 0 })
    },
    hideLoading: () => closeToast(),
    showModal: async (o) => {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#2a82e4',
      }
      try {
        if (o.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet: (o) => actionSheet(o.itemList, o.title),
    log: (line) => console.info(line),

    request: async (o) => {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), o.timeout)
      try {
        const res = await fetch(o.url, {
          method: o.method ?? 'POST',
          headers: o.header,
          body: o.method === 'GET' ? undefined : JSON.stringify(o.data ?? {}),
          signal: ctrl.signal,
        })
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

    getWindowInfo: () => {
      const root = opts.appRoot()
      return {
        windowWidth: root?.clientWidth || Math.min(window.innerWidth, 768),
        windowHeight: root?.clientHeight || window.innerHeight,
        statusBarHeight: 0,
      }
    },
    history: browserHistory(),
    preloadImage: (url) => {
      const img = new Image()
      img.src = url
    },

    chooseImage: (o) => chooser(o, 'image/*', (o.count ?? 9) > 1),
    chooseVideo: async (o) => (await chooser({ ...o, count: 1 }, 'video/*', false))[0] ?? null,
    chooseFile: (o) => chooser(o, o.extension?.join(',') ?? '*/*', (o.count ?? 1) > 1),
    compressImage: (file, o) => compress(file, o),
    previewImage: (o) => {
      const start = typeof o.current === 'string' ? Math.max(0, o.urls.indexOf(o.current)) : o.current ?? 0
      const viewer = showImagePreview({
        images: o.urls,
        startPosition: start,
        closeable: true,
        onLongPress: ({ index }: { index: number }) => {
          const lp = o.longPressActions
          if (!lp) return
          void actionSheet(lp.itemList).then(({ tapIndex }) => {
            if (tapIndex < 0) return
            // Choosing an action closes the viewer before the action runs.
            viewer?.close()
            lp.success({ tapIndex, index, url: o.urls[index] })
          })
        },
      } as Parameters<typeof showImagePreview>[0])
    },
    saveImageToPhotosAlbum: async ({ filePath }) => {
      try {
        const res = await fetch(filePath)
        if (!res.ok) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail ' + res.status }
        const blob = await res.blob()
        if (!blob.type.startsWith('image/')) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail not a picture' }
        const url = URL.createObjectURL(blob)
        download(url)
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
    share: (o) => sandboxShare(o),
    login: (o) => sandboxLogin(o, opts.serviceBase()),
    requestPayment: (o) => sandboxPayment(o),
    getLocation: () =>
      new Promise((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false, errMsg: 'getLocation:fail unsupported' })
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ ok: true, errMsg: 'getLocation:ok', ...toGcj02(p.coords.longitude, p.coords.latitude) }),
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
  }
}
