/*
 * Lets members count, list and open their messages. Counting also answers visitors, who get 0; the
 * other two need a logged-in member, and opening a message marks it read.
 */
import { defineController } from '../../lib/action.ts'
import * as messages from './service.ts'

export default defineController('system.message', (c) => {
  c.action('getCount', { auth: 'optional' }, ({ q, member }) => messages.unread(q, member))

  // `order` 1 (and any other value) newest first, 2 oldest first.
  c.action('lists', { auth: 'required' }, ({ body, q, member }) => {
    const paging = body.paging()
    const oldestFirst = body.int('order', { default: 1 }) === 2
    return messages.messageList(q, member.id, oldestFirst, paging)
  })

  c.action('info', { auth: 'required' }, (ctx) => messages.readMessage(ctx, ctx.body.id('id', { label: '消息' })))
})
