/*
 * Lists the banners now shown for one slot: 1, 2 or 3.
 */
import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

export default defineController('system.banner', (c) => {
  c.action('lists', { auth: 'optional' }, (ctx) => catalogue.banners(ctx, ctx.body.oneOf('type', [1, 2, 3], { label: '广告位' })))
})
