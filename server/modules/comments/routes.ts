/*
 * Reads and checks the request fields for listing comments, paging answers and writing, then
 * leaves the rules to the comments service. Reading is open to visitors; writing needs a member
 * and is rate limited.
 */
import { defineController } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import * as comments from './service.ts'

export default defineController('system.comment', (c) => {
  c.action('lists', { auth: 'optional' }, (ctx) => {
    const { body } = ctx
    // Only checks the value; the result is dropped because the service takes the type from the
    // post itself.
    body.oneOf('type', [1, 2, 3, 4])
    const aid = body.id('aid')
    return comments.commentPage(ctx, aid, body.paging(10, comments.COMMENTS_PAGE_MAX))
  })

  c.action('answers', { auth: 'optional' }, (ctx) => {
    const { body } = ctx
    const commentId = body.id('comment_id', { label: '评论编号' })
    const before = body.int('before', { default: 0, min: 0 })
    const { limit } = body.paging(10, comments.ANSWERS_PAGE_MAX)
    return comments.answerPage(ctx, commentId, before, limit)
  })

  c.action('add', { auth: 'required', limit: 'comment' }, async (ctx) => {
    const { body } = ctx
    const { CTYPE } = comments
    const ctype = body.oneOf('ctype', [CTYPE.comment, CTYPE.answer, CTYPE.answerToAnswer], { default: 0, label: '评论类型' })
    body.oneOf('type', [1, 2, 3, 4], { label: '内容类型' })
    const aid = body.id('aid', { label: '内容编号' })
    // Kept untrimmed, so text is stored as typed; the service trims only to detect blank content.
    const content = body.str('content', { default: '', trim: false })
    const { record, msg } = await comments.addComment(ctx, {
      ctype,
      aid,
      content,
      // Passed as functions so that a missing post is refused before a malformed comment or reply
      // id.
      commentId: () => body.int('comment_id', { default: 0, min: 0 }),
      replyId: () => body.int('reply_id', { default: 0, min: 0 }),
    })
    return done(record, msg)
  })
})
