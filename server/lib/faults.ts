// Faults of the store and the disk that are not the request's doing: PostgreSQL away (restarted,
// unreachable) or no space left. They are answered with a refusal that says what is going on,
// and told to the operator in one log line (at most one a few seconds per kind, however many
// requests meet them); reads and writes go on by themselves once the fault is gone.
import type { FastifyBaseLogger } from 'fastify'

export type StoreFault = 'unavailable' | 'full'

export const MSG_UNAVAILABLE = '服务暂时不可用，请稍后再试'
export const MSG_FULL = '存储空间已满，暂时无法保存'

/** PostgreSQL's classes of "the server went or is not there yet" (57P: operator intervention, 08: connection). */
const AWAY_SQLSTATES = new Set(['57P01', '57P02', '57P03', '08000', '08001', '08003', '08004', '08006', '53300'])
const AWAY_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])
/** pg's own texts when a connection ends or cannot be had in time. */
const AWAY_TEXT = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|the database system is (starting up|shutting down|in recovery mode)/i
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT', '53100'])

/** Which store fault an error is, or null for any other error. */
export function storeFault(err: unknown): StoreFault | null {
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; address?: unknown } | null
  if (!e || typeof e !== 'object') return null
  const code = typeof e.code === 'string' ? e.code : ''
  if (FULL_CODES.has(code)) return 'full'
  if (AWAY_SQLSTATES.has(code) || AWAY_CODES.has(code)) return 'unavailable'
  // PostgreSQL on a local socket that is not there (the server stopped)
  if (code === 'ENOENT' && typeof e.address === 'string' && e.address.includes('.s.PGSQL.')) return 'unavailable'
  if (typeof e.message === 'string' && AWAY_TEXT.test(e.message)) return 'unavailable'
  if (/database or disk is full/i.test(String(e.message ?? ''))) return 'full'
  return e.cause ? storeFault(e.cause) : null
}

/** HTTP status and msg of the refusal a store fault gets. */
export const FAULT_REPLIES: Record<StoreFault, { status: number; msg: string }> = {
  unavailable: { status: 503, msg: MSG_UNAVAILABLE },
  full: { status: 507, msg: MSG_FULL },
}

const OPERATOR_LINES: Record<StoreFault, string> = {
  unavailable: 'store unavailable: the database cannot be reached; requests are refused until it is back',
  full: 'store full: no space left for the database or the uploads; writes are refused until space is freed',
}

/** How often one kind of fault is told again while it lasts. */
export const FAULT_LOG_EVERY_MS = 10_000

/** Tells the operator about a fault, once every `FAULT_LOG_EVERY_MS` per kind and log. */
export function faultReporter(): (log: FastifyBaseLogger, fault: StoreFault, err: unknown) => void {
  const last: Record<StoreFault, number> = { unavailable: 0, full: 0 }
  return (log, fault, err) => {
    const now = Date.now()
    if (now - last[fault] < FAULT_LOG_EVERY_MS) return
    last[fault] = now
    const e = err as { code?: string; message?: string }
    log.error({ fault, code: e?.code, reason: String(e?.message ?? '').slice(0, 200) }, OPERATOR_LINES[fault])
  }
}
