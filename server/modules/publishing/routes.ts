// Publishing's actions sit under the column, post and shop addresses (`article.cate`,
// `article.index`, `article.shop`), beside those of the catalogue, posts and shops modules.
import { defineController } from '../../lib/action.ts'
import { done } from '../../lib/envelope.ts'
import * as publishing from './service.ts'

/** `article.cate`: the column record with its prices, and a column's field records. */
export const columnForms = defineController('article.cate', (c) => {
  c.action('info', { auth: 'optional' }, (ctx) => {
    const id = ctx.body.id('id', { label: '栏目' })
    ctx.body.int('type', { default: 1 })
    return publishing.columnInfo(ctx, id)
  })

  c.action('getField', { auth: 'optional' }, (ctx) => {
    const cid = ctx.body.id('cid', { label: '栏目' })
    ctx.body.int('type', { default: 1 })
    const id = ctx.body.int('id', { default: 0, min: 0 })
    return publishing.formFields(ctx, cid, id)
  })
})

/** `article.index`: a free post into the forum or the circle, and the edit of one's own post. */
export const postForms = defineController('article.index', (c) => {
  c.action('add', { auth: 'required', limit: 'post' }, async (ctx) => {
    const { body } = ctx
    const cid = body.id('cid', { label: '栏目' })
    // `type` is only read to be well-formed: the family is the column's.
    body.int('type', { default: 1 })
    const isVideo = body.has('is_video') ? body.oneOf('is_video', [0, 1]) : body.oneOf('isVideo', [0, 1], { default: 0 })
    return done({ id: await publishing.publishPost(ctx, cid, isVideo, body.raw.param) }, '发布成功')
  })

  c.action('edit', { auth: 'required', limit: 'post' }, async (ctx) => {
    const id = ctx.body.id('id')
    ctx.body.int('cid', { default: 0, min: 0 })
    await publishing.editPost(ctx, id, ctx.body.raw.param)
    return done(null, '保存成功')
  })
})

/** `article.shop`: the edit of one's own shop. */
export const shopForms = defineController('article.shop', (c) => {
  c.action('edit', { auth: 'required', limit: 'post' }, async (ctx) => {
    const id = ctx.body.id('id')
    ctx.body.int('cid', { default: 0, min: 0 })
    await publishing.editShop(ctx, id, ctx.body.raw.param)
    return done(null, '保存成功')
  })
})
