// The uploads' rules: one writer for every upload (a request's file, a seed's picture), the
// content checks, the size limits and the daily quota, and whose uploads an id may name.
import { storeFault } from '../../lib/faults.ts'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { UPLOAD_LIMITS, type UploadKind } from '../../../contract/limits.ts'
import type { Upload } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { badRequest, Refusal, refuse } from '../../lib/envelope.ts'
import type { FileStore } from '../../lib/files.ts'
import { MSG_QUOTA, UPLOAD_QUOTA_BYTES } from '../../lib/limits.ts'
import type { MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { detect, type Detected } from './content.ts'
import { makeVariants, preparePicture } from './pictures.ts'
import * as repo from './repository.ts'

export interface StoredUpload {
  id: number
  path: string
  /** The stored name in the file store. */
  name: string
}

interface UploadDetails {
  kind: UploadKind
  detected: Detected
  memberId: number | null
  originalName?: string
}

/** A new upload: its bytes, or a file already on local disk (taken over by the file store). */
export type NewUpload = UploadDetails & ({ data: Buffer } | { path: string; size: number })

/**
 * The one writer of uploads: puts the file into the file store under a generated name and
 * records it. Every upload, a member's or the seed's, goes through here.
 */
export async function storeUpload(q: Q, files: FileStore, upload: NewUpload): Promise<StoredUpload> {
  // A picture is kept as prepared for phones (upright, no metadata, within the pixel limit).
  const file: NewUpload = upload.kind === 'image' ? await asPrepared(upload) : upload
  const name = `${randomBytes(16).toString('hex')}.${file.detected.ext}`
  let size: number
  if ('data' in file) {
    await files.put(name, file.data, file.detected.mime)
    size = file.data.length
  } else {
    if (files.putFile) await files.putFile(name, file.path, file.detected.mime)
    else await files.put(name, await readFile(file.path), file.detected.mime)
    size = file.size
  }
  const id = await repo.insertUpload(q, {
    member_id: file.memberId,
    kind: file.kind,
    path: name,
    mime: file.detected.mime,
    size,
    original_name: [...(file.originalName ?? '')].slice(0, 100).join(''),
    created_at: nowSeconds(),
  })
  return { id, path: files.address(name), name }
}

async function asPrepared(upload: NewUpload): Promise<NewUpload> {
  const input = 'data' in upload ? upload.data : await readFile(upload.path)
  const prepared = await preparePicture(input, upload.detected)
  if (prepared.data === input) return upload
  if ('path' in upload) await rm(upload.path, { force: true })
  const { kind, memberId, originalName } = upload
  return { kind, memberId, originalName, data: prepared.data, detected: prepared.detected }
}

/** Bytes the member uploaded in the last 24 hours. */
export function uploadedLately(q: Q, memberId: number, now = nowSeconds()): Promise<number> {
  return repo.bytesSince(q, memberId, now - 86400)
}

/** Whether every id is one of the member's own uploads of the kind. */
export async function allOwn(q: Q, memberId: number, ids: number[], kind: UploadKind): Promise<boolean> {
  const own = await repo.ownIds(q, memberId, ids, kind)
  return own.length === new Set(ids).size
}

/** Kind and owner of each of the ids that exists, by id. */
export async function kindsAndOwners(q: Q, ids: number[]): Promise<Map<number, { kind: string; member_id: number | null }>> {
  const rows = ids.length ? await repo.kindsAndOwners(q, ids) : []
  return new Map(rows.map((r) => [r.id, r]))
}

/** Of the stored names, those of image uploads the service holds. */
export function imageNames(q: Q, names: string[]): Promise<string[]> {
  return repo.imageNames(q, names)
}

/** The stored name of one of the member's own uploads, or undefined. */
export function ownName(q: Q, memberId: number, id: number): Promise<string | undefined> {
  return repo.ownName(q, memberId, id)
}

/** Forgets an upload (its file stays in the store until it is removed there). */
export function forget(q: Q, id: number): Promise<void> {
  return repo.deleteUpload(q, id)
}

const KIND_TEXT: Record<UploadKind, { name: string; types: string }> = {
  image: { name: '图片', types: '仅支持jpg、png、gif、webp格式的图片' },
  video: { name: '视频', types: '仅支持mp4、mov、webm格式的视频' },
  file: { name: '文件', types: '仅支持pdf、doc、docx、xls、xlsx、txt、zip格式的文件' },
}

const MSG_INCOMPLETE = '上传内容不完整，请重新上传'

/** How a broken upload is answered: too large, cut off or malformed — never a server error. */
function uploadRefusal(err: unknown, text: { name: string }, limit: number): Error {
  if (err instanceof Refusal) return err
  // No space for the file: the store fault's own refusal, not the client's doing.
  if (storeFault(err)) return err as Error
  const e = err as { code?: string }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(`${text.name}不能超过${limit / 1024 / 1024}MB`)
  if (e.code === 'FST_FILES_LIMIT') return badRequest('一次只能上传一个文件')
  if (e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') return badRequest('上传内容过多')
  // A body cut short (a phone losing its connection) or not a well-formed form.
  return badRequest(MSG_INCOMPLETE)
}

/**
 * Writes a part's file to `path`. A file stream that closes before its end (the connection
 * was lost, or the form stops inside the file) is refused as incomplete.
 */
function streamToFile(file: Readable, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (file.destroyed) return reject(badRequest(MSG_INCOMPLETE))
    const out = createWriteStream(path, { flags: 'wx' })
    let ended = false
    const fail = (err: unknown) => {
      out.destroy()
      reject(err)
    }
    file.once('end', () => (ended = true))
    file.once('close', () => {
      if (!ended) fail(badRequest(MSG_INCOMPLETE))
    })
    file.once('error', fail)
    out.once('error', fail)
    out.once('close', () => (ended ? resolve() : reject(badRequest(MSG_INCOMPLETE))))
    file.pipe(out)
  })
}

