// How fast the app reaches a person's screen on a cheap phone over a poor connection.
//
// Serves the built app exactly as `npm start` does (a fresh data folder), then loads pages in
// Chromium with a phone's profile — 375×812, 4× slower CPU, 150 ms round trip, 1.6 Mbps down,
// 750 kbps up, no HTTP cache — and times the first frame in which the first row of content is
// painted. Two pages of our own are measured in the same run, interleaved with the app's pages
// in a rotating order:
//   - the floor: one HTML file with its script inline that fetches the first ten posts and
//     draws them by hand, no framework; served from a small server beside the service (the
//     service's script policy refuses inline scripts), brotli-compressed like the app's files,
//     which passes the service's own requests through to it;
//   - the reference: the same page with its script in a file of its own, served by the service.
// Then taps with a warm cache (every file fetched once before, the same phone profile): open a
// post from the entry page, switch tab, and open the publishing form up to its editor — each
// timed from the finger's touch to the first frame in which the new content is painted.
// Prints medians, the spread (fastest–slowest) and every ratio, then the layout shift and the
// picture bytes of the first seconds, and which targets were missed.
//
//   npm run bench   (BENCH_RUNS=7 for more runs, BENCH_BUILD=0 to skip the build, BENCH_PARTS=taps
//                    or =loads for one half, =worker for the floor and the start from the worker
//                    alone, BENCH_PORT=n to serve on n and n+1)
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, request as httpRequest } from 'node:http'
import { brotliCompressSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildUnlessSkipped, chromiumPath, freePort, root, startApp } from './bench-lib.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** BENCH_PARTS=loads or =taps runs one half alone (default both); =worker the floor and the start from the worker. */
const PARTS = process.env.BENCH_PARTS ?? 'loads,taps'
const LOADS = PARTS.includes('loads')
/** How long after the first row the layout shift and the pictures are counted (throttled). */
const SETTLE_MS = 3000
const PROFILE = { latency: 150, download: 1.6e6 / 8, upload: 750e3 / 8, cpu: 4 }

buildUnlessSkipped()

// ---- the service, started as `npm start` starts it ------------------------------------------
const dist = join(root, 'dist')
const reference = ['bench-reference.html', 'bench-reference.js']
for (const f of reference) copyFileSync(join(root, 'scripts', 'bench', f), join(dist, f))
const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'))
/** BENCH_PORT (and the next port, for the floor) keeps the run inside a range of one's own. */
const fixedPort = Number(process.env.BENCH_PORT) || 0
const port = fixedPort || (await freePort())
const { service, base } = await startApp({ port, dataDir, readyPath: '/' })

// ---- the floor, beside the service --------------------------------------------------------
const floorHtml = readFileSync(join(root, 'scripts', 'bench', 'bench-floor.html'))
const floorBr = brotliCompressSync(floorHtml)
const floorServer = createHttpServer((req, res) => {
  if (req.url === '/bench-floor.html') {
    const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      ...(br ? { 'content-encoding': 'br' } : {}),
      'content-length': (br ? floorBr : floorHtml).length,
    })
    res.end(br ? floorBr : floorHtml)
    return
  }
  // everything else (the list request, the pictures) is the service's own reply
  const upstream = httpRequest({ host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers)
    up.pipe(res)
  })
  upstream.on('error', () => res.destroy())
  req.pipe(upstream)
})
const floorPort = fixedPort ? fixedPort + 1 : await freePort()
await new Promise<void>((r) => floorServer.listen(floorPort, '127.0.0.1', r))
const floorBase = `http://127.0.0.1:${floorPort}`

async function cleanUp(): Promise<void> {
  floorServer.close()
  service.kill('SIGTERM')
  for (const f of reference) rmSync(join(dist, f), { force: true })
  rmSync(dataDir, { recursive: true, force: true })
}

// ---- what is measured ---------------------------------------------------------------------
interface Scenario {
  name: string
  url: string
  /** Another origin than the service's (the floor). */
  base?: string
  /** A row of content (a CSS selector): the first one painted counts. */
  row: string
  /** Text the row must hold to count (characters), if any. */
  text?: number
}

