// The entry page's budget: JS+CSS (gzip) loaded before its first post row, and the time to that
// row in Chromium with a 4× slower CPU. Runs against a fresh local service and the built app.
import { chromium } from '@playwright/test'
import { execSync, spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/app.ts'

const root = join(import.meta.dirname, '..')
const BUDGET_KB = 150
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

if (process.env.BENCH_BUILD !== '0') {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

const app = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'qinghe-bench-')), staticDir: join(root, 'dist') })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })

const times: number[] = []
let bytes = 0
let files: string[] = []
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const code: Array<{ url: string; body: Promise<Buffer> }> = []
  let firstRow = false
  page.on('response', (r) => {
    const url = r.url()
    if (!firstRow && /\.(js|css)(\?|$)/.test(url)) code.push({ url, body: r.body().catch(() => Buffer.alloc(0)) })
  })
  await page.goto(address + '/')
  await page.waitForSelector('section[data-page="pages/index/index"] .post', { timeout: 60000 })
  firstRow = true
  const t = await page.evaluate(() => performance.now())
  times.push(t)
  if (run === 0) {
    const bodies = await Promise.all(code.map((c) => c.body))
    bytes = bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0)
    files = code.map((c) => c.url.replace(address, ''))
  }
  await context.close()
}
await browser.close()
await app.close()

times.sort((a, b) => a - b)
const kb = bytes / 1024
console.log('Entry page code before the first post row:')
for (const f of files) console.log('  ' + f)
console.log(`JS+CSS before the first post row: ${kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`)
console.log(`Time to the first post row, 4x CPU slowdown: median ${times[Math.floor(times.length / 2)].toFixed(0)} ms (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}, ${RUNS} runs)`)
if (kb > BUDGET_KB) {
  console.error('Over budget.')
  process.exit(1)
}
