/*
 * Gives the shown certificates, at most 50, with their picture addresses.
 */
import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

export default defineController('system.cert', (c) => {
  c.action('lists', { auth: 'optional' }, (ctx) => catalogue.certificates(ctx))
})
