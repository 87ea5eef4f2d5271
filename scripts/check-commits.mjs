// The commit habit, held by CI: every commit after the one this check came in with has a
// subject of at most 72 characters and a body (after a blank line) that says why.
//
//   node scripts/check-commits.mjs            (what .ci/run calls)
import { execFileSync } from 'node:child_process'

/** The last commit before the habit was checked: older history is left as it is. */
const SINCE = 'e5186d1265e51a11c2b4c025414f31a4cd81d6f1'
const MAX_SUBJECT = 72
/** Commits on main that slipped past the check; main's history is never rewritten, so they stand. */
const EXCUSED = new Set([
  '84d3e679c1988f71321595fbc80292ce5a103cb4', // subject of 74 characters
])

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' })
let known = true
try {
  git('cat-file', '-e', SINCE + '^{commit}')
} catch {
  known = false
}
if (!known) {
  console.log('check-commits: the starting commit is not in this clone; nothing to check')
  process.exit(0)
}
const ids = git('rev-list', '--no-merges', SINCE + '..HEAD').split('\n').filter(Boolean)
const faults = []
for (const id of ids) {
  if (EXCUSED.has(id)) continue
  const message = git('log', '-1', '--format=%B', id)
  const [subject = '', blank = '', ...body] = message.replace(/\n+$/, '').split('\n')
  const short = id.slice(0, 8)
  if ([...subject].length > MAX_SUBJECT) faults.push(`${short} subject is ${[...subject].length} characters (at most ${MAX_SUBJECT}): ${subject}`)
  if (blank.trim() !== '' || body.join('').trim() === '') faults.push(`${short} has no body after a blank line saying why: ${subject}`)
}
if (faults.length) {
  console.error(faults.join('\n'))
  process.exit(1)
}
console.log(`check-commits: ${ids.length} commit(s) since the habit was checked, all with short subjects and a body`)
