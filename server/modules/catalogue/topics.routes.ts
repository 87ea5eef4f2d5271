/*
 * Exposes two topic reads open to visitors, passing the request's fields to the catalogue service
 * and returning its result.
 */
import { defineController } from '../../lib/action.ts'
import * as catalogue from './service.ts'

export default defineController('article.topic', (c) => {
  c.action('lists', { auth: 'optional' }, ({ q }) => catalogue.topics(q))

  c.action('info', { auth: 'optional' }, ({ body, q }) => catalogue.topic(q, body.id('id', { label: '话题' })))
})
