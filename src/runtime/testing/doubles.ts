/**
 * A platform that records what pages ask of it: toasts with their durations, storage,
 * dialogs, shares, payments, calls, log lines. Tests script the answers.
 */
import type {
  BrowserHistory, ChooseOptions, LoginResult, ModalOptions, ModalResult, NetworkStatus, Outcome, PaymentOptions, PickedFile,
  Platform, Position, PreviewOptions, ShareOptions, ToastOptions,
} from '../platform'

/**
 * A browser tab's history and tab storage: entries with their states and addresses, the
 * browser's back and forward buttons, an address typed into the bar, a reload.
 */
export interface TestBrowser extends BrowserHistory {
  entries: Array<{ state: unknown; url: string }>
  /** The current entry; -1 once a back press left the app. */
  index: number
  tab: Map<string, string>
  back(): Promise<void>
  forward(): Promise<void>
  typeAddress(url: string): Promise<void>
  /** The same tab after a reload: its entries and storage, none of the old app's listeners. */
  reload(): TestBrowser
}

export function createTestBrowser(initialUrl = '', from?: TestBrowser): TestBrowser {
  const pops = new Set<() => void>()
  const leaves = new Set<() => void>()
  const store: Pick<TestBrowser, 'entries' | 'index' | 'tab'> = from ?? { entries: [{ state: null, url: initialUrl }], index: 0, tab: new Map() }
  const moved = () => new Promise<void>((done) => queueMicrotask(() => {
    for (const cb of [...pops]) cb()
    done()
  }))
  const b: TestBrowser = {
    get entries() { return store.entries },
    get index() { return store.index },
    set index(i: number) { store.index = i },
    get tab() { return store.tab },
    state: () => store.entries[store.index]?.state ?? null,
    address: () => {
      const url = store.entries[store.index]?.url ?? ''
      return url.startsWith('/pages/') ? url : ''
    },
    push: (state, url) => {
      store.entries.splice(store.index + 1)
      store.entries.push({ state: structuredClone(state), url })
      store.index += 1
    },
    replace: (state, url) => {
      const e = store.entries[store.index]
      store.entries[store.index] = { state: structuredClone(state), url: url ?? e.url }
    },
    go: (delta) => {
      const to = store.index + delta
      if (to < 0) {
        store.index = -1
        return
      }
      if (to >= store.entries.length || delta === 0) return
      store.index = to
      void moved()
    },
    onPop: (cb) => void pops.add(cb),
    onLeave: (cb) => void leaves.add(cb),
    tabGet: (k) => store.tab.get(k) ?? null,
    tabSet: (k, v) => void store.tab.set(k, v),
    back: () => {
      if (store.index <= 0) {
        store.index = -1
        return Promise.resolve()
      }
      store.index -= 1
      return moved()
    },
    forward: () => {
      if (store.index + 1 >= store.entries.length) return Promise.resolve()
      store.index += 1
      return moved()
    },
    typeAddress: (url) => {
      store.entries.splice(store.index + 1)
      store.entries.push({ state: null, url })
      store.index += 1
      return moved()
    },
    reload: () => {
      for (const cb of [...leaves]) cb()
      pops.clear()
      leaves.clear()
      return createTestBrowser('', b)
    },
  }
  return b
}

export interface TestPlatform extends Platform {
  history: TestBrowser
  storage: Map<string, string>
  toasts: ToastOptions[]
  loading: Array<{ title: string; shown: boolean }>
  modals: ModalOptions[]
  sheets: string[][]
  logs: string[]
  shares: ShareOptions[]
  payments: PaymentOptions[]
  calls: string[]
  opened: string[]
  previews: PreviewOptions[]
  saved: string[]
  notices: string[]
  addresses: string[]
  uploads: Array<{ url: string; filePath: string; name: string; header?: Record<string, string> }>
  /** Pictures handed to `compressImage`, with the options asked. */
  compressed: Array<{ path: string; maxSide: number; quality: number; keepBelow: number }>
  /** Scripted answers. */
  answers: {
    modal: ModalResult
    sheet: number
    share: Outcome
    login: LoginResult
    payment: Outcome
    save: Outcome
    location: Position
    images: PickedFile[]
    video: PickedFile | null
    files: PickedFile[]
    /** What `compressImage` gives for a picture; the picture itself when not set. */
    compress: ((file: PickedFile) => PickedFile) | null
    networkType: string | Error
  }
  window: { windowWidth: number; windowHeight: number; statusBarHeight: number }
  /** Reports a connection change to every subscriber. */
  setNetwork(s: NetworkStatus): void
  lastToast(): ToastOptions | undefined
}

