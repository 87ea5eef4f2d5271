import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import type { DB } from '../lib/db.ts'
import { nowSeconds } from '../lib/time.ts'
import { detectImage, detectVideo } from '../modules/uploads/content.ts'
import { storeUploadSync } from './seed-uploads.ts'
import {
  BANNERS, CIRCLE_POSTS, COLUMNS, COMMENTS, ENTERPRISES, FORUM_POSTS, INFO_POSTS, JOB_POSTS, MEMBERS, MESSAGES,
  NOTICES, PLACES, SHOPS, TOPICS, type SeedColumn,
} from './seed-content.ts'
import { seedListExtras } from './seed-lists.ts'
import { seedDetails } from './seed-details.ts'
import { seedTabs } from './seed-tabs.ts'
import { seedPublish } from './seed-publish.ts'

export const SEED_PICTURES_DIR = fileURLToPath(new URL('./seed-pictures/', import.meta.url))

/** The city's centre; seeded shops and posts lie around it. */
const CITY_CENTRE = { longitude: 118.6, latitude: 36.7 }

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/** A plain one-colour PNG, used while a sample picture has not been drawn yet. */
export function placeholderPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A small deterministic random source, so every fresh database holds the same sample. */
function randomSource(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]
  return { next, int, pick }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

const PLACEHOLDER_SIZES: Record<string, [number, number]> = {
  photo: [600, 450],
  avatar: [160, 160],
  banner: [750, 300],
  icon: [96, 96],
  logo: [240, 240],
  shop: [600, 450],
}

class Pictures {
  private cache = new Map<string, number>()
  constructor(
    private db: DB,
    private uploadsDir: string,
    private dir: string,
  ) {}

  /** Upload id of a sample picture (e.g. "photo-03.png"), copied once into the uploads. */
  get(name: string, memberId: number | null = null): number {
    const key = `${name}:${memberId ?? ''}`
    const hit = this.cache.get(key)
    if (hit) return hit
    const file = join(this.dir, name)
    let data = existsSync(file) ? readFileSync(file) : null
    let detected = data ? detectImage(data) : null
    if (!data || !detected) {
      // Not drawn yet: a plain tile of the right size keeps the sample usable.
      const [w, h] = PLACEHOLDER_SIZES[name.replace(/[-.].*$/, '')] ?? [200, 200]
      const seed = [...name].reduce((sum, ch) => sum + ch.charCodeAt(0) * 37, 0)
      data = placeholderPng(w, h, [120 + (seed % 100), 150 + ((seed * 7) % 90), 130 + ((seed * 13) % 110)])
      detected = { ext: 'png', mime: 'image/png' }
    }
    const stored = storeUploadSync(this.db, this.uploadsDir, { kind: 'image', data, detected, memberId, originalName: name })
    this.cache.set(key, stored.id)
    return stored.id
  }

  /** Upload id of a sample video, or null when there is none to use. */
  video(name: string): number | null {
    const file = join(this.dir, name)
    const data = existsSync(file) ? readFileSync(file) : null
    const detected = data ? detectVideo(data) : null
    if (!data || !detected) return null
    return storeUploadSync(this.db, this.uploadsDir, { kind: 'video', data, detected, memberId: null, originalName: name }).id
  }
}

