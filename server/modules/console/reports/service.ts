// Reports: the open reports grouped by the reported post (oldest first), each with the post as
// the app shows it, every report of it (text, reasons, pictures, reporter). A decision (hide the
// post, dismiss, or ban its author and hide the post) closes every open report of that post;
// reporters and author are told.
import type { ServiceContext } from '../../../lib/action.ts'
import { refuse } from '../../../lib/envelope.ts'
import { sendMessage } from '../../messages/service.ts'
import { Look } from '../../../lib/records.ts'
import type { Q } from '../../../lib/store.ts'
import { fullTime, nowSeconds } from '../../../lib/time.ts'
import { itemView } from '../items.ts'
import { banMember, hideItem } from '../moderation.ts'

export type Decision = 'hide' | 'dismiss' | 'ban'
export const DECISION_NAMES: Record<Decision, string> = { hide: '隐藏内容', dismiss: '驳回', ban: '封禁作者' }

const parseList = (text: string): unknown[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** A post's title, or the start of its text (circle posts have no title). */
export function headline(p: { title: string; info: string } | undefined): string {
  return p ? p.title || [...p.info].slice(0, 40).join('') : ''
}

export async function openReports(q: Q, page: { limit: number; offset: number }) {
  const grouped = q.selectFrom('complaints').where('status', '=', 0).groupBy('aid')
  const [rows, total] = await Promise.all([
    grouped
      .select((eb) => ['aid', eb.fn.countAll<number>().as('n'), eb.fn.min('id').as('first_id'), eb.fn.max('create_time').as('last_time')])
      .orderBy((eb) => eb.fn.min('id'), 'asc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.selectFrom('complaints').select((eb) => eb.fn.count<number>('aid').distinct().as('n')).where('status', '=', 0).executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.aid)
  const posts = ids.length
    ? await q.selectFrom('articles as a').innerJoin('members as m', 'm.id', 'a.member_id').select(['a.id', 'a.title', 'a.info', 'a.status', 'm.name']).where('a.id', 'in', ids).execute()
    : []
  const byId = new Map(posts.map((p) => [p.id, p]))
  return {
    total: total.n,
    lists: rows.map((r) => ({
      aid: r.aid,
      count: Number(r.n),
      title: headline(byId.get(r.aid)) || '（内容已删除）',
      status: byId.get(r.aid)?.status ?? -1,
      author: byId.get(r.aid)?.name ?? '',
      last_time: fullTime(Number(r.last_time)),
    })),
  }
}

export async function reportItem(service: ServiceContext, aid: number) {
  const q = service.q
  const reports = await q
    .selectFrom('complaints as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'c.cate', 'c.content', 'c.imgs', 'c.status', 'c.decision', 'c.create_time', 'm.name as member_name'])
    .where('c.aid', '=', aid)
    .orderBy('c.id', 'desc')
    .limit(200)
    .execute()
  if (!reports.length) throw refuse('举报不存在')
  const look = new Look({ q, files: service.files, viewerId: null })
  const build = () =>
    reports.map((r) => ({
      id: r.id,
      member: { id: r.member_id, name: r.member_name },
      cate: parseList(r.cate).map(String),
      content: r.content,
      imgs: look.addresses(parseList(r.imgs)),
      status: r.status,
      decision: r.decision,
      decision_name: DECISION_NAMES[r.decision as Decision] ?? '',
      create_time: fullTime(r.create_time),
    }))
  build()
  await look.load()
  return { aid, item: await itemView(service, 'articles', aid), reports: build() }
}

/** Decides every open report of the post. */
export async function decideReports(service: ServiceContext, operatorId: number, aid: number, decision: Decision, reason: string, days: number, now = nowSeconds()) {
  const q = service.q
  const open = await q.selectFrom('complaints').select(['id', 'member_id']).where('aid', '=', aid).where('status', '=', 0).execute()
  if (!open.length) throw refuse('该内容没有待处理的举报')
  const post = await q.selectFrom('articles').select(['id', 'title', 'info', 'member_id', 'status']).where('id', '=', aid).executeTakeFirst()
  let effect: unknown = null
  if (decision !== 'dismiss' && post) {
    if (post.status !== 3) effect = await hideItem(q, 'post', aid, reason || '被举报并经核实违规')
    if (decision === 'ban') effect = { hidden: effect, ban: await banMember(q, post.member_id, days, reason || '发布违规内容') }
  }
  await q
    .updateTable('complaints')
    .set({ status: 1, decision, handled_by: operatorId, handled_time: now })
    .where('aid', '=', aid)
    .where('status', '=', 0)
    .execute()
  const title = headline(post)
  await sendMessage(
    q,
    open.map((r) => r.member_id),
    '举报处理结果',
    decision === 'dismiss' ? `您举报的内容「${title}」经核实未发现违规，感谢您的反馈。` : `您举报的内容「${title}」经核实违规，已被隐藏，感谢您的反馈。`,
  )
  return { before: { open: open.map((r) => r.id), status: post?.status ?? null }, after: { decision, reason, effect } }
}
