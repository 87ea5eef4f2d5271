/*
 * Mounts the console's content endpoints: the searches over posts, shops and comments, the column
 * list, one item in full, and hiding or restoring. Each handler reads its values from the body
 * with their limits, then passes them to the finders, `itemView` or the moderation functions. The
 * two writes put an entry in the audit log once the change has returned.
 */
import type { FastifyInstance } from 'fastify'
import type { BodyReader } from '../../../lib/body.ts'
import { done, refuse } from '../../../lib/envelope.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { itemView } from '../items.ts'
import { hideItem, ITEM_KINDS, restoreItem, type ItemKind } from '../moderation.ts'
import { findComments, findPosts, findShops, type ContentFilter } from './service.ts'

/**
 * Status defaults to -1 because 0 is a real state (待审核); for `cid` and `type`, 0 means no
 * narrowing.
 */
function filter(body: BodyReader): ContentFilter {
  const { limit, offset } = body.paging(20, 100)
  return {
    keyword: body.str('keyword', { default: '', max: 50 }),
    cid: body.int('cid', { default: 0, min: 0 }),
    status: body.int('status', { default: -1, min: -1, max: 4 }),
    type: body.int('type', { default: 0, min: 0, max: 4 }),
    limit,
    offset,
  }
}

function kindOf(body: BodyReader): ItemKind {
  const kind = body.str('kind', { max: 10 })
  // This check is what makes the cast below true; TypeScript verifies neither cast at run time.
  if (!ITEM_KINDS.includes(kind as ItemKind)) throw refuse('内容类型不正确')
  return kind as ItemKind
}

/**
 * The audit log files a post under `article`. Typing it by `ItemKind` makes a new kind without a
 * name here a compile error.
 */
const AUDIT_TYPE: Record<ItemKind, string> = { post: 'article', shop: 'shop', comment: 'comment' }

export function contentRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'content', (a) => {
    a.action('posts', ['moderator'], async ({ body, q }) => findPosts(q, filter(body)))
    // The columns to narrow the posts by.
    a.action('columns', ['moderator'], async ({ body, q }) => {
      const type = body.int('type', { default: 0, min: 0, max: 4 })
      let s = q.selectFrom('cates').select(['id', 'name', 'type'])
      if (type) s = s.where('type', '=', type)
      return s.orderBy('type').orderBy('sort').orderBy('id').limit(500).execute()
    })
    a.action('shops', ['moderator'], async ({ body, q }) => findShops(q, filter(body)))
    a.action('comments', ['moderator'], async ({ body, q }) => findComments(q, filter(body)))
    a.action('info', ['moderator'], async ({ body, service }) => {
      const kind = kindOf(body)
      // `kindOf` lets comments through, and the choice below sends whatever is not a post to
      // `shops`, so comment 7 would come back as shop 7.
      if (kind === 'comment') throw refuse('内容类型不正确')
      const item = await itemView(service, kind === 'post' ? 'articles' : 'shops', body.id('id'))
      if (!item) throw refuse('内容不存在或已删除')
      return item
    })
    a.action('hide', ['moderator'], async ({ body, q, audit }) => {
      const kind = kindOf(body)
      const id = body.id('id')
      const r = await hideItem(q, kind, id, body.str('reason', { default: '', max: 200 }))
      // Written after `hideItem` resolves, so a hide that throws leaves no entry.
      await audit({ action: 'content.hide', type: AUDIT_TYPE[kind], id, before: r.before, after: r.after })
      return done(null, '已隐藏')
    })
    a.action('restore', ['moderator'], async ({ body, q, audit }) => {
      const kind = kindOf(body)
      const id = body.id('id')
      const r = await restoreItem(q, kind, id)
      await audit({ action: 'content.restore', type: AUDIT_TYPE[kind], id, ...r })
      return done(null, '已恢复')
    })
  })
}
