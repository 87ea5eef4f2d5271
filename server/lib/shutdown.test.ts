/*
 * Runs the service as a real process and signals it, once with a half-sent request open and once
 * idle. Both must exit 0, so the log line is what tells the two ends apart.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../testing-service.ts'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('SIGTERM', () => {
  it('with a request that never finishes: the process cuts it at the deadline and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-shutdown-'))
    dirs.push(dataDir)
    const svc = await startService({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT_MS: '1000', LOG_FORMAT: 'json' })
    const { port } = new URL(svc.base)
    // Headers and the start of a body that never comes: the request stays in flight.
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    // Five of the 100 promised body bytes are sent, so the server keeps waiting for the other 95.
    socket.write('POST /index/system.index/config HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":')
    // Listened for before the signal, since a close that came earlier would be missed and the
    // await would hang.
    const closed = new Promise((r) => socket.once('close', r))
    await new Promise((r) => setTimeout(r, 200))
    expect(await svc.stop('SIGTERM')).toBe(0)
    await closed
    expect(svc.output()).toContain('shutdown: requests still running at the deadline were cut')
  }, 60_000)

  it('with nothing in flight: the process closes at once and exits 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-shutdown-'))
    dirs.push(dataDir)
    // With a 20-second deadline, `shutdown: done` shows that closing won the race against the
    // timer.
    const svc = await startService({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT_MS: '20000', LOG_FORMAT: 'json' })
    expect((await fetch(`${svc.base}/health/ready`)).status).toBe(200)
    expect(await svc.stop('SIGTERM')).toBe(0)
    expect(svc.output()).toContain('shutdown: done')
  }, 60_000)
})
