// The review queue: every paid listing (shop, information, enterprise) waiting for review, oldest
// first. Approving publishes it through the order core (its duration and pinning start then);
// refusing keeps it hidden and shows it refused to its author. The member is told either way.
import type { ServiceContext } from '../../../lib/action.ts'
import { refuse } from '../../../lib/envelope.ts'
import { sendMessage } from '../../messages/service.ts'
import { yuan } from '../../../lib/money.ts'
import { reviewListing } from '../../orders/service.ts'
import type { Q } from '../../../lib/store.ts'
import { fullTime } from '../../../lib/time.ts'
import { itemView } from '../items.ts'

/**
 * Keyed by an order's target_type. A kind missing here does not fail: the views show the raw type,
 * and the member's message falls back to a general word.
 */
export const KIND_NAMES: Record<string, string> = { shop: '商家入驻', info: '便民信息', enterprise: '名企入驻', name: '昵称修改' }

/** Ready reasons offered with a refusal (free text too). */
export const REFUSE_REASONS = ['信息不完整或不真实', '图片不清晰或与内容无关', '联系方式无效', '含有违规或广告内容', '重复发布', '不属于本地信息']

/**
 * Shared by the page query and the count, so both apply the same conditions. The columns carry
 * their table name because the page query joins members and cates, where names such as id and
 * status would be ambiguous.
 */
function waiting(q: Q) {
  return q.selectFrom('orders').where('orders.state', '=', 'review').where('orders.status', '=', 'paid').where('orders.listing_id', '>', 0)
}

/**
 * Loads one page and the overall count side by side, then the titles for that page. The total
 * ignores limit and offset, so a pager can work from it.
 */
export async function reviewQueue(q: Q, page: { limit: number; offset: number }) {
  const [rows, total] = await Promise.all([
    waiting(q)
      .innerJoin('members as m', 'm.id', 'orders.member_id')
      .innerJoin('cates as c', 'c.id', 'orders.cid')
      .select([
        'orders.id', 'orders.order_sn', 'orders.target_type', 'orders.money_fen', 'orders.paid_time', 'orders.duration_days',
        'orders.pin_days', 'orders.pin_kind', 'orders.listing_table', 'orders.listing_id', 'orders.member_id', 'm.name as member_name',
        'm.mobile as member_mobile', 'c.name as cate_name',
      ])
      .orderBy('orders.paid_time', 'asc')
      .orderBy('orders.id', 'asc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    waiting(q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Titles need a second step because the table holding the listing differs from order to order.
  // The keys combine table and id, since shops:7 and articles:7 are different listings.
  const titles = await listingTitles(q, rows)
  return {
    total: total.n,
    lists: rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      kind: r.target_type,
      kind_name: KIND_NAMES[r.target_type] ?? r.target_type,
      title: titles.get(`${r.listing_table}:${r.listing_id}`) ?? '',
      cate_name: r.cate_name,
      member: { id: r.member_id, name: r.member_name, mobile: r.member_mobile },
      money: yuan(r.money_fen),
      paid_time: fullTime(r.paid_time),
      duration_days: r.duration_days,
      pin_days: r.pin_days,
      pin_kind: r.pin_kind,
    })),
  }
}

/**
 * Runs at most one query per table instead of one per row, and skips a table the page does not
 * use, which also avoids an empty IN list. A listing that no longer exists is absent from the map,
 * and the queue then shows an empty title.
 */
async function listingTitles(q: Q, rows: { listing_table: string; listing_id: number }[]) {
  const out = new Map<string, string>()
  for (const table of ['articles', 'shops'] as const) {
    const ids = rows.filter((r) => r.listing_table === table).map((r) => r.listing_id)
    if (!ids.length) continue
    for (const r of await q.selectFrom(table).select(['id', 'title']).where('id', 'in', ids).execute()) out.set(`${table}:${r.id}`, r.title)
  }
  return out
}

/**
 * Finds an order in any state and throws when there is none, so callers need no null check but
 * must test the state themselves.
 */
export async function orderOf(q: Q, id: number) {
  const o = await q.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!o) throw refuse('订单不存在')
  return o
}

/**
 * Unlike the queue it does not filter by state, so an order already decided can still be opened.
 * The listing is null when the order names no table.
 */
export async function reviewItem(service: ServiceContext, id: number) {
  const o = await orderOf(service.q, id)
  const listing = o.listing_table ? await itemView(service, o.listing_table, o.listing_id) : null
  return {
    id: o.id,
    order_sn: o.order_sn,
    kind: o.target_type,
    kind_name: KIND_NAMES[o.target_type] ?? o.target_type,
    state: o.state,
    status: o.status,
    money: yuan(o.money_fen),
    paid_time: fullTime(o.paid_time),
    duration_days: o.duration_days,
    pin_days: o.pin_days,
    pin_kind: o.pin_kind,
    listing,
    reasons: REFUSE_REASONS,
  }
}

/** Approves or refuses the order's listing; tells the member. Returns the state before and after. */
export async function decideReview(service: ServiceContext, id: number, pass: boolean, reason: string) {
  const q = service.q
  if (!pass && reason === '') throw refuse('请填写未通过的原因')
  const o = await orderOf(q, id)
  // Stops a second decision: once decided, the order is no longer in review, so neither the
  // listing nor the member is touched again.
  if (o.state !== 'review') throw refuse('该订单没有待审核的内容')
  // Needed only for the message text; a missing table or row gives an empty title and does not
  // block the decision.
  const title = (o.listing_table && (await q.selectFrom(o.listing_table).select('title').where('id', '=', o.listing_id).executeTakeFirst())?.title) || ''
  // Comes before the message, so that a failure here means the member is not told of a decision
  // that did not happen.
  const state = await reviewListing(q, o.id, pass)
  const name = KIND_NAMES[o.target_type] ?? '发布'
  if (pass) await sendMessage(q, [o.member_id], '审核通过', `您的${name}「${title}」已审核通过，现已发布。`)
  else await sendMessage(q, [o.member_id], `未通过审核：${reason}`, `您的${name}「${title}」未通过审核，原因：${reason}。`)
  // The before part uses the row read at the start, so it still says review although the order has
  // changed since. An approval gives review before, published after, and an empty reason even if
  // one was sent.
  return { before: { state: o.state, listing_table: o.listing_table, listing_id: o.listing_id }, after: { state, reason: pass ? '' : reason } }
}
