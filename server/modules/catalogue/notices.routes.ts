/*
 * Lists the shown notices of one kind by page, and gives one in full; a hidden or unknown notice
 * is refused.
 */
import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

export default defineController('system.notice', (c) => {
  c.action('lists', { auth: 'optional' }, ({ body, q }) => {
    const type = body.int('type', { min: 1, max: 99 })
    return catalogue.noticeList(q, type, body.paging())
  })

  c.action('info', { auth: 'optional' }, ({ body, q }) => catalogue.notice(q, body.id('id', { label: '公告' })))
})
