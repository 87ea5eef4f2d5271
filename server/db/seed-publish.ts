/**
 * A forum column whose publishing form holds every field type, so the post form, the edit form
 * and the service's checks can all be seen at work. Runs inside the seed's transaction.
 */
import type { Q } from '../lib/store.ts'

export interface PublishSeedContext {
  now: number
  /** Upload id of the column's icon. */
  icon: number
}

/** The column: id, name, list layout, tile colour. */
export const EVERY_FIELD_COLUMN = { id: 28, name: '邻里活动', template: 1, color: '#4CC3A5' }

// name, title, type, options, required, status
const FIELDS: [string, string, string, Record<string, string> | '', number, number][] = [
  ['title', '活动名称', 'text', '', 1, 1],
  ['kind', '活动类型', 'select', { other: '其他', 10: '公益', 2: '亲子', 1: '户外' }, 1, 1],
  ['audience', '适合人群', 'checkbox', { 1: '儿童', 2: '青年', 3: '老人' }, 0, 1],
  ['fee', '费用', 'radio', { 0: '免费', 1: 'AA制' }, 1, 1],
  ['day', '活动日期', 'date', '', 0, 1],
  ['start', '集合时间', 'time', '', 0, 1],
  ['deadline', '报名截止', 'datetime', '', 0, 1],
  ['address', '活动地点', 'text', '', 0, 1],
  ['tags', '活动标签', 'tags', '', 0, 1],
  ['intro', '活动简介', 'textarea', '', 0, 1],
  ['code', '报名口令', 'password', '', 0, 1],
  ['imgs', '活动图片', 'images', '', 0, 1],
  ['video', '视频', 'video', '', 0, 1],
  ['cover', '活动海报', 'image', '', 0, 1],
  ['clip', '活动短片', 'video', '', 0, 1],
  ['form', '报名表', 'file', '', 0, 1],
  ['content', '活动详情', 'editor', '', 1, 1],
  ['review', '审核备注', 'text', '', 0, 0],
]

export async function seedPublish(q: Q, ctx: PublishSeedContext): Promise<void> {
  const c = EVERY_FIELD_COLUMN
  await q
    .insertInto('cates')
    .values({ id: c.id, type: 1, name: c.name, icon: ctx.icon, template: c.template, tcid: c.id, bg_color: c.color, sort: 14, is_show: 1, is_grid: 0, is_recommend: 1, created_at: ctx.now })
    .execute()
  for (const [i, [name, title, type, options, required, status]] of FIELDS.entries()) {
    await q
      .insertInto('cate_fields')
      .values({ cid: c.id, name, title, type, options: options ? JSON.stringify(options) : '', status, required, sort: i + 1 })
      .execute()
  }
}
