// Enterprises as operators edit them. An enterprise is a post of the enterprise directory (family
// 4, column 24) whose values follow the fields of that column's form (its `tcid`): the same fields
// a member's paid listing fills in, checked by the same rules (`checkValues`), stored the same way
// (`articleDraft`), so the app's enterprise list, search and detail show an edit at their next
// fetch. New pictures must be the service's own uploads (`catalogue/upload`, the members' upload
// checks); the rich-text introduction goes through the posts' cleaning.
import type { Selectable } from 'kysely'
import type { ServiceContext } from '../../../lib/action.ts'
import type { BodyReader } from '../../../lib/body.ts'
import { refuse } from '../../../lib/envelope.ts'
import { Look } from '../../../lib/records.ts'
import type { Q } from '../../../lib/store.ts'
import { nowSeconds } from '../../../lib/time.ts'
import type { ArticlesTable } from '../../../db/schema.ts'
import { articleDraft, ENTERPRISE_CID, paidColumn } from '../../orders/listing.ts'
import * as posts from '../../posts/service.ts'
import { checkValues, fieldDefs, fieldRecords, submittedValues, valueOf, type FieldValues } from '../../publishing/fields.ts'
import { parseObject, storedValues } from '../../publishing/publish.ts'
import { cleanRichText, MAX_HTML_LENGTH, richTextEmpty } from '../../publishing/richtext.ts'
import { findPosts } from '../content/service.ts'
import { authorOf, STATUS_NAMES } from '../items.ts'

/** The enterprise directory's family. */
const ENTERPRISE_FAMILY = 4

async function enterpriseFields(q: Q) {
  const cate = await paidColumn(q, ENTERPRISE_CID, 'enterprise')
  return { cate, defs: await fieldDefs(q, cate.tcid || cate.id) }
}

async function enterpriseRow(q: Q, id: number): Promise<Selectable<ArticlesTable>> {
  const row = await posts.postRow(q, id)
  if (!row || row.type !== ENTERPRISE_FAMILY) throw refuse('名企不存在或已删除')
  return row
}

/** The enterprises, newest first, by name and state, each with its first picture. */
export async function enterpriseList(service: ServiceContext, f: { keyword: string; status: number; limit: number; offset: number }) {
  const found = await findPosts(service.q, { ...f, cid: 0, type: ENTERPRISE_FAMILY })
  const ids = found.lists.map((r) => r.id)
  const pictures = ids.length ? await service.q.selectFrom('articles').select(['id', 'imgs']).where('id', 'in', ids).execute() : []
  const look = new Look({ q: service.q, files: service.files, viewerId: null })
  const build = () => new Map(pictures.map((p) => [p.id, look.addresses(p.imgs)[0] ?? '']))
  build()
  await look.load()
  const first = build()
  return { total: found.total, lists: found.lists.map((r) => ({ ...r, img_url: first.get(r.id) ?? '' })) }
}

/** An enterprise's form: the column's field records with its values (empty for a new one). */
export async function enterpriseForm(service: ServiceContext, id: number) {
  const q = service.q
  const { cate, defs } = await enterpriseFields(q)
  const row = id ? await enterpriseRow(q, id) : null
  const values = row ? storedValues(row, defs) : {}
  // a rich text that only repeats the text introduction is not an introduction of its own
  const content = row && row.content !== articleDraft(cate, values, defs).row.content ? row.content : ''
  const look = new Look({ q, files: service.files, viewerId: null })
  const build = () => fieldRecords(defs, values, (n) => look.address(n))
  build()
  await look.load()
  return {
    id: row?.id ?? 0,
    status: row?.status ?? 1,
    status_name: row ? (STATUS_NAMES[row.status] ?? '') : '',
    member: row ? await authorOf(q, row.member_id) : null,
    content,
    fields: build(),
  }
}

/** What the audit log keeps of an enterprise. */
function auditView(row: Selectable<ArticlesTable> | undefined) {
  if (!row) return null
  const { id, member_id, status, title, info, content, imgs, options, address, tags, update_time } = row
  return { id, member_id, status, title, info, content, imgs, options, address, tags, update_time }
}

/**
 * Creates an enterprise (no `id`: published at once under the member `member_id`, whose account
 * holds it) or changes one. `param` is the field records as the app's form sends them; `content`
 * the rich-text introduction (empty: the text introduction stands for it).
 */
export async function saveEnterprise(service: ServiceContext, body: BodyReader) {
  const q = service.q
  const id = body.int('id', { default: 0, min: 0 })
  const { cate, defs } = await enterpriseFields(q)
  const before = id ? await enterpriseRow(q, id) : undefined
  let memberId = before?.member_id ?? 0
  if (!before) {
    memberId = body.int('member_id', { default: 0, min: 0 })
    if (!memberId) throw refuse('请填写所属会员ID')
    const m = await q.selectFrom('members').select('id').where('id', '=', memberId).where('status', '=', 1).executeTakeFirst()
    if (!m) throw refuse('所属会员不存在或已注销')
  }
  const sent = submittedValues(body.raw.param ?? [])
  const stored = before ? storedValues(before, defs) : {}
  // A value sent back as it is stored stays as it is (older records may hold values the
  // field's rules of today would not take, such as a category stored by its name).
  const unchanged = defs.filter((d) => stored[d.name] !== undefined && sent.has(d.name) && JSON.stringify(sent.get(d.name)) === JSON.stringify(valueOf(d, stored[d.name])))
  const checked = await checkValues(defs, sent, { q, files: service.files, memberId: null, stored, hidden: new Set(unchanged.map((d) => d.name)) })
  const values: FieldValues = before ? ({ ...parseObject(before.options), ...parseObject(before.private_options), ...checked } as FieldValues) : checked
  const { type, cid, tid, ...draft } = articleDraft(cate, values, defs).row
  const html = body.str('content', { default: '', max: MAX_HTML_LENGTH, trim: false })
  const clean = html ? await cleanRichText(q, service.files, html) : ''
  if (!richTextEmpty(clean)) draft.content = clean
  const now = nowSeconds()
  let savedId = id
  if (before) await posts.updatePost(q, id, { ...draft, update_time: now } as never)
  else {
    savedId = await posts.insertPost(q, {
      ...draft, type, cid, tid, member_id: memberId, topic_id: null, status: 1, longitude: null, latitude: null, create_time: now, update_time: now,
    } as never)
  }
  return { id: savedId, before: auditView(before), after: auditView(await posts.postRow(q, savedId)) }
}
