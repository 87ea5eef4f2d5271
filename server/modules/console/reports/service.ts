// Reports: the open reports grouped by the reported item — a post, a comment, a shop or a
// member (oldest first) — each with the item as the app shows it and every report of it (text,
// reasons, pictures, reporter). A decision (hide the item, dismiss, or ban its author and hide
// the item; a reported member is banned or the reports dismissed) closes every open report of
// that item; reporters and author are told.
import type { ServiceContext } from '../../../lib/action.ts'
import { refuse } from '../../../lib/envelope.ts'
import { sendMessage } from '../../messages/service.ts'
import { Look } from '../../../lib/records.ts'
import type { Q } from '../../../lib/store.ts'
import { fullTime, nowSeconds } from '../../../lib/time.ts'
import { authorOf, itemView } from '../items.ts'
import { banMember, hideItem, itemFacts } from '../moderation.ts'

export type Decision = 'hide' | 'dismiss' | 'ban'
export const DECISION_NAMES: Record<Decision, string> = { hide: '隐藏内容', dismiss: '驳回', ban: '封禁作者' }

export type ReportKind = 'post' | 'comment' | 'shop' | 'member'
/**
 * Also the list the request's kind is checked against and the order in which openReports loads
 * titles; a new kind needs a branch in headlines, itemOf and decideReports too.
 */
export const REPORT_KINDS: readonly ReportKind[] = ['post', 'comment', 'shop', 'member']
export const KIND_NAMES: Record<ReportKind, string> = { post: '帖子', comment: '评论', shop: '商家', member: '用户' }
/** The audit log's record type of each kind. */
export const AUDIT_TYPES: Record<ReportKind, string> = { post: 'article', comment: 'comment', shop: 'shop', member: 'member' }

/**
 * Stored lists are JSON text. Text that does not parse, such as an empty string, and JSON that is
 * not an array both give an empty list, so one bad row cannot break the page.
 */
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
  // Spreading the string cuts by code points, so an emoji at the 40th place is not split in half.
  // A missing post gives an empty string.
  return p ? p.title || [...p.info].slice(0, 40).join('') : ''
}

const short = (text: string) => [...text].slice(0, 40).join('')

/** Title, author's name and state of reported items of one kind, by id. */
async function headlines(q: Q, kind: ReportKind, ids: number[]): Promise<Map<number, { title: string; author: string; status: number }>> {
  // Returns early so that no query is sent with an empty "in" list.
  if (!ids.length) return new Map()
  if (kind === 'post') {
    // The inner join drops a post whose author's row is gone; the caller then treats it like a
    // deleted item.
    const rows = await q.selectFrom('articles as a').innerJoin('members as m', 'm.id', 'a.member_id').select(['a.id', 'a.title', 'a.info', 'a.status', 'm.name']).where('a.id', 'in', ids).execute()
    return new Map(rows.map((r) => [r.id, { title: headline(r), author: r.name, status: r.status }]))
  }
  if (kind === 'comment') {
    const rows = await q.selectFrom('comments as c').innerJoin('members as m', 'm.id', 'c.member_id').select(['c.id', 'c.content', 'c.status', 'm.name']).where('c.id', 'in', ids).execute()
    return new Map(rows.map((r) => [r.id, { title: short(r.content), author: r.name, status: r.status }]))
  }
  if (kind === 'shop') {
    const rows = await q.selectFrom('shops as s').innerJoin('members as m', 'm.id', 's.member_id').select(['s.id', 's.title', 's.status', 'm.name']).where('s.id', 'in', ids).execute()
    return new Map(rows.map((r) => [r.id, { title: r.title, author: r.name, status: r.status }]))
  }
  const rows = await q.selectFrom('members').select(['id', 'name', 'status']).where('id', 'in', ids).execute()
  // A member is their own author, so the name fills both fields.
  return new Map(rows.map((r) => [r.id, { title: r.name, author: r.name, status: r.status }]))
}

