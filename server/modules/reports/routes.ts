import { sql } from 'kysely'
import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { nowSeconds } from '../../lib/time.ts'

/** Evidence pictures a report may carry. */
export const MAX_EVIDENCE = 3

/** Texts of a list sent as an array or as one comma-joined text. */
function listOf(raw: unknown): string[] {
  const items = Array.isArray(raw) ? raw : typeof raw === 'string' || typeof raw === 'number' ? String(raw).split(/[,，]/) : []
  return items.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')).filter(Boolean)
}

export default defineController('system.complain', (c) => {
  // The reasons a report may tick, in their order.
  c.action('lists', { auth: 'optional' }, async ({ q }) => {
    return q
      .selectFrom('complain_cates')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(100)
      .execute()
  })

  // A member reports a post: reasons from the service's list, a description, one to three of
  // the reporter's own pictures; one open report per member and post.
  c.action('add', { auth: 'required', limit: 'report' }, async ({ body, q, member }) => {
    const aid = body.id('aid', { label: '举报内容' })
    // the content family (or detail layout) the report page was opened with; 0 when the host sent none
    const type = body.int('type', { default: 0, min: 0, max: 6, label: '内容类型' })
    const content = body.str('content', { default: '', max: 500, trim: false })
    if (content === '') throw refuse('内容不能为空')
    const names = [...new Set(listOf(body.raw.cate))]
    if (names.length === 0) throw refuse('类型不能为空')
    if (names.length > 20) throw refuse('举报类型不正确')
    const known = await q.selectFrom('complain_cates').select('name').where('status', '=', 1).where('name', 'in', names).execute()
    if (known.length !== names.length) throw refuse('举报类型不正确')

    const idTexts = [...new Set(listOf(body.raw.imgs))]
    if (idTexts.length === 0) throw refuse('凭证不能为空')
    if (idTexts.length > MAX_EVIDENCE) throw refuse(`举报凭证最多${MAX_EVIDENCE}张`)
    const ids = idTexts.map((s) => (/^\d{1,12}$/.test(s) ? Number(s) : 0))
    if (ids.some((n) => n <= 0)) throw refuse('举报凭证不正确')
    const own = await q
      .selectFrom('uploads')
      .select('id')
      .where('id', 'in', ids)
      .where('member_id', '=', member.id)
      .where('kind', '=', 'image')
      .execute()
    if (own.length !== ids.length) throw refuse('举报凭证不正确')

    const post = await q.selectFrom('articles').select('id').where('id', '=', aid).where('status', '=', 1).executeTakeFirst()
    if (!post) throw refuse('内容不存在或已删除')

    const inserted = await q
      .insertInto('complaints')
      .values({
        member_id: member.id,
        type,
        aid,
        cate: JSON.stringify(names),
        content,
        imgs: JSON.stringify(ids),
        create_time: nowSeconds(),
      })
      // the partial unique index keeps one open report per member and post
      .onConflict((oc) => oc.columns(['member_id', 'aid']).where('status', '=', sql.lit(0)).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse('您已举报过该内容，请等待处理')
    return done(null, '举报成功，我们会尽快处理')
  })
})
