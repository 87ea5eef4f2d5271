/*
 * Serves what anyone may read about members: the popular list, a home page and circle posts.
 * Signing in is optional, and the home page also receives a key made from the viewer's member and
 * IP address.
 */
import { defineController } from '../../lib/action.ts'
import { viewerKey } from '../../lib/limits.ts'
import * as people from './service.ts'

export default defineController('article.user', (c) => {
  c.action('lists', { auth: 'optional' }, (ctx) => people.popularMembers(ctx, ctx.body.paging(10)))

  c.action('info', { auth: 'optional' }, (ctx) => people.homePage(ctx, ctx.body.id('id', { label: '用户' }), viewerKey(ctx.member, ctx.req.ip)))

  c.action('articleLists', { auth: 'optional' }, (ctx) => {
    const id = ctx.body.id('id', { label: '用户' })
    return people.circlePosts(ctx, id, ctx.body.paging())
  })
})
