import type { MultipartFile } from '@fastify/multipart'
import { defineController, type ActionContext } from '../lib/action.ts'
import { badRequest, refuse } from '../lib/envelope.ts'
import type { MemberRow } from '../lib/records.ts'
import { present } from '../lib/records.ts'
import { detect, storeUpload, UPLOAD_LIMITS, type UploadKind } from '../lib/uploads.ts'

/** Settings holding an upload id; the configuration reply gives their address instead. */
const PICTURE_SETTINGS = new Set(['web_site_logo', 'web_site_qrcode'])

const KIND_TEXT: Record<UploadKind, { name: string; types: string }> = {
  image: { name: '图片', types: '仅支持jpg、png、gif、webp格式的图片' },
  video: { name: '视频', types: '仅支持mp4、mov、webm格式的视频' },
  file: { name: '文件', types: '仅支持pdf、doc、docx、xls、xlsx、txt、zip格式的文件' },
}

async function receive(ctx: ActionContext<MemberRow>, kind: UploadKind) {
  const { req } = ctx
  if (!req.isMultipart()) throw badRequest('请以文件表单方式上传')
  const limit = UPLOAD_LIMITS[kind]
  const text = KIND_TEXT[kind]
  const part: MultipartFile | undefined = await req.file({ limits: { fileSize: limit, files: 1 } })
  if (!part) throw refuse('请选择要上传的文件')
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw refuse('请选择要上传的文件')
  }
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw refuse(`${text.name}不能超过${limit / 1024 / 1024}MB`)
    }
    throw err
  }
  if (data.length === 0) throw refuse(`${text.name}内容为空`)
  const detected = detect(kind, data, part.filename)
  if (!detected) throw refuse(text.types)
  const stored = await storeUpload(ctx.q, ctx.service.files, {
    kind,
    data,
    detected,
    memberId: ctx.member.id,
    originalName: part.filename,
  })
  return { id: stored.id, path: stored.path, name: part.filename ?? '' }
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

  c.action('uploadImage', { auth: 'required', body: 'multipart' }, (ctx) => receive(ctx, 'image'))
  c.action('uploadVideo', { auth: 'required', body: 'multipart' }, (ctx) => receive(ctx, 'video'))
  c.action('uploadFile', { auth: 'required', body: 'multipart' }, (ctx) => receive(ctx, 'file'))
})
