import { defineController } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { fenOf } from '../../lib/money.ts'
import * as catalogue from '../catalogue/service.ts'
import { createOrder, paymentRecord } from './service.ts'

/** Longest nickname, in characters. */
export const NAME_MAX = 20

export default defineController('order.nameo', (c) => {
  // A paid change of nickname: the name is checked before anything is charged, the fee is the
  // service's setting, and the name changes only once the payment is confirmed to the service.
  c.action('add', { auth: 'required', limit: 'order' }, async ({ body, q, member, service }) => {
    const name = body.str('name', { default: '', max: 200 }).trim()
    if (name === '') throw refuse('昵称不能为空')
    if ([...name].length > NAME_MAX) throw refuse(`昵称不能超过${NAME_MAX}个字`)
    if (name === member.name) throw refuse('新昵称与当前昵称相同')
    const fee = fenOf(await catalogue.setting(q, 'order_name_money'))
    if (!fee) throw refuse('修改昵称暂未开放')
    const order = await createOrder(q, { kind: 'name', memberId: member.id, cid: 0, moneyFen: fee, payload: { name }, metrics: service.metrics })
    return paymentRecord(order)
  })
})
