// The sample's pictures as uploads of the scratch database the sample is built in (see seed-store.ts).
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadKind } from '../../contract/limits.ts'
import type { DB } from '../lib/db.ts'
import { UPLOADS_PREFIX } from '../lib/files.ts'
import type { Detected } from '../modules/uploads/content.ts'
import type { StoredUpload } from '../modules/uploads/service.ts'
import { nowSeconds } from '../lib/time.ts'

export interface SeedUpload {
  kind: UploadKind
  data: Buffer
  detected: Detected
  memberId: number | null
  originalName?: string
}

/** Writes the file into the scratch folder and records it in the scratch database. */
export function storeUploadSync(db: DB, dir: string, file: SeedUpload): StoredUpload {
  const name = `${randomBytes(16).toString('hex')}.${file.detected.ext}`
  writeFileSync(join(dir, name), file.data, { flag: 'wx' })
  const info = db
    .prepare('INSERT INTO uploads (member_id, kind, path, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(file.memberId, file.kind, name, file.detected.mime, file.data.length, [...(file.originalName ?? '')].slice(0, 100).join(''), nowSeconds())
  return { id: Number(info.lastInsertRowid), path: UPLOADS_PREFIX + name }
}
