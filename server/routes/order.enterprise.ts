/*
 * Takes an application for a paid column and answers with the payment record of a new order. The
 * fee is checked before the submitted fields are read, and the finished draft travels as the
 * order's payload.
 */
import { defineController } from '../lib/action.ts'
import { refuse } from '../lib/envelope.ts'
import { articleDraft, fieldDefs, paidColumn, readListing } from '../lib/listing.ts'
import { fenOf } from '../lib/money.ts'
import { idList } from '../lib/uploads.ts'
import { createOrder, paymentRecord } from '../lib/orders.ts'

export default defineController('order.enterprise', (c) => {
  // An enterprise application into the enterprise column, with the fields of its template column.
  c.action('add', { auth: 'required' }, async ({ body, q, member }) => {
    const cate = await paidColumn(q, body.id('cid'), 'enterprise')
    const fee = fenOf(cate.order_enterprise_money)
    if (!fee) throw refuse('名企入驻暂未开放')
    const values = await readListing(q, member.id, await fieldDefs(q, cate.tcid), body.raw.param)
    // `??` passes over null and undefined alone, so an empty `imgs2` still wins over a filled
    // `imgs`.
    const imgs = idList(values.imgs2 ?? values.imgs ?? [])
    const draft = articleDraft(cate, values, { imgs, is_video: 0, video: null })
    const order = await createOrder(q, { kind: 'enterprise', memberId: member.id, cid: cate.id, moneyFen: fee, payload: draft })
    return paymentRecord(order)
  })
})