const scenarios: Scenario[] = [
  { name: 'floor page', base: floorBase, url: '/bench-floor.html', row: '.post' },
  { name: 'reference page', url: '/bench-reference.html', row: '.post' },
  { name: 'entry page', url: '/', row: 'section[data-page="pages/index/index"] .post' },
  {
    name: 'list page by address',
    url: '/#' + encodeURI('/pages/cate/templateLists1?type=1&cid=1&name=青禾趣事'),
    row: 'section[data-page="pages/cate/templateLists1"] .tl1__row',
  },
  {
    name: 'detail page by address',
    url: '/#/pages/cate/templateDetail3?id=212',
    row: 'section[data-page="pages/cate/templateDetail3"] .card-row',
    text: 4,
  },
]

// Records when the first row of content is painted: the browser's own report of the frame that
// first put it on the screen (element timing). The watch starts before the document's first byte
// is parsed, so a row the HTML holds counts as well as one a script draws: every element in a row
// is marked before the frame that can draw it; a row that is in the document but hidden or outside the
// window is not painted, so it does not count.
// Layout shifts (without input) are summed from the start.
const watcher = (s: Scenario) => `
  (() => {
    window.__shift = 0
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    } catch {}
    const ROW = ${JSON.stringify(s.row)}, TEXT = ${s.text ?? 0}
    const mark = (el) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-row') }
    const markAll = (el) => { mark(el); for (const d of el.querySelectorAll('*')) mark(d) }
    // Before each frame is drawn, whatever is in a row and unmarked is marked (one query a frame);
    // a row a script puts in whole is marked at once as well, in case it is drawn in the frame
    // under way.
    const UNMARKED = ROW + ':not([elementtiming]), ' + ROW + ' :not([elementtiming])'
    const frame = () => {
      if (window.__firstRow !== undefined) return
      for (const el of document.querySelectorAll(UNMARKED)) mark(el)
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    const obs = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1 || !n.firstElementChild) continue
          if (n.matches(ROW) || n.closest(ROW)) markAll(n)
          else for (const row of n.querySelectorAll(ROW)) markAll(row)
        }
      }
    })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier !== 'bench-row') continue
        const row = e.element && e.element.closest(ROW)
        if (TEXT && (!row || row.textContent.trim().length < TEXT)) continue
        const at = e.renderTime || e.loadTime
        if (window.__firstRow === undefined || at < window.__firstRow) window.__firstRow = at
      }
      if (window.__firstRow !== undefined) obs.disconnect()
    }).observe({ type: 'element', buffered: true })
    // once parsed (a watch on every node the parser adds would cost the page more than its rows)
    const watch = () => obs.observe(document, { childList: true, subtree: true })
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true })
    else watch()
  })()`

interface Measure {
  ms: number
  /** JS and CSS bodies (as sent, compressed) that had arrived when the first row showed. */
  codeBytes: number
  requests: number
  /** Layout shift from the start until SETTLE_MS after the first row. */
  shift: number
  /** Picture bytes (as sent) that arrived until SETTLE_MS after the first row. */
  pictureBytes: number
}

async function phone(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  })
}

async function load(context: BrowserContext, s: Scenario, cache: boolean): Promise<Measure> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latency,
    downloadThroughput: PROFILE.download,
    uploadThroughput: PROFILE.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  await page.addInitScript(watcher(s))
  await page.goto((s.base ?? base) + s.url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, null, { timeout: 120_000, polling: 100 })
  const first = await page.evaluate(() => {
    const at = (window as unknown as { __firstRow: number }).__firstRow
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const code = entries.filter((e) => e.responseEnd <= at && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
    return { ms: at, codeBytes: code.reduce((n, e) => n + e.encodedBodySize, 0), requests: entries.filter((e) => e.responseEnd <= at).length }
  })
  await page.waitForTimeout(SETTLE_MS)
  const later = await page.evaluate((settle) => {
    const w = window as unknown as { __firstRow: number; __shift: number }
    const until = w.__firstRow + settle
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const pictures = entries.filter((e) => e.initiatorType === 'img' || /\.(png|jpe?g|webp|avif|gif|svg)(\?|$)/i.test(new URL(e.name).pathname))
    return {
      shift: w.__shift,
      pictureBytes: pictures.filter((e) => e.responseEnd <= until).reduce((n, e) => n + (e.encodedBodySize || e.transferSize), 0),
    }
  }, SETTLE_MS)
  const m: Measure = { ...first, ...later }
  await page.close()
  return m
}

