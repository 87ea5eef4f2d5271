/**
 * The settings of the real providers (SMS gateway, WeChat login, WeChat Pay, Alipay), read once at
 * start from the environment. A provider is on only when every one of its required settings is
 * there; a provider with some of its settings and not others refuses the start with a message
 * naming what is missing, so a typo never leaves a half-working provider behind. With none of them
 * set the service runs as without real providers (the sandbox, or "暂未开通").
 *
 * Every secret (keys, app secrets, key files' contents) can be given as `NAME` in the environment
 * or as `NAME_FILE`, the path of a file holding it. Secrets are kept in this object only: they are
 * never logged, never sent to the app, and `describeProviders` names what is on without them.
 */
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { SmsPurpose } from './sms.ts'

export type Env = Record<string, string | undefined>

export interface SmsTemplates {
  register: string
  forget: string
  modify: string
}

interface SmsCommon {
  signName: string
  templates: SmsTemplates
}

export interface TencentSmsSettings extends SmsCommon {
  gateway: 'tencent'
  secretId: string
  secretKey: string
  sdkAppId: string
  region: string
  /** Host (and port) of the API, or a full http(s):// address. */
  endpoint: string
}

export interface AliyunSmsSettings extends SmsCommon {
  gateway: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  endpoint: string
}

export type SmsSettings = TencentSmsSettings | AliyunSmsSettings

export interface WechatLoginSettings {
  appId: string
  appSecret: string
  /** The app's page WeChat sends the browser back to (registered as the web authorization domain). */
  redirectUrl: string
  apiBase: string
  authorizeBase: string
}

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** Serial number of the merchant API certificate, sent with every signed request. */
  certSerial: string
  privateKey: KeyObject
  /** The APIv3 key (32 bytes) that decrypts notification resources. */
  apiV3Key: Buffer
  /** Serial (or public key id) of WeChat Pay's platform key, and the key itself. */
  platformSerial: string
  platformKey: KeyObject
  notifyUrl: string
  apiBase: string
}

export interface AlipaySettings {
  appId: string
  /** PEM text of the app's private key. */
  privateKey: string
  /** PEM text of Alipay's public key. */
  alipayPublicKey: string
  notifyUrl: string
  /** Where the browser goes after the payment page (optional). */
  returnUrl: string
  gateway: string
}

export interface ProviderSettings {
  sms?: SmsSettings
  wechatLogin?: WechatLoginSettings
  wechatPay?: WechatPaySettings
  alipay?: AlipaySettings
  /** Time-out of one provider call, in milliseconds. */
  timeoutMs: number
  /** Further tries of a provider call that may be repeated safely. */
  retries: number
  /** Seconds between two reconciliation runs of an instance. */
  reconcileEverySeconds: number
}

export class ProviderSettingsError extends Error {}

export const NO_PROVIDERS: ProviderSettings = { timeoutMs: 5000, retries: 2, reconcileEverySeconds: 60 }

/** A setting's value from `NAME` or the file named by `NAME_FILE`; '' when neither is set. */
function valueOf(env: Env, name: string, secret: boolean): string {
  const direct = (env[name] ?? '').trim()
  if (direct !== '' || !secret) return direct
  const file = (env[`${name}_FILE`] ?? '').trim()
  if (file === '') return ''
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    throw new ProviderSettingsError(`${name}_FILE names a file that cannot be read`)
  }
}

const isSet = (env: Env, name: string, secret: boolean) => (env[name] ?? '').trim() !== '' || (secret && (env[`${name}_FILE`] ?? '').trim() !== '')

interface Group {
  label: string
  required: string[]
  secrets: string[]
  optional: string[]
}

/**
 * The group's values when all its required settings are there; undefined when none of its
 * settings is; a refusal naming the missing ones otherwise.
 */
function readGroup(env: Env, g: Group): Record<string, string> | undefined {
  const all = [...g.required, ...g.optional]
  const secret = (n: string) => g.secrets.includes(n)
  if (!all.some((n) => isSet(env, n, secret(n)))) return undefined
  const missing = g.required.filter((n) => !isSet(env, n, secret(n)))
  if (missing.length) {
    throw new ProviderSettingsError(`${g.label} is only partly configured: missing ${missing.map((n) => (secret(n) ? `${n} (or ${n}_FILE)` : n)).join(', ')}`)
  }
  return Object.fromEntries(all.map((n) => [n, valueOf(env, n, secret(n))]))
}

