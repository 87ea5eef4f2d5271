/*
 * Mounts the audit log's read endpoint, which turns the request body into a filter and hands it to
 * `auditPage`.
 */
import type { FastifyInstance } from 'fastify'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { auditPage } from './service.ts'

export function auditRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'audit', (a) => {
    // Readable by admin only; filterable by operator and by record.
    a.action('lists', ['admin'], async ({ body, q }) => {
      const { limit, offset } = body.paging(20, 100)
      // An `operator_id` left out becomes 0, which `auditPage` takes as no condition on the
      // operator.
      return auditPage(q, {
        operatorId: body.int('operator_id', { default: 0, min: 0 }),
        recordType: body.str('record_type', { default: '', max: 40 }),
        recordId: body.str('record_id', { default: '', max: 40 }),
        limit,
        offset,
      })
    })
  })
}
