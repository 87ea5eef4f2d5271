/*
 * Recognises an uploaded file by its own bytes, keeps those bytes under a random name and adds a
 * row to `uploads`. The `Detected` that `detect` returns (null for content it does not accept) is
 * what the store functions take, so extension and MIME type follow the content and not the
 * sender's file name. They share `newName` and `uploadRow`, and each writes the bytes before the
 * row. `uploadId` and `idList` turn stored references back into positive ids.
 */
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DB } from './db.ts'
import { UPLOADS_PREFIX, type FileStore } from './files.ts'
import type { Q } from './store.ts'
import { nowSeconds } from './time.ts'
import type { UploadKind } from '../../contract/limits.ts'

export { UPLOADS_PREFIX }

// The app checks sizes against the same numbers before it sends a file.
export { UPLOAD_LIMITS, type UploadKind } from '../../contract/limits.ts'

export interface Detected {
  ext: string
  mime: string
}

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  if (buf.length < at + bytes.length) return false
  return bytes.every((b, i) => buf[at + i] === b)
}

function ascii(buf: Buffer, at: number, text: string): boolean {
  // Latin-1 turns each byte into exactly one character, so byte offsets and text lengths agree
  // even in binary data.
  return buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text
}

export function detectImage(buf: Buffer): Detected | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  // RIFF is a container that WAV and AVI use too, so the form name at byte 8 decides; bytes 4 to 7
  // hold a size that differs per file and are skipped.
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export function detectVideo(buf: Buffer): Detected | null {
  // An MP4 family file opens with a four-byte box size, which varies, so the marker is looked for
  // at byte 4 and the brand at byte 8.
  if (ascii(buf, 4, 'ftyp')) {
    if (ascii(buf, 8, 'qt  ')) return { ext: 'mov', mime: 'video/quicktime' }
    return { ext: 'mp4', mime: 'video/mp4' }
  }
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm' }
  return null
}

function extensionOf(name: string): string {
  // Takes the last dot's suffix of 1 to 8 letters or digits: "Report.2024.XLS" gives "xls", and a
  // name without one gives "".
  const m = /\.([a-z0-9]{1,8})$/i.exec(name)
  return m ? m[1].toLowerCase() : ''
}

/**
 * Documents: pdf, Word and Excel (old binary and new zip forms), zip, plain UTF-8 text. The
 * original name only chooses between forms whose content looks alike (doc and xls).
 */
export function detectFile(buf: Buffer, originalName: string): Detected | null {
  if (ascii(buf, 0, '%PDF-')) return { ext: 'pdf', mime: 'application/pdf' }
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    const ext = extensionOf(originalName)
    if (ext === 'xls') return { ext, mime: 'application/vnd.ms-excel' }
    return { ext: 'doc', mime: 'application/msword' }
  }
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04])) {
    // Zip entry names stand uncompressed in the archive's headers, so a plain search finds the
    // Office folders without unpacking anything.
    const names = buf.toString('latin1')
    if (names.includes('word/')) {
      return { ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' }
    }
    if (names.includes('xl/')) {
      return { ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }
    }
    return { ext: 'zip', mime: 'application/zip' }
  }
  // Text has no signature, so it is tried last: an empty file, a zero byte or a known image or
  // video is refused, and `fatal` makes invalid UTF-8 throw instead of being replaced.
  if (buf.length > 0 && !buf.includes(0) && detectImage(buf) === null && detectVideo(buf) === null) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(buf)
      return { ext: 'txt', mime: 'text/plain; charset=utf-8' }
    } catch {
      return null
    }
  }
  return null
}

export function detect(kind: UploadKind, buf: Buffer, originalName = ''): Detected | null {
  if (kind === 'image') return detectImage(buf)
  if (kind === 'video') return detectVideo(buf)
  return detectFile(buf, originalName)
}

export interface StoredUpload {
  id: number
  path: string
}

export interface NewUpload {
  kind: UploadKind
  data: Buffer
  detected: Detected
  memberId: number | null
  originalName?: string
}

function newName(file: Pick<NewUpload, 'detected'>) {
  // 16 random bytes give 32 hex digits.
  return `${randomBytes(16).toString('hex')}.${file.detected.ext}`
}

/**
 * Spreading the original name splits it by code point, so the cut at 100 cannot leave half of a
 * surrogate pair; a missing name becomes "".
 */
function uploadRow(file: Omit<NewUpload, 'data'> & { size: number }, path: string) {
  return {
    member_id: file.memberId,
    kind: file.kind,
    path,
    mime: file.detected.mime,
    size: file.size,
    original_name: [...(file.originalName ?? '')].slice(0, 100).join(''),
    created_at: nowSeconds(),
  }
}

/** Puts the bytes into the file store under a generated name and records the upload. */
export async function storeUpload(q: Q, files: FileStore, file: NewUpload): Promise<StoredUpload> {
  const name = newName(file)
  // Stored first, so a failed put throws before any row could point at missing bytes.
  await files.put(name, file.data, file.detected.mime)
  const row = await q.insertInto('uploads').values(uploadRow({ ...file, size: file.data.length }, name)).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, path: files.address(name) }
}

/** `storeUpload` for a file streamed to local disk at `path` (taken over by the store). */
export async function storeUploadFile(q: Q, files: FileStore, file: Omit<NewUpload, 'data'> & { path: string; size: number }): Promise<StoredUpload> {
  const name = newName(file)
  if (files.putFile) await files.putFile(name, file.path, file.detected.mime)
  else await files.put(name, await readFile(file.path), file.detected.mime)
  // The row's path is the generated name; the local `file.path` is not recorded.
  const row = await q.insertInto('uploads').values(uploadRow(file, name)).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, path: files.address(name) }
}

/** Bytes the member uploaded in the last 24 hours. */
export async function uploadedLately(q: Q, memberId: number, now = nowSeconds()): Promise<number> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', now - 86400)
    .executeTakeFirst()
  // A database driver may hand a sum back as text, hence the conversion; a member without uploads
  // in the window gets 0.
  return Number(row?.bytes ?? 0)
}

/** The seed's form of `storeUpload`: a local folder and the SQLite handle, nothing awaited. */
export function storeUploadSync(db: DB, dir: string, file: NewUpload): StoredUpload {
  const name = newName(file)
  // `wx` makes the write fail if the name exists already, instead of overwriting another upload.
  writeFileSync(join(dir, name), file.data, { flag: 'wx' })
  const r = uploadRow({ ...file, size: file.data.length }, name)
  const info = db
    .prepare('INSERT INTO uploads (member_id, kind, path, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(r.member_id, r.kind, r.path, r.mime, r.size, r.original_name, r.created_at)
  return { id: Number(info.lastInsertRowid), path: UPLOADS_PREFIX + name }
}

/** An upload id from a stored value (a number or a digit text), or 0. */
export function uploadId(id: unknown): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : 0
  // "12" gives 12, while "-3", 1.5, 0 and numbers beyond the safe integer range give 0.
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Upload ids from a stored list: a JSON array, an array, or ids joined by ",". */
export function idList(value: unknown): number[] {
  let items: unknown[] = []
  if (Array.isArray(value)) items = value
  else if (typeof value === 'number') items = [value]
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        items = Array.isArray(parsed) ? parsed : []
      } catch {
        items = []
      }
    } else items = text.split(',')
  }
  // Entries that are not positive whole numbers are dropped, order and duplicates stay: "5, x,6,5"
  // gives [5, 6, 5].
  return items.map((v) => Number(v)).filter((n) => Number.isSafeInteger(n) && n > 0)
}