function httpAddress(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ProviderSettingsError(`${name} must be an http(s) address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ProviderSettingsError(`${name} must be an http(s) address`)
  return value.replace(/\/+$/, '')
}

function privateKeyOf(name: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem)
  } catch {
    throw new ProviderSettingsError(`${name} is not a PEM private key`)
  }
}

function publicKeyOf(name: string, pem: string): KeyObject {
  try {
    return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
  } catch {
    throw new ProviderSettingsError(`${name} is not a PEM public key or certificate`)
  }
}

const SMS_COMMON = ['SMS_SIGN_NAME', 'SMS_TEMPLATE_REGISTER', 'SMS_TEMPLATE_FORGET', 'SMS_TEMPLATE_MODIFY']
const TENCENT = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID']
const ALIYUN = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET']

function readSms(env: Env): SmsSettings | undefined {
  const gateway = (env.SMS_GATEWAY ?? '').trim().toLowerCase()
  const touched = [...SMS_COMMON, ...TENCENT, ...ALIYUN, 'TENCENT_SMS_REGION', 'TENCENT_SMS_ENDPOINT', 'ALIYUN_SMS_ENDPOINT'].some((n) =>
    isSet(env, n, n.endsWith('_SECRET_KEY') || n.endsWith('_ACCESS_KEY_SECRET')),
  )
  if (gateway === '') {
    if (touched) throw new ProviderSettingsError('The SMS gateway is only partly configured: missing SMS_GATEWAY (tencent or aliyun)')
    return undefined
  }
  if (gateway !== 'tencent' && gateway !== 'aliyun') throw new ProviderSettingsError(`SMS_GATEWAY must be tencent or aliyun, not "${env.SMS_GATEWAY}"`)
  const label = gateway === 'tencent' ? 'The Tencent Cloud SMS gateway' : 'The Alibaba Cloud SMS gateway'
  const own = gateway === 'tencent' ? TENCENT : ALIYUN
  const v = readGroup(env, {
    label,
    required: [...SMS_COMMON, ...own],
    secrets: ['TENCENT_SMS_SECRET_KEY', 'ALIYUN_SMS_ACCESS_KEY_SECRET'],
    optional: gateway === 'tencent' ? ['TENCENT_SMS_REGION', 'TENCENT_SMS_ENDPOINT'] : ['ALIYUN_SMS_ENDPOINT'],
  })
  if (!v) throw new ProviderSettingsError(`${label} is only partly configured: missing ${[...SMS_COMMON, ...own].join(', ')}`)
  const common: SmsCommon = {
    signName: v.SMS_SIGN_NAME,
    templates: { register: v.SMS_TEMPLATE_REGISTER, forget: v.SMS_TEMPLATE_FORGET, modify: v.SMS_TEMPLATE_MODIFY },
  }
  if (gateway === 'tencent') {
    return {
      gateway,
      ...common,
      secretId: v.TENCENT_SMS_SECRET_ID,
      secretKey: v.TENCENT_SMS_SECRET_KEY,
      sdkAppId: v.TENCENT_SMS_APP_ID,
      region: v.TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: v.TENCENT_SMS_ENDPOINT || 'sms.tencentcloudapi.com',
    }
  }
  return { gateway, ...common, accessKeyId: v.ALIYUN_SMS_ACCESS_KEY_ID, accessKeySecret: v.ALIYUN_SMS_ACCESS_KEY_SECRET, endpoint: v.ALIYUN_SMS_ENDPOINT || 'dysmsapi.aliyuncs.com' }
}

function readWechatLogin(env: Env): WechatLoginSettings | undefined {
  const v = readGroup(env, {
    label: 'WeChat login',
    required: ['WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_OAUTH_REDIRECT'],
    secrets: ['WECHAT_APP_SECRET'],
    optional: ['WECHAT_API_BASE', 'WECHAT_AUTHORIZE_BASE'],
  })
  if (!v) return undefined
  return {
    appId: v.WECHAT_APP_ID,
    appSecret: v.WECHAT_APP_SECRET,
    redirectUrl: httpAddress('WECHAT_OAUTH_REDIRECT', v.WECHAT_OAUTH_REDIRECT),
    apiBase: httpAddress('WECHAT_API_BASE', v.WECHAT_API_BASE || 'https://api.weixin.qq.com'),
    authorizeBase: httpAddress('WECHAT_AUTHORIZE_BASE', v.WECHAT_AUTHORIZE_BASE || 'https://open.weixin.qq.com'),
  }
}

function readWechatPay(env: Env): WechatPaySettings | undefined {
  const v = readGroup(env, {
    label: 'WeChat Pay',
    required: [
      'WECHATPAY_MCH_ID',
      'WECHATPAY_APP_ID',
      'WECHATPAY_CERT_SERIAL',
      'WECHATPAY_PRIVATE_KEY',
      'WECHATPAY_APIV3_KEY',
      'WECHATPAY_PLATFORM_SERIAL',
      'WECHATPAY_PLATFORM_KEY',
      'WECHATPAY_NOTIFY_URL',
    ],
    secrets: ['WECHATPAY_PRIVATE_KEY', 'WECHATPAY_APIV3_KEY', 'WECHATPAY_PLATFORM_KEY'],
    optional: ['WECHATPAY_API_BASE'],
  })
  if (!v) return undefined
  const apiV3Key = Buffer.from(v.WECHATPAY_APIV3_KEY, 'utf8')
  if (apiV3Key.length !== 32) throw new ProviderSettingsError('WECHATPAY_APIV3_KEY must be the 32-character APIv3 key')
  return {
    mchId: v.WECHATPAY_MCH_ID,
    appId: v.WECHATPAY_APP_ID,
    certSerial: v.WECHATPAY_CERT_SERIAL.toUpperCase(),
    privateKey: privateKeyOf('WECHATPAY_PRIVATE_KEY', v.WECHATPAY_PRIVATE_KEY),
    apiV3Key,
    platformSerial: v.WECHATPAY_PLATFORM_SERIAL,
    platformKey: publicKeyOf('WECHATPAY_PLATFORM_KEY', v.WECHATPAY_PLATFORM_KEY),
    notifyUrl: httpAddress('WECHATPAY_NOTIFY_URL', v.WECHATPAY_NOTIFY_URL),
    apiBase: httpAddress('WECHATPAY_API_BASE', v.WECHATPAY_API_BASE || 'https://api.mch.weixin.qq.com'),
  }
}

function readAlipay(env: Env): AlipaySettings | undefined {
  const v = readGroup(env, {
    label: 'Alipay',
    required: ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'],
    secrets: ['ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'],
    optional: ['ALIPAY_RETURN_URL', 'ALIPAY_GATEWAY'],
  })
  if (!v) return undefined
  const pem = (name: string, value: string, kind: 'private' | 'public') => {
    const key = kind === 'private' ? privateKeyOf(name, value) : publicKeyOf(name, value)
    return key.export({ type: kind === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()
  }
  return {
    appId: v.ALIPAY_APP_ID,
    privateKey: pem('ALIPAY_PRIVATE_KEY', wrapBareKey(v.ALIPAY_PRIVATE_KEY, 'PRIVATE KEY'), 'private'),
    alipayPublicKey: pem('ALIPAY_PUBLIC_KEY', wrapBareKey(v.ALIPAY_PUBLIC_KEY, 'PUBLIC KEY'), 'public'),
    notifyUrl: httpAddress('ALIPAY_NOTIFY_URL', v.ALIPAY_NOTIFY_URL),
    returnUrl: v.ALIPAY_RETURN_URL ? httpAddress('ALIPAY_RETURN_URL', v.ALIPAY_RETURN_URL) : '',
    gateway: httpAddress('ALIPAY_GATEWAY', v.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do'),
  }
}

/** Alipay's console hands keys out as bare base64 without PEM lines: those are wrapped. */
function wrapBareKey(value: string, label: string): string {
  if (value.includes('-----BEGIN')) return value
  const body = value.replace(/\s+/g, '')
  return `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, '$1\n').replace(/\n$/, '')}\n-----END ${label}-----\n`
}

function positiveInt(env: Env, name: string, fallback: number, max: number): number {
  const raw = (env[name] ?? '').trim()
  if (raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > max) throw new ProviderSettingsError(`${name} must be a whole number from 0 to ${max}`)
  return n
}

/** Reads every provider's settings; throws `ProviderSettingsError` naming what is wrong. */
export function readProviderSettings(env: Env): ProviderSettings {
  return {
    sms: readSms(env),
    wechatLogin: readWechatLogin(env),
    wechatPay: readWechatPay(env),
    alipay: readAlipay(env),
    timeoutMs: positiveInt(env, 'PROVIDER_TIMEOUT_MS', NO_PROVIDERS.timeoutMs, 60_000) || NO_PROVIDERS.timeoutMs,
    retries: positiveInt(env, 'PROVIDER_RETRIES', NO_PROVIDERS.retries, 5),
    reconcileEverySeconds: positiveInt(env, 'RECONCILE_EVERY_SECONDS', NO_PROVIDERS.reconcileEverySeconds, 86_400) || NO_PROVIDERS.reconcileEverySeconds,
  }
}

/** What is on, for the start-up line: names only, never a value. */
export function describeProviders(p: ProviderSettings): string {
  const on = [
    p.sms ? `SMS (${p.sms.gateway})` : '',
    p.wechatLogin ? 'WeChat login' : '',
    p.wechatPay ? 'WeChat Pay' : '',
    p.alipay ? 'Alipay' : '',
  ].filter(Boolean)
  return on.length ? on.join(', ') : 'none'
}

/** The template of a code's purpose. */
export function templateOf(sms: SmsCommon, purpose: SmsPurpose): string {
  return sms.templates[purpose]
}
