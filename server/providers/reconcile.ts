/**
 * Settling payments with the providers, so that a missed notification is never lost money:
 * - an attempt still open some minutes after it was made is asked about: paid, it is applied
 *   (or marked for refund when its order can no longer take effect); closed or unknown at the
 *   provider, it is closed here;
 * - an attempt closed here (replaced, timed out, its account closed) is asked about, then closed
 *   at the provider too;
 * - money marked for refund is refunded in full under the attempt's own refund number, and a
 *   refund on its way is asked about until it is done (the attempt's status is then `refunded`,
 *   with `refund_time` and the provider's `refund_txn`).
 * Every instance runs it on a timer; a row is taken with a conditional update (`claim_until`),
 * so two instances never work on the same row at once. A failure is logged and the row is
 * looked at again later (waiting longer each time), never dropped. The operator's refund goes
 * through `refundPayment`, the same path.
 */
import { countPayment } from '../lib/metrics.ts'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { ServiceContext } from '../lib/action.ts'
import { applyPayment } from '../modules/orders/service.ts'
import { nowSeconds } from '../lib/time.ts'
import type { PaymentsTable } from '../db/schema-orders.ts'
import { payProvider, type RefundNotice, type RefundRequest } from './pay.ts'

/** An open attempt is asked about once it is this old. */
export const OPEN_CHECK_AFTER_SECONDS = 5 * 60
/** How long an instance holds a row it works on. */
export const CLAIM_SECONDS = 120
/** Rows looked at per run. */
const BATCH = 20
const REFUND_REASON = '订单无法生效，原路退款'

type PaymentRow = Selectable<PaymentsTable>

/** Waiting time after the n-th failure in a row: 1, 2, 4 … minutes, at most an hour. */
export const retryDelay = (tries: number) => Math.min(60 * 2 ** Math.max(0, tries - 1), 3600)

export const refundNumber = (tradeNo: string) => `R${tradeNo}`

type Outcome = { next: number; change?: Partial<Pick<PaymentRow, 'status' | 'provider_closed' | 'refund_no' | 'refund_state' | 'refund_time' | 'refund_txn'>> }

/** What a finished refund changes: the attempt's money went back. */
const refunded = (now: number, refund_txn?: string) => ({ status: 'refunded' as const, refund_state: 'done' as const, refund_time: now, ...(refund_txn ? { refund_txn } : {}) })

async function settle(service: ServiceContext, row: PaymentRow, log: FastifyBaseLogger, now: number, reason = REFUND_REASON): Promise<Outcome> {
  const { q } = service
  const provider = payProvider(service, row.channel)
  // The channel is switched off here: look again later, when it may be back.
  if (!provider) return { next: now + 3600 }

  if (row.status === 'refund') {
    const req: RefundRequest = { trade_no: row.trade_no, refund_no: row.refund_no || refundNumber(row.trade_no), amount_fen: row.amount_fen, provider_txn: row.provider_txn, reason }
    const answer = row.refund_state === 'pending' ? { state: await provider.queryRefund(req) } : await provider.refund(req)
    if (answer.state === 'missing') return { next: now, change: { refund_no: req.refund_no, refund_state: '' } }
    if (answer.state === 'failed') {
      // Nothing more to try here: an operator settles it with the member.
      log.error({ trade_no: row.trade_no, channel: row.channel }, `the provider gave up on refund ${req.refund_no}; it needs an operator`)
      return { next: 0, change: { refund_no: req.refund_no, refund_state: 'failed' } }
    }
    if (answer.state === 'done') return { next: 0, change: { refund_no: req.refund_no, ...refunded(now, 'refund_txn' in answer ? answer.refund_txn : undefined) } }
    return { next: now + OPEN_CHECK_AFTER_SECONDS, change: { refund_no: req.refund_no, refund_state: 'pending', ...('refund_txn' in answer && answer.refund_txn ? { refund_txn: answer.refund_txn } : {}) } }
  }

  const trade = await provider.query(row.trade_no)
  if (trade.state === 'paid' || trade.state === 'refunded') {
    const amount = trade.amount_fen ?? row.amount_fen
    const result = await applyPayment(q, { trade_no: row.trade_no, channel: row.channel, amount_fen: amount, provider_txn: trade.provider_txn ?? '' }, now)
    await countPayment(service, result, row.trade_no, 'reconciliation')
    if (result === 'mismatch') throw new Error(`the provider reports ${amount} fen paid for an attempt of ${row.amount_fen}`)
    // Marked for refund: the next run refunds it.
    return { next: now, change: { provider_closed: 1 } }
  }
  // Not paid yet, or not made yet at the provider (Alipay makes the trade when its page is opened).
  if (trade.state === 'open' || (trade.state === 'missing' && row.status === 'open')) {
    if (row.status === 'open') return { next: now + OPEN_CHECK_AFTER_SECONDS }
    await provider.close(row.trade_no)
    return { next: 0, change: { provider_closed: 1 } }
  }
  // Closed at the provider (or never made there, for an attempt closed here).
  if (row.status === 'open') await q.updateTable('payments').set({ status: 'closed', update_time: now }).where('id', '=', row.id).where('status', '=', 'open').execute()
  return { next: 0, change: { provider_closed: 1 } }
}

