// Publishing's rules: the column record and field records a form loads, free posts into the
// forum and the circle, and edits of a member's own posts and shops. Only the service's own
// field definitions decide what is read from a form (fields.ts), and how it is stored (publish.ts).
import type { ColumnInfo } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { CODE_LOGIN, MSG_LOGIN, refuse } from '../../lib/envelope.ts'
import { columnRecord, present, type MemberRow } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { nowSeconds } from '../../lib/time.ts'
import * as posts from '../posts/service.ts'
import * as shops from '../shops/service.ts'
import { checkValues, fieldDefs, fieldRecords, formColumn, submittedValues, type FieldDef, type FieldValues } from './fields.ts'
import { articleColumns, PAID_FAMILIES, parseObject, shopColumns, storedValues } from './publish.ts'

/** The shops' column: its items live in `shops`, every other column's in `articles`. */
export const SHOP_COLUMN = 26

const NOT_FOUND = '内容不存在或已删除'
const NOT_YOURS = '只能编辑自己发布的内容'

async function columnFields(q: Q, cid: number) {
  const column = await formColumn(q, cid)
  return { column, defs: await fieldDefs(q, column.tcid || column.id) }
}

/** The names an item's edit form does not show: the picture set of a video item, the video of a picture item. */
const hiddenOnEdit = (isVideo: number) => new Set([isVideo ? 'imgs' : 'video'])

const merged = (item: { options: string; private_options: string }, values: FieldValues) =>
  ({ ...parseObject(item.options), ...parseObject(item.private_options), ...values }) as FieldValues

const hasField = (defs: FieldDef[], name: string) => defs.some((d) => d.name === name && d.status !== 0)

/** `article.cate/info`: the column record with its prices (any existing column). */
export async function columnInfo(caller: Caller, id: number): Promise<ColumnInfo> {
  const column = await formColumn(caller.q, id)
  return present(caller, (look) => ({
    ...columnRecord(look, column),
    order_shop_money: column.order_shop_money,
    order_info_money: column.order_info_money,
    order_enterprise_money: column.order_enterprise_money,
  }))
}

/** The fields of the column's form (its `tcid`); with `id`, filled with that item's stored values, for its author only. */
export async function formFields(caller: Caller, cid: number, id: number) {
  const { q, member } = caller
  const { defs } = await columnFields(q, cid)
  let values: FieldValues = {}
  if (id) {
    if (!member) throw refuse(MSG_LOGIN, CODE_LOGIN)
    const item = cid === SHOP_COLUMN ? await shops.shopRow(q, id) : await posts.postRow(q, id, cid)
    if (!item) throw refuse(NOT_FOUND)
    if (item.member_id !== member.id) throw refuse(NOT_YOURS)
    values = storedValues(item, defs)
  }
  return present(caller, (look) => fieldRecords(defs, values, (uploadId) => look.address(uploadId)))
}

/**
 * A free post into the forum or the circle: the family, the status and the layout are the
 * service's; the paid families go through orders. A video post needs its video and takes one cover.
 */
export async function publishPost(caller: Caller<MemberRow>, cid: number, isVideo: number, param: unknown): Promise<number> {
  const { q, member, service } = caller
  const { column, defs } = await columnFields(q, cid)
  if (column.is_show !== 1) throw refuse('栏目不存在')
  if (PAID_FAMILIES.includes(column.type)) throw refuse('该栏目需付费发布，请从对应入口提交')
  if (!defs.length) throw refuse('该栏目暂不支持发布')
  const video = isVideo === 1 && hasField(defs, 'video') ? 1 : 0
  const values = await checkValues(defs, submittedValues(param), {
    q, files: service.files, memberId: member.id, stored: {},
    hidden: video ? new Set() : new Set(['video']),
    maxCount: video ? { imgs: 1 } : undefined,
  })
  if (video && !values.video) throw refuse('请上传视频')
  const now = nowSeconds()
  return posts.insertPost(q, {
    type: column.type,
    cid: column.id,
    tid: column.type === 2 ? 2 : 1,
    member_id: member.id,
    topic_id: null,
    status: 1,
    longitude: null,
    latitude: null,
    ...articleColumns(values, defs, video),
    create_time: now,
    update_time: now,
  })
}

/** An edit of one's own post: its own column decides the fields; what its form does not show stays. */
export async function editPost(caller: Caller<MemberRow>, id: number, param: unknown): Promise<void> {
  const { q, member, service } = caller
  const post = await posts.postRow(q, id)
  if (!post) throw refuse(NOT_FOUND)
  if (post.member_id !== member.id) throw refuse(NOT_YOURS)
  const { defs } = await columnFields(q, post.cid)
  const stored = storedValues(post, defs)
  const values = merged(post, await checkValues(defs, submittedValues(param), {
    q, files: service.files, memberId: member.id, stored, hidden: hiddenOnEdit(post.is_video),
  }))
  const columns = articleColumns(values, defs, post.is_video)
  // A post whose form has no rich text shows its text: an edited text replaces an older formatted copy.
  const textChanged = hasField(defs, 'info') && !defs.some((d) => d.name === 'content') && values.info !== stored.info
  await posts.updatePost(q, id, { ...columns, ...(textChanged ? { content: '' } : {}), video: post.is_video ? columns.video : post.video, update_time: nowSeconds() })
}

/** An edit of one's own shop. */
export async function editShop(caller: Caller<MemberRow>, id: number, param: unknown): Promise<void> {
  const { q, member, service } = caller
  const shop = await shops.shopRow(q, id)
  if (!shop) throw refuse('商家不存在或已下架')
  if (shop.member_id !== member.id) throw refuse(NOT_YOURS)
  const { defs } = await columnFields(q, shop.cid)
  const stored = storedValues(shop, defs)
  const values = merged(shop, await checkValues(defs, submittedValues(param), {
    q, files: service.files, memberId: member.id, stored, hidden: hiddenOnEdit(shop.is_video),
  }))
  await shops.updateShop(q, id, { ...shopColumns(values, defs, shop.is_video), update_time: nowSeconds() })
}
