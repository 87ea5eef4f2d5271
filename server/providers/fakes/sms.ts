/**
 * Stand-ins for the two SMS gateways, for tests. Each checks the request's signature the way the
 * gateway does — Tencent Cloud's TC3-HMAC-SHA256, Alibaba Cloud's ACS3-HMAC-SHA256 — with a key
 * pair made by the test, and answers in the gateway's format. `mode` switches what it does
 * next: send, refuse (as a gateway over its limits does), or not answer at all.
 */
import { createHash, createHmac } from 'node:crypto'
import { startFake, type FakeRequest, type FakeServer } from './http.ts'

/**
 * Read afresh on each request. `hang` takes effect before anything is checked, while `refuse`
 * takes effect only after the signature and action have passed, so a badly signed request still
 * gets the signature error in that mode.
 */
export type GatewayMode = 'ok' | 'refuse' | 'hang'

export interface SentSms {
  phone: string
  sign: string
  template: string
  params: string[]
}

export interface FakeGateway extends FakeServer {
  /**
   * Accepted messages, oldest first. `lastCode` searches the array it was created with, so empty
   * this one in place; a new array assigned here would be filled but not searched.
   */
  sent: SentSms[]
  mode: GatewayMode
  /** The code of the last message to a number (without +86). */
  lastCode(mobile: string): string | undefined
}

const sha256 = (s: string | Buffer) => createHash('sha256').update(s).digest('hex')
/**
 * Returns raw bytes, because the TC3 derivation feeds one digest in as the key of the next.
 * Callers that need text convert it to hex themselves.
 */
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s, 'utf8').digest()
/**
 * Node lower-cases incoming header names, so `name` must be lower case. A missing header becomes
 * an empty string, which the checks below then refuse or hash like any other value.
 */
const header = (r: FakeRequest, name: string) => {
  const v = r.headers[name]
  return Array.isArray(v) ? v[0] : (v ?? '')
}

function gateway(sent: SentSms[]): Pick<FakeGateway, 'sent' | 'mode' | 'lastCode'> {
  return {
    sent,
    mode: 'ok',
    lastCode(mobile) {
      // Searches from the newest message back, so a resent code wins over the earlier one. A
      // message to `+86123` is found by `123`. The code is taken to be the first template
      // parameter.
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].phone.replace(/^\+86/, '') === mobile) return sent[i].params[0]
      return undefined
    },
  }
}