/** Takes the row for this instance; false when another holds it. */
async function claim(service: ServiceContext, id: number, now: number): Promise<boolean> {
  const r = await service.q.updateTable('payments').set({ claim_until: now + CLAIM_SECONDS }).where('id', '=', id).where('claim_until', '<=', now).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

async function work(service: ServiceContext, row: PaymentRow, log: FastifyBaseLogger, now: number, reason?: string): Promise<boolean> {
  try {
    const { next, change } = await settle(service, row, log, now, reason)
    await service.q
      .updateTable('payments')
      .set({ ...change, check_after: next, check_tries: 0, claim_until: 0, last_error: '' })
      .where('id', '=', row.id)
      .execute()
    return true
  } catch (err) {
    const message = String((err as Error).message ?? err).slice(0, 300)
    const tries = row.check_tries + 1
    log.error({ trade_no: row.trade_no, channel: row.channel, status: row.status, tries }, `payment reconciliation failed: ${message}`)
    await service.q
      .updateTable('payments')
      .set({ check_after: now + retryDelay(tries), check_tries: tries, claim_until: 0, last_error: message })
      .where('id', '=', row.id)
      .execute()
    return false
  }
}

/** One run: the rows due now, each settled by whichever instance takes it first. */
export async function reconcile(service: ServiceContext, log: FastifyBaseLogger, now = nowSeconds()): Promise<{ settled: number; failed: number }> {
  const due = await service.q
    .selectFrom('payments')
    .selectAll()
    .where('check_after', '<=', now)
    .where('claim_until', '<=', now)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'open'), eb('create_time', '<=', now - OPEN_CHECK_AFTER_SECONDS)]),
        eb.and([eb('status', '=', 'closed'), eb('provider_closed', '=', 0)]),
        eb.and([eb('status', '=', 'refund'), eb('refund_state', 'in', ['', 'pending'])]),
      ]),
    )
    .orderBy('check_after')
    .limit(BATCH)
    .execute()
  let settled = 0
  let failed = 0
  for (const row of due) {
    if (!(await claim(service, row.id, now))) continue
    if (await work(service, row, log, now)) settled++
    else failed++
  }
  return { settled, failed }
}

export type RefundResult = 'done' | 'pending' | 'failed' | 'busy'

/**
 * Refunds one attempt now, the way the reconciliation does: a paid attempt (the operator's
 * refund) or one already marked for refund. `busy` means another instance is working on it.
 * `failed`: for an attempt marked for refund it stays marked and is retried later; a paid
 * attempt goes back to paid (the operator decides again; the refund number is the attempt's own,
 * so a refund the provider did take is not made twice).
 */
export async function refundPayment(service: ServiceContext, tradeNo: string, log: FastifyBaseLogger, reason = REFUND_REASON, now = nowSeconds()): Promise<RefundResult> {
  const { q } = service
  const before = await q.selectFrom('payments').select(['id', 'status']).where('trade_no', '=', tradeNo).executeTakeFirst()
  if (before?.status === 'refunded') return 'done'
  if (!before || (before.status !== 'paid' && before.status !== 'refund')) throw new Error('only a paid attempt can be refunded')
  const wasPaid = before.status === 'paid'
  if (!(await claim(service, before.id, now))) return 'busy'
  if (wasPaid) await q.updateTable('payments').set({ status: 'refund', refund_state: '', update_time: now }).where('id', '=', before.id).where('status', '=', 'paid').execute()
  const row = await q.selectFrom('payments').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow()
  const worked = row.status === 'refund' && (await work(service, row, log, now, reason))
  const after = await q.selectFrom('payments').select(['status', 'refund_state']).where('id', '=', before.id).executeTakeFirstOrThrow()
  if (after.status === 'refunded') return 'done'
  if (worked && after.refund_state !== 'failed') return 'pending'
  if (wasPaid) {
    await q
      .updateTable('payments')
      .set({ status: 'paid', refund_state: '', check_after: 0, check_tries: 0, update_time: now })
      .where('id', '=', before.id)
      .where('status', '=', 'refund')
      .execute()
  }
  return 'failed'
}

/** A verified refund notification: the refund is done (or failed) once. */
export async function applyRefundNotice(service: ServiceContext, n: RefundNotice, now = nowSeconds()): Promise<boolean> {
  if (n.state === 'pending') return true
  const r = await service.q
    .updateTable('payments')
    .set({ ...(n.state === 'done' ? refunded(now) : { refund_state: 'failed' as const }), update_time: now })
    .where('trade_no', '=', n.trade_no)
    .where('status', '=', 'refund')
    .where('refund_no', '=', n.refund_no)
    .where('refund_state', 'in', ['', 'pending'])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return true
  // Already done, or a refund this service never asked for.
  const known = await service.q.selectFrom('payments').select('id').where('trade_no', '=', n.trade_no).where('refund_no', '=', n.refund_no).executeTakeFirst()
  return known !== undefined
}

/**
 * Closes attempts at their providers now (an account closed with payments open); one that fails
 * stays for the reconciliation.
 */
export async function closeAtProviders(service: ServiceContext, attempts: { id: number; trade_no: string; channel: PaymentRow['channel'] }[], log: FastifyBaseLogger): Promise<void> {
  for (const a of attempts) {
    const provider = payProvider(service, a.channel)
    if (!provider) continue
    try {
      await provider.close(a.trade_no)
      await service.q.updateTable('payments').set({ provider_closed: 1 }).where('id', '=', a.id).where('status', '=', 'closed').execute()
    } catch (err) {
      log.warn({ trade_no: a.trade_no, channel: a.channel }, `closing the attempt at the provider failed; the reconciliation tries again: ${String((err as Error).message).slice(0, 200)}`)
    }
  }
}

/** Runs the reconciliation on a timer (every `RECONCILE_EVERY_SECONDS`) until the app closes. */
export function startReconciler(app: FastifyInstance, service: ServiceContext): void {
  let running: Promise<unknown> | null = null
  const run = () => {
    running ??= reconcile(service, app.log)
      .catch((err: unknown) => app.log.error(err))
      .finally(() => (running = null))
  }
  const timer = setInterval(run, service.providers.reconcileEverySeconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
