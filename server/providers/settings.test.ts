/*
 * Checks how environment variables become provider settings: with none a provider stays off, a
 * partial set throws and names what is missing, and a complete set turns it on. All but the last
 * test call `readProviderSettings` with plain objects, so the process's own environment plays no
 * part. The last one starts the service itself, to see that the same refusal stops it. Tests that
 * need a directory make a temporary one and remove it in `finally`, even when an expectation
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startService } from '../testing-service.ts'
import { describeProviders, readProviderSettings, type Env } from './settings.ts'

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * PKCS#8 export gives the header `BEGIN PRIVATE KEY`, the text the Alipay expectation further down
 * looks for.
 */
const pem = (k: ReturnType<typeof rsa>) => ({
  priv: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  pub: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
})

/**
 * The SMS settings both gateways need, without a gateway or its keys. Spread into a case, they
 * leave only the gateway's own settings to be reported missing.
 */
const sms: Env = { SMS_SIGN_NAME: '青禾邻里', SMS_TEMPLATE_REGISTER: '1', SMS_TEMPLATE_FORGET: '2', SMS_TEMPLATE_MODIFY: '3' }

describe('provider settings', () => {
  it('with none of them every provider is off', () => {
    // `PORT` belongs to no provider, so its presence must not count as a started configuration.
    const p = readProviderSettings({ PORT: '3000' })
    expect([p.sms, p.wechatLogin, p.wechatPay, p.alipay]).toEqual([undefined, undefined, undefined, undefined])
    expect(describeProviders(p)).toBe('none')
  })

  // One setting on its own is enough to count as a started configuration, even an address such as
  // `ALIPAY_GATEWAY`. The patterns spell out runs of names, so the order in which missing settings
  // are listed matters too. The key file case fills in the other required Alipay settings, so that
  // the unreadable path is what fails.
  it.each([
    ['a gateway without its keys', { SMS_GATEWAY: 'tencent', ...sms }, /Tencent Cloud SMS.*missing TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY \(or TENCENT_SMS_SECRET_KEY_FILE\), TENCENT_SMS_APP_ID/],
    ['keys without the gateway', { ALIYUN_SMS_ACCESS_KEY_ID: 'x' }, /missing SMS_GATEWAY/],
    ['an unknown gateway', { SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY must be tencent or aliyun/],
    ['a gateway without templates', { SMS_GATEWAY: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'x', ALIYUN_SMS_ACCESS_KEY_SECRET: 'y', SMS_SIGN_NAME: 's' }, /missing SMS_TEMPLATE_REGISTER, SMS_TEMPLATE_FORGET, SMS_TEMPLATE_MODIFY/],
    ['WeChat login without its secret', { WECHAT_APP_ID: 'wx1' }, /WeChat login.*missing WECHAT_APP_SECRET \(or WECHAT_APP_SECRET_FILE\), WECHAT_OAUTH_REDIRECT/],
    ['WeChat Pay with its merchant number only', { WECHATPAY_MCH_ID: '1900000001' }, /WeChat Pay.*missing WECHATPAY_APP_ID, WECHATPAY_CERT_SERIAL, WECHATPAY_PRIVATE_KEY/],
    ['Alipay with an address only', { ALIPAY_GATEWAY: 'https://openapi.alipay.com/gateway.do' }, /Alipay.*missing ALIPAY_APP_ID/],
    ['an unreadable key file', { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem', ALIPAY_PUBLIC_KEY: 'x', ALIPAY_NOTIFY_URL: 'https://a/n' }, /ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read/],
  ])('%s is refused, naming what is missing', (_n, env, message) => {
    expect(() => readProviderSettings(env)).toThrow(message)
  })

  it('a complete set turns each provider on; keys come from the environment or from files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-keys-'))
    try {
      const merchant = pem(rsa())
      const platform = pem(rsa())
      const app = pem(rsa())
      const ali = pem(rsa())
      writeFileSync(join(dir, 'apiclient_key.pem'), merchant.priv)
      // The file ends in a newline but the expected `secretKey` has none, so reading a key file
      // has to trim it.
      writeFileSync(join(dir, 'secret.txt'), 'tencent-secret\n')
      const env: Env = {
        SMS_GATEWAY: 'tencent', ...sms, TENCENT_SMS_SECRET_ID: 'AKID1', TENCENT_SMS_SECRET_KEY_FILE: join(dir, 'secret.txt'), TENCENT_SMS_APP_ID: '1400',
        WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's', WECHAT_OAUTH_REDIRECT: 'https://m.example.com/wechat/oauth/return',
        WECHATPAY_MCH_ID: '1900', WECHATPAY_APP_ID: 'wx1', WECHATPAY_CERT_SERIAL: 'abc123', WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'),
        WECHATPAY_APIV3_KEY: randomBytes(16).toString('hex'), WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1', WECHATPAY_PLATFORM_KEY: platform.pub,
        WECHATPAY_NOTIFY_URL: 'https://m.example.com/payment/notify/wechat',
        // Alipay's console gives bare base64 keys.
        ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: app.priv.replace(/-----[^-]+-----|\n/g, ''), ALIPAY_PUBLIC_KEY: ali.pub, ALIPAY_NOTIFY_URL: 'https://m.example.com/payment/notify/alipay',
      }
      const p = readProviderSettings(env)
      expect(describeProviders(p)).toBe('SMS (tencent), WeChat login, WeChat Pay, Alipay')
      expect(p.sms).toMatchObject({ gateway: 'tencent', secretKey: 'tencent-secret', endpoint: 'sms.tencentcloudapi.com', templates: { register: '1', forget: '2', modify: '3' } })
      // The serial was given as `abc123`, so it must come out in upper case; `apiBase` was not
      // given and falls back to its default.
      expect(p.wechatPay).toMatchObject({ certSerial: 'ABC123', apiBase: 'https://api.mch.weixin.qq.com' })
      expect(p.alipay?.privateKey).toContain('BEGIN PRIVATE KEY')
      // Sixteen random bytes in hex make the 32 characters accepted above; `short` has 5 and must
      // be refused although every other setting is valid.
      expect(() => readProviderSettings({ ...env, WECHATPAY_APIV3_KEY: 'short' })).toThrow(/32-character/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('npm start with a half-configured provider refuses to start, naming the missing settings and no secret', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-half-'))
    try {
      const secret = 'do-not-print-' + randomBytes(8).toString('hex')
      // A start that succeeds is stopped and gives null, so the message check below fails instead
      // of leaving a service running.
      const err = await startService({ DATA_DIR: dataDir, SMS_GATEWAY: 'aliyun', ALIYUN_SMS_ACCESS_KEY_SECRET: secret }).then(
        async (s) => (await s.stop(), null),
        (e: Error) => e,
      )
      // `[\s\S]*` crosses line breaks between the exit status and the refusal, while `.*` keeps
      // the missing names on one line.
      expect(err?.message).toMatch(/exited \(1\)[\s\S]*Alibaba Cloud SMS gateway is only partly configured: missing SMS_SIGN_NAME.*ALIYUN_SMS_ACCESS_KEY_ID/)
      expect(err?.message).not.toContain(secret)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
