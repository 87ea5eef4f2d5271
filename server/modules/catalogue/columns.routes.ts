/*
 * Serves a family's columns: the home grids, the full list and a member's own set, with its
 * changes. Each action reads its input in the body and leaves the rules to the service. Looking at
 * `my` while logged in writes: it makes the set from the default grid if there is none yet.
 */
import { defineController } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import { FAMILIES } from '../../lib/records.ts'
import * as catalogue from './service.ts'

export default defineController('article.cate', (c) => {
  c.action('lists_my', { auth: 'optional' }, (ctx) => catalogue.firstGrid(ctx, ctx.body.oneOf('type', FAMILIES), ctx.body.paging(8)))

  c.action('lists_my2', { auth: 'optional' }, (ctx) => catalogue.recommendedColumns(ctx, ctx.body.oneOf('type', FAMILIES), ctx.body.paging(8)))

  c.action('listsAll', { auth: 'optional' }, (ctx) => catalogue.allColumns(ctx, ctx.body.oneOf('type', FAMILIES), ctx.body.paging(1000)))

  c.action('my', { auth: 'optional' }, (ctx) => {
    const type = ctx.body.oneOf('type', FAMILIES)
    const paging = ctx.body.paging(1000)
    ctx.body.int('order', { default: 1 })
    return catalogue.ownSet(ctx, type, paging)
  })

  c.action('lists', { auth: 'optional' }, (ctx) => {
    const type = ctx.body.oneOf('type', FAMILIES)
    const paging = ctx.body.paging(1000)
    ctx.body.int('order', { default: 1 })
    return catalogue.otherColumns(ctx, type, paging)
  })

  c.action('myAdd', { auth: 'required' }, async ({ body, q, member }) => {
    const type = body.oneOf('type', FAMILIES)
    // A column's id here, while `myDel` takes the id of the member's link to it (`acm_id`).
    const cid = body.id('cid', { label: '栏目' })
    await catalogue.addOwnColumn(q, member.id, type, cid)
    return done(null, '添加成功')
  })

  c.action('myDel', { auth: 'required' }, async ({ body, q, member }) => {
    const type = body.oneOf('type', FAMILIES)
    // The `acm_id` that `my` gave, looked up together with the member and the family.
    const id = body.id('id', { label: '栏目' })
    await catalogue.removeOwnColumn(q, member.id, type, id)
    return done(null, '移除成功')
  })
})
