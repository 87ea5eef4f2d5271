/*
 * Registers the editor's console actions for the catalogue, enterprises, site settings, picture
 * uploads and system messages. Each handler reads its input from the body, hands the work to a
 * service function and wraps the answer. Actions that change something also write an audit entry,
 * after the change has gone through, so a refusal thrown on the way leaves no entry. The generic
 * list, save and remove actions first resolve the table name to its definition, which decides what
 * may be read or written.
 */
import type { FastifyInstance } from 'fastify'
import { done, refuse } from '../../../lib/envelope.ts'
import { sendMessage, sendMessageToAll } from '../../messages/service.ts'
import { FIELD_TYPES } from '../../publishing/fields.ts'
import { receiveServiceUpload } from '../../uploads/service.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { listRows, removeRow, saveRow, saveSettings, settingsOf, catalogueTable } from './service.ts'
import { enterpriseForm, enterpriseList, saveEnterprise } from './enterprises.ts'

export function catalogueRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'catalogue', (a) => {
    a.action('lists', ['editor'], async ({ body, service }) => {
      const def = catalogueTable(body.str('table', { max: 30 }))
      const filter: Record<string, number> = {}
      // Filter names come from the table's definition, not from the request. A filter that is not
      // sent becomes 0, which listRows takes as no narrowing.
      for (const f of def.filters ?? []) filter[f] = body.int(f, { default: 0, min: 0 })
      return listRows(service, def, filter)
    })
    a.action('save', ['editor'], async ({ body, service, audit }) => {
      const def = catalogueTable(body.str('table', { max: 30 }))
      const r = await saveRow(service, def, body)
      // saveRow returns a null before for a new row, and that alone tells an add from an edit
      // here.
      await audit({ action: `catalogue.${r.before ? 'edit' : 'add'}`, type: def.type, id: r.id, before: r.before, after: r.after })
      return done({ id: r.id }, '已保存')
    })
    a.action('remove', ['editor'], async ({ body, q, audit }) => {
      const def = catalogueTable(body.str('table', { max: 30 }))
      const id = body.id('id')
      // The row is returned as it was before deletion, so the audit entry keeps the values that
      // the table no longer has.
      const before = await removeRow(q, def, id)
      await audit({ action: 'catalogue.remove', type: def.type, id, before })
      return done(null, '已删除')
    })
    a.action('fieldTypes', ['editor'], async () => FIELD_TYPES)
    // Enterprises: their own records (the enterprise column's fields), created and changed here.
    a.action('enterprises', ['editor'], async ({ body, service }) =>
      enterpriseList(service, {
        keyword: body.str('keyword', { default: '', max: 50 }),
        status: body.int('status', { default: -1, min: -1, max: 4 }),
        ...body.paging(20, 100),
      }),
    )
    // Id 0, also the default, asks for the empty form of a new enterprise.
    a.action('enterprise', ['editor'], async ({ body, service }) => enterpriseForm(service, body.int('id', { default: 0, min: 0 })))
    a.action('saveEnterprise', ['editor'], async ({ body, service, audit }) => {
      const r = await saveEnterprise(service, body)
      await audit({ action: `enterprise.${r.before ? 'edit' : 'add'}`, type: 'article', id: r.id, before: r.before, after: r.after })
      return done({ id: r.id }, '已保存')
    })
    a.action('settings', ['editor'], async ({ service }) => settingsOf(service))
    a.action('saveSettings', ['editor'], async ({ body, service, audit }) => {
      const r = await saveSettings(service, body)
      // The result holds exactly before and after, so spreading it fills both audit fields. The
      // settings are logged as one record named site.
      await audit({ action: 'catalogue.settings', type: 'setting', id: 'site', ...r })
      return done(null, '已保存')
    })
    // A picture for the catalogue, checked like a member's upload; owned by the service.
    a.action(
      'upload',
      ['editor'],
      async ({ service, req, audit }) => {
        // The handler reads the request itself because the file arrives as multipart, which the
        // option below turns on.
        const r = await receiveServiceUpload(service, req, 'image')
        await audit({ action: 'catalogue.upload', type: 'upload', id: r.id, after: { name: r.name } })
        return r
      },
      { multipart: true },
    )
    // A system message to one member, or to every member (`member_id` 0).
    a.action('message', ['editor'], async ({ body, q, audit }) => {
      const memberId = body.int('member_id', { default: 0, min: 0 })
      const title = body.str('title', { max: 50 })
      const content = body.str('content', { default: '', max: 2000 })
      if (!title) throw refuse('请填写消息标题')
      let count = 1
      // A single recipient must exist with status 1, or nothing is sent. Without an id the message
      // goes to everyone, and the count comes from the sending function.
      if (memberId) {
        const m = await q.selectFrom('members').select('id').where('id', '=', memberId).where('status', '=', 1).executeTakeFirst()
        if (!m) throw refuse('该用户不存在或已注销')
        await sendMessage(q, [memberId], title, content)
      } else count = await sendMessageToAll(q, title, content)
      // For a broadcast the id 0 is logged as "all", so it cannot be taken for a member's id.
      await audit({ action: 'message.send', type: 'message', id: memberId || 'all', after: { title, content, count } })
      return done({ count }, `已发送${count}条`)
    })
  })
}
