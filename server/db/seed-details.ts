// Sample content that the detail pages show off: posts with a video, classified posts with and
// without a price, and comment threads long enough to fold.
import { sql } from 'kysely'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FileStore } from '../lib/files.ts'
import type { Q } from '../lib/store.ts'
import { detectVideo } from '../modules/uploads/content.ts'
import { storeUpload } from '../modules/uploads/service.ts'

export interface DetailSeedContext {
  files: FileStore
  picturesDir: string
  /**
   * Unix seconds. Every time written here is counted back from it, so sample posts and comments
   * land in the past.
   */
  now: number
  /** Upload id of the n-th sample photo. */
  photo: (n: number) => Promise<number>
}

export const SAMPLE_VIDEO = 'video-01.mp4'

/**
 * The order of `answers` matters: `seedDetails` makes the third and fifth reply to the one before,
 * and the third text ('同意楼上') is worded as such a reply.
 */
const THREAD = {
  comment: '这条帖子说得太对了，我们小区也是这样，大家有什么好办法吗？',
  answers: [
    '我们楼下去年就装了，效果不错。',
    '可以先找物业问问，他们一般有方案。',
    '同意楼上，物业那边我认识人，可以帮忙问。',
    '周末业主群里讨论一下吧。',
    '我也想知道，蹲一个结果。',
  ],
  more: ['支持一下，写得很详细！', '收藏了，周末去看看。'],
}

/**
 * The two cases of a hidden price: blank and '0'.
 */
const NO_PRICE_POSTS = [
  {
    cid: 20,
    title: '免费上门回收旧衣物',
    price: '',
    contacts: '何女士',
    tags: ['免费', '上门'],
    info2: '家里不穿的旧衣服、旧鞋子都可以，\n满五公斤免费上门收取。',
  },
  {
    cid: 22,
    title: '三个月大的小橘猫免费领养',
    price: '0',
    contacts: '林先生',
    tags: ['已驱虫', '亲人'],
    info2: '已驱虫，性格亲人，\n希望找一个有耐心的主人。',
  },
]

/**
 * Returns the upload's id, or null when the file is missing or its bytes are not recognised as a
 * video. The caller then leaves out the video samples instead of failing. A null `memberId` marks
 * the upload as the service's own.
 */
async function storeSampleVideo(q: Q, ctx: DetailSeedContext): Promise<number | null> {
  const file = join(ctx.picturesDir, SAMPLE_VIDEO)
  if (!existsSync(file)) return null
  const data = readFileSync(file)
  const detected = detectVideo(data)
  if (!detected) return null
  return (await storeUpload(q, ctx.files, { kind: 'video', data, detected, memberId: null, originalName: SAMPLE_VIDEO })).id
}

/**
 * Needs members, posts and shops to be in place already, since it picks authors and video targets
 * from them. It does not look for its own earlier rows, so a second run adds the posts and
 * comments again.
 */
