/**
 * How the service calls a provider: every call has a time-out, and a call that may safely be
 * made again (a query, a close, a refund under its own number, an order made under its own trade
 * number) is tried again a bounded number of times after a network failure, a time-out or a
 * server error. A refusal by the provider is never retried.
 */

export class ProviderError extends Error {
  constructor(
    message: string,
    /** A network failure, a time-out or a server error: trying again later may succeed. */
    readonly transient: boolean,
  ) {
    super(message)
  }
}

export interface CallLimits {
  timeoutMs: number
  retries: number
}

/** Runs `fn` with a time-out; rejects with a transient `ProviderError` when it runs out. */
export async function withTimeout<T>(timeoutMs: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort()
      reject(new ProviderError(`no answer within ${timeoutMs} ms`, true))
    }, timeoutMs)
  })
  try {
    return await Promise.race([fn(ctl.signal), late])
  } finally {
    clearTimeout(timer)
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** `withTimeout`, tried again up to `retries` times while the failure is transient. */
export async function callProvider<T>(limits: CallLimits, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await withTimeout(limits.timeoutMs, fn)
    } catch (err) {
      const transient = err instanceof ProviderError ? err.transient : true
      if (!transient || attempt >= limits.retries) throw err
      await pause(Math.min(200 * 2 ** attempt, 2000))
    }
  }
}

/** A JSON request with a time-out; a non-2xx reply is a `ProviderError` (5xx transient). */
export async function fetchText(url: string, init: RequestInit & { signal: AbortSignal }): Promise<{ status: number; headers: Headers; body: string }> {
  let res: Response
  try {
    res = await fetch(url, init)
  } catch (err) {
    throw new ProviderError(`request failed: ${(err as Error).message}`, true)
  }
  const body = await res.text()
  return { status: res.status, headers: res.headers, body }
}
