/*
 * Turns an enterprise application into an order to be paid. The column is checked first, then its
 * fee, then the submitted fields; the article row built from them travels with the order as its
 * payload.
 */
import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { articleDraft, listingValues, paidColumn } from './listing.ts'
import { fenOf } from '../../lib/money.ts'
import { createOrder, paymentRecord } from './service.ts'

export default defineController('order.enterprise', (c) => {
  // An enterprise application into the enterprise column, with the fields of its template column.
  c.action('add', { auth: 'required', limit: 'order' }, async ({ body, q, member, service }) => {
    const cate = await paidColumn(q, body.id('cid'), 'enterprise')
    // The price comes from the column's record, not the request; 0 means applications are closed.
    const fee = fenOf(cate.order_enterprise_money)
    if (!fee) throw refuse('名企入驻暂未开放')
    const { values, defs } = await listingValues(service, member.id, cate, body.raw.param)
    const draft = articleDraft(cate, values, defs)
    const order = await createOrder(q, { kind: 'enterprise', memberId: member.id, cid: cate.id, moneyFen: fee, payload: draft, metrics: service.metrics })
    return paymentRecord(order)
  })
})
