/*
 * Gives the service telephone and the WeChat QR picture from the settings.
 */
import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

export default defineController('system.kf', (c) => {
  c.action('info', { auth: 'optional' }, (ctx) => catalogue.serviceNumber(ctx))
})
