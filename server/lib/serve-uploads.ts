// The uploads folder served at /uploads/: only regular files that lie in the folder itself. A
// symbolic link (to /etc/passwd, say), a folder, a FIFO or a device under an upload's name is
// "not there" (404) and is never opened, so nothing outside the folder is sent and no request
// waits on a special file.
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { lstat, realpath } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { UPLOADS_PREFIX } from './files.ts'
import { askedWidth, variantFile } from '../modules/uploads/pictures.ts'
import { readFile } from 'node:fs/promises'

/** A stored name: one path segment, no leading dot. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/

/** Whether `name` is a regular file directly inside `dir` (whose real path is `realDir`). */
export async function isServable(dir: string, realDir: string, name: string): Promise<boolean> {
  if (!NAME.test(name)) return false
  const path = join(dir, name)
  try {
    const stat = await lstat(path)
    if (!stat.isFile()) return false
    return dirname(await realpath(path)) === realDir
  } catch {
    return false
  }
}

export async function serveUploads(app: FastifyInstance, dir: string): Promise<void> {
  const realDir = await realpath(dir)
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const path = req.url.split('?')[0]
      let name: string
      try {
        name = decodeURIComponent(path.slice(UPLOADS_PREFIX.length))
      } catch {
        name = ''
      }
      if (!(await isServable(dir, realDir, name))) return reply.callNotFound()
      // A picture's sized address (`?w=320`): its variant of that width, in the best kind the
      // browser takes, made at this first request when the picture was stored before variants.
      const width = askedWidth((req.query as Record<string, unknown> | undefined)?.w)
      if (width === undefined) return
      const variant = await variantFile(dir, name, width, String(req.headers.accept ?? '')).catch(() => undefined)
      if (!variant) return
      const body = await readFile(variant.path).catch(() => undefined)
      if (!body) return
      return reply
        .header('Content-Type', variant.mime)
        .header('Vary', 'Accept')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(body)
    })
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      setHeaders(res) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  })
}
