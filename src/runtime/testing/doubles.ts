/**
 * A platform that records what pages ask of it: toasts with their durations, storage,
 * dialogs, shares, payments, calls, log lines. Tests script the answers.
 */
import type {
  BrowserHistory, ChooseOptions, LoginResult, ModalOptions, ModalResult, NetworkStatus, Outcome, PaymentOptions, PickedFile,
  Platform, Position, PreviewOptions, ShareOptions, ToastOptions, DownloadResult, DrawablePicture, Drawing2D,
  DrawingSurface, DrawingSurfaceOptions, ExportOptions,
} from '../platform'

/**
 * A browser tab's history and tab storage: entries with their states and addresses, the
 * browser's back and forward buttons, an address typed into the bar, a reload.
 */
export interface TestBrowser extends BrowserHistory {
  /**
   * Oldest first. Entries past `index` are the forward ones, kept until a push or a typed address
   * drops them.
   */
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

/**
 * Listeners belong to one instance, while entries, index and tab storage sit in a store that can
 * outlive it. `push` and `replace` change the store without calling a listener; `back`, `forward`,
 * `go` and `typeAddress` set the index first and notify afterwards, so a pop listener already
 * reads the new entry.
 */
export function createTestBrowser(initialUrl = '', from?: TestBrowser): TestBrowser {
  const pops = new Set<() => void>()
  const leaves = new Set<() => void>()
  // After a reload `from` is the previous browser, so both objects read and write the same
  // entries, index and tab map through its accessors. That is why `index` needs a setter below,
  // and why `initialUrl` matters only for a fresh tab.
  const store: Pick<TestBrowser, 'entries' | 'index' | 'tab'> = from ?? { entries: [{ state: null, url: initialUrl }], index: 0, tab: new Map() }
  // Pop listeners run in a microtask, after the caller's current code, and the promise resolves
  // after they have been called. Awaiting `back()` therefore covers the synchronous part of each
  // listener, not work it starts and leaves pending.
  const moved = () => new Promise<void>((done) => queueMicrotask(() => {
    // The copy lets a listener add or remove listeners without changing this round.
    for (const cb of [...pops]) cb()
    done()
  }))
  const b: TestBrowser = {
    get entries() { return store.entries },
    get index() { return store.index },
    set index(i: number) { store.index = i },
    get tab() { return store.tab },
    // With the index at -1 there is no entry, so the state reads as null and the address as an
    // empty string.
    state: () => store.entries[store.index]?.state ?? null,
    address: () => {
      const url = store.entries[store.index]?.url ?? ''
      // Only addresses under `/pages/` count as page addresses; a tab opened at `/` reports an
      // empty string.
      return url.startsWith('/pages/') ? url : ''
    },
    push: (state, url) => {
      // Forward entries go before the new one is added: with entries A, B, C and index 0, pushing
      // D leaves A, D and index 1.
      store.entries.splice(store.index + 1)
      // The clone keeps later changes to the caller's object out of the stored entry, and throws
      // for values that cannot be cloned, such as functions.
      store.entries.push({ state: structuredClone(state), url })
      store.index += 1
    },
    replace: (state, url) => {
      const e = store.entries[store.index]
      // Without a `url` the entry keeps its address and only the state changes.
      store.entries[store.index] = { state: structuredClone(state), url: url ?? e.url }
    },
    go: (delta) => {
      const to = store.index + delta
      // Going before the first entry leaves the app: from index 1, `go(-3)` gives -2, which is
      // stored as -1. No pop listener is called.
      if (to < 0) {
        store.index = -1
        return
      }
      // A jump past the last entry is ignored rather than cut to the end, and a zero delta neither
      // reloads nor notifies.
      if (to >= store.entries.length || delta === 0) return
      store.index = to
      void moved()
    },
    onPop: (cb) => void pops.add(cb),
    onLeave: (cb) => void leaves.add(cb),
    tabGet: (k) => store.tab.get(k) ?? null,
    tabSet: (k, v) => void store.tab.set(k, v),
    back: () => {
      // Back on the first entry leaves the app, so the index becomes -1 and the pop listeners stay
      // silent.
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
      // A typed address has no state from the app, so listeners find null there and have only the
      // address to go by.
      store.entries.push({ state: null, url })
      store.index += 1
      return moved()
    },
    reload: () => {
      // Leave listeners run before both sets are cleared, so the old app can still write tab
      // storage that the new browser will read. Clearing `pops` also keeps later moves from
      // reaching the old app.
      for (const cb of [...leaves]) cb()
      pops.clear()
      leaves.clear()
      return createTestBrowser('', b)
    },
  }
  return b
}

/** One step a drawing took: a method call (`fillRect`…) or a property set (`set fillStyle`). */
export interface DrawOp { op: string; args: unknown[] }

/** A surface of the test double: what was drawn on it and what it exported. */
export interface RecordedSurface {
  options: DrawingSurfaceOptions
  ops: DrawOp[]
  exports: Array<ExportOptions & { tempFilePath: string; width: number; height: number }>
}

/**
 * A 2D context that records every call and property set. Text is measured as one `font`-size
 * em per character, so wrapping can be checked without fonts.
 */
export function createRecordingContext(ops: DrawOp[]): Drawing2D {
  // Properties with a starting value, readable before anything is drawn. Later sets add to this
  // object.
  const state: Record<string, unknown> = { font: '10px sans-serif', fillStyle: '#000000', textAlign: 'start' }
  const stack: Array<Record<string, unknown>> = []
  const methods: Record<string, (...args: unknown[]) => unknown> = {
    measureText: (t) => {
      // Takes the pixel size out of the font text, or 10 if it has none. With `bold 14px
      // sans-serif`, the text `abcd` measures 4 × 14 = 56.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(String(state.font))?.[1] ?? 10)
      // `Array.from` counts code points, so a character stored as a surrogate pair is one em wide,
      // not two.
      return { width: Array.from(String(t)).length * size }
    },
    createLinearGradient: (...args) => {
      const stops: Array<[number, string]> = []
      const g = { kind: 'linear', args, stops, addColorStop: (o: number, c: string) => void stops.push([o, c]) }
      return g
    },
    save: () => void stack.push({ ...state }),
    // Puts the saved values back without recording `set` steps; with nothing saved, the state
    // stays as it is.
    restore: () => void Object.assign(state, stack.pop() ?? {}),
  }
  return new Proxy({} as Drawing2D, {
    get(_t, key: string) {
      // A name held in the state reads as its value. Other names read as a function that records
      // its call, so drawing methods need no list here; those without an entry in `methods` return
      // undefined.
      if (key in state) return state[key]
      return (...args: unknown[]) => {
        ops.push({ op: key, args })
        return methods[key]?.(...args)
      }
    },
    set(_t, key: string, value: unknown) {
      state[key] = value
      ops.push({ op: 'set ' + key, args: [value] })
      return true
    },
  })
}

/**
 * The arrays fill in call order as the app uses the platform. Methods read `answers` when they are
 * called, so a test may change an answer between two steps.
 */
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
  downloads: string[]
  released: string[]
  surfaces: RecordedSurface[]
  /** Scripted answers. */
  answers: {
    modal: ModalResult
    /**
     * Index of the item tapped. The web sheet reports -1 when it closes without a choice.
     */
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
    /**
     * An Error here makes `getNetworkType` reject with it.
     */
    networkType: string | Error
    /** The answer to a download; 'hang' never answers. Default: a local copy `local:<url>`. */
    download: (url: string) => DownloadResult | 'hang'
    /** The size of a decoded picture; 'hang' never decodes, 'fail' is not a picture. */
    picture: (path: string) => { width: number; height: number } | 'hang' | 'fail'
    /** The answer to a surface's export. */
    export: Outcome
    /** Bytes of an exported picture (what the upload's size check reads). */
    exportSize: number
  }
  window: { windowWidth: number; windowHeight: number; statusBarHeight: number }
  /** Reports a connection change to every subscriber. */
  setNetwork(s: NetworkStatus): void
  lastToast(): ToastOptions | undefined
}