/**
 * Lets the worker of a first visit install and take its files, as a second start finds it: a
 * later start, by when the browser has stopped the idle worker (after half a minute), so the
 * start pays for starting it again.
 */
async function installWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  await page.goto(base + '/')
  // The worker takes the page over once it has kept every file (and its copy of the document).
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000, polling: 250 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.stopAllWorkers')
  await page.close()
}

// ---- taps with a warm cache ------------------------------------------------------------------
interface Tap {
  name: string
  /** Largest time from the touch to the painted content, in ms. */
  target: number
  /** Where the tap starts (opened, and once gone through, before it is timed). */
  url: string
  /** True once the start page is drawn and can take the tap. */
  start: string
  /** Taps before the timed one (not timed), e.g. choosing a column. */
  before?: string[]
  tap: string
  /** True once the tapped-to content is on screen. */
  ready: string
  member?: boolean
}

const taps: Tap[] = [
  {
    name: 'tap: open a post',
    target: 600,
    url: '/',
    start: `!!document.querySelector('section[data-page="pages/index/index"] .post')`,
    tap: 'section[data-page="pages/index/index"] .post >> nth=0',
    ready: `[...document.querySelectorAll('section[data-page="pages/cate/templateDetail1"] .detail__title')].some((e) => e.textContent.trim().length > 0)`,
  },
  {
    name: 'tap: switch tab',
    target: 500,
    url: '/',
    start: `!!document.querySelector('section[data-page="pages/index/index"] .post')`,
    tap: '.rt-tabbar__item >> nth=1',
    ready: `!!document.querySelector('section[data-page="pages/circle/circle"] .cpost')`,
    // a visitor's tap on this tab is sent on to the login page: the feed is what a member meets
    member: true,
  },
  {
    name: 'tap: the publishing form\'s editor',
    target: 1200,
    url: '/#/pages/index/sendCate',
    start: `[...document.querySelectorAll('section[data-page="pages/index/sendCate"] [role=radio]')].some((e) => e.textContent.includes('邻里活动'))`,
    before: ['section[data-page="pages/index/sendCate"] [role=radio]:has-text("邻里活动")'],
    tap: 'section[data-page="pages/index/sendCate"] .form-btn',
    ready: `[...document.querySelectorAll('section[data-page="pages/index/send"] .tiptap')].some((e) => e.getBoundingClientRect().height > 0)`,
    member: true,
  },
]

/** A member of the service (registered through the sandbox's SMS stand-in) for the taps that need one. */
async function member(): Promise<{ token: string; member: unknown }> {
  const post = async (path: string, data: object) => (await (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })).json()) as { code: number; msg: string; data: unknown }
  const mobile = '139' + String(Date.now() % 1e8).padStart(8, '0')
  const sent = await post('/index/system.sms/send_sms', { mobile, type: 'register' })
  if (sent.code !== 1) throw new Error('sms: ' + sent.msg)
  const code = ((await (await fetch(`${base}/sandbox/sms?mobile=${mobile}&type=register`)).json()) as { data: { code: string } }).data.code
  const pwd = 'Qinghe2026'
  const reg = await post('/index/member.login/register', { mobile, code: String(code), pwd, repwd: pwd, regcode: '', identity: 'member' })
  if (reg.code !== 1) throw new Error('register: ' + reg.msg)
  const login = await post('/index/member.login/login', { mobile, pwd, code: '', repwd: '', regcode: '', identity: 'member' })
  if (login.code !== 1) throw new Error('login: ' + login.msg)
  const d = login.data as { token: { access_token: string }; member: unknown }
  return { token: d.token.access_token, member: d.member }
}

