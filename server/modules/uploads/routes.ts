import { defineController, type ActionContext } from '../../lib/action.ts'
import { badRequest, Refusal, refuse } from '../../lib/envelope.ts'
import type { MemberRow } from '../../lib/records.ts'
import { present } from '../../lib/records.ts'
import { detect, storeUploadFile, UPLOAD_LIMITS, uploadedLately, type UploadKind } from '../../lib/uploads.ts'
import { MSG_QUOTA, UPLOAD_QUOTA_BYTES } from '../../lib/limits.ts'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readdir, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

/** Settings holding an upload id; the configuration reply gives their address instead. */
const PICTURE_SETTINGS = new Set(['web_site_logo', 'web_site_qrcode'])

const KIND_TEXT: Record<UploadKind, { name: string; types: string }> = {
  image: { name: '图片', types: '仅支持jpg、png、gif、webp格式的图片' },
  video: { name: '视频', types: '仅支持mp4、mov、webm格式的视频' },
  file: { name: '文件', types: '仅支持pdf、doc、docx、xls、xlsx、txt、zip格式的文件' },
}

const MSG_INCOMPLETE = '上传内容不完整，请重新上传'

/** How a broken upload is answered: too large, cut off or malformed — never a server error. */
function uploadRefusal(err: unknown, text: { name: string }, limit: number): Error {
  if (err instanceof Refusal) return err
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
async function receive(ctx: ActionContext<MemberRow>, kind: UploadKind) {
  const { req, q, member, service } = ctx
  if (!req.isMultipart()) throw badRequest('请以文件表单方式上传')
  const limit = UPLOAD_LIMITS[kind]
  const text = KIND_TEXT[kind]
  const used = await uploadedLately(q, member.id)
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
    const stored = await storeUploadFile(q, service.files, { kind, path, size, detected, memberId: member.id, originalName: file.name })
    kept = true
    return { id: stored.id, path: stored.path, name: file.name }
  } finally {
    if (!kept) await rm(path, { force: true })
  }
}

export default defineController('system.index', (c) => {
  c.action('config', { auth: 'optional' }, async (ctx) => {
    const rows = await ctx.q.selectFrom('settings').select(['name', 'value']).orderBy('name').execute()
    return present(ctx, (look) => {
      const config: Record<string, string> = {}
      for (const { name, value } of rows) config[name] = PICTURE_SETTINGS.has(name) ? look.address(value) : value
      return config
    })
  })

  c.action('uploadImage', { auth: 'required', limit: 'upload', body: 'multipart' }, (ctx) => receive(ctx, 'image'))
  c.action('uploadVideo', { auth: 'required', limit: 'upload', body: 'multipart' }, (ctx) => receive(ctx, 'video'))
  c.action('uploadFile', { auth: 'required', limit: 'upload', body: 'multipart' }, (ctx) => receive(ctx, 'file'))
})