export async function seedDetails(q: Q, ctx: DetailSeedContext): Promise<void> {
  const memberIds = (await q.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id)
  // Wraps around: with 8 members, `who(9)` is the second. With no members the index is NaN and the
  // result undefined.
  const who = (k: number) => memberIds[k % memberIds.length]

  // Classified posts whose price line stays hidden (no price, price 0).
  for (const [i, p] of NO_PRICE_POSTS.entries()) {
    // Photos 11 and 13 for the first post, 15 and 17 for the second.
    const imgs = [await ctx.photo(11 + i * 4), await ctx.photo(13 + i * 4)]
    const address = i === 0 ? '青禾市东关街道文化路12号' : '青禾市柳岸花园北门'
    // Padding keeps the number at 11 digits: 13500000001, then 13500000002.
    const mobile = `1350000${String(i + 1).padStart(4, '0')}`
    const at = ctx.now - 3600 * (3 + i)
    await q
      .insertInto('articles')
      .values({
        type: 3, cid: p.cid, tid: 3, member_id: who(i + 1), title: p.title, info: p.info2, content: `<p>${p.info2}</p>`, imgs: JSON.stringify(imgs),
        options: JSON.stringify({ title: p.title, imgs, price: p.price, contacts: p.contacts, mobile, address, tags: p.tags, info2: p.info2 }),
        address, tags: JSON.stringify(p.tags), view_num: 60 + i * 7, share_num: 2 + i, create_time: at, update_time: at,
      })
      .execute()
  }

  // Posts and shops with a video.
  const video = await storeSampleVideo(q, ctx)
  if (video) {
    // Newest by highest id, not by time. `max` over no rows still returns a row, with a null id,
    // so no match gives null.
    const newest = async (where: { type: number; tid?: number; cid?: number }) => {
      let query = q.selectFrom('articles').select((eb) => eb.fn.max('id').as('id')).where('type', '=', where.type)
      if (where.tid !== undefined) query = query.where('tid', '=', where.tid)
      if (where.cid !== undefined) query = query.where('cid', '=', where.cid)
      return (await query.executeTakeFirst())?.id ?? null
    }
    // The `cid` is needed in the second filter: the posts inserted above also have `tid` 3 and
    // higher ids, so they would win without it.
    for (const where of [{ type: 2 }, { type: 3, tid: 3, cid: 17 }, { type: 3, tid: 6 }]) {
      const id = await newest(where)
      if (id) await q.updateTable('articles').set({ is_video: 1, video }).where('id', '=', id).execute()
    }
    const shop = (await q.selectFrom('shops').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? null
    if (shop) await q.updateTable('shops').set({ is_video: 1, video }).where('id', '=', shop).execute()
  }

  // A comment with five answers (two of them answering an answer) on the newest post of the
  // first forum column and on the newest circle post, plus two plain comments.
  const comment = async (c: { type: number; aid: number; member_id: number; comment_id: number; reply_id: number; reply_member_id: number; content: string; create_time: number }) =>
    (await q.insertInto('comments').values(c).returning('id').executeTakeFirstOrThrow()).id
  // Returns the query unexecuted, to be embedded as a subquery below. Unlike `newest` it counts
  // published posts only.
  const newestOf = (type: number, cid?: number) => {
    let query = q.selectFrom('articles').select((eb) => eb.fn.max('id').as('id')).where('type', '=', type).where('status', '=', 1)
    if (cid !== undefined) query = query.where('cid', '=', cid)
    return query
  }
  // Zero to two rows: a subquery without a match yields NULL, which equals no id.
  const targets = await q
    .selectFrom('articles')
    .select(['id', 'type'])
    .where((eb) => eb.or([eb('id', '=', newestOf(1, 1)), eb('id', '=', newestOf(2))]))
    .orderBy('id')
    .execute()
  for (const t of targets) {
    // Starts 90 minutes back. Five steps of 300 s and two of 600 s end 45 minutes before `now`, so
    // no comment lies in the future.
    let at = ctx.now - 5400
    const by = who(2)
    const floor = await comment({ type: t.type, aid: t.id, member_id: by, comment_id: 0, reply_id: 0, reply_member_id: 0, content: THREAD.comment, create_time: at })
    let lastAnswer = 0
    let lastAnswerBy = by
    for (const [k, text] of THREAD.answers.entries()) {
      at += 300
      const answerBy = who(3 + k)
      // The third and fifth answers answer the answer before them.
      const toAnswer = (k === 2 || k === 4) && lastAnswer ? lastAnswer : 0
      // At k = 2 `reply_id` is the second answer and `reply_member_id` its author; at k = 0 they
      // are 0 and the commenter. `lastAnswerBy` must change only after this insert.
      lastAnswer = await comment({ type: t.type, aid: t.id, member_id: answerBy, comment_id: floor, reply_id: toAnswer, reply_member_id: toAnswer ? lastAnswerBy : by, content: text, create_time: at })
      lastAnswerBy = answerBy
    }
    for (const [k, text] of THREAD.more.entries()) {
      at += 600
      await comment({ type: t.type, aid: t.id, member_id: who(k + 5), comment_id: 0, reply_id: 0, reply_member_id: 0, content: text, create_time: at })
    }
  }
  // Last, so that the new threads are counted.
  await recountComments(q)
}

/** Every post's comment counter and latest comment time, counted from its comments. */
export async function recountComments(q: Q): Promise<void> {
  // Matches on type as well as id, because `aid` alone doesn't tell content families apart.
  // Answers count too, so one thread adds 8. Posts without comments get 0 for both values.
  await q
    .updateTable('articles')
    .set((eb) => ({
      comment_num: eb
        .selectFrom('comments as c')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('c.aid', '=', 'articles.id')
        .whereRef('c.type', '=', 'articles.type'),
      comment_time: eb.fn.coalesce(
        eb.selectFrom('comments as c').select((s) => s.fn.max('c.create_time').as('t')).whereRef('c.aid', '=', 'articles.id').whereRef('c.type', '=', 'articles.type'),
        sql.lit(0),
      ),
    }))
    .execute()
}