// Times from the first touch (pointer, touch, mouse or click, whichever the browser sends first)
// to the frame after the one that draws the content. Put in as an init script (the page's script
// policy refuses code evaluated from strings): `__benchCheck(name)` and `__benchArmTap()`.
const tapWatcher = (t: Tap) => `
  (() => {
    const checks = { start: () => (${t.start}), ready: () => (${t.ready}) }
    window.__benchCheck = (name) => { try { return !!checks[name]() } catch { return false } }
    window.__benchArmTap = () => {
      window.__tapAt = undefined
      window.__tapDone = undefined
      const mark = () => { if (window.__tapAt === undefined) window.__tapAt = performance.now() }
      for (const e of ['pointerdown', 'touchstart', 'mousedown', 'click']) document.addEventListener(e, mark, { capture: true, once: true })
      const obs = new MutationObserver(() => {
        if (window.__tapAt === undefined || !window.__benchCheck('ready')) return
        obs.disconnect()
        requestAnimationFrame(() => requestAnimationFrame((at) => { window.__tapDone = at }))
      })
      obs.observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
    }
  })()`

async function timeTap(browser: Browser, t: Tap, session: { token: string; member: unknown } | null): Promise<number> {
  const context = await phone(browser, 'block')
  if (t.member && session) {
    await context.addInitScript(([token, m]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('memberInfo', JSON.stringify(m))
    }, [session.token, session.member] as const)
  }
  await context.addInitScript(tapWatcher(t))
  type Checks = { __benchCheck: (name: string) => boolean; __benchArmTap: () => void; __tapAt: number; __tapDone?: number }
  const waitFor = (p: Page, name: 'start' | 'ready') =>
    p.waitForFunction((n) => (window as unknown as Checks).__benchCheck(n), name, { timeout: 120_000, polling: 100 })
  // once through, unthrottled, so that every file the tap needs is in the cache
  const first = await context.newPage()
  await first.goto(base + t.url)
  await waitFor(first, 'start')
  for (const b of t.before ?? []) await first.locator(b).tap()
  await first.locator(t.tap).tap()
  await waitFor(first, 'ready')
  await first.close()
  // then again on the phone, in a new tab (a fresh start) with that cache
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PROFILE.latency, downloadThroughput: PROFILE.download, uploadThroughput: PROFILE.upload })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpu })
  await page.goto(base + t.url)
  await waitFor(page, 'start')
  for (const b of t.before ?? []) await page.locator(b).tap()
  // the reader looks at the screen a moment before tapping (the phone is idle by then)
  await page.waitForTimeout(2500)
  await page.evaluate(() => (window as unknown as Checks).__benchArmTap())
  await page.locator(t.tap).tap()
  await page.waitForFunction(() => (window as unknown as Checks).__tapDone !== undefined, null, { timeout: 120_000, polling: 100 })
  const ms = await page.evaluate(() => {
    const w = window as unknown as Checks
    return (w.__tapDone ?? NaN) - w.__tapAt
  })
  await context.close()
  return ms
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const results = new Map<string, Measure[]>()
const record = (name: string, m: Measure) => results.set(name, [...(results.get(name) ?? []), m])
const tapTimes = new Map<string, number[]>()
try {
  // warm the service's own caches (first database reads) so no scenario pays for them
  {
    const c = await phone(browser, 'block')
    for (const s of scenarios) await load(c, s, true)
    await c.close()
  }
  const entry = scenarios.find((x) => x.name === 'entry page')!
  for (let run = 0; (LOADS || PARTS.includes('worker')) && run < RUNS; run++) {
    // interleaved, in a rotating order, each in a fresh phone with nothing cached
    const order = scenarios.map((_, i) => scenarios[(i + run) % scenarios.length])
    for (const s of order) {
      if (!LOADS && s.name !== 'floor page') continue
      const c = await phone(browser, 'block')
      record(s.name, await load(c, s, false))
      await c.close()
    }
    const c = await phone(browser, 'allow')
    await installWorker(c)
    record('entry page, second start from the worker', await load(c, entry, true))
    await c.close()
  }
  const session = PARTS.includes('taps') ? await member() : null
  for (let run = 0; session && run < RUNS; run++) {
    for (const t of taps.map((_, i) => taps[(i + run) % taps.length])) tapTimes.set(t.name, [...(tapTimes.get(t.name) ?? []), await timeTap(browser, t, session)])
  }
} finally {
  await browser.close()
  await cleanUp()
}

