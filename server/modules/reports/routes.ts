/*
 * Answers the list of reasons to anyone and takes a signed-in member's report, reading the simple
 * fields here and leaving the rules to the service.
 */
import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import * as reports from './service.ts'

export default defineController('system.complain', (c) => {
  c.action('lists', { auth: 'optional' }, ({ q }) => reports.reasons(q))

  c.action('add', { auth: 'required', limit: 'report' }, async ({ body, q, member, service }) => {
    // An empty `kind` counts as a post, like an absent one.
    const kind = body.str('kind', { default: '', max: 10 }) || 'post'
    if (!(reports.REPORT_KINDS as readonly string[]).includes(kind)) throw refuse('举报内容不正确')
    const aid = body.id('aid', { label: '举报内容' })
    const type = body.int('type', { default: 0, min: 0, max: 6, label: '内容类型' })
    const content = body.str('content', { default: '', max: 500, trim: false })
    // `cate` and `imgs` go on raw, as either may be a list or a joined text.
    await reports.fileReport(q, member.id, { kind: kind as reports.ReportKind, aid, type, content, cate: body.raw.cate, imgs: body.raw.imgs })
    // Reached only when filing did not throw, so refused reports are not counted.
    service.metrics.reports.inc()
    return done(null, '举报成功，我们会尽快处理')
  })
})
