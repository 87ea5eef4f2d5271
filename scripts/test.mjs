// Every test: unit, component and service tests (Vitest), then the journeys in Chromium (Playwright).
import { spawnSync } from 'node:child_process'

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

let status = run('npx', ['vitest', 'run'])
if (status === 0) {
  // The journeys test the built app.
  status = run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
if (status === 0) status = run('npx', ['playwright', 'test'])
process.exit(status)
