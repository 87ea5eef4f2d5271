import { providerCall } from '../../lib/observe.ts'
import { defineController } from '../../lib/action.ts'
import type { BodyReader } from '../../lib/body.ts'
import { refuse } from '../../lib/envelope.ts'
import { fenOf } from '../../lib/money.ts'
import { memberOrder, openAttempt, settleTimeout } from './service.ts'
import type { PayChannel } from '../../db/schema-orders.ts'
import { CHANNEL_NAMES, payProvider, unavailableText } from '../../providers/pay.ts'

const SUBJECTS: Record<string, string> = { shop: '商家入驻认证费', info: '便民信息发布费', enterprise: '名企入驻认证费', name: '修改昵称' }

function channelOf(body: BodyReader): PayChannel {
  const payType = body.str('pay_type', { default: '', max: 20 })
  if (payType !== 'wechat' && payType !== 'alipay') throw refuse('请选择支付方式')
  return payType
}

export default defineController('payment.pay', (c) => {
  // Starts a payment of one of the member's unpaid orders: a new attempt for the stored amount,
  // answered with the parameters of the phone's payment sheet.
  c.action('pay', { auth: 'required', limit: 'order' }, async ({ body, q, member, service, req }) => {
    const target = body.str('target', { default: '', max: 64 })
    const targetType = body.str('target_type', { default: '', max: 20 })
    const channel = channelOf(body)
    const money = body.has('money') ? fenOf(body.raw.money) : null
    const order = await settleTimeout(q, await memberOrder(q, member.id, target))
    if (order.status === 'paid') throw refuse('订单已支付，请勿重复支付')
    if (order.status !== 'unpaid') throw refuse('订单已关闭，请重新下单')
    if (targetType !== order.target_type) throw refuse('订单类型不符')
    if (money !== order.money_fen) throw refuse('支付金额与订单金额不符')
    const provider = payProvider(service, channel)
    if (!provider) throw refuse(unavailableText(channel))

    const attempt = await openAttempt(q, order, channel)
    for (const old of attempt.closed) {
      await payProvider(service, old.channel)
        ?.close(old.trade_no)
        .catch(() => undefined)
    }
    const sheet = { clientIp: req.ip, inWechat: /MicroMessenger/i.test(String(req.headers['user-agent'] ?? '')), openid: member.wechat_openid ?? null }
    let payParams: Awaited<ReturnType<typeof provider.sheetParams>>
    try {
      // timed, counted and logged with its outcome (lib/observe.ts)
      payParams = await providerCall({ log: req.log, metrics: service.metrics }, channel === 'wechat' ? 'wechatpay' : 'alipay', 'sheet', () =>
        provider.sheetParams(
          { trade_no: attempt.trade_no, amount_fen: attempt.amount_fen, subject: SUBJECTS[order.target_type] ?? CHANNEL_NAMES[channel], expire_time: order.close_time },
          sheet,
        ),
      )
    } catch (err) {
      // The provider refused or did not answer: the attempt stays for the reconciliation to settle.
      req.log.error({ channel, trade_no: attempt.trade_no, err: (err as Error).message }, 'payment sheet not made')
      throw refuse('支付请求失败，请稍后再试')
    }
    return { payParams }
  })

  // The order's state, which the payment page asks for after the sheet reported success.
  c.action('query', { auth: 'required' }, async ({ body, q, member }) => {
    const order = await settleTimeout(q, await memberOrder(q, member.id, body.str('target', { default: '', max: 64 })))
    return { order_sn: order.order_sn, target_type: order.target_type, status: order.status, state: order.state }
  })
})
