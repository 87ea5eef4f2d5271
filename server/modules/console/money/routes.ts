/*
 * Gives finance operators the money actions (orders, payments, daily totals and refunds) and a CSV
 * download of one day's orders. The actions read and limit the request's fields, pass them to the
 * service and log each refund once it has succeeded. The download is a plain GET outside
 * `consoleArea`, so it repeats the checks on origin, session and role itself before it reads any
 * data.
 */
import type { FastifyInstance } from 'fastify'
import { done, envelope, CODE_LOGIN, CODE_REFUSED, MSG_LOGIN, Refusal } from '../../../lib/envelope.ts'
import { todayText } from '../../../lib/time.ts'
import { readSession } from '../auth/service.ts'
import { API_PREFIX, consoleArea, fromAnotherSite, MSG_CROSS_SITE, MSG_FORBIDDEN, type ConsoleContext } from '../http.ts'
import { mayUse } from '../roles.ts'
import { dailyTotals, findOrders, findPayments, ordersCsv, refundAttempt } from './service.ts'

export const EXPORT_PATH = `${API_PREFIX}money/export`

export function moneyRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'money', (a) => {
    a.action('orders', ['finance'], async ({ body, q }) => {
      const { limit, offset } = body.paging(20, 100)
      // An empty string means "no filter" for each of these fields, so a request without fields
      // lists all orders.
      return findOrders(q, {
        kind: body.str('kind', { default: '', max: 20 }),
        status: body.str('status', { default: '', max: 20 }),
        state: body.str('state', { default: '', max: 20 }),
        day: body.str('day', { default: '', max: 10 }),
        keyword: body.str('keyword', { default: '', max: 40 }),
        limit,
        offset,
      })
    })
    a.action('payments', ['finance'], async ({ body, q }) => {
      const { limit, offset } = body.paging(20, 100)
      return findPayments(q, {
        status: body.str('status', { default: '', max: 20 }),
        day: body.str('day', { default: '', max: 10 }),
        orderId: body.int('order_id', { default: 0, min: 0 }),
        limit,
        offset,
      })
    })
    a.action('totals', ['finance'], async ({ body, q }) => dailyTotals(q, body.int('days', { default: 14, min: 1, max: 62 })))
    a.action('refund', ['finance'], async ({ body, service, req, audit }) => {
      const id = body.id('id')
      const r = await refundAttempt(service, id, body.str('reason', { default: '', max: 100 }), req.log)
      await audit({ action: 'money.refund', type: 'payment', id, before: r.before, after: r.after })
      // The refund may be accepted without being finished; only `done` is reported as refunded,
      // and `state` tells the page which it was.
      return done({ state: r.state }, r.state === 'done' ? '已退款' : '退款已提交，等待支付渠道处理')
    })
    // Every attempt the service marked for refund, refunded now (the upkeep also does it on its own).
    a.action('refundMarked', ['finance'], async ({ service, req, audit }) => {
      // At most 50 per call, oldest first. Attempts whose refund state is `failed` are not picked
      // up here and need the single `refund` action.
      const marked = await service.q.selectFrom('payments').select('id').where('status', '=', 'refund').where('refund_state', 'in', ['', 'pending']).orderBy('id').limit(50).execute()
      let refunded = 0
      let failed = 0
      for (const p of marked) {
        try {
          const r = await refundAttempt(service, p.id, '重复支付退款', req.log)
          await audit({ action: 'money.refund', type: 'payment', id: p.id, before: r.before, after: r.after })
          refunded++
        } catch (err) {
          // A refusal concerns one payment, so it is counted and the loop goes on. Any other error
          // stops the run; the refunds before it are already done and logged.
          if (!(err instanceof Refusal)) throw err
          failed++
        }
      }
      return done({ refunded, failed }, `已退款${refunded}笔${failed ? `，${failed}笔未成功` : ''}`)
    })
  })

  // A day's orders as a CSV file: a download (GET), so its guard is written out here.
  app.get(EXPORT_PATH, async (req, reply) => {
    // Checked before the session, so a cross-site request is refused even with a valid cookie.
    if (fromAnotherSite(req)) return reply.status(403).send(envelope(CODE_REFUSED, MSG_CROSS_SITE, null))
    const session = await readSession(cc, req)
    // A session that has not reached the `full` stage counts as not logged in.
    if (!session || session.stage !== 'full') return reply.status(401).send(envelope(CODE_LOGIN, MSG_LOGIN, null))
    if (!mayUse(session.operator.role, ['finance'])) return reply.status(403).send(envelope(CODE_REFUSED, MSG_FORBIDDEN, null))
    const raw = (req.query as Record<string, unknown>).day
    // A repeated `day` parameter arrives as an array; that, like a missing or empty one, falls
    // back to today.
    const day = typeof raw === 'string' && raw ? raw : todayText()
    // Refuses an invalid date, so only a checked `day` reaches the file name in the header below.
    const csv = await ordersCsv(cc.service.q, day)
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${day}.csv"`)
      .send(csv)
  })
}
