/*
 * Gives one agreement by its id, refusing an id without a row.
 */
import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

export default defineController('system.agreement', (c) => {
  c.action('info', { auth: 'optional' }, ({ body, q }) => catalogue.agreement(q, body.int('id', { default: 0 })))
})
