// Lists every picture path under /static/ that the front end names in
// src/**/*.vue and src/**/*.ts and reports those missing from public/static/.
// Exit code 1 when any is missing.
//
//   node scripts/check-pictures.mjs          report missing pictures
//   node scripts/check-pictures.mjs --list   also list every path found
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = path.join(root, 'src')
const publicDir = path.join(root, 'public')

// "/static/x.png", and the relative "../../static/x.png" form some pages use
const PATTERN = /(?:\.\.\/)*\/?static\/[A-Za-z0-9_./-]*[A-Za-z0-9_-]\.(?:png|jpe?g|gif|svg|webp)/g

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') walk(full, out)
    } else if (/\.(vue|ts)$/.test(entry.name)) {
      out.push(full)
    }
  }
  return out
}

export function findPicturePaths(files) {
  const found = new Map() // '/static/…' → first file that names it
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8')
    for (const match of source.matchAll(PATTERN)) {
      const start = match.index
      // skip things like "foo/static/x.png" that are not a reference from the root
      const before = start > 0 ? source[start - 1] : ''
      if (/[A-Za-z0-9_-]/.test(before)) continue
      const p = '/' + match[0].replace(/^(?:\.\.\/)*\/?/, '')
      if (!found.has(p)) found.set(p, path.relative(root, file))
    }
  }
  return found
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const list = process.argv.includes('--list')
  const found = findPicturePaths(walk(srcDir))
  const missing = []
  for (const [p, file] of [...found].sort()) {
    const exists = fs.existsSync(path.join(publicDir, p))
    if (list) console.log(`${exists ? 'ok     ' : 'MISSING'} ${p}  (${file})`)
    if (!exists) missing.push([p, file])
  }
  if (missing.length) {
    if (!list) for (const [p, file] of missing) console.error(`missing: public${p}  (named in ${file})`)
    console.error(`${missing.length} of ${found.size} pictures named in src/ are missing under public/static/`)
    process.exit(1)
  }
  console.log(`all ${found.size} pictures named in src/ are present under public/static/`)
}
