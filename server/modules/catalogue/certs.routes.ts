import { defineController } from '../../lib/action.ts'

/** The operator's certificates shown in the settings; a bounded list, in display order. */
export const CERT_LIMIT = 50

export default defineController('system.cert', (c) => {
  c.action('lists', { auth: 'optional' }, async ({ q, service }) => {
    const rows = await q
      .selectFrom('certs')
      .innerJoin('uploads', 'uploads.id', 'certs.img')
      .select(['certs.id', 'certs.title', 'uploads.path'])
      .where('certs.status', '=', 1)
      .orderBy('certs.sort')
      .orderBy('certs.id')
      .limit(CERT_LIMIT)
      .execute()
    const lists = rows.map((r) => ({ id: r.id, title: r.title, img: service.files.address(r.path) }))
    return { lists, imgs: lists.map((r) => r.img) }
  })
})
