import { defineController } from '../../lib/action.ts'
import { CODE_LOGIN, done, MSG_LOGIN, refuse } from '../../lib/envelope.ts'
import { checkSendAllowed, dropCode, MAINLAND_MOBILE, newCode, recordCode, SMS_PURPOSES } from './sms-codes.ts'
import { smsSender, type SmsPurpose } from '../../providers/sms.ts'
import { providerCall } from '../../lib/observe.ts'
import { mobileTaken } from './repository.ts'

export const MSG_SENT = '验证码已发送'

export default defineController('system.sms', (c) => {
  // Purposes: "register" (a number without an account), "forget" (password recovery),
  // "modify" (a logged-in member moving to a new number).
  c.action('send_sms', { auth: 'optional' }, async ({ body, q, member, service, req }) => {
    const mobile = body.str('mobile', { default: '', max: 20 })
    const purpose = body.str('type', { default: '', max: 20 }) as SmsPurpose
    if (mobile === '') throw refuse('请输入手机号')
    if (!MAINLAND_MOBILE.test(mobile)) throw refuse('手机号格式不正确')
    if (!SMS_PURPOSES.includes(purpose)) throw refuse('验证码类型不正确')

    const owner = await mobileTaken(q, mobile)
    if (purpose === 'register' && owner) throw refuse('该手机号已注册')
    if (purpose === 'modify') {
      if (!member) throw refuse(MSG_LOGIN, CODE_LOGIN)
      if (member.mobile === mobile) throw refuse('新手机号不能与当前手机号相同')
      if (owner) throw refuse('该手机号已被其他账号使用')
    }

    const ip = req.ip ?? ''
    const codes = { q, key: service.smsCodeKey }
    await checkSendAllowed(q, mobile, ip)
    // Recovery for a number without an account answers the same as a real send, so the reply
    // does not tell who has an account; nothing is sent and no code will match.
    if (purpose === 'forget' && !owner) {
      await recordCode(codes, mobile, purpose, null, ip)
      return done(null, MSG_SENT)
    }
    const code = newCode()
    const id = await recordCode(codes, mobile, purpose, code, ip)
    const sender = smsSender(service)
    const sent = await providerCall({ log: req.log, metrics: service.metrics }, 'sms', 'send', () => sender.send({ mobile, purpose, code }, (line) => req.log.info(line)), (r) => r === 'sent')
    service.metrics.sms.inc({ result: sent === 'sent' ? 'sent' : sent === 'failed' ? 'refused' : 'unavailable' })
    if (sent !== 'sent') {
      // Not sent: no code is kept and the request does not count against the send limits.
      await dropCode(q, id)
      throw refuse(sent === 'failed' ? '短信发送失败，请稍后再试' : '短信服务暂不可用，请稍后再试')
    }
    return done(null, MSG_SENT)
  })
})
