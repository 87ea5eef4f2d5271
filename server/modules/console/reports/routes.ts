/*
 * Gives moderators the list of reported items, the details of one item and the decision on it. The
 * handlers check and narrow the request, then leave the work to the reports service. An item is
 * addressed by kind and id together, since ids repeat between kinds. A decision is audited after
 * the service has carried it out.
 */
import type { FastifyInstance } from 'fastify'
import type { BodyReader } from '../../../lib/body.ts'
import { done, refuse } from '../../../lib/envelope.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { AUDIT_TYPES, decideReports, openReports, REPORT_KINDS, reportItem, type Decision, type ReportKind } from './service.ts'

/** The reported item's kind; a post when none is named. */
function kindOf(body: BodyReader): ReportKind {
  // The || also turns an empty string into "post", which the default alone would not.
  const kind = body.str('kind', { default: '', max: 10 }) || 'post'
  if (!(REPORT_KINDS as readonly string[]).includes(kind)) throw refuse('内容类型不正确')
  return kind as ReportKind
}

const DONE: Record<Decision, string> = { dismiss: '已驳回', hide: '已隐藏', ban: '已封禁作者并隐藏内容' }

export function reportRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'reports', (a) => {
    a.action('lists', ['moderator'], async ({ body, q }) => openReports(q, body.paging(20, 100)))
    a.action('info', ['moderator'], async ({ body, service }) => reportItem(service, kindOf(body), body.id('aid')))
    a.action('decide', ['moderator'], async ({ body, service, session, audit }) => {
      const kind = kindOf(body)
      const aid = body.id('aid')
      const decision = body.str('decision', { max: 10 })
      // Comparing with the literals also narrows the string to Decision, which decideReports and
      // DONE need.
      if (decision !== 'hide' && decision !== 'dismiss' && decision !== 'ban') throw refuse('请选择处理方式')
      const reason = body.str('reason', { default: '', max: 200 })
      const days = body.int('days', { default: 0, min: 0, max: 3650 })
      const r = await decideReports(service, session.operator.id, kind, aid, decision, reason, days)
      // The result of decideReports carries before and after, spread into the entry. Hiding post
      // 12 is logged as "report.hide" on type "article", id 12.
      await audit({ action: `report.${decision}`, type: AUDIT_TYPES[kind], id: aid, ...r })
      // A banned member has no separate content to hide, so the general ban text would not fit.
      return done(null, kind === 'member' && decision === 'ban' ? '已封禁该用户' : DONE[decision])
    })
  })
}