const floor = median(results.get('floor page')?.map((m) => m.ms) ?? [NaN])
const ref = median(results.get('reference page')?.map((m) => m.ms) ?? [NaN])
/** Largest ratio to the floor each page may take. */
const targets: Record<string, number> = {
  'entry page': 1.5,
  'list page by address': 1.7,
  'detail page by address': 1.7,
  'entry page, second start from the worker': 1,
}
const SHIFT_TARGET = 0.02
const PICTURE_TARGET_KB = 150
const missed: string[] = []
console.log(
  `\nPhone profile: 375×812, CPU ${PROFILE.cpu}× slower, ${PROFILE.latency} ms round trip, ` +
    `${(PROFILE.download * 8) / 1e6} Mbps down, ${(PROFILE.upload * 8) / 1e3} kbps up; ${RUNS} runs each, medians; ` +
    `"first row" = the first frame in which it is painted.\n`,
)
console.log(
  'page'.padEnd(42) +
    'first row'.padStart(10) +
    'spread'.padStart(13) +
    '÷floor'.padStart(8) +
    'target'.padStart(8) +
    '÷ref'.padStart(7) +
    'JS+CSS'.padStart(10) +
    'req'.padStart(5) +
    'shift'.padStart(7) +
    'pics'.padStart(9),
)
for (const [name, ms] of results) {
  const times = ms.map((m) => m.ms)
  const t = median(times)
  const ratio = t / floor
  const target = targets[name]
  const kb = median(ms.map((m) => m.codeBytes)) / 1024
  const shift = median(ms.map((m) => m.shift))
  const picKb = median(ms.map((m) => m.pictureBytes)) / 1024
  const notes: string[] = []
  if (target !== undefined && ratio > target) notes.push(`${name}: ${ratio.toFixed(2)}× the floor (target ≤ ${target}×)`)
  const isApp = name !== 'floor page' && name !== 'reference page'
  if (isApp && shift > SHIFT_TARGET) notes.push(`${name}: layout shift ${shift.toFixed(3)} (target ≤ ${SHIFT_TARGET})`)
  if (name === 'entry page' && picKb > PICTURE_TARGET_KB) notes.push(`${name}: ${picKb.toFixed(0)} KB of pictures (target ≤ ${PICTURE_TARGET_KB} KB)`)
  missed.push(...notes)
  console.log(
    name.padEnd(42) +
      `${t.toFixed(0)} ms`.padStart(10) +
      `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`.padStart(13) +
      `${ratio.toFixed(2)}×`.padStart(8) +
      (target ? `≤${target}×` : '').padStart(8) +
      (Number.isFinite(ref) ? `${(t / ref).toFixed(2)}×` : '').padStart(7) +
      `${kb.toFixed(1)}K`.padStart(10) +
      String(median(ms.map((m) => m.requests))).padStart(5) +
      shift.toFixed(3).padStart(7) +
      `${picKb.toFixed(0)}K`.padStart(9) +
      (notes.length ? '  missed' : ''),
  )
}
console.log('\n' + 'tap (warm cache)'.padEnd(42) + 'content'.padStart(10) + 'spread'.padStart(13) + 'target'.padStart(10))
for (const t of taps) {
  const times = tapTimes.get(t.name) ?? []
  if (!times.length) continue
  const m = median(times)
  const over = m > t.target
  if (over) missed.push(`${t.name}: ${m.toFixed(0)} ms (target ≤ ${t.target} ms)`)
  console.log(
    t.name.padEnd(42) +
      `${m.toFixed(0)} ms`.padStart(10) +
      `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`.padStart(13) +
      `≤${t.target} ms`.padStart(10) +
      (over ? '  missed' : ''),
  )
}
console.log(`\nFloor ${floor.toFixed(0)} ms` + (Number.isFinite(ref) ? `, reference ${ref.toFixed(0)} ms (the reference is ${(ref / floor).toFixed(2)}× the floor).` : '.'))
console.log(`Layout shift and pictures: from the start until ${SETTLE_MS} ms after the first row (pictures as sent).`)
if (missed.length) {
  console.log('\nTargets missed:')
  for (const m of missed) console.log(`  - ${m}`)
} else {
  console.log('\nEvery target met.')
}
