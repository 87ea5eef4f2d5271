// What the benchmark scripts share: building the app, a free port, the browser, and starting the
// service and waiting until it answers.
import { execSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'

export const root = join(import.meta.dirname, '..')

/** Builds the app as `npm start` would, unless BENCH_BUILD=0; a failed build ends the run. */
export function buildUnlessSkipped(): void {
  if (process.env.BENCH_BUILD === '0') return
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

/** A port nothing listens on right now, on loopback. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** Debian's Chromium (or CHROMIUM_PATH); undefined lets Playwright choose. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Waits until `url` answers with a 2xx status; throws after `tries` attempts `everyMs` apart. */
export async function waitUntilUp(url: string, { tries = 600, everyMs = 100 } = {}): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if ((await fetch(url).catch(() => null))?.ok) return
    await new Promise((r) => setTimeout(r, everyMs))
  }
  throw new Error('the service did not start')
}

/**
 * Starts the app and the service as `npm start` does (scripts/start.mjs) on a fresh data folder,
 * with two workers unless WORKERS says otherwise (plenty for one browser's requests), and waits
 * until `readyPath` answers.
 */
export async function startApp(opts: { port: number; dataDir: string; readyPath: string }): Promise<{ service: ChildProcess; base: string }> {
  const service = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { WORKERS: '2', ...process.env, PORT: String(opts.port), HOST: '127.0.0.1', DATA_DIR: opts.dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${opts.port}`
  try {
    await waitUntilUp(base + opts.readyPath)
  } catch (err) {
    service.kill('SIGTERM')
    throw err
  }
  return { service, base }
}

/** Starts the service alone (server/main.ts) with `env` over the process's own, and waits until it is ready. */
export async function startService(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitUntilUp(`http://127.0.0.1:${port}/health/ready`, { everyMs: 200 })
  } catch (err) {
    child.kill('SIGTERM')
    throw err
  }
  return child
}
