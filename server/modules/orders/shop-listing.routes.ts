/*
 * Takes a shop application as far as an unpaid order. The drafted shop travels as the order's
 * payload, and its row is inserted by the order service only when a payment is applied.
 */
import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { listingValues, paidColumn, shopDraft } from './listing.ts'
import { fenOf } from '../../lib/money.ts'
import { createOrder, paymentRecord } from './service.ts'

export default defineController('order.shop', (c) => {
  // A shop application: the shop from the column's fields, for the column's certification fee.
  c.action('add', { auth: 'required', limit: 'order' }, async ({ body, q, member, service }) => {
    const cate = await paidColumn(q, body.id('cid'), 'shop')
    const fee = fenOf(cate.order_shop_money)
    // A fee of 0 means the column takes no applications, so a free order is never made.
    if (!fee) throw refuse('商家入驻暂未开放')
    const { values, defs } = await listingValues(service, member.id, cate, body.raw.param)
    const order = await createOrder(q, { kind: 'shop', memberId: member.id, cid: cate.id, moneyFen: fee, payload: shopDraft(cate, values, defs), metrics: service.metrics })
    return paymentRecord(order)
  })
})
