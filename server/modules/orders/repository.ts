// The orders' queries beside the order core's own (service.ts): the priced options of listings.
import type { Q } from '../../lib/store.ts'

export function offeredDurations(q: Q) {
  return q.selectFrom('order_durations').select(['id', 'name', 'days', 'price_fen']).where('status', '=', 1).orderBy('sort').orderBy('id').limit(50).execute()
}

/** Pinning options, those of kind 1 first. */
export function offeredPins(q: Q) {
  return q.selectFrom('order_pins').select(['id', 'name', 'kind', 'days', 'price_fen']).where('status', '=', 1).orderBy('kind').orderBy('sort').orderBy('id').limit(50).execute()
}

export function offeredDuration(q: Q, id: number) {
  return q.selectFrom('order_durations').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function offeredPin(q: Q, id: number) {
  return q.selectFrom('order_pins').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}
