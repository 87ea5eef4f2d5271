/*
 * Runs the same SMS tests once per gateway, Tencent Cloud and Alibaba Cloud, with the real SDK
 * senders talking to a local fake gateway. Each case starts its fake and hands back working
 * settings plus a forged copy. The first tests go through a test app over HTTP, while the last
 * calls the senders directly to collect their log lines. The app and the fake are shared within a
 * gateway's run, so each test sets `gw.mode` before it sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { makeTestApp, type TestApp } from '../testing.ts'
import { startAliyunSms, startTencentSms, type FakeGateway } from './fakes/sms.ts'
import { NO_PROVIDERS, type SmsSettings } from './settings.ts'
import { aliyunSmsSender } from './sms-aliyun.ts'
import { tencentSmsSender } from './sms-tencent.ts'

const templates = { register: 'T-REG', forget: 'T-FORGET', modify: 'T-MODIFY' }
const key = () => randomBytes(16).toString('hex')

/**
 * `forged` is `settings` with another secret but the same key id, so a refusal can only come from
 * the signature.
 */
interface Case {
  name: string
  start: () => Promise<{ gw: FakeGateway; settings: SmsSettings; forged: SmsSettings }>
}

const cases: Case[] = [
  {
    name: 'Tencent Cloud',
    async start() {
      const id = 'AKID' + key()
      const secret = key()
      const gw = await startTencentSms(4451, id, secret)
      const settings: SmsSettings = { gateway: 'tencent', secretId: id, secretKey: secret, sdkAppId: '1400000001', region: 'ap-guangzhou', endpoint: gw.base, signName: '青禾邻里', templates }
      return { gw, settings, forged: { ...settings, secretKey: key() } }
    },
  },
  {
    name: 'Alibaba Cloud',
    async start() {
      const id = 'LTAI' + key()
      const secret = key()
      const gw = await startAliyunSms(4452, id, secret)
      const settings: SmsSettings = { gateway: 'aliyun', accessKeyId: id, accessKeySecret: secret, endpoint: gw.base, signName: '青禾邻里', templates }
      return { gw, settings, forged: { ...settings, accessKeySecret: key() } }
    },
  },
]

let mobileSeq = 0
/**
 * Builds an 11-digit number: with process id 48213 the first is 139 + 213 + 00001. The counter is
 * shared by both gateways' runs, so no number repeats and the once-a-minute rule cannot hold back
 * another test.
 */
const newMobile = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobileSeq).padStart(5, '0')}`

describe.each(cases)('SMS through $name', ({ start }) => {
  let t: TestApp
  let gw: FakeGateway
  let settings: SmsSettings
  let forged: SmsSettings
  beforeAll(async () => {
    ;({ gw, settings, forged } = await start())
    // The fake has to be listening first, because its address is part of `settings`. The 800 ms
    // limit keeps the "hang" case short.
    t = await makeTestApp({ sandbox: false, providers: { ...NO_PROVIDERS, timeoutMs: 800, sms: settings } })
  })
  afterAll(async () => {
    await t.close()
    await gw.close()
  })

  const send = (mobile: string, type = 'register') => t.post('/index/system.sms/send_sms', { mobile, type })
  const storedCodes = async (mobile: string) => (await t.rows('SELECT id FROM sms_codes WHERE mobile = ?', mobile)).length

  it('sends the code with the sign and the purpose\'s template, and that code registers', async () => {
    gw.mode = 'ok'
    const mobile = newMobile()
    const r = await send(mobile)
    expect([r.code, r.msg]).toEqual([1, '验证码已发送'])
    const sent = gw.sent.at(-1)!
    expect(sent).toMatchObject({ sign: '青禾邻里', template: 'T-REG' })
    // The Tencent sender puts +86 before the number and the Alibaba one sends it bare, so the
    // prefix is stripped to compare both.
    expect(sent.phone.replace(/^\+86/, '')).toBe(mobile)
    const code = gw.lastCode(mobile)!
    expect(code).toMatch(/^\d{6}$/)
    const reg = await t.post('/index/member.login/register', { mobile, code, pwd: 'secret123', repwd: 'secret123' })
    expect(reg.msg).toBe('注册成功')
    // With a real gateway no code can be read back through the sandbox.
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}&type=register` })).statusCode).toBe(404)
  })

  // "refuse" ends in an answer that is not OK and "hang" in the time-out; both senders turn either
  // into `failed`.
  it.each(['refuse', 'hang'] as const)('a gateway that does "%s" gives "短信发送失败，请稍后再试", keeps no code and does not count', async (mode) => {
    gw.mode = mode
    const mobile = newMobile()
    const r = await send(mobile)
    expect([r.code, r.msg]).toEqual([0, '短信发送失败，请稍后再试'])
    expect(await storedCodes(mobile)).toBe(0)
    gw.mode = 'ok'
    // Not counted: the next request is not held back by the once-a-minute rule.
    expect((await send(mobile)).msg).toBe('验证码已发送')
    expect(await storedCodes(mobile)).toBe(1)
  })

  it('the gateway refuses a request signed with another key; the log names the answer, never the code', async () => {
    gw.mode = 'ok'
    const lines: string[] = []
    // Testing `gateway` narrows the settings union to the type each sender takes.
    const sender = forged.gateway === 'tencent' ? tencentSmsSender(forged, 800) : aliyunSmsSender(forged, 800)
    const before = gw.sent.length
    expect(await sender.send({ mobile: '13900000000', purpose: 'forget', code: '482913' }, (l) => lines.push(l))).toBe('failed')
    expect(gw.sent.length).toBe(before)
    expect(lines.join('\n')).toMatch(/Signature/)
    const good = settings.gateway === 'tencent' ? tencentSmsSender(settings, 800) : aliyunSmsSender(settings, 800)
    expect(await good.send({ mobile: '13900000000', purpose: 'forget', code: '482913' }, (l) => lines.push(l))).toBe('sent')
    expect(gw.sent.at(-1)?.template).toBe('T-FORGET')
    // `lines` holds the refused and the accepted send, so both logging paths are checked.
    expect(lines.join('\n')).not.toContain('482913')
  })
})
