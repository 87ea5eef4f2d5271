// Sample content that the detail pages show off: posts with a video, classified posts with and
// without a price, and comment threads long enough to fold.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from '../lib/db.ts'
import { detectVideo } from '../modules/uploads/content.ts'
import { storeUploadSync } from './seed-uploads.ts'

export interface DetailSeedContext {
  uploadsDir: string
  picturesDir: string
  now: number
  /** Upload id of the n-th sample photo. */
  photo: (n: number) => number
}

export const SAMPLE_VIDEO = 'video-01.mp4'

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

function storeSampleVideo(db: DB, ctx: DetailSeedContext): number | null {
  const file = join(ctx.picturesDir, SAMPLE_VIDEO)
  if (!existsSync(file)) return null
  const data = readFileSync(file)
  const detected = detectVideo(data)
  if (!detected) return null
  return storeUploadSync(db, ctx.uploadsDir, { kind: 'video', data, detected, memberId: null, originalName: SAMPLE_VIDEO }).id
}

export function seedDetails(db: DB, ctx: DetailSeedContext): void {
  const memberIds = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  const who = (k: number) => memberIds[k % memberIds.length]

  // Classified posts whose price line stays hidden (no price, price 0).
  const insertArticle = db.prepare(
    `INSERT INTO articles (type, cid, tid, member_id, title, info, content, imgs, options, address, tags, view_num, share_num, create_time, update_time)
     VALUES (3, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  NO_PRICE_POSTS.forEach((p, i) => {
    const imgs = [ctx.photo(11 + i * 4), ctx.photo(13 + i * 4)]
    const address = i === 0 ? '青禾市东关街道文化路12号' : '青禾市柳岸花园北门'
    const mobile = `1350000${String(i + 1).padStart(4, '0')}`
    const at = ctx.now - 3600 * (3 + i)
    insertArticle.run(
      p.cid, who(i + 1), p.title, p.info2, `<p>${p.info2}</p>`, JSON.stringify(imgs),
      JSON.stringify({ title: p.title, imgs, price: p.price, contacts: p.contacts, mobile, address, tags: p.tags, info2: p.info2 }),
      address, JSON.stringify(p.tags), 60 + i * 7, 2 + i, at, at,
    )
  })

  // Posts and shops with a video.
  const video = storeSampleVideo(db, ctx)
  if (video) {
    const setVideo = db.prepare('UPDATE articles SET is_video = 1, video = ? WHERE id = ?')
    const newest = (where: string) => (db.prepare(`SELECT MAX(id) AS id FROM articles WHERE ${where}`).get() as { id: number | null }).id
    for (const where of ['type = 2', 'type = 3 AND tid = 3 AND cid = 17', 'type = 3 AND tid = 6']) {
      const id = newest(where)
      if (id) setVideo.run(video, id)
    }
    const shop = (db.prepare('SELECT MAX(id) AS id FROM shops').get() as { id: number | null }).id
    if (shop) db.prepare('UPDATE shops SET is_video = 1, video = ? WHERE id = ?').run(video, shop)
  }

  // A comment with five answers (two of them answering an answer) on the newest post of the
  // first forum column and on the newest circle post, plus two plain comments.
  const insertComment = db.prepare(
    `INSERT INTO comments (type, aid, member_id, comment_id, reply_id, reply_member_id, content, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const targets = db
    .prepare(
      `SELECT id, type FROM articles WHERE id IN (
         (SELECT MAX(id) FROM articles WHERE type = 1 AND cid = 1 AND status = 1),
         (SELECT MAX(id) FROM articles WHERE type = 2 AND status = 1))`,
    )
    .all() as { id: number; type: number }[]
  for (const t of targets) {
    let at = ctx.now - 5400
    const by = who(2)
    const floor = Number(insertComment.run(t.type, t.id, by, 0, 0, 0, THREAD.comment, at).lastInsertRowid)
    let lastAnswer = 0
    let lastAnswerBy = by
    THREAD.answers.forEach((text, k) => {
      at += 300
      const answerBy = who(3 + k)
      // The third and fifth answers answer the answer before them.
      const toAnswer = (k === 2 || k === 4) && lastAnswer ? lastAnswer : 0
      lastAnswer = Number(
        insertComment.run(t.type, t.id, answerBy, floor, toAnswer, toAnswer ? lastAnswerBy : by, text, at).lastInsertRowid,
      )
      lastAnswerBy = answerBy
    })
    THREAD.more.forEach((text, k) => {
      at += 600
      insertComment.run(t.type, t.id, who(k + 5), 0, 0, 0, text, at)
    })
  }
  db.exec(`
    UPDATE articles SET
      comment_num = (SELECT COUNT(*) FROM comments c WHERE c.aid = articles.id AND c.type = articles.type),
      comment_time = COALESCE((SELECT MAX(create_time) FROM comments c WHERE c.aid = articles.id AND c.type = articles.type), 0)
  `)
}