export function createTestPlatform(o: { browser?: TestBrowser } = {}): TestPlatform {
  const listeners = new Set<(s: NetworkStatus) => void>()
  const p: TestPlatform = {
    storage: new Map(),
    toasts: [],
    loading: [],
    modals: [],
    sheets: [],
    logs: [],
    shares: [],
    payments: [],
    calls: [],
    opened: [],
    previews: [],
    saved: [],
    notices: [],
    addresses: [],
    uploads: [],
    compressed: [],
    answers: {
      modal: { confirm: true, cancel: false },
      sheet: 0,
      share: { ok: true, errMsg: 'share:ok' },
      login: { ok: true, errMsg: 'login:ok', openid: 'openid-test', unionid: 'unionid-test', access_token: 'wx-token-test' },
      payment: { ok: true, errMsg: 'requestPayment:ok' },
      save: { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' },
      location: { ok: true, errMsg: 'getLocation:ok', longitude: 118.8, latitude: 32.06 },
      images: [],
      video: null,
      files: [],
      compress: null,
      networkType: 'wifi',
    },
    window: { windowWidth: 375, windowHeight: 812, statusBarHeight: 0 },

    storageGet: (k) => (p.storage.has(k) ? p.storage.get(k)! : null),
    storageSet: (k, v) => void p.storage.set(k, v),
    storageRemove: (k) => void p.storage.delete(k),
    storageKeys: () => [...p.storage.keys()],

    showToast: (o) => void p.toasts.push({ ...o }),
    hideToast: () => undefined,
    showLoading: (o) => void p.loading.push({ title: o.title, shown: true }),
    hideLoading: () => void p.loading.push({ title: '', shown: false }),
    showModal: async (o: ModalOptions) => {
      p.modals.push(o)
      return p.answers.modal
    },
    showActionSheet: async (o) => {
      p.sheets.push(o.itemList)
      return { tapIndex: p.answers.sheet }
    },
    log: (line) => void p.logs.push(line),

    // Requests go through fetch, which msw answers in tests.
    request: async (o) => {
      const res = await fetch(o.url, { method: o.method ?? 'POST', headers: o.header, body: JSON.stringify(o.data ?? {}) })
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        /* text */
      }
      return { statusCode: res.status, data }
    },
    uploadFile: async (o) => {
      p.uploads.push({ url: o.url, filePath: o.filePath, name: o.name, header: o.header })
      o.onProgress?.(50)
      const form = new FormData()
      form.append(o.name, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'file.png')
      // The picked path travels along, so a stand-in service can tell uploads apart.
      form.append('filePath', o.filePath)
      const res = await fetch(o.url, { method: 'POST', headers: o.header, body: form })
      return { statusCode: res.status, data: await res.text() }
    },
    getNetworkType: async () => {
      const t = p.answers.networkType
      if (t instanceof Error) throw t
      return { networkType: t }
    },
    onNetworkStatusChange: (cb) => {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    getWindowInfo: () => ({ ...p.window }),
    setAddress: (url) => void p.addresses.push(url),
    history: o.browser ?? createTestBrowser(),

    chooseImage: async (o: ChooseOptions) => p.answers.images.slice(0, o.count ?? 9),
    chooseVideo: async () => p.answers.video,
    chooseFile: async (o: ChooseOptions) => p.answers.files.slice(0, o.count ?? 1),
    compressImage: async (file, o) => {
      p.compressed.push({ path: file.path, ...o })
      return p.answers.compress ? p.answers.compress(file) : file
    },
    previewImage: (o) => void p.previews.push(o),
    saveImageToPhotosAlbum: async ({ filePath }) => {
      p.saved.push(filePath)
      return p.answers.save
    },
    makePhoneCall: async ({ phoneNumber }) => {
      p.calls.push(phoneNumber)
      return { ok: true, errMsg: 'makePhoneCall:ok' }
    },
    openURL: async (url) => {
      p.opened.push(url)
      return { ok: true, errMsg: 'openURL:ok' }
    },
    share: async (o) => {
      p.shares.push(o)
      return p.answers.share
    },
    login: async () => p.answers.login,
    requestPayment: async (o) => {
      p.payments.push(o)
      return p.answers.payment
    },
    getLocation: async () => p.answers.location,
    showPermissionNotice: (text) => {
      p.notices.push(text)
      return () => undefined
    },

    setNetwork: (s) => {
      for (const l of [...listeners]) l(s)
    },
    lastToast: () => p.toasts[p.toasts.length - 1],
  }
  return p
}
