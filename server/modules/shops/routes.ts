/*
 * Reads and bounds the request fields of the shop actions, then hands them to the shop service,
 * which does the lookups and refusals. Listing and details accept visitors who are not signed in,
 * while a member's own list and deletion require a member. Deletion takes the owner's id from that
 * member, never from the body.
 */
import { defineController } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import { viewerKey } from '../../lib/limits.ts'
import { FAMILIES } from '../../lib/records.ts'
import * as shops from './service.ts'

export default defineController('article.shop', (c) => {
  c.action('lists', { auth: 'optional' }, (ctx) => {
    const { body } = ctx
    const type = body.oneOf('type', FAMILIES)
    const { limit, offset } = body.paging()
    const orderKey = body.str('order', { default: '', max: 100 }).toLowerCase()
    const keyword = body.str('keyword', { default: '', max: 100 })
    const longitude = body.num('longitude', { default: null, min: -180, max: 180 })
    const latitude = body.num('latitude', { default: null, min: -90, max: 90 })
    if (type !== 3) return []
    // Both coordinates are needed for a position, and they are compared with null because 0 is a
    // valid longitude and latitude.
    const at = longitude !== null && latitude !== null ? { longitude, latitude } : null
    return shops.shopList(ctx, { orderKey, keyword, at, limit, offset })
  })

  c.action('info', { auth: 'optional' }, (ctx) => shops.shopDetail(ctx, ctx.body.id('id'), viewerKey(ctx.member, ctx.req.ip)))

  c.action('mylists', { auth: 'required' }, (ctx) => {
    ctx.body.oneOf('type', FAMILIES, { default: 1 })
    return shops.ownShops(ctx, ctx.body.paging())
  })

  c.action('del', { auth: 'required' }, async ({ body, q, member }) => {
    await shops.deleteOwn(q, member.id, body.id('id'))
    return done(null, '删除成功')
  })
})
