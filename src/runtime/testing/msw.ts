/** The stand-in service for component tests: msw answers the app's requests. */
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'

export const SERVICE = 'http://service.test'
export const server = setupServer()

export interface Received { path: string; body: Record<string, unknown>; authorization: string | null }

type Reply = JsonBodyType | ((body: Record<string, unknown>) => JsonBodyType | Response)

/**
 * Answers POSTs to the given endpoint paths and records every request received.
 * A reply may be an envelope, a function of the request body, or a raw Response.
 */
export function serve(routes: Record<string, Reply>): Received[] {
  const received: Received[] = []
  server.use(
    ...Object.entries(routes).map(([path, reply]) =>
      http.post(SERVICE + path, async ({ request }) => {
        let body: Record<string, unknown> = {}
        try {
          body = (await request.clone().json()) as Record<string, unknown>
        } catch {
          /* multipart or empty */
        }
        received.push({ path, body, authorization: request.headers.get('Authorization') })
        const out = typeof reply === 'function' ? reply(body) : reply
        return out instanceof Response ? out : HttpResponse.json(out)
      }),
    ),
  )
  return received
}

export const ok = (data: unknown = null, msg = '操作成功') => ({ code: 1, msg, data })
export const refuse = (msg = '操作失败', code = 0, data: unknown = null) => ({ code, msg, data })
export { http, HttpResponse }
