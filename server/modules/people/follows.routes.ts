/*
 * Lets a signed-in member switch, bulk-add and list follows, likes and collections, and see their
 * fans. The handlers only read the request and choose the paging; the people service does the
 * work.
 */
import { defineController } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import * as people from './service.ts'

export default defineController('system.follow', (c) => {
  c.action('add', { auth: 'required', limit: 'follow' }, async ({ body, q, member }) => {
    const aid = body.id('aid')
    const kind = body.int('type')
    // This is a switch: sending the same request again undoes the first, and `msg` says which way
    // it went.
    const { state, msg } = await people.toggle(q, member.id, kind, aid)
    return done(state, msg)
  })

  c.action('addAll', { auth: 'required', limit: 'follow' }, async ({ body, q, member }) => {
    const kind = body.int('type', { default: 6 })
    return done(await people.followAll(q, member.id, kind, body.raw.aids), '关注成功')
  })

  // `type` 6: the members this member follows; 0: the posts they collected. Newest first.
  c.action('lists', { auth: 'required' }, (ctx) => {
    const kind = ctx.body.oneOf('type', [0, 6], { label: '关注类型' })
    const paging = ctx.body.paging()
    return kind === 6 ? people.followedMembers(ctx, paging) : people.collectedPosts(ctx, paging)
  })

  // Without `page` the newest 1000 at once.
  c.action('myfans', { auth: 'required' }, (ctx) => {
    const paged = ctx.body.has('page')
    // A `pageSize` sent without `page` has no effect here.
    return people.fans(ctx, paged ? ctx.body.paging() : { limit: people.MAX_FANS_AT_ONCE, offset: 0 })
  })
})
