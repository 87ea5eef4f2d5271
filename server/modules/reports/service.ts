// The reports' rules: reasons from the service's list, a description, one to three of the
// reporter's own pictures, a shown item — a post (what the app's report page sends), or, named by
// `kind`, a comment, a shop or a member; one open report per member and item.
import type { ComplainReason } from '../../../contract/records.ts'
import { refuse } from '../../lib/envelope.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import * as posts from '../posts/service.ts'
import * as uploads from '../uploads/service.ts'
import * as repo from './repository.ts'

/** Evidence pictures a report may carry. */
export const MAX_EVIDENCE = 3

/** Texts of a list sent as an array or as one comma-joined text. */
function listOf(raw: unknown): string[] {
  const items = Array.isArray(raw) ? raw : typeof raw === 'string' || typeof raw === 'number' ? String(raw).split(/[,，]/) : []
  return items.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')).filter(Boolean)
}

/** The reasons a report may tick, in their order. */
export const reasons = (q: Q): Promise<ComplainReason[]> => repo.offeredReasons(q)

/** What a report may be about; without `kind` it is a post. */
export const REPORT_KINDS = ['post', 'comment', 'shop', 'member'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

const GONE: Record<ReportKind, string> = { post: '内容不存在或已删除', comment: '评论不存在或已删除', shop: '商家不存在或已下架', member: '该用户不存在或已注销' }

export interface Report {
  kind: ReportKind
  /** The reported item's id (a member's id for `member`). */
  aid: number
  /** The content family (or detail layout) the report page was opened with; 0 when none was sent. */
  type: number
  content: string
  /** The reasons as sent: a list or a ","-joined text. */
  cate: unknown
  /** The evidence upload ids as sent: a list or a ","-joined text. */
  imgs: unknown
}

export async function fileReport(q: Q, memberId: number, r: Report): Promise<void> {
  if (r.content === '') throw refuse('内容不能为空')
  const names = [...new Set(listOf(r.cate))]
  if (names.length === 0) throw refuse('类型不能为空')
  if (names.length > 20) throw refuse('举报类型不正确')
  if ((await repo.offeredCount(q, names)) !== names.length) throw refuse('举报类型不正确')

  const idTexts = [...new Set(listOf(r.imgs))]
  if (idTexts.length === 0) throw refuse('凭证不能为空')
  if (idTexts.length > MAX_EVIDENCE) throw refuse(`举报凭证最多${MAX_EVIDENCE}张`)
  const ids = idTexts.map((s) => (/^\d{1,12}$/.test(s) ? Number(s) : 0))
  if (ids.some((n) => n <= 0)) throw refuse('举报凭证不正确')
  if (!(await uploads.allOwn(q, memberId, ids, 'image'))) throw refuse('举报凭证不正确')

  const shown = r.kind === 'post' ? await posts.isPublished(q, r.aid) : await repo.shownExists(q, r.kind, r.aid)
  if (!shown) throw refuse(GONE[r.kind])
  if (r.kind === 'member' && r.aid === memberId) throw refuse('不能举报自己')

  const filed = await repo.fileReport(q, {
    member_id: memberId,
    kind: r.kind,
    type: r.type,
    aid: r.aid,
    cate: JSON.stringify(names),
    content: r.content,
    imgs: JSON.stringify(ids),
    create_time: nowSeconds(),
  })
  if (!filed) throw refuse('您已举报过该内容，请等待处理')
}
