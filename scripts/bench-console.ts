// How fast the operators' console opens on a desktop (1280×800, no throttling), and how large
// its files are. Serves the built app as `npm start` does (a fresh data folder, an operator made
// from the command line), then, in a fresh browser context each run (no HTTP cache):
//   - the login page: from navigation to the login form painted;
//   - after the login: from navigation to the dashboard's figures painted (session cookie set).
// Prints medians and the spread, the bytes each load transferred, and the console's files by
// size (raw, brotli), with the phone app's entry files for comparison (the console adds none).
//
//   npm run bench:console          (BENCH_RUNS=9 for more runs, BENCH_BUILD=0 to skip the build)
import { chromium, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { generate } from 'otplib'
import { buildUnlessSkipped, chromiumPath, freePort, root, startApp } from './bench-lib.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)

buildUnlessSkipped()

const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-console-'))
const port = Number(process.env.BENCH_PORT) || (await freePort())
const { service, base } = await startApp({ port, dataDir, readyPath: '/admin/' })

const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'add', 'bench', '--role', 'admin'], { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' })
const once = /一次性密码: (\S+)/.exec(out)![1]
const PASSWORD = 'Bench-console-2026'

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })

/** Milliseconds from navigation start until `selector` is painted, and the bytes transferred. */
async function timed(page: Page, url: string, selector: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0
  page.on('response', async (r) => {
    const len = Number(r.headers()['content-length'] ?? 0)
    bytes += Number.isFinite(len) ? len : 0
  })
  await page.goto(url)
  await page.waitForSelector(selector, { state: 'visible' })
  const ms = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))),
  )
  return { ms, bytes }
}

// The operator's first login once (password, authenticator, own password); its session cookie
// is then given to every fresh context of the dashboard's runs.
let cookie: { name: string; value: string } | undefined
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await page.goto(base + '/admin/')
  await page.getByLabel('账号').fill('bench')
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim()
  await page.getByLabel('新密码（10-64位，含字母和数字）').fill(PASSWORD)
  await page.getByLabel('再次输入新密码').fill(PASSWORD)
  await page.getByLabel('验证码').fill(await generate({ secret }))
  await page.getByRole('button', { name: '完成设置' }).click()
  await page.waitForSelector('[data-testid="waiting-reviews"]')
  cookie = (await context.cookies()).find((c) => c.name === 'qh_console')
  await context.close()
  if (!cookie) throw new Error('no session cookie')
} catch (err) {
  service.kill('SIGTERM')
  throw err
}

const loginTimes: number[] = []
const dashTimes: number[] = []
let loginBytes = 0
let dashBytes = 0
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const login = await timed(await context.newPage(), base + '/admin/', 'button.el-button--primary')
  loginTimes.push(login.ms)
  loginBytes = login.bytes
  await context.close()
  const logged = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  await logged.addCookies([{ name: cookie.name, value: cookie.value, url: base + '/admin' }])
  const dash = await timed(await logged.newPage(), base + '/admin/', '[data-testid="waiting-reviews"]')
  dashTimes.push(dash.ms)
  dashBytes = dash.bytes
  await logged.close()
}
await browser.close()
service.kill('SIGTERM')
rmSync(dataDir, { recursive: true, force: true })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`
console.log(`console first load, desktop 1280×800, no throttling, ${RUNS} runs, empty cache each:`)
console.log(`  login form painted      ${fmt(loginTimes)}, ${(loginBytes / 1024).toFixed(1)} KB transferred`)
console.log(`  dashboard painted       ${fmt(dashTimes)}, ${(dashBytes / 1024).toFixed(1)} KB transferred`)

function sizes(dir: string, filter: (f: string) => boolean) {
  return readdirSync(dir)
    .filter((f) => filter(f) && /\.(js|css)$/.test(f))
    .map((f) => {
      const body = readFileSync(join(dir, f))
      return { f, raw: statSync(join(dir, f)).size, br: brotliCompressSync(body).length }
    })
    .sort((a, b) => b.raw - a.raw)
}
const html = readFileSync(join(root, 'dist', 'admin', 'index.html'), 'utf8')
const first = new Set([...html.matchAll(/assets\/([^"]+\.(?:js|css))/g)].map((m) => m[1]))
const files = sizes(join(root, 'dist', 'admin', 'assets'), () => true)
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
console.log('console files (dist/admin/assets), raw / brotli:')
for (const x of files) console.log(`  ${first.has(x.f) ? '*' : ' '} ${x.f.padEnd(34)} ${kb(x.raw).padStart(10)} ${kb(x.br).padStart(10)}`)
const sum = (xs: typeof files) => xs.reduce((s, x) => ({ raw: s.raw + x.raw, br: s.br + x.br }), { raw: 0, br: 0 })
const entry = sum(files.filter((x) => first.has(x.f)))
const all = sum(files)
console.log(`  * loaded by the console's page itself: ${kb(entry.raw)} / ${kb(entry.br)}; all console files: ${kb(all.raw)} / ${kb(all.br)}`)
const phoneHtml = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
const phone = [...phoneHtml.matchAll(/\.\/assets\/([^"]+\.(?:js|css))/g)].map((m) => m[1])
console.log(`phone app entry files (dist/index.html): ${phone.join(', ')} — none of them is the console's`)
