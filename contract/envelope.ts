/**
 * The reply every endpoint of the service sends, and the codes it carries. Both sides read these
 * numbers from here: the service when it answers, the app when it branches.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Done: `data` holds the answer. */
export const CODE_OK = 1
/** Refused: `msg` says why in Chinese; `data` is usually null. */
export const CODE_REFUSED = 0
/** No session (or an unknown one): the app drops what it stored and opens the login page. */
export const CODE_LOGIN = 101
/** The session ended (logged out elsewhere, expired): handled as `CODE_LOGIN`. */
export const CODE_SESSION_ENDED = 102

/** Whether a reply's code ends the session on the app. */
export function endsSession(code: number): boolean {
  return code === CODE_LOGIN || code === CODE_SESSION_ENDED
}

/** The `msg` of a refusal that asks for a login. */
export const MSG_LOGIN = '请先登录'
