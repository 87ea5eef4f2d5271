// Rows that only pile up: sessions past their 90 days and SMS codes older than the longest
// window the send limits count (a day). Each instance sweeps them at start and every ten
// minutes, a bounded batch at a time, so no sweep holds the store for long.
import type { FastifyInstance } from 'fastify'
import type { Q } from './store.ts'
import { SESSION_TTL_SECONDS } from './sessions.ts'
import { nowSeconds } from './time.ts'

/** The send limits count a number's codes of the last day (SMS_RULES.perNumberPerDay). */
export const SMS_CODES_KEPT_SECONDS = 86400
export const SWEEP_EVERY_MS = 10 * 60_000
const BATCH = 1000
const MAX_BATCHES = 50

export interface Swept {
  sessions: number
  smsCodes: number
}

async function inBatches(remove: () => Promise<number>): Promise<number> {
  let total = 0
  for (let i = 0; i < MAX_BATCHES; i++) {
    const n = await remove()
    total += n
    if (n < BATCH) break
  }
  return total
}

/** Removes expired sessions and SMS codes no limit counts any more; how many of each. */
export async function sweepExpired(q: Q, now = nowSeconds()): Promise<Swept> {
  const sessions = await inBatches(async () => {
    const r = await q
      .deleteFrom('sessions')
      .where('token_hash', 'in', q.selectFrom('sessions').select('token_hash').where('created_at', '<=', now - SESSION_TTL_SECONDS).limit(BATCH))
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  })
  const smsCodes = await inBatches(async () => {
    const r = await q
      .deleteFrom('sms_codes')
      .where('id', 'in', q.selectFrom('sms_codes').select('id').where('created_at', '<=', now - SMS_CODES_KEPT_SECONDS).where('expires_at', '<=', now).limit(BATCH))
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  })
  return { sessions, smsCodes }
}

/** Sweeps at start and every `SWEEP_EVERY_MS` until the app closes; failures are logged and tried again next time. */
export function startSweeps(app: FastifyInstance, q: Q): void {
  let running: Promise<unknown> | null = null
  const sweep = () => {
    running ??= sweepExpired(q)
      .then((n) => {
        if (n.sessions || n.smsCodes) app.log.info(n, 'swept expired sessions and SMS codes')
      })
      .catch((err: unknown) => app.log.warn({ err }, 'sweep of expired sessions and SMS codes failed'))
      .finally(() => (running = null))
  }
  const first = setTimeout(sweep, 1000)
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
    await running
  })
}
