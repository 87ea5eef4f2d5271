// Makes the sized variants of every picture already stored in the uploads folder (pictures kept
// before variants existed; a picture without them also gets them at its first sized request).
//
//   npm run pictures:variants            (DATA_DIR as for the service, ./data by default)
import { readdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { hasVariants, makeVariants } from '../server/modules/uploads/pictures.ts'

const dir = join(resolve(process.env.DATA_DIR ?? './data'), 'uploads')
const names = (await readdir(dir)).filter(hasVariants)
let done = 0
let failed = 0
for (const name of names) {
  try {
    await makeVariants(dir, name)
    done++
  } catch (err) {
    failed++
    console.error(`${name}: ${(err as Error).message}`)
  }
}
console.log(`${done} pictures have their variants in ${dir}${failed ? `; ${failed} could not be read` : ''}.`)
if (failed) process.exitCode = 1