const FIELD_SETS: Record<SeedColumn['fields'], [string, string, string, (Record<string, string> | '')?, number?][]> = {
  forum: [
    ['title', '标题', 'text', '', 1],
    ['info', '内容', 'textarea', '', 1],
    ['imgs', '图片', 'images'],
    ['video', '视频', 'video'],
  ],
  circle: [
    ['info', '这一刻的想法', 'textarea', '', 1],
    ['imgs', '图片', 'images'],
    ['video', '视频', 'video'],
  ],
  info: [
    ['title', '标题', 'text', '', 1],
    ['price', '价格', 'text'],
    ['contacts', '联系人', 'text', '', 1],
    ['mobile', '联系电话', 'text', '', 1],
    ['address', '地址', 'text'],
    ['tags', '标签', 'tags'],
    ['info2', '详细描述', 'textarea', '', 1],
  ],
  job: [
    ['is_job', '信息类型', 'radio', { 1: '求职信息', 2: '招聘信息' }, 1],
    ['title', '标题', 'text', '', 1],
    ['position', '职位', 'text', '', 1],
    ['salary', '薪资', 'text', '', 1],
    ['tags', '福利标签', 'tags'],
    ['contacts', '联系人', 'text', '', 1],
    ['mobile', '联系电话', 'text', '', 1],
    ['address', '工作地点', 'text'],
    ['info2', '详细说明', 'textarea'],
  ],
  shop: [
    ['title', '店铺名称', 'text', '', 1],
    ['imgs', '店铺图片', 'images', '', 1],
    ['tags', '经营标签', 'tags'],
    ['address', '店铺地址', 'text', '', 1],
    ['mobile', '联系电话', 'text', '', 1],
    ['work_time', '营业时间', 'text'],
    ['info2', '店铺介绍', 'textarea'],
  ],
  enterprise: [
    ['title', '企业名称', 'text', '', 1],
    ['imgs2', '企业图片', 'images', '', 1],
    ['cate', '所属行业', 'select', { 1: '现代农业', 2: '装备制造', 3: '食品加工', 4: '新能源', 5: '文化旅游', 6: '现代物流', 7: '建筑施工', 8: '医药健康' }, 1],
    ['tags', '企业标签', 'tags'],
    ['contacts', '董事长', 'text'],
    ['mobile', '联系电话', 'text', '', 1],
    ['address', '企业地址', 'text', '', 1],
    ['info2', '企业简介', 'textarea'],
  ],
  none: [],
}

const SETTINGS: Record<string, string> = {
  web_site_title: '青禾邻里',
  web_site_description: '青禾人自己的生活圈',
  order_name_money: '9.90',
  kefu_mobile: '0000-8888666',
  kefu_time: '工作日 09:00-18:00',
  share_title: '青禾邻里，发现身边的好生活',
}

/**
 * Fills a new, empty SQLite database with the sample content, its pictures written to
 * `uploadsDir`. The service builds the sample this way in a scratch database and loads it into
 * its store (`seed-store.ts`), so the same sample lands in SQLite and in PostgreSQL.
 */
export function fillSample(db: DB, uploadsDir: string, picturesDir = SEED_PICTURES_DIR): void {
  db.transaction(() => seed(db, uploadsDir, picturesDir))()
}

