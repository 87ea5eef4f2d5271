// How fast the app reaches a person's screen on a cheap phone over a poor connection.
//
// Serves the built app exactly as `npm start` does (a fresh data folder), then loads pages in
// Chromium with a phone's profile — 375×812, 4× slower CPU, 150 ms round trip, 1.6 Mbps down,
// 750 kbps up, no HTTP cache — and times the first row of content. The reference is a hand-made
// page of our own that fetches the first ten posts and draws them, measured in the same run,
// interleaved with the app's pages. Prints medians and the ratios to the reference.
//
//   npm run bench                 (BENCH_RUNS=7 for more runs, BENCH_BUILD=0 to skip the build)
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { execSync, spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PROFILE = { latency: 150, download: 1.6e6 / 8, upload: 750e3 / 8, cpu: 4 }

if (process.env.BENCH_BUILD !== '0') {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

// ---- the service, started as `npm start` starts it ------------------------------------------
const dist = join(root, 'dist')
const reference = ['bench-reference.html', 'bench-reference.js']
for (const f of reference) copyFileSync(join(root, 'scripts', 'bench', f), join(dist, f))
const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'))
const port = await freePort()
const service = spawn(process.execPath, ['scripts/start.mjs'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; ; i++) {
  try {
    if ((await fetch(base + '/')).ok) break
  } catch {
    /* not up yet */
  }
  if (i > 600) throw new Error('the service did not start')
  await new Promise((r) => setTimeout(r, 100))
}

async function cleanUp(): Promise<void> {
  service.kill('SIGTERM')
  for (const f of reference) rmSync(join(dist, f), { force: true })
  rmSync(dataDir, { recursive: true, force: true })
}

// ---- what is measured ---------------------------------------------------------------------
interface Scenario {
  name: string
  url: string
  /** Evaluated in the page: true once the first row of content is on screen. */
  ready: string
}

const scenarios: Scenario[] = [
  { name: 'reference page', url: '/bench-reference.html', ready: `!!document.querySelector('.post')` },
  { name: 'entry page', url: '/', ready: `!!document.querySelector('section[data-page="pages/index/index"] .post')` },
  {
    name: 'list page by address',
    url: '/#' + encodeURI('/pages/cate/templateLists1?type=1&cid=1&name=青禾趣事'),
    ready: `!!document.querySelector('section[data-page="pages/cate/templateLists1"] .tl1__row')`,
  },
  {
    name: 'detail page by address',
    url: '/#/pages/cate/templateDetail3?id=212',
    ready: `[...document.querySelectorAll('section[data-page="pages/cate/templateDetail3"] .card__row')].some((e) => e.textContent.trim().length > 3)`,
  },
]

// Records the moment the first row appears, from the first byte of the document on.
const watcher = (ready: string) => `
  (() => {
    const check = () => { try { return ${ready} } catch { return false } }
    const done = () => { if (window.__firstRow === undefined && check()) { window.__firstRow = performance.now(); obs.disconnect() } }
    const obs = new MutationObserver(done)
    const start = () => { obs.observe(document, { childList: true, subtree: true, characterData: true }); done() }
    if (document.documentElement) start(); else document.addEventListener('readystatechange', start, { once: true })
  })()`

interface Measure {
  ms: number
  /** JS and CSS bodies (as sent, compressed) that had arrived when the first row showed. */
  codeBytes: number
  requests: number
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
  await page.addInitScript(watcher(s.ready))
  await page.goto(base + s.url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __firstRow?: number }).__firstRow !== undefined, null, { timeout: 120_000, polling: 100 })
  const m = await page.evaluate(() => {
    const at = (window as unknown as { __firstRow: number }).__firstRow
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const code = entries.filter((e) => e.responseEnd <= at && /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
    return { ms: at, codeBytes: code.reduce((n, e) => n + e.encodedBodySize, 0), requests: entries.filter((e) => e.responseEnd <= at).length }
  })
  await page.close()
  return m
}

/** Lets the worker of a first visit install and take its files, as a second start finds it. */
async function installWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  await page.goto(base + '/')
  // The worker takes the page over once it has kept every file.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000, polling: 250 })
  await page.close()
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
try {
  // warm the service's own caches (first database reads) so no scenario pays for them
  {
    const c = await phone(browser, 'block')
    for (const s of scenarios) await load(c, s, true)
    await c.close()
  }
  for (let run = 0; run < RUNS; run++) {
    // interleaved, in a rotating order, each in a fresh phone with nothing cached
    const order = scenarios.map((_, i) => scenarios[(i + run) % scenarios.length])
    for (const s of order) {
      const c = await phone(browser, 'block')
      record(s.name, await load(c, s, false))
      await c.close()
    }
    const c = await phone(browser, 'allow')
    await installWorker(c)
    record('entry page, second start from the worker', await load(c, scenarios[1], true))
    await c.close()
  }
} finally {
  await browser.close()
  await cleanUp()
}

const ref = median(results.get('reference page')!.map((m) => m.ms))
const targets: Record<string, number> = {
  'entry page': 2,
  'list page by address': 2.5,
  'detail page by address': 2.5,
  'entry page, second start from the worker': 1,
}
console.log(
  `\nPhone profile: 375×812, CPU ${PROFILE.cpu}× slower, ${PROFILE.latency} ms round trip, ` +
    `${(PROFILE.download * 8) / 1e6} Mbps down, ${(PROFILE.upload * 8) / 1e3} kbps up; ${RUNS} runs each, medians.\n`,
)
console.log('page'.padEnd(44) + 'first row'.padStart(10) + 'ratio'.padStart(8) + 'target'.padStart(8) + 'JS+CSS'.padStart(11) + 'requests'.padStart(10))
let missed = false
for (const [name, ms] of results) {
  const t = median(ms.map((m) => m.ms))
  const ratio = t / ref
  const target = targets[name]
  const kb = median(ms.map((m) => m.codeBytes)) / 1024
  const ok = target === undefined || ratio <= target
  if (!ok) missed = true
  console.log(
    name.padEnd(44) +
      `${t.toFixed(0)} ms`.padStart(10) +
      `${ratio.toFixed(2)}×`.padStart(8) +
      (target ? `≤${target}×` : '').padStart(8) +
      `${kb.toFixed(1)} KB`.padStart(11) +
      String(median(ms.map((m) => m.requests))).padStart(10) +
      (ok ? '' : '  over target'),
  )
}
const entryKb = median(results.get('entry page')!.map((m) => m.codeBytes)) / 1024
console.log(`\nEntry page JS+CSS before its first post row: ${entryKb.toFixed(1)} KB as sent (target ≤ 70 KB)${entryKb > 70 ? '  over target' : ''}`)
if (missed || entryKb > 70) console.log('Some targets were missed.')
