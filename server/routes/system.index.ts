import type { MultipartFile } from '@fastify/multipart'
import { defineController, type ActionContext } from '../lib/action.ts'
import { badRequest, Refusal, refuse } from '../lib/envelope.ts'
import type { MemberRow } from '../lib/records.ts'
import { present } from '../lib/records.ts'
import { detect, storeUploadFile, UPLOAD_LIMITS, uploadedLately, type UploadKind } from '../lib/uploads.ts'
import { MSG_QUOTA, UPLOAD_QUOTA_BYTES } from '../lib/limits.ts'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'

/** Settings holding an upload id; the configuration reply gives their address instead. */
const PICTURE_SETTINGS = new Set(['web_site_logo', 'web_site_qrcode'])

const KIND_TEXT: Record<UploadKind, { name: string; types: string }> = {
  image: { name: '图片', types: '仅支持jpg、png、gif、webp格式的图片' },
  video: { name: '视频', types: '仅支持mp4、mov、webm格式的视频' },
  file: { name: '文件', types: '仅支持pdf、doc、docx、xls、xlsx、txt、zip格式的文件' },
}

/** How a broken upload is answered: too large, cut off or malformed — never a server error. */
function uploadRefusal(err: unknown, text: { name: string }, limit: number): Error {
  if (err instanceof Refusal) return err
  const e = err as { code?: string; statusCode?: number }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(`${text.name}不能超过${limit / 1024 / 1024}MB`)
  if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT' || e.code === 'FST_FIELDS_LIMIT') return badRequest('上传内容过多')
  // A body cut short (a phone losing its connection) or not a well-formed form.
  return badRequest('上传内容不完整，请重新上传')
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
 * type decided by its content, within the kind's size limit and the member's daily quota.
 */
async function receive(ctx: ActionContext<MemberRow>, kind: UploadKind) {
  const { req, q, member, service } = ctx
  if (!req.isMultipart()) throw badRequest('请以文件表单方式上传')
  const limit = UPLOAD_LIMITS[kind]
  const text = KIND_TEXT[kind]
  const used = await uploadedLately(q, member.id)
  if (used >= UPLOAD_QUOTA_BYTES) throw refuse(MSG_QUOTA)
  let part: MultipartFile | undefined
  try {
    part = await req.file({ limits: { fileSize: limit, files: 1 } })
  } catch (err) {
    throw uploadRefusal(err, text, limit)
  }
  if (!part) throw refuse('请选择要上传的文件')
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw refuse('请选择要上传的文件')
  }
  const incoming = join(service.dataDir, 'incoming')
  await mkdir(incoming, { recursive: true })
  const path = join(incoming, randomBytes(16).toString('hex'))
  let kept = false
  try {
    try {
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }))
    } catch (err) {
      throw uploadRefusal(err, text, limit)
    }
    if (part.file.truncated) throw refuse(`${text.name}不能超过${limit / 1024 / 1024}MB`)
    const size = (await stat(path)).size
    if (size === 0) throw refuse(`${text.name}内容为空`)
    if (used + size > UPLOAD_QUOTA_BYTES) throw refuse(MSG_QUOTA)
    // Documents are told apart by what they hold (zip entries, text throughout), so they are read
    // whole (at most the file limit); pictures and videos by their first bytes.
    const probe = kind === 'file' ? await readFile(path) : await headOf(path, 64)
    const detected = detect(kind, probe, part.filename)
    if (!detected) throw refuse(text.types)
    const stored = await storeUploadFile(q, service.files, {
      kind,
      path,
      size,
      detected,
      memberId: member.id,
      originalName: part.filename,
    })
    kept = true
    return { id: stored.id, path: stored.path, name: part.filename ?? '' }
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