function seed(db: DB, uploadsDir: string, picturesDir: string) {
  const now = nowSeconds()
  const rnd = randomSource(20261220)
  const pics = new Pictures(db, uploadsDir, picturesDir)
  const photo = (n: number) => pics.get(`photo-${pad2(((n - 1) % 30) + 1)}.png`)
  const photos = (count: number) => {
    const start = rnd.int(1, 30)
    return Array.from({ length: count }, (_, i) => photo(start + i * 7))
  }
  const mobileOf = (i: number) => `1380000${String(i + 1).padStart(4, '0')}`
  const near = () => ({
    longitude: +(CITY_CENTRE.longitude + (rnd.next() - 0.5) * 0.08).toFixed(6),
    latitude: +(CITY_CENTRE.latitude + (rnd.next() - 0.5) * 0.06).toFixed(6),
  })

  // Members.
  const memberIds: number[] = []
  const insertMember = db.prepare(
    `INSERT INTO members (mobile, name, sex, birthday, city, city_id, email, level_name, is_real, intro, view_num, created_at, updated_at)
     VALUES (?, ?, ?, ?, '青禾市', 0, ?, ?, 1, ?, ?, ?, ?)`,
  )
  MEMBERS.forEach((m, i) => {
    const created = now - (MEMBERS.length - i) * 86400 * 20
    const id = Number(
      insertMember.run(mobileOf(i), m.name, m.sex, m.birthday, `member${i + 1}@example.com`, m.level_name, m.intro, rnd.int(50, 900), created, created)
        .lastInsertRowid,
    )
    const avatar = pics.get(`avatar-${pad2(i + 1)}.png`, id)
    db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run(String(avatar), id)
    memberIds.push(id)
  })
  const someone = () => rnd.pick(memberIds)

  // Columns and their publishing fields.
  const insertCate = db.prepare(
    `INSERT INTO cates (id, type, name, icon, template, tcid, bg_color, sort, is_show, is_grid, is_recommend,
       order_shop_money, order_info_money, order_enterprise_money, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertField = db.prepare(
    'INSERT INTO cate_fields (cid, name, title, type, options, status, required, sort) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
  )
  COLUMNS.forEach((c, i) => {
    insertCate.run(
      c.id, c.type, c.name, pics.get(`icon-${pad2(c.icon)}.png`), c.template, c.tcid ?? c.id, c.color, i + 1,
      c.show === false ? 0 : 1, c.grid ? 1 : 0, c.recommend ? 1 : 0,
      c.id === 26 ? '99.00' : '0.00', c.type === 3 ? '5.00' : '0.00', c.id === 24 ? '199.00' : '0.00', now,
    )
    FIELD_SETS[c.fields].forEach(([name, title, type, options, required], j) => {
      insertField.run(c.id, name, title, type, options ? JSON.stringify(options) : '', required ?? 0, j + 1)
    })
  })

  // Topics.
  const topicIds = TOPICS.map(([name, content], i) =>
    Number(
      db.prepare('INSERT INTO topics (name, img, content, sort, created_at) VALUES (?, ?, ?, ?, ?)').run(name, photo(i * 5 + 2), content, i + 1, now)
        .lastInsertRowid,
    ),
  )

  // Older posts and shops that fill the column lists to several pages.
  seedListExtras(db, now, photo)

  // Posts of all families, oldest first so that a larger id is a newer post.
  interface Draft {
    type: number; cid: number; tid: number; member: number; title?: string; info?: string; content?: string
    imgs: number[]; options?: Record<string, unknown>; is_job?: number; address?: string; tags?: string[]
    is_top?: number; is_top2?: number; topic?: number; video?: number
  }
  const drafts: Draft[] = []
  FORUM_POSTS.forEach(([cid, title, info], i) => {
    const imgs = photos(rnd.int(1, 6))
    drafts.push({
      type: 1, cid, tid: 1, member: someone(), title, info, imgs,
      content: `<p>${info}</p><p>地点：${rnd.pick(PLACES)}。欢迎邻居们一起交流。</p>`,
      options: { title, imgs },
      is_top: i === 5 || i === 37 ? 1 : 0,
      is_top2: i % 9 === 0 ? 1 : 0,
    })
  })
  const sampleVideo = pics.video('video-01.mp4')
  CIRCLE_POSTS.forEach(([info, topic], i) => {
    // Every fifth circle post is a video post (its first picture is the cover) when a sample video exists.
    const video = sampleVideo && i % 5 === 2 ? sampleVideo : undefined
    drafts.push({ type: 2, cid: 25, tid: 2, member: someone(), info, imgs: photos(video ? 1 : rnd.int(1, 4)), topic: topic ? topicIds[topic - 1] : undefined, options: {}, video })
  })
  INFO_POSTS.forEach((p, i) => {
    const imgs = photos(rnd.int(1, 3))
    const address = `青禾市${rnd.pick(PLACES)}`
    const mobile = `1390000${String(i + 1).padStart(4, '0')}`
    drafts.push({
      type: 3, cid: p.cid, tid: 3, member: someone(), title: p.title, info: p.info2, imgs, address, tags: p.tags,
      content: `<p>${p.info2}</p>`,
      options: { title: p.title, imgs, price: p.price, contacts: p.contacts, mobile, address, tags: p.tags, info2: p.info2 },
      is_top: i < 2 ? 1 : 0, is_top2: i % 4 === 0 ? 1 : 0,
    })
  })
  JOB_POSTS.forEach((j, i) => {
    const address = `青禾市${rnd.pick(PLACES)}`
    drafts.push({
      type: 3, cid: 19, tid: 6, member: someone(), title: j.title, info: j.info2, imgs: photos(1), address, tags: j.tags,
      is_job: j.is_job, content: `<p>${j.info2}</p>`,
      options: { is_job: String(j.is_job), title: j.title, position: j.position, salary: j.salary, tags: j.tags, contacts: j.contacts, mobile: `1370000${String(i + 1).padStart(4, '0')}`, address, info2: j.info2 },
      is_top2: i === 0 ? 1 : 0,
    })
  })
  ENTERPRISES.forEach((e, i) => {
    const imgs = photos(rnd.int(2, 4))
    const address = `青禾市${rnd.pick(PLACES)}`
    drafts.push({
      type: 4, cid: 24, tid: 4, member: someone(), title: e.title, info: e.info2, imgs, address, tags: e.tags,
      content: `<p>${e.info2}</p>`,
      options: { title: e.title, imgs2: imgs, cate: e.cate, tags: e.tags, contacts: e.contacts, mobile: `0000-66${String(i + 1).padStart(5, '0')}`, address, info2: e.info2 },
      is_top: i === 0 ? 1 : 0,
    })
  })
  // Spread the families over time, keeping each family's own order.
  const place = new Map<Draft, number>()
  for (const type of [1, 2, 3, 4]) {
    const family = drafts.filter((d) => d.type === type)
    family.forEach((d, k) => place.set(d, (k + 0.5) / family.length + type / 1000))
  }
  drafts.sort((a, b) => place.get(a)! - place.get(b)!)

  const insertArticle = db.prepare(
    `INSERT INTO articles (type, cid, tid, member_id, topic_id, title, info, content, imgs, options, is_job, address, tags,
       longitude, latitude, is_top, is_top2, share_num, view_num, create_time, update_time, is_video, video)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const gaps = drafts.map(() => rnd.int(3600, 9 * 3600))
  let t = now - 600 - gaps.reduce((sum, g) => sum + g, 0)
  const articleIds: { id: number; type: number; created: number }[] = []
  for (const [k, d] of drafts.entries()) {
    t += gaps[k]
    const created = t
    const updated = rnd.next() < 0.3 ? Math.min(now - 60, created + rnd.int(600, 3 * 86400)) : created
    const where = d.address ? near() : { longitude: null, latitude: null }
    const id = Number(
      insertArticle.run(
        d.type, d.cid, d.tid, d.member, d.topic ?? null, d.title ?? '', d.info ?? '', d.content ?? '', JSON.stringify(d.imgs),
        JSON.stringify(d.options ?? {}), d.is_job ?? 0, d.address ?? '', JSON.stringify(d.tags ?? []),
        where.longitude, where.latitude, d.is_top ?? 0, d.is_top2 ?? 0, rnd.int(0, 40), rnd.int(20, 3000), created, updated,
        d.video ? 1 : 0, d.video ?? null,
      ).lastInsertRowid,
    )
    articleIds.push({ id, type: d.type, created })
  }

  // Shops.
  const insertShop = db.prepare(
    `INSERT INTO shops (member_id, title, imgs, options, tags, address, mobile, longitude, latitude, is_top, view_num, share_num, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  SHOPS.forEach((s, i) => {
    const imgs = [pics.get(`shop-${pad2(i + 1)}.png`), photo(i * 3 + 1)]
    const mobile = `1360000${String(i + 1).padStart(4, '0')}`
    const address = `青禾市${s.place}`
    const at = near()
    const created = now - (SHOPS.length - i) * 86400 * 3
    insertShop.run(
      memberIds[(i + 2) % memberIds.length], s.title, JSON.stringify(imgs),
      JSON.stringify({ title: s.title, imgs, tags: s.tags, address, mobile, work_time: s.work_time, info2: s.info2 }),
      JSON.stringify(s.tags), address, mobile, at.longitude, at.latitude, i < 2 ? 1 : 0, rnd.int(100, 5000), rnd.int(0, 60), created, created,
    )
  })

  // Relations: members follow each other, collect and like posts.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)')
  memberIds.forEach((m, i) => {
    for (const step of [1, 3]) follow.run(m, 6, memberIds[(i + step) % memberIds.length], now - rnd.int(600, 86400 * 10))
    for (let k = 0; k < 6; k++) {
      const a = rnd.pick(articleIds)
      follow.run(m, a.type === 2 && k % 2 === 0 ? 5 : 1, a.id, now - rnd.int(600, 86400 * 10))
    }
  })
  for (const a of articleIds.filter((x) => x.type === 2)) {
    for (const m of memberIds) if (rnd.next() < 0.35) follow.run(m, 5, a.id, now - rnd.int(600, 86400 * 5))
  }

  // Comments with a few answers on the newest forum and circle posts.
  const insertComment = db.prepare(
    `INSERT INTO comments (type, aid, member_id, comment_id, reply_id, reply_member_id, content, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const commented = [...articleIds.filter((a) => a.type === 1).slice(-8), ...articleIds.filter((a) => a.type === 2).slice(-4)]
  for (const a of commented) {
    const n = rnd.int(1, 3)
    for (let k = 0; k < n; k++) {
      const at = Math.min(now - 30, a.created + rnd.int(300, 86400))
      const by = someone()
      const cid = Number(insertComment.run(a.type, a.id, by, 0, 0, 0, rnd.pick(COMMENTS), at).lastInsertRowid)
      if (rnd.next() < 0.6) {
        const answerBy = someone()
        const answer = Number(insertComment.run(a.type, a.id, answerBy, cid, 0, by, rnd.pick(COMMENTS), Math.min(now - 20, at + 600)).lastInsertRowid)
        if (rnd.next() < 0.5) insertComment.run(a.type, a.id, by, cid, answer, answerBy, '谢谢回复～', Math.min(now - 10, at + 1200))
      }
    }
  }

  // Counters follow the stored relations and comments.
  db.exec(`
    UPDATE articles SET
      follow_num = (SELECT COUNT(*) FROM follows f WHERE f.kind = 1 AND f.target_id = articles.id),
      like_num = (SELECT COUNT(*) FROM follows f WHERE f.kind = 5 AND f.target_id = articles.id),
      comment_num = (SELECT COUNT(*) FROM comments c WHERE c.aid = articles.id AND c.type = articles.type),
      comment_time = COALESCE((SELECT MAX(create_time) FROM comments c WHERE c.aid = articles.id AND c.type = articles.type), 0)
  `)

  // Banners, notices, messages, settings.
  const insertBanner = db.prepare('INSERT INTO banners (type, img, url, sort, created_at) VALUES (?, ?, ?, ?, ?)')
  BANNERS.forEach(([slot, url], i) => insertBanner.run(slot, pics.get(`banner-${pad2((i % 9) + 1)}.png`), url, i + 1, now))
  const insertNotice = db.prepare('INSERT INTO notices (type, name, content, sort, create_time) VALUES (?, ?, ?, ?, ?)')
  NOTICES.forEach(([type, name, content], i) => insertNotice.run(type, name, content, i + 1, now - (NOTICES.length - i) * 86400))
  const insertMessage = db.prepare('INSERT INTO messages (member_id, title, content, is_read, create_time) VALUES (?, ?, ?, ?, ?)')
  memberIds.slice(0, 3).forEach((m) => MESSAGES.forEach(([title, content], k) => insertMessage.run(m, title, content, k === 0 ? 1 : 0, now - (3 - k) * 3600)))
  const insertSetting = db.prepare('INSERT INTO settings (name, value) VALUES (?, ?)')
  for (const [name, value] of Object.entries(SETTINGS)) insertSetting.run(name, value)
  insertSetting.run('web_site_logo', String(pics.get('logo.png')))

  seedDetails(db, { uploadsDir, picturesDir, now, photo })
  seedTabs(db, { now, photo })
  seedPublish(db, { now, icon: pics.get('icon-10.png') })
}