/** Tencent Cloud SMS `SendSms` (2021-01-11), TC3-HMAC-SHA256 checked with `secretId`/`secretKey`. */
export async function startTencentSms(port: number, secretId: string, secretKey: string): Promise<FakeGateway> {
  const state = gateway([])
  // No status is set, so `startFake` answers 200: a client has to look for `Response.Error` in the
  // body to see the failure.
  const tcError = (code: string, message: string) => ({ body: JSON.stringify({ Response: { Error: { Code: code, Message: message }, RequestId: 'fake-req' } }) })
  const server = await startFake(port, (r) => {
    if (state.mode === 'hang') return 'hang'
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(header(r, 'authorization'))
    if (!auth || auth[1] !== secretId) return tcError('AuthFailure.SecretIdNotFound', 'The SecretId is not found.')
    const [, , date, service, signedHeaders, signature] = auth
    const timestamp = header(r, 'x-tc-timestamp')
    // The timestamp may be 300 seconds off in either direction. A missing header reads as 0 and
    // therefore counts as expired.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return tcError('AuthFailure.SignatureExpire', 'Signature expired.')
    // The port is dropped before signing, so `host:4001` is signed as `host`.
    const host = header(r, 'host').replace(/:\d+$/, '')
    // The method, path, empty query and the two header lines are fixed, so a client that signs any
    // further header fails the comparison. The header block ends in its own newline, and the join
    // adds another, which makes the blank line the format requires.
    const canonical = ['POST', '/', '', `content-type:${header(r, 'content-type')}\nhost:${host}\n`, signedHeaders, sha256(r.body)].join('\n')
    const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
    // The key is derived from the inside out: secret, then date, then service, then the closing
    // word. Date and service come from the Credential field, so they must agree with what the
    // client signed.
    const key = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request')
    if (hmac(key, toSign).toString('hex') !== signature) return tcError('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.')
    if (header(r, 'x-tc-action') !== 'SendSms') return tcError('InvalidAction', 'unknown action')
    const b = JSON.parse(r.body) as { PhoneNumberSet: string[]; SignName: string; TemplateId: string; TemplateParamSet: string[]; SmsSdkAppId: string }
    // The refusal is per number inside a normal 200 reply, and nothing is added to `sent`.
    if (state.mode === 'refuse') {
      return { body: JSON.stringify({ Response: { SendStatusSet: [{ PhoneNumber: b.PhoneNumberSet[0], Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit', SerialNo: '' }], RequestId: 'fake-req' } }) }
    }
    state.sent.push({ phone: b.PhoneNumberSet[0], sign: b.SignName, template: b.TemplateId, params: b.TemplateParamSet })
    return { body: JSON.stringify({ Response: { SendStatusSet: [{ PhoneNumber: b.PhoneNumberSet[0], Code: 'Ok', Message: 'send success', SerialNo: '2645:1', Fee: 1 }], RequestId: 'fake-req' } }) }
  })
  // Copies the server's members onto `state` and returns `state` itself, so a `mode` set by the
  // test is the one the handler reads.
  return Object.assign(state, server)
}

/**
 * `encodeURIComponent` leaves `!'()*` as they are, but the ACS3 canonical form wants them escaped
 * too: `*` becomes `%2A`.
 */
const acsEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** Alibaba Cloud SMS `SendSms` (2017-05-25), ACS3-HMAC-SHA256 checked with the access key pair. */
export async function startAliyunSms(port: number, accessKeyId: string, accessKeySecret: string): Promise<FakeGateway> {
  const state = gateway([])
  const refusal = (status: number, code: string, message: string) => ({ status, body: JSON.stringify({ Code: code, Message: message, RequestId: 'fake-req' }) })
  const server = await startFake(port, (r) => {
    if (state.mode === 'hang') return 'hang'
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(r, 'authorization'))
    if (!auth || auth[1] !== accessKeyId) return refusal(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    const [, , signedHeaders, signature] = auth
    // The canonical text below uses the hash header, not the body, so this comparison is what ties
    // the body to the signature.
    if (sha256(r.body) !== header(r, 'x-acs-content-sha256')) return refusal(400, 'IncompleteSignature', 'The request body does not match.')
    // `r.query` holds decoded values, so keys and values are encoded again and sorted by key; the
    // order in which the client sent them does not matter.
    const query = [...r.query.keys()].sort().map((k) => `${acsEncode(k)}=${acsEncode(r.query.get(k) ?? '')}`).join('&')
    // Follows the order of the client's own signed list and ends each header with a newline.
    const headers = signedHeaders.split(';').map((h) => `${h}:${header(r, h).trim()}\n`).join('')
    const canonical = [r.method, r.path, query, headers, signedHeaders, header(r, 'x-acs-content-sha256')].join('\n')
    const toSign = `ACS3-HMAC-SHA256\n${sha256(canonical)}`
    if (hmac(accessKeySecret, toSign).toString('hex') !== signature) return refusal(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    if (header(r, 'x-acs-action') !== 'SendSms') return refusal(400, 'InvalidAction', 'unknown action')
    const phone = r.query.get('PhoneNumbers') ?? ''
    if (state.mode === 'refuse') return { body: JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'fake-req' }) }
    // The parameters arrive as a JSON object in the query. Only `code` is kept, as a one-item list
    // of text, so `lastCode` works for both gateways: `{"code":1234}` is stored as `['1234']`.
    const params = JSON.parse(r.query.get('TemplateParam') ?? '{}') as { code?: string }
    state.sent.push({ phone, sign: r.query.get('SignName') ?? '', template: r.query.get('TemplateCode') ?? '', params: [String(params.code ?? '')] })
    return { body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: '9006197469364984^0', RequestId: 'fake-req' }) }
  })
  return Object.assign(state, server)
}
