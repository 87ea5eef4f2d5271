/**
 * How every endpoint function of the client talks to the service: it sends through `$http`
 * (which reads any reply as an envelope and ends the session on codes 101/102, once for all),
 * then parses `data` once into the endpoint's record type. A reply of another shape gives the
 * type's defaults; nothing here throws into a page except "no reply came".
 */
import { CODE_OK, type Envelope } from '@contract/envelope'
import { $http, type UploadOptions } from '@/app'
import { log } from '@/runtime'

/** A parsed reply: the envelope with `data` of the endpoint's type, and `ok` for code 1. */
export interface Reply<T> extends Envelope<T> {
  ok: boolean
  /**
   * False for a success whose `data` was not of the endpoint's shape (null, a text, a number, a
   * list for a record): `data` then holds the defaults, and a page that shows the reply shows its
   * error state instead (`shown(res)`).
   */
  usable: boolean
}

/** A success the page can show: code 1 with `data` of the endpoint's shape. */
export const shown = (res: { ok: boolean; usable?: boolean }): boolean => res.ok && res.usable !== false

/** The body a request carries, sent exactly as given. */
export type Body = Record<string, unknown>

/** Reads `data` with `parse`; should a parser fail after all, the defaults of an empty reply. */
function parsed<T>(path: string, data: unknown, parse: (data: unknown) => T): T {
  try {
    return parse(data)
  } catch (err) {
    log('api', `unreadable reply of ${path}`, String(err))
    return parse(undefined)
  }
}

/**
 * Whether `data` has the shape the endpoint's parser reads: a record endpoint (its defaults are
 * a record) needs a record (or an empty list, as some stores write an empty record); a list
 * endpoint a list or a record (`{ lists, count }`). `null`, a text or a number there cannot be
 * shown: a page that draws the reply shows its error state with a retry instead of bare labels.
 */
function usable(data: unknown, defaults: unknown): boolean {
  const isRecord = data !== null && typeof data === 'object'
  if (Array.isArray(defaults)) return isRecord
  if (defaults !== null && typeof defaults === 'object') return isRecord && (!Array.isArray(data) || data.length === 0)
  return true
}

function reply<T>(path: string, env: Envelope<unknown>, parse: (data: unknown) => T): Reply<T> {
  const ok = env.code === CODE_OK
  const fits = !ok || usable(env.data, parse(undefined))
  if (!fits) log('api', `unusable reply of ${path}`)
  return { code: env.code, msg: env.msg, data: parsed(path, env.data, parse), ok, usable: fits }
}

/**
 * Sends `body` to `path` and gives the reply with `data` parsed. Rejects only when no reply
 * came (no connection, time-out), as `$http.post` does.
 */
export async function call<T>(path: string, body: object, parse: (data: unknown) => T): Promise<Reply<T>> {
  return reply(path, await $http.post(path, body), parse)
}

/** An endpoint: a body in, a parsed reply out. */
export function endpoint<B extends object, T>(path: string, parse: (data: unknown) => T) {
  const send = (body: B): Promise<Reply<T>> => call(path, body, parse)
  return Object.assign(send, { path })
}

/** An endpoint that takes no body. */
export function bare<T>(path: string, parse: (data: unknown) => T) {
  const send = (): Promise<Reply<T>> => call(path, {}, parse)
  return Object.assign(send, { path })
}

/** `data` of replies that carry nothing a page reads. */
export const nothing = (): null => null

/** Sends a picked file through one of `$http`'s upload roads and parses the stored upload. */
export async function sendFile<T>(
  upload: (filePath: string, o?: UploadOptions) => Promise<Envelope<unknown>>,
  path: string,
  filePath: string,
  o: UploadOptions | undefined,
  parse: (data: unknown) => T,
): Promise<Reply<T>> {
  return reply(path, await upload(filePath, o), parse)
}
