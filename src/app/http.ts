/** `$http`: the only road from the app to the service. */
import { getStorageSync, platform, removeStorageSync } from '@/runtime'
import { settings } from './settings'
import { goLogin } from './auth'
import { endsSession, type Envelope } from '@contract/envelope'

export type { Envelope }

export interface UploadReply { code: number; msg: string; data: { id?: number | string; path?: string } | null }

function token(): string {
  const t = getStorageSync('token')
  return typeof t === 'string' ? t : ''
}

/** The session is no longer valid: it is dropped and the login page opens. */
function dropSession(): void {
  removeStorageSync('token')
  removeStorageSync('memberInfo')
  goLogin()
}

/** Whatever came back, as an envelope; a body that is not one reads as a refusal. */
function toEnvelope(body: unknown): Envelope {
  if (body && typeof body === 'object' && !Array.isArray(body) && 'code' in body) {
    const b = body as Record<string, unknown>
    const code = Number(b.code)
    return { ...b, code: Number.isFinite(code) ? code : 0, msg: typeof b.msg === 'string' ? b.msg : String(b.msg ?? ''), data: b.data } as Envelope
  }
  return { code: 0, msg: '服务返回数据异常', data: null }
}

function send(path: string, data: object) {
  return platform().request({
    url: settings.serverBase + path,
    method: 'POST',
    header: { 'content-type': 'application/json;charset=UTF-8', Authorization: token() },
    data,
    timeout: settings.networkTimeout,
  })
}

/** Requests sent ahead of the page that will ask for them (the entry page's first list at start). */
const early = new Map<string, { until: number; reply: ReturnType<typeof send> }>()
const earlyKey = (path: string, data: object) => `${token()}\n${path}\n${JSON.stringify(data)}`
/** How long a reply sent ahead waits for its page; after that the page asks again. */
const EARLY_FOR_MS = 10000

/**
 * Sends a request now that a page is about to send: the first identical `post` (same session,
 * path and body) within `forMs` (a few seconds) takes its reply instead of asking again.
 */
export function prefetch(path: string, data: object, forMs = EARLY_FOR_MS): void {
  const reply = send(path, data)
  reply.catch(() => undefined)
  early.set(earlyKey(path, data), { until: Date.now() + forMs, reply })
}

function takeEarly(path: string, data: object): ReturnType<typeof send> | undefined {
  if (early.size === 0) return undefined
  const key = earlyKey(path, data)
  const sent = early.get(key)
  const now = Date.now()
  for (const [k, v] of early) if (k === key || now > v.until) early.delete(k)
  return sent && now <= sent.until ? sent.reply : undefined
}

/** Requests on their way, and who waits for there to be none. */
let pending = 0
let quietWaiters: Array<() => void> = []

/**
 * Resolves once no request is on its way (at once when none is): after start-up, the moment the
 * first screen has its data.
 */
export function whenQuiet(): Promise<void> {
  if (pending === 0) return Promise.resolve()
  return new Promise((resolve) => quietWaiters.push(resolve))
}

/** Sends a JSON request; completes with the reply's envelope whatever its code or HTTP status, fails when no reply comes. */
export async function post<T = unknown>(path: string, data: object = {}): Promise<Envelope<T>> {
  pending++
  try {
    const res = await (takeEarly(path, data) ?? send(path, data))
    const envelope = toEnvelope(res.data)
    if (endsSession(envelope.code)) dropSession()
    return envelope as Envelope<T>
  } finally {
    // the caller draws the reply first; then those waiting for quiet are told
    void Promise.resolve().then(() => {
      if (--pending > 0) return
      const waiters = quietWaiters
      quietWaiters = []
      for (const w of waiters) w()
    })
  }
}

export interface UploadOptions {
  /** Share of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
  /** Aborting it cancels the upload on the wire. */
  signal?: AbortSignal
}

async function uploadTo(path: string, filePath: string, o: UploadOptions = {}): Promise<UploadReply> {
  const res = await platform().uploadFile({
    url: settings.serverBase + path,
    filePath,
    name: 'file',
    header: { Authorization: token() },
    timeout: settings.networkTimeout,
    onProgress: o.onProgress,
    signal: o.signal,
  })
  const parsed = JSON.parse(res.data) as unknown // not JSON: the upload fails
  const env = toEnvelope(parsed)
  if (endsSession(env.code)) dropSession()
  const d = env.data
  return { code: env.code, msg: env.msg, data: d && typeof d === 'object' ? (d as UploadReply['data']) : null }
}

export const upload = (filePath: string, o?: UploadOptions) => uploadTo('/index/system.index/uploadImage', filePath, o)
export const uploadVideo = (filePath: string, o?: UploadOptions) => uploadTo('/index/system.index/uploadVideo', filePath, o)
export const uploadFile = (filePath: string, o?: UploadOptions) => uploadTo('/index/system.index/uploadFile', filePath, o)

export const $http = { post, prefetch, whenQuiet, upload, uploadVideo, uploadFile }
export type Http = typeof $http