/**
 * The methods reach their records through `p`, not `this`, so they still work when passed around
 * detached. Pass `browser` to start on a prepared or reloaded history.
 */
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
    downloads: [],
    released: [],
    surfaces: [],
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
      download: (url) => ({ ok: true, errMsg: 'downloadFile:ok', tempFilePath: 'local:' + url }),
      picture: () => ({ width: 750, height: 500 }),
      export: { ok: true, errMsg: 'canvasToTempFilePath:ok' },
      exportSize: 150 * 1024,
    },
    window: { windowWidth: 375, windowHeight: 812, statusBarHeight: 0 },

    storageGet: (k) => (p.storage.has(k) ? p.storage.get(k)! : null),
    storageSet: (k, v) => void p.storage.set(k, v),
    storageRemove: (k) => void p.storage.delete(k),
    storageKeys: () => [...p.storage.keys()],

    showToast: (o) => void p.toasts.push({ ...o }),
    hideToast: () => undefined,
    showLoading: (o) => void p.loading.push({ title: o.title, shown: true }),
    // Hiding adds an entry instead of changing the earlier one, so showing and then hiding leaves
    // two entries and the last one tells the current state.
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
      // A reply that is not JSON stays text. Error statuses resolve as well, with their
      // `statusCode`; only a failed fetch rejects.
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        /* text */
      }
      return { statusCode: res.status, data }
    },
    uploadFile: async (o) => {
      // Recorded before anything is sent, so an upload that fails or is aborted still shows up in
      // `uploads`.
      p.uploads.push({ url: o.url, filePath: o.filePath, name: o.name, header: o.header })
      o.onProgress?.(50)
      const form = new FormData()
      // The same four bytes are sent whatever was picked; nothing is read from `filePath`.
      form.append(o.name, new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'file.png')
      // The picked path travels along, so a stand-in service can tell uploads apart.
      form.append('filePath', o.filePath)
      const res = await fetch(o.url, { method: 'POST', headers: o.header, body: form, signal: o.signal })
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
    // A copy, so callers cannot change the scripted window, while a test's change shows at the
    // next call.
    getWindowInfo: () => ({ ...p.window }),
    setAddress: (url) => void p.addresses.push(url),
    history: o.browser ?? createTestBrowser(),

    // Without a `count` at most nine pictures come back; `chooseFile` below defaults to one.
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

    downloadFile: async ({ url }) => {
      p.downloads.push(url)
      const a = p.answers.download(url)
      // A promise that never settles lets a test reach the caller's own timeout or cancel path.
      return a === 'hang' ? new Promise<DownloadResult>(() => undefined) : a
    },
    releaseFile: (path) => void p.released.push(path),
    // Only addresses starting with a slash get the fixed test origin; others pass through
    // unchanged.
    absoluteUrl: (url) => (url.startsWith('/') ? 'http://app.test' + url : url),
    createDrawingSurface: (o): DrawingSurface => {
      const rec: RecordedSurface = { options: o, ops: [], exports: [] }
      p.surfaces.push(rec)
      return {
        ctx: createRecordingContext(rec.ops),
        width: o.width,
        height: o.height,
        scale: o.scale,
        loadImage: (path) => {
          const a = p.answers.picture(path)
          if (a === 'hang') return new Promise(() => undefined)
          if (a === 'fail') return Promise.reject(new Error('not a picture'))
          return Promise.resolve({ ...a, path } as unknown as DrawablePicture)
        },
        toTempFilePath: async (e) => {
          // Exports are measured in backing pixels, as on the real canvas: 375 wide at scale 2
          // gives 750.
          const width = Math.round(o.width * o.scale)
          const height = Math.round(o.height * o.scale)
          // A refused export returns the scripted outcome with empty values and adds nothing to
          // `exports`.
          if (!p.answers.export.ok) return { ...p.answers.export, tempFilePath: '', width: 0, height: 0, size: 0, type: '' }
          // The number is the surface's place in `surfaces`, from 1, so equal names from two
          // surfaces get different paths: `local:a.png#1` and `local:a.png#2`.
          const tempFilePath = `local:${e.name}#${p.surfaces.indexOf(rec) + 1}`
          rec.exports.push({ ...e, tempFilePath, width, height })
          const type = e.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
          return { ok: true, errMsg: 'canvasToTempFilePath:ok', tempFilePath, width, height, size: p.answers.exportSize, type }
        },
      }
    },

    setNetwork: (s) => {
      // Iterates over a copy because a subscriber may unsubscribe while being told.
      for (const l of [...listeners]) l(s)
    },
    lastToast: () => p.toasts[p.toasts.length - 1],
  }
  return p
}
