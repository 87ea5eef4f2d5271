import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { CATE_COLUMNS, columnRecord, present } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import { FAMILIES } from '../posts/routes.ts'

/** Most columns a member's own set may hold. */
export const MAX_OWN_COLUMNS = 100

async function hasOwnSet(q: Q, memberId: number, type: number): Promise<boolean> {
  const set = await q.selectFrom('member_cate_sets').select('member_id').where('member_id', '=', memberId).where('type', '=', type).executeTakeFirst()
  if (set) return true
  const link = await q.selectFrom('member_cates').select('id').where('member_id', '=', memberId).where('type', '=', type).limit(1).executeTakeFirst()
  return link !== undefined
}

/**
 * Makes the family's default grid the member's own set the first time they look at or change
 * it, so every column they see in "已经添加的栏目" has a link id (`acm_id`) to remove it by.
 */
async function ensureOwnSet(q: Q, memberId: number, type: number): Promise<void> {
  if (await hasOwnSet(q, memberId, type)) return
  const now = nowSeconds()
  await q.transaction().execute(async (trx) => {
    const defaults = await trx
      .selectFrom('cates')
      .select('id')
      .where('type', '=', type)
      .where('is_show', '=', 1)
      .where('is_grid', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    if (defaults.length) {
      await trx
        .insertInto('member_cates')
        .values(defaults.map((c, i) => ({ member_id: memberId, type, cid: c.id, sort: i + 1, created_at: now })))
        .onConflict((oc) => oc.columns(['member_id', 'cid']).doNothing())
        .execute()
    }
    await trx
      .insertInto('member_cate_sets')
      .values({ member_id: memberId, type, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'type']).doNothing())
      .execute()
  })
}

function ownColumns(q: Q, memberId: number, type: number, limit: number, offset: number) {
  return q
    .selectFrom('member_cates as mc')
    .innerJoin('cates as c', 'c.id', 'mc.cid')
    .select(CATE_COLUMNS.map((col) => `c.${col}` as const))
    .select('mc.id as acm_id')
    .where('mc.member_id', '=', memberId)
    .where('mc.type', '=', type)
    .where('c.is_show', '=', 1)
    .orderBy('mc.sort')
    .orderBy('mc.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

type Grid = 'is_grid' | 'is_recommend'

/** Shown columns of a family, in their order. */
function shownColumns(q: Q, type: number) {
  return q.selectFrom('cates').select(CATE_COLUMNS).where('type', '=', type).where('is_show', '=', 1).orderBy('sort').orderBy('id')
}

function flaggedColumns(q: Q, type: number, flag: Grid, limit: number, offset: number) {
  return shownColumns(q, type).where(flag, '=', 1).limit(limit).offset(offset).execute()
}

export default defineController('article.cate', (c) => {
  // First grid: the member's own column set when they have one, else the default grid columns.
  c.action('lists_my', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(8)
    if (member && (await hasOwnSet(q, member.id, type))) {
      const own = await ownColumns(q, member.id, type, limit, offset)
      return present(ctx, (look) => own.map((r) => columnRecord(look, r, { acm_id: r.acm_id })))
    }
    const rows = await flaggedColumns(q, type, 'is_grid', limit, offset)
    return present(ctx, (look) => rows.map((r) => columnRecord(look, r)))
  })

  // Second grid: the recommended columns of the family.
  c.action('lists_my2', { auth: 'optional' }, async (ctx) => {
    const type = ctx.body.oneOf('type', FAMILIES)
    const { limit, offset } = ctx.body.paging(8)
    const rows = await flaggedColumns(ctx.q, type, 'is_recommend', limit, offset)
    return present(ctx, (look) => rows.map((r) => columnRecord(look, r)))
  })

  c.action('listsAll', { auth: 'optional' }, async (ctx) => {
    const type = ctx.body.oneOf('type', FAMILIES)
    const { limit, offset } = ctx.body.paging(1000)
    const rows = await shownColumns(ctx.q, type).limit(limit).offset(offset).execute()
    return present(ctx, (look) => rows.map((r) => columnRecord(look, r)))
  })

  // Column management: the member's own set (with the link ids) …
  c.action('my', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(1000)
    body.int('order', { default: 1 })
    if (!member) {
      const rows = await flaggedColumns(q, type, 'is_grid', limit, offset)
      return present(ctx, (look) => rows.map((r) => columnRecord(look, r)))
    }
    await ensureOwnSet(q, member.id, type)
    const own = await ownColumns(q, member.id, type, limit, offset)
    return present(ctx, (look) => own.map((r) => columnRecord(look, r, { acm_id: r.acm_id })))
  })

  // … and every other shown column of the family.
  c.action('lists', { auth: 'optional' }, async (ctx) => {
    const { body, q, member } = ctx
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging(1000)
    body.int('order', { default: 1 })
    let query = shownColumns(q, type)
    if (member && (await hasOwnSet(q, member.id, type))) {
      query = query.where('id', 'not in', q.selectFrom('member_cates').select('cid').where('member_id', '=', member.id).where('type', '=', type))
    } else {
      query = query.where('is_grid', '=', 0)
    }
    const rows = await query.limit(limit).offset(offset).execute()
    return present(ctx, (look) => rows.map((r) => columnRecord(look, r)))
  })

  c.action('myAdd', { auth: 'required' }, async ({ body, q, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const cid = body.id('cid', { label: '栏目' })
    const column = await q.selectFrom('cates').select('id').where('id', '=', cid).where('type', '=', type).where('is_show', '=', 1).executeTakeFirst()
    if (!column) throw refuse('栏目不存在')
    await ensureOwnSet(q, member.id, type)
    await q.transaction().execute(async (trx) => {
      const linked = await trx.selectFrom('member_cates').select('id').where('member_id', '=', member.id).where('cid', '=', cid).executeTakeFirst()
      if (linked) throw refuse('该栏目已添加')
      const { n, top } = await trx
        .selectFrom('member_cates')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('top')])
        .where('member_id', '=', member.id)
        .where('type', '=', type)
        .executeTakeFirstOrThrow()
      if (n >= MAX_OWN_COLUMNS) throw refuse(`最多添加${MAX_OWN_COLUMNS}个栏目`)
      const added = await trx
        .insertInto('member_cates')
        .values({ member_id: member.id, type, cid, sort: Number(top) + 1, created_at: nowSeconds() })
        .onConflict((oc) => oc.columns(['member_id', 'cid']).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse('该栏目已添加')
    })
    return done(null, '添加成功')
  })

  c.action('myDel', { auth: 'required' }, async ({ body, q, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const id = body.id('id', { label: '栏目' })
    await ensureOwnSet(q, member.id, type)
    const gone = await q.deleteFrom('member_cates').where('id', '=', id).where('member_id', '=', member.id).where('type', '=', type).executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) throw refuse('栏目不存在或已移除')
    return done(null, '移除成功')
  })
})
