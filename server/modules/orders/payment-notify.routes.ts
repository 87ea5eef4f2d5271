/**
 * What the payment providers send the service: `POST /payment/notify/wechat` and
 * `/payment/notify/alipay`, read as raw bytes so that the signature is checked over exactly what
 * arrived. A genuine notification of a successful payment whose trade number and amount match
 * the attempt is applied once; it and every repetition get the provider's acknowledgement. Also
 * the upkeep of orders: unpaid orders close after their time-out and pinning ends on time.
 */
import { countPayment } from '../../lib/metrics.ts'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../lib/action.ts'
import { applyPayment, sweepOrders } from './service.ts'
import type { PayChannel } from '../../db/schema-orders.ts'
import { payProvider } from '../../providers/pay.ts'
import { applyRefundNotice } from '../../providers/reconcile.ts'

/** Largest notification body accepted, in bytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024
/** How often the upkeep runs on its own; lists also run it when it is older than `FRESH_MS`. */
const SWEEP_EVERY_MS = 30_000
const FRESH_MS = 2_000

/** The notification addresses, in a scope of their own that reads every body as raw bytes. */
export async function mountNotifications(app: FastifyInstance, service: ServiceContext): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body))

    scope.post('/payment/notify/:channel', async (req, reply) => {
      const channel = (req.params as { channel?: string }).channel
      const provider = channel === 'wechat' || channel === 'alipay' ? payProvider(service, channel as PayChannel) : null
      if (!provider) return reply.status(404).type('text/plain').send('not found')
      const answer = (r: { status: number; contentType: string; body: string }) => reply.status(r.status).type(r.contentType).send(r.body)
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      const notice = await provider.verifyNotification(raw, req.headers)
      if (!notice) {
        service.metrics.notifications.inc({ outcome: 'refused' })
        req.log.warn({ channel }, 'payment notification with a bad signature')
        return answer(provider.nack('签名错误'))
      }
      if (notice.kind === 'refund') {
        const known = await applyRefundNotice(service, notice)
        if (!known) req.log.warn({ channel, trade_no: notice.trade_no }, 'refund notification for a refund this service did not ask for')
        return answer(known ? provider.ack() : provider.nack('退款单不存在'))
      }
      if (!notice.success) return answer(provider.ack())
      const result = await applyPayment(service.q, { ...notice, channel: provider.channel })
      await countPayment(service, result, notice.trade_no, 'notification')
      if (result === 'refund') req.log.warn({ channel, trade_no: notice.trade_no }, 'payment for an order that can no longer take effect: marked for refund')
      if (result === 'applied' || result === 'already' || result === 'refund') return answer(provider.ack())
      req.log.warn({ channel, trade_no: notice.trade_no, result }, 'payment notification not applied')
      return answer(provider.nack(result === 'mismatch' ? '金额不符' : '订单不存在'))
    })
  })
}

/** The upkeep of orders, on the whole service (its hook sees the lists of every module). */
export function orderUpkeep(app: FastifyInstance, service: ServiceContext): void {
  // Upkeep: on a timer, and before the lists are read when it has not run for a moment, so
  // that a pinning is never shown past its end.
  let last = 0
  let running: Promise<unknown> | null = null
  const sweep = () => {
    last = Date.now()
    running ??= sweepOrders(service.q)
      .catch((err: unknown) => app.log.error(err))
      .finally(() => (running = null))
    return running
  }
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/index/article.') && Date.now() - last > FRESH_MS) await sweep()
  })
}
