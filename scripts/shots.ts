// A screenshot of every built page at 375×812 against a fresh local service, into shots/.
// Queries and the pages that need a member come from scripts/shot-pages.json.
import { chromium } from '@playwright/test'
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app.ts'
import { issueToken } from '../server/lib/sessions.ts'

const root = join(import.meta.dirname, '..')
const out = join(root, 'shots')
mkdirSync(out, { recursive: true })

// SHOTS_BUILD=0 reuses the last build, but a missing dist/index.html forces one anyway.
if (!existsSync(join(root, 'dist', 'index.html')) || process.env.SHOTS_BUILD !== '0') {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

/**
 * The page list is read from the source text, not imported, so an entry is found only when written
 * as ['pages/… with single quotes.
 */
const rows = [...readFileSync(join(root, 'src/app/pages.ts'), 'utf8').matchAll(/\['(pages\/[^']+)'/g)].map((m) => m[1])
/**
 * Listed pages that have no .vue file yet are left out and don't count as failures.
 */
const built = rows.filter((p) => existsSync(join(root, 'src', p + '.vue')))
const extra: Record<string, { query?: string; login?: boolean }> = existsSync(join(root, 'scripts/shot-pages.json'))
  ? JSON.parse(readFileSync(join(root, 'scripts/shot-pages.json'), 'utf8'))
  : {}

/**
 * CHROMIUM_PATH wins, then a chromium on PATH. When the lookup exits with an error, execSync
 * throws, and undefined leaves the choice to Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim()
  } catch {
    return undefined
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-shots-'))
const app = await buildApp({ dataDir, staticDir: join(root, 'dist'), logger: false })
/**
 * Port 0 takes any free port, so address holds the one actually used.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * Throws when the fresh database has no member, since the login pages need one.
 */
const memberRow = await app.q.selectFrom('members').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
const token = await issueToken(app.q, memberRow.id)
/**
 * The member record is taken from the service's own answer and later stored in the browser beside
 * the token.
 */
const infoRes = await app.inject({ method: 'POST', url: '/index/member.my/info', headers: { authorization: token }, payload: {} })
const member = JSON.parse(infoRes.body).data

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
let failures = 0
for (const path of built) {
  const o = extra[path] ?? {}
  // A context per page keeps a login from leaking into the next page. The scale factor of 2 makes
  // each picture 750×1624 pixels.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (o.login) {
    // Runs in the browser before the page's own scripts, so the app finds the login at startup; it
    // can't see variables of this script, hence the arguments.
    await context.addInitScript(([t, m]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('memberInfo', JSON.stringify(m))
    }, [token, member] as const)
  }
  const page = await context.newPage()
  const missing: string[] = []
  // Registered before goto to catch the first requests too. These failures are printed but don't
  // change the exit code.
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url().replace(address, '')}`)
  })
  const url = '/' + path + (o.query ? '?' + o.query : '')
  try {
    await page.goto(address + '/#' + encodeURI(url))
    await page.waitForSelector(`section[data-page="${path}"]`, { timeout: 10000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    // pages/my/my becomes my_my.png.
    const file = join(out, path.replace(/^pages\//, '').replace(/\//g, '_') + '.png')
    await page.screenshot({ path: file })
    // Pictures that did not load show as broken images to a person.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('section[data-page]:not([style*="display: none"]) img')]
        .filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0 && i.getAttribute('src'))
        .map((i) => i.getAttribute('src')),
    )
    console.log('shot', file)
    for (const m of missing) console.log('  failed request:', m)
    for (const b of broken) console.log('  broken picture:', b)
    // Counted once per page however many pictures are broken. As the last step of the try, it
    // can't be followed by a second count in the catch.
    if (broken.length) failures++
  } catch (e) {
    failures++
    console.error('failed', path, (e as Error).message.split('\n')[0])
  }
  await context.close()
}
await browser.close()
await app.close()
console.log(`${built.length - failures} of ${built.length} built pages written to shots/`)
process.exit(failures ? 1 : 0)
