// The service as `npm start` runs it: who can reach the sandbox's takeover steps.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decideSandbox, isLoopback } from './settings.ts'
import { postJson, startService } from '../testing-service.ts'

const dirs: string[] = []
/**
 * Each start gets its own folder, so no service sees data from another; all are removed once the
 * tests have stopped their services.
 */
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'qinghe-exposure-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

const MOBILE = '13800000001'

/** The steps that took an account over: a recovery code, read back, the password reset, a login. */
async function takeover(base: string) {
  // The code is requested first so that the read after it has something to find. A refusal does
  // not make `fetch` throw, so its status can be returned, but the answer must be JSON even then.
  const sent = await postJson(base, '/index/system.sms/send_sms', { mobile: MOBILE, type: 'forget' })
  const read = await fetch(`${base}/sandbox/sms?mobile=${MOBILE}&type=forget`)
  const wechat = await postJson(base, '/index/sandbox.wechat/authorize', {})
  return { sent: sent.body, readStatus: read.status, read: (await read.json()) as Record<string, unknown>, wechat }
}

describe('the sandbox on a start', () => {
  it('is off on a network address by default: no code is sent or readable, no WeChat identity is handed out', async () => {
    const s = await startService({ HOST: '0.0.0.0', DATA_DIR: dataDir() })
    try {
      const r = await takeover(s.base)
      // The refused sending is checked by its envelope, code 0 with a message, while the two
      // sandbox addresses answer 404.
      expect(r.sent).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
      expect(r.readStatus).toBe(404)
      expect(r.wechat.status).toBe(404)
      expect(s.output()).toContain('sandbox off')
    } finally {
      await s.stop()
    }
  }, 60_000)

  it('on loopback the takeover steps work (for local development), and an explicit SANDBOX=on on a network address warns', async () => {
    const local = await startService({ DATA_DIR: dataDir() })
    try {
      const r = await takeover(local.base)
      expect(r.sent).toMatchObject({ code: 1 })
      expect(r.read).toMatchObject({ code: 1, data: { mobile: MOBILE } })
      // The code exists only in this run's answer, so the reset below proves that the one read
      // back really works.
      const code = (r.read.data as { code: string }).code
      const reset = await postJson(local.base, '/index/member.login/forget', { mobile: MOBILE, code, pwd: 'Taken2026', repwd: 'Taken2026' })
      expect(reset.body.code).toBe(1)
      expect(local.output()).toContain('listening on 127.0.0.1, sandbox on')
      expect(local.output()).not.toContain('WARNING')
    } finally {
      await local.stop()
    }
    const open = await startService({ HOST: '0.0.0.0', SANDBOX: 'on', DATA_DIR: dataDir() })
    try {
      expect(open.output()).toContain('WARNING: SANDBOX=on while listening on 0.0.0.0')
    } finally {
      await open.stop()
    }
  }, 90_000)

  it('is refused with a production setting', async () => {
    // The start itself must reject, which is why there is no service to stop here.
    await expect(startService({ SANDBOX: 'on', NODE_ENV: 'production', DATA_DIR: dataDir() })).rejects.toThrow(/refused with NODE_ENV=production/)
  }, 30_000)

  // Without SANDBOX the host decides; `on` and `off` override it, as with `on` at 0.0.0.0. A
  // production setting alone turns it off even on loopback.
  it.each([
    [{}, '127.0.0.1', true],
    [{}, 'localhost', true],
    [{}, '::1', true],
    [{}, '0.0.0.0', false],
    [{}, '192.168.1.20', false],
    [{}, '::', false],
    [{ SANDBOX: 'off' }, '127.0.0.1', false],
    [{ SANDBOX: 'on' }, '0.0.0.0', true],
    [{ NODE_ENV: 'production' }, '127.0.0.1', false],
  ])('%o on %s → %s', (env, host, on) => {
    expect(decideSandbox(env, host).sandbox).toBe(on)
    expect(isLoopback(host)).toBe(['127.0.0.1', 'localhost', '::1'].includes(host))
  })
})
