import type { FastifyInstance } from 'fastify'
import { done, refuse } from '../../../lib/envelope.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { decideReports, openReports, reportItem, type Decision } from './service.ts'

export function reportRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'reports', (a) => {
    a.action('lists', ['moderator'], async ({ body, q }) => openReports(q, body.paging(20, 100)))
    a.action('info', ['moderator'], async ({ body, service }) => reportItem(service, body.id('aid')))
    a.action('decide', ['moderator'], async ({ body, service, session, audit }) => {
      const aid = body.id('aid')
      const decision = body.str('decision', { max: 10 })
      if (decision !== 'hide' && decision !== 'dismiss' && decision !== 'ban') throw refuse('请选择处理方式')
      const reason = body.str('reason', { default: '', max: 200 })
      const days = body.int('days', { default: 0, min: 0, max: 3650 })
      const r = await decideReports(service, session.operator.id, aid, decision as Decision, reason, days)
      await audit({ action: `report.${decision}`, type: 'article', id: aid, ...r })
      return done(null, decision === 'dismiss' ? '已驳回' : decision === 'hide' ? '已隐藏' : '已封禁作者并隐藏内容')
    })
  })
}
