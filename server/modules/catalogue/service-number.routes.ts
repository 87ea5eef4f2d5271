import { defineController } from '../../lib/action.ts'
import { present } from '../../lib/records.ts'

/** Settings of the customer service page: the service telephone and the WeChat QR code picture. */
export const KF_SETTINGS = ['web_site_tel', 'wechat_qr'] as const

export default defineController('system.kf', (c) => {
  c.action('info', { auth: 'optional' }, async (ctx) => {
    const rows = await ctx.q.selectFrom('settings').select(['name', 'value']).where('name', 'in', [...KF_SETTINGS]).execute()
    const value = new Map(rows.map((r) => [r.name, r.value]))
    return present(ctx, (look) => ({
      web_site_tel: value.get('web_site_tel') ?? '',
      wechat_qr: look.address(value.get('wechat_qr')),
    }))
  })
})
