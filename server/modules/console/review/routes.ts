/*
 * Opens the review queue to the console's reviewer role: the list, one order's details, the ready
 * refusal reasons and the decision itself. Handlers read the parameters and leave the rules to the
 * service; the decision alone changes data.
 */
import type { FastifyInstance } from 'fastify'
import { done } from '../../../lib/envelope.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { decideReview, REFUSE_REASONS, reviewItem, reviewQueue } from './service.ts'

export function reviewRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'review', (a) => {
    a.action('lists', ['reviewer'], async ({ body, q }) => reviewQueue(q, body.paging(20, 100)))
    a.action('info', ['reviewer'], async ({ body, service }) => reviewItem(service, body.id('id')))
    a.action('reasons', ['reviewer'], async () => REFUSE_REASONS)
    a.action('decide', ['reviewer'], async ({ body, service, audit }) => {
      const id = body.id('id')
      const pass = body.oneOf('pass', [0, 1]) === 1
      const reason = body.str('reason', { default: '', max: 200 })
      const r = await decideReview(service, id, pass, reason)
      // Runs after the decision has succeeded, so a refused request never reaches it; the spread
      // supplies the before and after snapshots.
      await audit({ action: pass ? 'review.approve' : 'review.refuse', type: 'order', id, ...r })
      return done(r.after, pass ? '已通过，已发布' : '已拒绝')
    })
  })
}
