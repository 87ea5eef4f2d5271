/*
 * Serves the posts of the families: public lists, a single post, share counts, a member's own
 * posts and their deletion, and overall totals. A list action builds a `Where`, picks an ORDER BY
 * text and hands both to `selectPosts`, which turns the rows into records for the viewer. Request
 * text reaches the SQL as bound values only; orders and table names are chosen from fixed strings.
 * `info` raises the view count that the hot order and `count` read.
 */
import { defineController } from '../lib/action.ts'
import type { BodyReader } from '../lib/body.ts'
import type { DB } from '../lib/db.ts'
import { done, refuse } from '../lib/envelope.ts'
import {
  ARTICLE_FROM,
  type ArticleRow,
  memberCard,
  type MemberRow,
  postRecord,
  REL_COLLECT,
  REL_LIKE,
  REL_MEMBER,
} from '../lib/records.ts'
import { likeAnywhere, Where } from '../lib/sql.ts'
import { nowSeconds } from '../lib/time.ts'

/**
 * The `type` values a request may carry; the column and shop actions check against this same list.
 */
export const FAMILIES = [1, 2, 3, 4] as const

/** The service's default ("hot") order: pinned first, then a score of reading and talk. */
const HOT_ORDER =
  'a.is_top DESC, (a.view_num + a.comment_num * 10 + a.like_num * 3 + a.follow_num * 5) DESC, a.id DESC'
const NEWEST = 'a.id DESC'

/** The `order` keys the app sends, mapped to SQL; any other value gets the default order. */
const LIST_ORDERS = new Map<string, string>([
  ['', HOT_ORDER],
  ['a.id desc', NEWEST],
  ['a.comment_time desc', 'a.comment_time DESC, a.id DESC'],
  ['a.update_time desc', 'a.update_time DESC, a.id DESC'],
])

/** `orderType` of the information lists: 1 pinned overall first, 2 pinned in the column first. */
const MSG_ORDERS = new Map<number, string>([
  [1, 'a.is_top DESC, a.id DESC'],
  [2, 'a.is_top2 DESC, a.id DESC'],
])

/** Tabs of the circle feed (`circle`): 1 newest, 2 followed members, 3 videos, 4 new members. */
export const CIRCLE_TABS = { newest: 1, followed: 2, videos: 3, newMembers: 4 } as const

/** Published, not expired posts of a family. */
function publicPosts(type: number): Where {
  // An `expire_time` of 0 means the post does not expire; one equal to the current second is
  // already out. The brackets keep the OR inside its own condition when the parts are joined.
  return new Where().add('a.status = 1').add('a.type = ?', type).add('(a.expire_time = 0 OR a.expire_time > ?)', nowSeconds())
}

/**
 * Adds to the `Where` it is given. A `cid` of 0 and an empty keyword mean no filter. The pattern
 * is passed twice, once for each placeholder, and ESCAPE lets a backslash in it make the following
 * `%` or `_` literal.
 */
function addColumnAndKeyword(where: Where, body: BodyReader) {
  const cid = body.int('cid', { default: 0, min: 0 })
  const keyword = body.str('keyword', { default: '', max: 100 })
  if (cid > 0) where.add('a.cid = ?', cid)
  if (keyword !== '') {
    const like = likeAnywhere(keyword)
    where.add("(a.title LIKE ? ESCAPE '\\' OR a.info LIKE ? ESCAPE '\\')", like, like)
  }
}

/**
 * `order` goes into the SQL as text, so pass only this module's constants, never request input.
 * The filter's parameters must come before limit and offset, as their placeholders do. `now` is
 * read once, so the whole page is judged by the same second.
 */
