// Removes the local service's database and uploads (DATA_DIR, default ./data), so that the next
// start creates and seeds a fresh one.
import { existsSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const dataDir = resolve(process.env.DATA_DIR ?? './data')
const targets = ['app.db', 'app.db-wal', 'app.db-shm', 'uploads'].map((name) => join(dataDir, name))
let removed = 0
for (const target of targets) {
  if (!existsSync(target)) continue
  rmSync(target, { recursive: true, force: true })
  console.log(`removed ${target}`)
  removed++
}
console.log(removed ? 'The next start seeds a fresh database.' : `Nothing to remove in ${dataDir}.`)