/** How many items have open reports. */
export async function openItemCount(q: Q): Promise<number> {
  // Grouping first turns reports into items: two open reports on post 9 and one on comment 9 are
  // three rows but two items.
  const items = q.selectFrom('complaints').select(['kind', 'aid']).where('status', '=', 0).groupBy(['kind', 'aid'])
  return Number((await q.selectFrom(items.as('items')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

export async function openReports(q: Q, page: { limit: number; offset: number }) {
  // Both clauses are shared with openItemCount, so the total matches the pages: an item counts
  // once however many reports it has. Keep the two in step.
  const grouped = q.selectFrom('complaints').where('status', '=', 0).groupBy(['kind', 'aid'])
  const [rows, total] = await Promise.all([
    grouped
      .select((eb) => ['kind', 'aid', eb.fn.countAll<number>().as('n'), eb.fn.min('id').as('first_id'), eb.fn.max('create_time').as('last_time')])
      .orderBy((eb) => eb.fn.min('id'), 'asc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    openItemCount(q),
  ])
  const known = new Map<ReportKind, Map<number, { title: string; author: string; status: number }>>()
  // Titles are loaded with one query per kind present on the page, not one per row, and kept apart
  // by kind because ids overlap.
  for (const kind of REPORT_KINDS) known.set(kind, await headlines(q, kind, rows.filter((r) => r.kind === kind).map((r) => r.aid)))
  return {
    total,
    lists: rows.map((r) => {
      const kind = (REPORT_KINDS as readonly string[]).includes(r.kind) ? (r.kind as ReportKind) : 'post'
      // An item not found keeps its place in the list with a placeholder title and status -1, so
      // its reports can still be opened and decided.
      const item = known.get(kind)?.get(r.aid)
      return {
        kind,
        kind_name: KIND_NAMES[kind],
        aid: r.aid,
        count: Number(r.n),
        title: item?.title || '（内容已删除）',
        status: item?.status ?? -1,
        author: item?.author ?? '',
        last_time: fullTime(Number(r.last_time)),
      }
    }),
  }
}

/** A comment as the app shows it (writer, text, time) with the post it stands under. */
async function commentView(service: ServiceContext, id: number) {
  const q = service.q
  const c = await q
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.aid', 'c.content', 'c.status', 'c.create_time', 'c.member_id', 'm.name', 'm.avatar'])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!c) return null
  // The post may be missing even when the comment exists; the view then carries post: null.
  const post = await q.selectFrom('articles').select(['id', 'title', 'info']).where('id', '=', c.aid).executeTakeFirst()
  const look = new Look({ q, files: service.files, viewerId: null })
  // The avatar is named to Look before load() and read again after it, when its address is known.
  // Dropping this first call would leave nothing to load.
  look.avatar(c.avatar)
  await look.load()
  return {
    kind: 'comment' as const,
    id: c.id,
    status: c.status,
    status_name: c.status === 1 ? '已发布' : '已隐藏',
    title: short(c.content),
    content: c.content,
    member: { id: c.member_id, name: c.name, avatar: look.avatar(c.avatar) },
    author: await authorOf(q, c.member_id),
    post: post ? { id: post.id, title: headline(post) } : null,
    create_time_text: fullTime(c.create_time),
  }
}

/** A member as their home page shows them, with their ban. */
async function memberView(service: ServiceContext, id: number) {
  const q = service.q
  const m = await q.selectFrom('members').select(['id', 'name', 'avatar', 'intro', 'city', 'level_name', 'status', 'banned_until', 'ban_reason', 'mobile']).where('id', '=', id).executeTakeFirst()
  // Null, not a refusal, so reportItem can still show the reports of a member who no longer
  // exists.
  if (!m) return null
  const look = new Look({ q, files: service.files, viewerId: null })
  look.avatar(m.avatar)
  await look.load()
  return {
    kind: 'member' as const,
    id: m.id,
    status: m.status,
    title: m.name,
    name: m.name,
    avatar: look.avatar(m.avatar),
    intro: m.intro,
    city: m.city,
    level_name: m.level_name,
    banned: m.banned_until > nowSeconds(),
    banned_until_text: m.banned_until > nowSeconds() ? fullTime(m.banned_until) : '',
    author: await authorOf(q, m.id),
  }
}

/**
 * Posts and shops share itemView, told apart by table name; what is left after the three checks is
 * a member.
 */
function itemOf(service: ServiceContext, kind: ReportKind, id: number) {
  if (kind === 'post') return itemView(service, 'articles', id)
  if (kind === 'shop') return itemView(service, 'shops', id)
  if (kind === 'comment') return commentView(service, id)
  return memberView(service, id)
}

export async function reportItem(service: ServiceContext, kind: ReportKind, aid: number) {
  const q = service.q
  // Includes closed reports, so earlier decisions stay visible. Newest first, at most 200.
  const reports = await q
    .selectFrom('complaints as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'c.cate', 'c.content', 'c.imgs', 'c.status', 'c.decision', 'c.create_time', 'm.name as member_name'])
    .where('c.kind', '=', kind)
    .where('c.aid', '=', aid)
    .orderBy('c.id', 'desc')
    .limit(200)
    .execute()
  // An item without a report cannot be viewed through this action, even if it exists.
  if (!reports.length) throw refuse('举报不存在')
  const look = new Look({ q, files: service.files, viewerId: null })
  // Called twice on purpose: the first run names the pictures to Look and its result is thrown
  // away, the second, after load(), builds the reply with their addresses.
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
  return { kind, kind_name: KIND_NAMES[kind], aid, item: await itemOf(service, kind, aid), reports: build() }
}

/** Decides every open report of the item. */
export async function decideReports(service: ServiceContext, operatorId: number, kind: ReportKind, aid: number, decision: Decision, reason: string, days: number, now = nowSeconds()) {
  const q = service.q
  // Read before anything changes: these rows supply the reporters to tell and the ids for the
  // audit entry, and the update below would take them out of this filter.
  const open = await q.selectFrom('complaints').select(['id', 'member_id']).where('kind', '=', kind).where('aid', '=', aid).where('status', '=', 0).execute()
  if (!open.length) throw refuse('该内容没有待处理的举报')
  // What was actually done, for the audit entry; it stays null for a dismissal.
  let effect: unknown = null
  let title = ''
  let status: number | null = null
  if (kind === 'member') {
    // Thrown before the first write, so the reports remain open for another decision.
    if (decision === 'hide') throw refuse('用户不能隐藏，请选择封禁或驳回')
    const m = await q.selectFrom('members').select(['name', 'status']).where('id', '=', aid).executeTakeFirst()
    title = m?.name ?? ''
    status = m?.status ?? null
    if (decision === 'ban' && m) effect = { ban: await banMember(q, aid, days, reason || '被举报并经核实违规') }
  } else {
    // An item whose facts cannot be read counts as absent: title is empty, status null, and
    // nothing is hidden or banned, but the reports are still closed.
    const item = await itemFacts(q, kind, aid).catch(() => null)
    title = item?.title ?? ''
    status = item?.status ?? null
    if (decision !== 'dismiss' && item) {
      // Comments count as hidden in any status but 1, posts and shops in status 3 alone. An item
      // hidden earlier is not hidden a second time.
      const hidden = kind === 'comment' ? item.status !== 1 : item.status === 3
      if (!hidden) effect = await hideItem(q, kind, aid, reason || '被举报并经核实违规')
      // A ban covers both steps and records both. For a shop already at status 3 the effect is {
      // hidden: null, ban: … }, as the hide was skipped but the author is still banned.
      if (decision === 'ban') effect = { hidden: effect, ban: await banMember(q, item.member_id, days, reason || '发布违规内容') }
    }
  }
  // The status filter keeps reports closed by an earlier decision as they were, with their own
  // decision, operator and time.
  await q
    .updateTable('complaints')
    .set({ status: 1, decision, handled_by: operatorId, handled_time: now })
    .where('kind', '=', kind)
    .where('aid', '=', aid)
    .where('status', '=', 0)
    .execute()
  // Posts are called content in the message to reporters, not by their kind name.
  const what = kind === 'post' ? '内容' : KIND_NAMES[kind]
  const outcome = kind === 'member' ? '已被封禁' : '已被隐藏'
  // Sent after the reports are closed, to the reporters read at the start, with the title and
  // outcome gathered above.
  await sendMessage(
    q,
    open.map((r) => r.member_id),
    '举报处理结果',
    decision === 'dismiss' ? `您举报的${what}「${title}」经核实未发现违规，感谢您的反馈。` : `您举报的${what}「${title}」经核实违规，${outcome}，感谢您的反馈。`,
  )
  // before.status is the item's status as read ahead of the decision, so the audit entry shows
  // what a hide or ban changed.
  return { before: { open: open.map((r) => r.id), status }, after: { decision, reason, effect } }
}
