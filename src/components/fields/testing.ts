/**
 * Helpers for tests of forms built on the field renderer: field records, picked files, and an
 * upload stand-in whose replies the test releases one by one, in any order.
 */
import { http, HttpResponse, SERVICE, server } from '@/runtime/testing/msw'
import type { PickedFile } from '@/runtime'

export const field = (name: string, title: string, type: string, extra: Record<string, unknown> = {}) => ({
  name, title, type, options: '', status: 1, value: '', ...extra,
})

export const picked = (path: string, size = 1000, type = 'image/jpeg'): PickedFile => ({ path, name: `${path}.jpg`, size, type })

type Kind = 'uploadImage' | 'uploadVideo' | 'uploadFile'
interface Waiting { path: string; release: (reply: object | 'fail') => void }

/**
 * Holds every upload to `kind` until the test releases it by the picked path:
 * `await up.release('blob:a', { code: 1, msg: '上传成功', data: { id: 5, path: '/uploads/a.jpg' } })`.
 */
export function holdUploads(kind: Kind = 'uploadImage') {
  const waiting: Waiting[] = []
  const arrived: string[] = []
  /** Uploads the app cut off on the wire (their tile was removed). */
  const aborted: string[] = []
  server.use(
    http.post(SERVICE + '/index/system.index/' + kind, async ({ request }) => {
      const path = String((await request.formData()).get('filePath') ?? '')
      arrived.push(path)
      request.signal.addEventListener('abort', () => aborted.push(path), { once: true })
      const reply = await new Promise<object | 'fail'>((resolve) => waiting.push({ path, release: resolve }))
      return reply === 'fail' ? HttpResponse.error() : HttpResponse.json(reply)
    }),
  )
  return {
    arrived,
    aborted,
    /** Answers the held upload of `path`. */
    release(path: string, reply: object | 'fail'): void {
      const at = waiting.findIndex((w) => w.path === path)
      if (at < 0) throw new Error(`no upload of ${path} is waiting`)
      waiting.splice(at, 1)[0].release(reply)
    },
  }
}

export const stored = (id: number, path = `/uploads/${id}.jpg`) => ({ code: 1, msg: '上传成功', data: { id, path } })
