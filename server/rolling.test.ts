// A rolling restart behind a balancer: two instances on one store, a small round-robin proxy
// that sends requests only to instances whose readiness address answers 200 (as a load
// balancer does) and tries the other one when a connection cannot be made; each instance in
// turn gets SIGTERM and is replaced while clients keep sending. No request may fail.
import { afterAll, describe, expect, it } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService, type RunningService } from './testing-service.ts'

interface Upstream {
  service: RunningService
  port: number
  ready: boolean
}

/** The balancer: round robin over ready upstreams, readiness checked every 50 ms. */
function balancer() {
  const upstreams: Upstream[] = []
  let next = 0
  let checking = true
  const check = async () => {
    while (checking) {
      await Promise.all(
        upstreams.map(async (u) => {
          u.ready = (await fetch(`http://127.0.0.1:${u.port}/health/ready`).catch(() => null))?.status === 200
        }),
      )
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  void check()
  const forward = (body: Buffer, headers: Record<string, string>, url: string, tries: Upstream[]): Promise<{ status: number; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const [u, ...rest] = tries
      if (!u) return reject(new Error('no instance ready'))
      const out = request({ host: '127.0.0.1', port: u.port, method: 'POST', path: url, headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      })
      // Nothing was sent when the connection could not be made: the next instance gets it.
      out.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNREFUSED' && rest.length ? forward(body, headers, url, rest).then(resolve, reject) : reject(err)))
      out.end(body)
    })
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const ready = upstreams.filter((u) => u.ready)
      const first = ready.length ? next++ % ready.length : 0
      const order = [...ready.slice(first), ...ready.slice(0, first)]
      forward(Buffer.concat(chunks), { 'content-type': 'application/json' }, req.url ?? '/', order).then(
        (r) => res.writeHead(r.status, { 'content-type': 'application/json' }).end(r.body),
        (err: Error) => res.writeHead(502).end(JSON.stringify({ code: -1, msg: err.message })),
      )
    })
  })
  return {
    upstreams,
    add: (service: RunningService) => upstreams.push({ service, port: Number(new URL(service.base).port), ready: false }),
    remove: (service: RunningService) => upstreams.splice(upstreams.findIndex((u) => u.service === service), 1),
    listen: () => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as { port: number }).port))),
    close: () => {
      checking = false
      return new Promise((r) => server.close(r))
    },
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-rolling-'))
const running: RunningService[] = []
afterAll(async () => {
  await Promise.all(running.map((s) => s.stop('SIGKILL')))
  rmSync(dataDir, { recursive: true, force: true })
})

// The grace is several of the balancer's checks long, also on a busy machine: an instance is out
// of the rotation before it stops taking connections (README, "Rolling restarts").
const instance = async () => {
  const s = await startService({ DATA_DIR: dataDir, SHUTDOWN_GRACE_MS: '1500', SHUTDOWN_TIMEOUT_MS: '5000', LOG_FORMAT: 'json' })
  running.push(s)
  return s
}

describe('a rolling restart of two instances', () => {
  it('replaces each in turn under load with no failed request', async () => {
    const lb = balancer()
    const port = await lb.listen()
    const first = await instance()
    lb.add(first)
    lb.add(await instance())
    const allReady = async () => {
      while (!(lb.upstreams.length && lb.upstreams.every((u) => u.ready))) await new Promise((r) => setTimeout(r, 50))
    }
    await allReady()

    let sending = true
    let answered = 0
    const failures: string[] = []
    const client = async (n: number) => {
      for (let i = 0; sending; i++) {
        try {
          const res = await fetch(`http://127.0.0.1:${port}/index/article.index/lists`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ type: 1, page: 1 + ((n + i) % 3), pageSize: 10 }),
          })
          const body = (await res.json()) as { code?: number; msg?: string }
          if (res.status === 200 && body.code === 1) answered++
          else failures.push(`${res.status} ${body.msg}`)
        } catch (err) {
          failures.push((err as Error).message)
        }
      }
    }
    const clients = Array.from({ length: 6 }, (_, n) => client(n))
    await new Promise((r) => setTimeout(r, 500))

    // One at a time: stopped while the other answers, then started again and back in the balancer.
    for (const old of [...lb.upstreams.map((u) => u.service)]) {
      const before = answered
      expect(await old.stop('SIGTERM')).toBe(0)
      lb.remove(old)
      lb.add(await instance())
      await allReady()
      await new Promise((r) => setTimeout(r, 300))
      expect(answered).toBeGreaterThan(before)
    }
    await new Promise((r) => setTimeout(r, 300))
    sending = false
    await Promise.all(clients)
    await lb.close()

    expect(failures).toEqual([])
    expect(answered).toBeGreaterThan(50)
    expect(first.output()).toContain('shutdown: done')
  }, 120_000)
})
