import { defineController } from '../../lib/action.ts'
import { done, refuse } from '../../lib/envelope.ts'
import { loadMember, memberRecord } from '../../lib/records.ts'
import * as accounts from './service.ts'

export default defineController('member.my', (c) => {
  c.action('info', { auth: 'required' }, (ctx) => memberRecord(ctx, ctx.member))

  c.action('editInfo', { auth: 'required', limit: 'profile' }, async (ctx) => {
    const { body, q, member } = ctx
    const changes = await accounts.readProfileChanges(q, body, member)
    // Editable fields sent back with the values already stored (a member going on without
    // changing anything) save as they are; a body without any editable field is refused.
    if (Object.keys(changes).length === 0 && !accounts.EDITABLE.some((field) => body.has(field))) throw refuse('没有需要保存的资料')
    await accounts.saveProfile(q, member.id, changes)
    return done(await memberRecord(ctx, (await loadMember(q, member.id))!), '保存成功')
  })
})
