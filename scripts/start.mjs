// Builds the app when its sources are newer than the last build, then runs the local service,
// which serves the built app and the service on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// Started with an older Node.js than the project's (a bare `node scripts/start.mjs`): go on
// with the one `npm install` put in node_modules, which the native SQLite binding is built for.
const projectNode = join(root, 'node_modules', '.bin', 'node')
if (Number(process.versions.node.split('.')[0]) < 24) {
  if (!existsSync(projectNode)) {
    console.error(`青禾邻里 needs Node.js 24 (this is ${process.version}); run npm install first, then npm start`)
    process.exit(1)
  }
  // started asynchronously, so that a stop asked of this process reaches the one doing the work
  const again = spawn(projectNode, process.argv.slice(1), { stdio: 'inherit' })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => again.kill(signal))
  again.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
} else {
  await start()
}

/** Builds the app if its sources changed, then runs the service, passing on a stop. */
async function start() {
  const builtIndex = join(root, 'dist', 'index.html')

  function newestChange(path) {
    if (!existsSync(path)) return 0
    const info = statSync(path)
    if (!info.isDirectory()) return info.mtimeMs
    let newest = info.mtimeMs
    for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
    return newest
  }

  const builtConsole = join(root, 'dist', 'admin', 'index.html')

  function needsBuild() {
    if (!existsSync(builtIndex) || !existsSync(builtConsole)) return true
    const built = Math.min(statSync(builtIndex).mtimeMs, statSync(builtConsole).mtimeMs)
    const sources = ['src', 'public', 'index.html', 'admin', 'contract'].map((p) => newestChange(join(root, p)))
    return Math.max(...sources) > built
  }

  if (needsBuild()) {
    console.log('Building the app…')
    const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: process.env })
    if (build.status !== 0) {
      console.error('The app build failed.')
      process.exit(build.status ?? 1)
    }
  }

  const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}
