/**
 * A small HTTP server for the providers' stand-ins in tests: one handler, the raw body, and a
 * way to hold a request without answering (a provider that does not answer in time).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

export interface FakeRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeReply {
  status?: number
  headers?: Record<string, string>
  body: string
}

/** `'hang'` leaves the request unanswered until the server closes. */
export type FakeHandler = (req: FakeRequest) => FakeReply | 'hang' | Promise<FakeReply | 'hang'>

export interface FakeServer {
  base: string
  close(): Promise<void>
}

export async function startFake(port: number, handle: FakeHandler): Promise<FakeServer> {
  const held = new Set<ServerResponse>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const request: FakeRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      Promise.resolve(handle(request)).then(
        (r) => {
          if (r === 'hang') {
            held.add(res)
            return
          }
          res.writeHead(r.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...r.headers })
          res.end(r.body)
        },
        (err: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' })
          res.end(String(err))
        },
      )
    })
  })
  const listen = (p: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(p, '127.0.0.1', () => resolve())
    })
  // The stand-in's own port; when a second run of the same tests holds it, any free one.
  await listen(port).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'EADDRINUSE') throw err
    return listen(0)
  })
  const bound = (server.address() as { port: number }).port
  return {
    base: `http://127.0.0.1:${bound}`,
    async close() {
      for (const res of held) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
