// Every test: unit, component and service tests (Vitest), then the journeys in Chromium
// (Playwright) against the built app. Ends with one line counting them all.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const out = '.tmp/test-results'
// Old reports are cleared first, so that a run which writes none can't be counted with the numbers
// of an earlier one.
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  // status is null when the command could not start or was killed by a signal; that counts as a
  // failure.
  return r.status ?? 1
}
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

let passed = 0
let failed = 0
let skipped = 0

let status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`])
const unit = readJson(`${out}/vitest.json`)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  skipped += unit.numPendingTests + (unit.numTodoTests ?? 0)
}

// Each later step needs the one before it to succeed, so failing Vitest tests skip both the build
// and the journeys.
if (status === 0) status = run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (status === 0) {
  status = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` })
  const e2e = readJson(`${out}/e2e.json`)
  if (e2e?.stats) {
    // A flaky journey failed first and passed on a retry, so it counts as passed.
    passed += e2e.stats.expected + e2e.stats.flaky
    failed += e2e.stats.unexpected
    skipped += e2e.stats.skipped
  }
}

// A failure outside any counted test, such as a broken build, still shows as 1 failed.
if (status !== 0 && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(status)
