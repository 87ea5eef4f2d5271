import { CODE_REFUSED, type Envelope } from '../../contract/envelope.ts'

// The reply every endpoint sends and its codes are the contract's (contract/envelope.ts).
export { CODE_LOGIN, CODE_OK, CODE_REFUSED, CODE_SESSION_ENDED, MSG_LOGIN, type Envelope } from '../../contract/envelope.ts'

export const MSG_OK = '操作成功'
export const MSG_BUSY = '服务器繁忙，请稍后再试'

/**
 * A refusal that a handler throws: `code` 0 (or another business code) with a Chinese `msg`.
 * Business refusals answer HTTP 200; malformed requests carry a 4xx `status`.
 */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code = CODE_REFUSED,
    readonly status = 200,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** A business refusal (HTTP 200, code 0). */
export function refuse(msg: string, code = CODE_REFUSED): Refusal {
  return new Refusal(msg, code)
}

/** A malformed request (HTTP 400 unless given, code 0). */
export function badRequest(msg: string, status = 400): Refusal {
  return new Refusal(msg, CODE_REFUSED, status)
}

/** A handler result that carries its own success text. */
export class Done<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

/** Returned from a handler to send `data` with a particular `msg`. */
export function done<T>(data: T, msg: string): Done<T> {
  return new Done(data, msg)
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}