const lastIncomingSweep = new Map<string, number>()

/**
 * Files left in the incoming folder by a process that ended mid-upload: removed once they are an
 * hour old (no upload runs that long: requests time out first), at most once an hour.
 */
async function sweepIncoming(dir: string): Promise<void> {
  const now = Date.now()
  if (now - (lastIncomingSweep.get(dir) ?? 0) < 3_600_000) return
  lastIncomingSweep.set(dir, now)
  for (const name of await readdir(dir)) {
    const path = join(dir, name)
    const info = await stat(path).catch(() => null)
    if (info && now - info.mtimeMs > 3_600_000) await rm(path, { force: true })
  }
}

/** The first bytes of a file, enough to tell pictures and videos apart by their content. */
async function headOf(path: string, bytes: number): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buf, 0, bytes, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Receives one upload: streamed to a file beside the uploads (never held in memory whole), its
 * type decided by its content, within the kind's size limit and the member's daily quota. The
 * whole form is read to its end, so a form cut short after the file is refused too.
 */
export async function receive(caller: Caller<MemberRow>, req: FastifyRequest, kind: UploadKind): Promise<Upload> {
  return receiveFile(caller.service, req, kind, caller.member.id)
}

/** An upload the service itself owns (the operators' console's pictures): the same checks, no member's quota. */
export function receiveServiceUpload(service: Caller['service'], req: FastifyRequest, kind: UploadKind) {
  return receiveFile(service, req, kind, null)
}

async function receiveFile(service: Caller['service'], req: FastifyRequest, kind: UploadKind, owner: number | null) {
  const q = service.q
  if (!req.isMultipart()) throw badRequest('请以文件表单方式上传')
  const limit = UPLOAD_LIMITS[kind]
  const text = KIND_TEXT[kind]
  const used = owner === null ? 0 : await uploadedLately(q, owner)
  if (used >= UPLOAD_QUOTA_BYTES) throw refuse(MSG_QUOTA)
  const incoming = join(service.dataDir, 'incoming')
  await mkdir(incoming, { recursive: true })
  await sweepIncoming(incoming)
  const path = join(incoming, randomBytes(16).toString('hex'))
  let file: { name: string; truncated: boolean } | null = null
  let otherPart = false
  let kept = false
  try {
    try {
      for await (const part of req.parts({ limits: { fileSize: limit, files: 1 } })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || file) {
          otherPart = true
          part.file.resume()
          continue
        }
        await streamToFile(part.file, path)
        file = { name: part.filename ?? '', truncated: part.file.truncated }
      }
    } catch (err) {
      throw uploadRefusal(err, text, limit)
    }
    if (!file) {
      if (otherPart) throw refuse('请选择要上传的文件')
      throw badRequest('请选择要上传的文件')
    }
    if (file.truncated) throw refuse(`${text.name}不能超过${limit / 1024 / 1024}MB`)
    const size = (await stat(path)).size
    if (size === 0) throw refuse(`${text.name}内容为空`)
    if (used + size > UPLOAD_QUOTA_BYTES) throw refuse(MSG_QUOTA)
    // Documents are told apart by what they hold (zip entries, text throughout), so they are read
    // whole (at most the file limit); pictures and videos by their first bytes.
    const probe = kind === 'file' ? await readFile(path) : await headOf(path, 64)
    const detected = detect(kind, probe, file.name)
    if (!detected) throw refuse(text.types)
    const stored = await storeUpload(q, service.files, { kind, path, size, detected, memberId: owner, originalName: file.name })
    kept = true
    // A member's or the console's picture gets its sized variants now, beside it, without holding
    // the reply up (a seed's picture at its first sized request).
    if (kind === 'image' && service.files.localDir) void makeVariants(service.files.localDir, stored.name).catch(() => undefined)
    service.metrics.uploads.inc({ kind })
    service.metrics.uploadBytes.inc({ kind }, size)
    return { id: stored.id, path: stored.path, name: file.name }
  } finally {
    if (!kept) await rm(path, { force: true })
  }
}

