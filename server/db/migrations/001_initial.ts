// Core tables of the service. Times are unix seconds. Picture and file columns hold ids of rows
// in `uploads`; JSON columns hold arrays or objects as text.
import { sql, type Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const id = autoId(db)
  const text = (def = '') => (c: Parameters<typeof id>[0]) => c.notNull().defaultTo(def)
  const int = (def = 0) => (c: Parameters<typeof id>[0]) => c.notNull().defaultTo(def)

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer') // NULL for pictures the service itself owns
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('image', 'video', 'file')`))
    .addColumn('path', 'text', (c) => c.notNull().unique()) // generated file name inside the file store
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('original_name', 'text', text()) // shown only, never used as a path
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_member').on('uploads').column('member_id').execute()

  await db.schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text') // scrypt hash, NULL until a password is set
    .addColumn('name', 'text', text())
    .addColumn('avatar', 'text', text()) // upload id as text, or ''
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2).check(sql`sex IN (0, 1, 2)`))
    .addColumn('birthday', 'text', text()) // YYYY-MM-DD or ''
    .addColumn('city', 'text', text())
    .addColumn('city_id', 'integer', int())
    .addColumn('email', 'text', text())
    .addColumn('level_name', 'text', text('普通会员'))
    .addColumn('is_real', 'integer', int())
    .addColumn('intro', 'text', text())
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('view_num', 'integer', int())
    .addColumn('status', 'integer', int(1)) // 1 active, 0 closed
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey()) // SHA-256 of the token, hex
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // Columns of the four content families. `tcid` names the column whose fields a publishing
  // form uses. `is_grid` puts the column on the default first grid, `is_recommend` on the second.
  await db.schema
    .createTable('cates')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type BETWEEN 1 AND 4`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'integer') // upload id
    .addColumn('template', 'integer', (c) => c.notNull().defaultTo(1).check(sql`template BETWEEN 1 AND 6`))
    .addColumn('tcid', 'integer', int())
    .addColumn('bg_color', 'text', text('#FFFFFF'))
    .addColumn('sort', 'integer', int())
    .addColumn('is_show', 'integer', int(1))
    .addColumn('is_grid', 'integer', int())
    .addColumn('is_recommend', 'integer', int())
    .addColumn('order_shop_money', 'text', text('0.00'))
    .addColumn('order_info_money', 'text', text('0.00'))
    .addColumn('order_enterprise_money', 'text', text('0.00'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cates_type').on('cates').columns(['type', 'sort']).execute()

  // Field definitions of a column's publishing form.
  await db.schema
    .createTable('cate_fields')
    .addColumn('id', 'integer', id)
    .addColumn('cid', 'integer', (c) => c.notNull().references('cates.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('options', 'text', text()) // JSON object of key → label, or ''
    .addColumn('status', 'integer', int(1))
    .addColumn('required', 'integer', int())
    .addColumn('sort', 'integer', int())
    .addUniqueConstraint('cate_fields_cid_name', ['cid', 'name'])
    .execute()

  // A member's own first grid of columns (`id` is the link id the column page removes by).
  await db.schema
    .createTable('member_cates')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('cid', 'integer', (c) => c.notNull().references('cates.id').onDelete('cascade'))
    .addColumn('sort', 'integer', int())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('member_cates_member_cid', ['member_id', 'cid'])
    .execute()

  await db.schema
    .createTable('topics')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'integer') // upload id
    .addColumn('content', 'text', text()) // HTML
    .addColumn('sort', 'integer', int())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // Posts of every family except shops.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type BETWEEN 1 AND 4`))
    .addColumn('cid', 'integer', (c) => c.notNull().references('cates.id'))
    .addColumn('tid', 'integer', (c) => c.notNull().defaultTo(1).check(sql`tid BETWEEN 1 AND 6`))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('topic_id', 'integer')
    .addColumn('title', 'text', text())
    .addColumn('info', 'text', text())
    .addColumn('content', 'text', text()) // HTML
    .addColumn('imgs', 'text', text('[]')) // JSON array of upload ids
    .addColumn('is_video', 'integer', int())
    .addColumn('video', 'integer') // upload id
    .addColumn('options', 'text', text('{}')) // JSON object: values of the column's fields
    .addColumn('is_job', 'integer', int()) // 1 job seeker, 2 recruiter, 0 not a job post
    .addColumn('address', 'text', text())
    .addColumn('tags', 'text', text('[]')) // JSON array of texts
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('is_top', 'integer', int())
    .addColumn('is_top2', 'integer', int())
    .addColumn('status', 'integer', int(1)) // 1 published, 0 waiting or hidden
    .addColumn('like_num', 'integer', int())
    .addColumn('comment_num', 'integer', int())
    .addColumn('share_num', 'integer', int())
    .addColumn('follow_num', 'integer', int())
    .addColumn('view_num', 'integer', int())
    .addColumn('comment_time', 'integer', int())
    .addColumn('expire_time', 'integer', int()) // 0 never
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_family').on('articles').columns(['type', 'status', 'id']).execute()
  await db.schema.createIndex('articles_cate').on('articles').columns(['cid', 'status', 'id']).execute()
  await db.schema.createIndex('articles_member').on('articles').columns(['member_id', 'type']).execute()

  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', id)
    .addColumn('cid', 'integer', int(26))
    .addColumn('tid', 'integer', int(5))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', text('[]'))
    .addColumn('is_video', 'integer', int())
    .addColumn('video', 'integer')
    .addColumn('options', 'text', text('{}'))
    .addColumn('tags', 'text', text('[]'))
    .addColumn('address', 'text', text())
    .addColumn('mobile', 'text', text())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addColumn('is_top', 'integer', int())
    .addColumn('status', 'integer', int(1))
    .addColumn('view_num', 'integer', int())
    .addColumn('share_num', 'integer', int())
    .addColumn('follow_num', 'integer', int())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shops_member').on('shops').column('member_id').execute()

  // Relations a member switches on and off: collections (kind 1), likes (5), member follows (6).
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('follows_member_kind_target', ['member_id', 'kind', 'target_id'])
    .execute()
  await db.schema.createIndex('follows_target').on('follows').columns(['kind', 'target_id']).execute()

  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (c) => c.notNull()) // content family of the commented item
    .addColumn('aid', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('comment_id', 'integer', int()) // 0 for a comment, else the comment answered
    .addColumn('reply_id', 'integer', int()) // the answer answered, 0 if none
    .addColumn('reply_member_id', 'integer', int())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', int(1))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comments_item').on('comments').columns(['type', 'aid', 'comment_id', 'id']).execute()

  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (c) => c.notNull()) // slot 1 forum home, 2 enterprise home, 3 information
    .addColumn('img', 'integer', (c) => c.notNull()) // upload id
    .addColumn('url', 'text', text())
    .addColumn('sort', 'integer', int())
    .addColumn('status', 'integer', int(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text()) // HTML
    .addColumn('sort', 'integer', int())
    .addColumn('status', 'integer', int(1))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', text())
    .addColumn('is_read', 'integer', int())
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_member').on('messages').columns(['member_id', 'is_read']).execute()

  // Site settings handed to the app by the configuration endpoint.
  await db.schema
    .createTable('settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
