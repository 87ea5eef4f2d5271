import { defineController } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { done } from '../../lib/envelope.ts'
import { viewerKey } from '../../lib/limits.ts'
import { FAMILIES } from '../../lib/records.ts'
import * as posts from './service.ts'

function readColumnAndKeyword(body: BodyReader): { cid?: number; keyword?: string } {
  const cid = body.int('cid', { default: 0, min: 0 })
  const keyword = body.str('keyword', { default: '', max: 100 })
  return { cid: cid || undefined, keyword: keyword || undefined }
}

export default defineController('article.index', (c) => {
  c.action('lists', { auth: 'optional' }, (ctx) => {
    const { body } = ctx
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const circle = body.oneOf('circle', [1, 2, 3, 4], { default: 0 })
    const isJob = body.oneOf('is_job', [1, 2], { default: 0 })
    body.num('longitude', { default: null, min: -180, max: 180 })
    body.num('latitude', { default: null, min: -90, max: 90 })
    const orderKey = body.str('order', { default: '', max: 100 })
    // The column and keyword are read only for the lists that use them (not the new members tab).
    if (type === 2 && circle === posts.CIRCLE_TABS.newMembers) return posts.postList(ctx, { type, isJob, circle, orderKey }, paging)
    return posts.postList(ctx, { type, ...readColumnAndKeyword(body), isJob, circle, orderKey }, paging)
  })

  c.action('info', { auth: 'optional' }, (ctx) => posts.postDetail(ctx, ctx.body.id('id'), viewerKey(ctx.member, ctx.req.ip)))

  // One more share of a post (`type` 1) or a shop (`type` 2); the app sends it once per share the
  // phone reported done. One share per member or visitor and item in a window moves the counter.
  c.action('upsharenum', { auth: 'optional' }, async ({ body, q, member, req }) => {
    const kind = body.oneOf('type', [1, 2], { default: 1, label: '分享类型' })
    const aid = body.id('aid', { label: '内容编号' })
    return done({ share_num: await posts.shareItem(q, kind, aid, viewerKey(member, req.ip)) }, '分享成功')
  })

  c.action('mylists', { auth: 'required' }, (ctx) => {
    const type = ctx.body.oneOf('type', FAMILIES)
    return posts.ownPosts(ctx, type, ctx.body.paging())
  })

  c.action('del', { auth: 'required' }, async ({ body, q, member }) => {
    await posts.deleteOwn(q, member.id, body.id('id'))
    return done(null, '删除成功')
  })

  c.action('msg', { auth: 'optional' }, (ctx) => {
    const { body } = ctx
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const orderType = body.oneOf('orderType', [1, 2], { default: 1 })
    return posts.infoList(ctx, { type, ...readColumnAndKeyword(body) }, orderType, paging)
  })

  c.action('count', { auth: 'optional' }, ({ q }) => posts.familyTotals(q))
})
