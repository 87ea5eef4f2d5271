/*
 * Registers three upload actions that require a signed-in member and a multipart body; they share
 * one receiver and differ only in the kind passed to it.
 */
import { defineController } from '../../lib/action.ts'
import { receive } from './service.ts'

export default defineController('system.index', (c) => {
  c.action('uploadImage', { auth: 'required', limit: 'upload', body: 'multipart' }, (ctx) => receive(ctx, ctx.req, 'image'))
  c.action('uploadVideo', { auth: 'required', limit: 'upload', body: 'multipart' }, (ctx) => receive(ctx, ctx.req, 'video'))
  c.action('uploadFile', { auth: 'required', limit: 'upload', body: 'multipart' }, (ctx) => receive(ctx, ctx.req, 'file'))
})