function selectPosts(db: DB, where: Where, order: string, limit: number, offset: number, viewer: MemberRow | null) {
  const rows = db
    .prepare(`${ARTICLE_FROM} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...where.params, limit, offset) as ArticleRow[]
  const now = nowSeconds()
  return rows.map((r) => postRecord(db, r, viewer?.id ?? null, now))
}

/**
 * Filters by neither status nor expiry: the caller decides who may see or change the post.
 */
function findPost(db: DB, id: number): ArticleRow | undefined {
  return db.prepare(`${ARTICLE_FROM} WHERE a.id = ?`).get(id) as ArticleRow | undefined
}

export default defineController('article.index', (c) => {
  c.action('lists', { auth: 'optional' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const circle = body.oneOf('circle', [1, 2, 3, 4], { default: 0 })
    const isJob = body.oneOf('is_job', [1, 2], { default: 0 })
    body.num('longitude', { default: null, min: -180, max: 180 })
    body.num('latitude', { default: null, min: -90, max: 90 })
    const orderKey = body.str('order', { default: '', max: 100 })

    // This tab answers with member cards instead of posts, so it leaves before the column, keyword
    // and order filters come in.
    if (type === 2 && circle === CIRCLE_TABS.newMembers) {
      const rows = db
        .prepare('SELECT id, name, avatar, level_name FROM members WHERE status = 1 ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(paging.limit, paging.offset) as MemberRow[]
      return rows.map((m) => memberCard(db, m, member?.id ?? null))
    }

    const where = publicPosts(type)
    addColumnAndKeyword(where, body)
    if (isJob) where.add('a.is_job = ?', isJob)
    // An example of the hot score among equally pinned posts: 100 views, 2 comments, 5 likes and 1
    // follow make 100 + 20 + 15 + 5 = 140, ahead of a post with 130 views and nothing else.
    let order = LIST_ORDERS.get(orderKey) ?? HOT_ORDER
    if (type === 2 && circle) {
      // A circle tab replaces the order the request asked for. The newest tab adds nothing more;
      // the next two also narrow the rows.
      order = NEWEST
      if (circle === CIRCLE_TABS.followed) {
        // A visitor follows nobody, so the tab is empty; the action is open without login and does
        // not refuse.
        if (!member) return []
        where.add(`a.member_id IN (SELECT target_id FROM follows WHERE member_id = ? AND kind = ${REL_MEMBER})`, member.id)
      }
      if (circle === CIRCLE_TABS.videos) where.add('a.is_video = 1')
    }
    return selectPosts(db, where, order, paging.limit, paging.offset, member)
  })

  c.action('info', { auth: 'optional' }, ({ body, db, member }) => {
    const id = body.id('id')
    const post = findPost(db, id)
    // The author can still open a post that is not published; to others it looks the same as a
    // missing one.
    if (!post || (post.status !== 1 && post.member_id !== member?.id)) throw refuse('内容不存在或已删除')
    db.prepare('UPDATE articles SET view_num = view_num + 1 WHERE id = ?').run(id)
    // The row was read before the update, so it is raised by hand: with 41 stored, both the table
    // and the reply now say 42.
    post.view_num += 1
    return postRecord(db, post, member?.id ?? null)
  })

  // One more share of a post (`type` 1) or a shop (`type` 2); the app sends it once per share the phone reported done.
  c.action('upsharenum', { auth: 'optional' }, ({ body, db }) => {
    const kind = body.oneOf('type', [1, 2], { default: 1, label: '分享类型' })
    const aid = body.id('aid', { label: '内容编号' })
    const table = kind === 2 ? 'shops' : 'articles'
    // The status condition is in the update itself, so a missing row and an unpublished one both
    // change nothing and are refused below.
    const changed = db.prepare(`UPDATE ${table} SET share_num = share_num + 1 WHERE id = ? AND status = 1`).run(aid)
    if (changed.changes === 0) throw refuse(kind === 2 ? '商家不存在或已下架' : '内容不存在或已删除')
    const row = db.prepare(`SELECT share_num FROM ${table} WHERE id = ?`).get(aid) as { share_num: number }
    return done({ share_num: row.share_num }, '分享成功')
  })

  c.action('mylists', { auth: 'required' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    // No status or expiry condition: authors see their own posts in every state.
    const where = new Where().add('a.member_id = ?', member.id).add('a.type = ?', type)
    return selectPosts(db, where, NEWEST, paging.limit, paging.offset, member)
  })

  c.action('del', { auth: 'required' }, ({ body, db, member }) => {
    const id = body.id('id')
    const post = findPost(db, id)
    if (!post) throw refuse('内容不存在或已删除')
    if (post.member_id !== member.id) throw refuse('只能删除自己发布的内容')
    // Comments, likes and collections go together with the post, so a failure leaves neither
    // orphaned rows nor a post stripped of its comments.
    db.transaction(() => {
      // `target_id` holds ids of several kinds. Without the `kind` filter, deleting post 7 would
      // also delete the follows of member 7.
      db.prepare(`DELETE FROM follows WHERE kind IN (${REL_COLLECT}, ${REL_LIKE}) AND target_id = ?`).run(id)
      db.prepare('DELETE FROM comments WHERE aid = ? AND type = ?').run(id, post.type)
      db.prepare('DELETE FROM articles WHERE id = ?').run(id)
    })()
    return done(null, '删除成功')
  })

  c.action('msg', { auth: 'optional' }, ({ body, db, member }) => {
    const type = body.oneOf('type', FAMILIES)
    const paging = body.paging()
    const orderType = body.oneOf('orderType', [1, 2], { default: 1 })
    const where = publicPosts(type)
    addColumnAndKeyword(where, body)
    // The lookup cannot miss: `orderType` is 1 or 2, and both are keys of the map.
    return selectPosts(db, where, MSG_ORDERS.get(orderType)!, paging.limit, paging.offset, member)
  })

  c.action('count', { auth: 'optional' }, ({ db }) => {
    const family = db.prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(view_num), 0) AS views FROM articles WHERE type = ? AND status = 1',
    )
    // One prepared statement serves both families. SUM over no rows is NULL, which COALESCE turns
    // into 0. Only the status is checked, so expired posts still count.
    const info = family.get(3) as { n: number; views: number }
    const enterprise = family.get(4) as { n: number; views: number }
    const shops = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(view_num), 0) AS views FROM shops WHERE status = 1')
      .get() as { n: number; views: number }
    return {
      msg_view: info.views,
      msg_send: info.n,
      enter_view: enterprise.views,
      enter_send: enterprise.n,
      shop_view: shops.views,
      shop_send: shops.n,
    }
  })
})
