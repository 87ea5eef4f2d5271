/*
 * Checks the two health addresses in three states: serving, draining and with the store gone.
 * Liveness stays 200 throughout, while readiness turns to 503 with a status naming the cause. Each
 * test builds its own app in `t`, because neither draining nor a destroyed store is undone
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing.ts'
import { startDraining } from './health.ts'

let t: TestApp
afterEach(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('health for the balancer', () => {
  it('is live and ready while the store answers', async () => {
    t = await makeTestApp({ seed: false })
    expect([(await get('/health/live')).statusCode, (await get('/health/ready')).json()]).toEqual([200, { status: 'ready' }])
  })

  it('is not ready once draining, and every reply then closes its connection', async () => {
    t = await makeTestApp({ seed: false })
    // The draining mark is kept per app instance, so it does not carry over to the next test's
    // app.
    startDraining(t.app)
    const ready = await get('/health/ready')
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'draining' }])
    const r = await t.app.inject({ method: 'POST', url: '/index/system.index/config' })
    expect([r.statusCode, r.headers.connection]).toEqual([200, 'close'])
    expect((await get('/health/live')).statusCode).toBe(200)
  })

  it('is not ready when the store does not answer, and live all the same', async () => {
    t = await makeTestApp({ seed: false })
    // With the pool destroyed the probe statement fails, which `storeAnswers` turns into false, so
    // the reply is a 503 and not an unhandled error.
    await t.q.destroy()
    const ready = await get('/health/ready')
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'store unavailable' }])
    expect((await get('/health/live')).statusCode).toBe(200)
  })
})
