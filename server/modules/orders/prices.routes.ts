/*
 * Answers with the priced listing options; login is optional.
 */
import { defineController } from '../../lib/action.ts'
import { listingPrices } from './service.ts'

export default defineController('article.time', (c) => {
  c.action('lists', { auth: 'optional' }, ({ q }) => listingPrices(q))
})
