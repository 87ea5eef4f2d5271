/*
 * Sends an endless request header over a raw socket to a listening app and measures when the
 * server gives up on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { makeTestApp, type TestApp } from '../testing.ts'
import { TIMEOUT_CHECK_MS } from '../app.ts'

const HEADERS_MS = 1500
let t: TestApp
let port: number
beforeAll(async () => {
  t = await makeTestApp({ seed: false, timeouts: { headers: HEADERS_MS } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
})
afterAll(() => t.close())

describe('the header time-out', () => {
  it('cuts a client that sends one header line at a time within 2 s of its setting', async () => {
    // Expiry is noticed only at a periodic check, so the cut can come up to one interval late:
    // 1500 + 1000 ms stays under the 3500 ms allowed below.
    expect(TIMEOUT_CHECK_MS).toBeLessThanOrEqual(1000)
    const socket = connect(port, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    const started = Date.now()
    // No blank line follows, so the header section never ends.
    socket.write('POST /index/system.index/config HTTP/1.1\r\nHost: x\r\n')
    let n = 0
    // A line every 300 ms keeps the connection active, so mere idleness cannot explain the cut.
    const trickle = setInterval(() => socket.writable && socket.write(`X-Slow-${n++}: 1\r\n`), 300)
    let answer = ''
    socket.on('data', (c: Buffer) => (answer += c.toString()))
    await new Promise((r) => socket.once('close', r))
    clearInterval(trickle)
    const after = Date.now() - started
    // answered as any request the parser gives up on (see clientErrorHandler), then closed
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(after).toBeGreaterThanOrEqual(HEADERS_MS - 100)
    expect(after).toBeLessThan(HEADERS_MS + 2000)
  })
})
