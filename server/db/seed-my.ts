// Sample data of the personal centre: the operator's certificates of the settings page. Seeded
// through the query layer once, while there are none.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FileStore } from '../lib/files.ts'
import type { Q } from '../lib/store.ts'
import { nowSeconds } from '../lib/time.ts'
import { storeUpload } from '../modules/uploads/service.ts'
import { SEED_PICTURES_DIR } from './seed.ts'

export const SEED_CERTS = ['营业执照', '增值电信业务经营许可证', '网络文化经营许可证', '软件著作权登记证书']

export async function seedMy(q: Q, files: FileStore, picturesDir = SEED_PICTURES_DIR): Promise<void> {
  const has = await q.selectFrom('certs').select('id').limit(1).executeTakeFirst()
  if (has) return
  const now = nowSeconds()
  for (const [i, title] of SEED_CERTS.entries()) {
    const original = `cert-${String(i + 1).padStart(2, '0')}.png`
    const data = readFileSync(join(picturesDir, original))
    const upload = await storeUpload(q, files, { kind: 'image', data, detected: { ext: 'png', mime: 'image/png' }, memberId: null, originalName: original })
    await q.insertInto('certs').values({ title, img: upload.id, sort: i + 1, created_at: now }).execute()
  }
}
