/*
 * Fills an empty store with a connected set of sample rows inside one transaction. Rows are
 * written in the order in which they need each other: members, columns and topics give the ids
 * that posts use, and posts give the ids that likes, collections and comments point to. Pictures
 * go through a small cache that turns file names into upload ids, with a generated PNG where no
 * usable file exists. Counters are computed from the stored rows only after those rows are in, and
 * the further seeding functions at the end build on what is there by then.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import type { FileStore } from '../lib/files.ts'
import type { Q } from '../lib/store.ts'
import { nowSeconds } from '../lib/time.ts'
import { randomSource } from './random.ts'
import { detectImage, detectVideo } from '../modules/uploads/content.ts'
import { storeUpload } from '../modules/uploads/service.ts'
import {
  BANNERS, CIRCLE_POSTS, COLUMNS, COMMENTS, ENTERPRISES, FORUM_POSTS, INFO_POSTS, JOB_POSTS, MEMBERS, MESSAGES,
  NOTICES, PLACES, SHOPS, TOPICS, type SeedColumn,
} from './seed-content.ts'
import { seedListExtras } from './seed-lists.ts'
import { recountComments, seedDetails } from './seed-details.ts'
import { seedTabs } from './seed-tabs.ts'
import { seedPublish } from './seed-publish.ts'

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
export const SEED_PICTURES_DIR = fileURLToPath(new URL('./seed-pictures/', import.meta.url))

/** The city's centre; seeded shops and posts lie around it. */
const CITY_CENTRE = { longitude: 118.6, latitude: 36.7 }

/**
 * The CRC-32 that PNG requires, computed bit by bit without a table. The register starts as all
 * ones and is inverted at the end.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    // -(c & 1) is 0 or a mask of all ones, so the polynomial is applied only when the bit shifted
    // out is 1.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // JavaScript's bit operators give signed results; >>> 0 makes the value unsigned, as
  // writeUInt32BE throws on a negative number.
  return ~c >>> 0
}

/** A plain one-colour PNG, used while a sample picture has not been drawn yet. */
export function placeholderPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; readers reject a chunk that mixes these up.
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
  // Eight bits per channel and colour type 2, plain RGB without alpha. The three bytes after them
  // stay 0: standard compression, standard filtering, no interlacing.
  header[8] = 8
  header[9] = 2
  // Each PNG row starts with a filter byte, left at 0 for no filter, so the pixels begin at offset
  // 1. A width of 600 gives 1801 bytes.
  const row = Buffer.alloc(1 + width * 3)
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3)
  // The array repeats one and the same row buffer; concat copies it, so the rows do not need
  // buffers of their own.
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Width and height by the part of the file name before the first dash or dot: "photo-03.png" looks
 * up photo and "logo.png" looks up logo. A name with another prefix gets 200 by 200.
 */
const PLACEHOLDER_SIZES: Record<string, [number, number]> = {
  photo: [600, 450],
  avatar: [160, 160],
  banner: [750, 300],
  icon: [96, 96],
  logo: [240, 240],
  shop: [600, 450],
}

/**
 * Turns sample file names into upload ids and remembers them for the length of one seeding run.
 * The cache is filled only after the upload is stored, so calls for the same picture must be
 * awaited one after another; overlapping calls would both miss it and store the file twice.
 */
class Pictures {
  private cache = new Map<string, number>()
  constructor(
    private q: Q,
    private files: FileStore,
    private dir: string,
  ) {}

  /** Upload id of a sample picture (e.g. "photo-03.png"), copied once into the uploads. */
  async get(name: string, memberId: number | null = null): Promise<number> {
    // The owner is part of the key because the upload records its member: the same file for two
    // members becomes two uploads. Without an owner the key is "photo-03.png:", with member 5 it
    // is "photo-03.png:5".
    const key = `${name}:${memberId ?? ''}`
    const hit = this.cache.get(key)
    if (hit) return hit
    const file = join(this.dir, name)
    // A missing file and a file that is not recognised as an image both end in the placeholder, so
    // a picture can't stop the seeding by being absent or unreadable as an image.
    let data = existsSync(file) ? readFileSync(file) : null
    let detected = data ? detectImage(data) : null
    if (!data || !detected) {
      // Not drawn yet: a plain tile of the right size keeps the sample usable.
      const [w, h] = PLACEHOLDER_SIZES[name.replace(/[-.].*$/, '')] ?? [200, 200]
      // The colour is derived from the name, so a picture gets the same tile on each run. The
      // channels stay within 120 to 219, 150 to 239 and 130 to 239, which fits a byte.
      const seed = [...name].reduce((sum, ch) => sum + ch.charCodeAt(0) * 37, 0)
      data = placeholderPng(w, h, [120 + (seed % 100), 150 + ((seed * 7) % 90), 130 + ((seed * 13) % 110)])
      detected = { ext: 'png', mime: 'image/png' }
    }
    const stored = await storeUpload(this.q, this.files, { kind: 'image', data, detected, memberId, originalName: name })
    this.cache.set(key, stored.id)
    return stored.id
  }

  /** Upload id of a sample video, or null when there is none to use. */
  async video(name: string): Promise<number | null> {
    const file = join(this.dir, name)
    const data = existsSync(file) ? readFileSync(file) : null
    const detected = data ? detectVideo(data) : null
    // Unlike a picture, a video has no generated stand-by; the caller has to cope with null.
    // Results are not cached either, so a second call stores the file again.
    if (!data || !detected) return null
    return (await storeUpload(this.q, this.files, { kind: 'video', data, detected, memberId: null, originalName: name })).id
  }
}

/**
 * The publishing form of each kind of column, one tuple per field: name, label, input type,
 * choices and whether it is required. The order becomes the stored sort. The names are also the
 * keys that the posts below use in their options, so renaming one here means renaming it there. An
 * empty or absent choice list is stored as an empty string, and an absent required flag as 0.
 */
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

/**
 * Written as plain name and value rows. The logo is not listed because its value is an upload id
 * known only during seeding.
 */
const SETTINGS: Record<string, string> = {
  web_site_title: '青禾邻里',
  web_site_description: '青禾人自己的生活圈',
  order_name_money: '9.90',
  kefu_mobile: '0000-8888666',
  kefu_time: '工作日 09:00-18:00',
  share_title: '青禾邻里，发现身边的好生活',
}

/**
 * Fills a new, empty store with the sample content through the query layer, its pictures put
 * into `files` by the one upload writer. The service builds the sample this way in a scratch
 * SQLite database and loads it into its store (`seed-store.ts`), so the same sample lands in
 * SQLite and in PostgreSQL.
 */
export async function fillSample(q: Q, files: FileStore, picturesDir = SEED_PICTURES_DIR): Promise<void> {
  // If any step throws, the transaction rolls back and no partly filled sample stays in the
  // tables.
  await q.transaction().execute((trx) => seed(trx, files, picturesDir))
}

async function seed(q: Q, files: FileStore, picturesDir: string) {
  const now = nowSeconds()
  // The draws in this function share one source with a constant start. Adding, removing or moving
  // a draw therefore changes which values the later steps receive.
  const rnd = randomSource(20261220)
  const pics = new Pictures(q, files, picturesDir)
  // Wraps any number from 1 upwards onto the thirty photos: 30 stays photo-30 and 31 becomes
  // photo-01. Zero would give photo-00, so callers count from 1.
  const photo = (n: number) => pics.get(`photo-${pad2(((n - 1) % 30) + 1)}.png`)
  // Picks photos in steps of 7 from a drawn start. As 7 and 30 share no factor, up to thirty picks
  // are all different: a start of 28 gives 28, 5 and 12.
  const photos = async (count: number) => {
    const start = rnd.int(1, 30)
    const out: number[] = []
    for (let i = 0; i < count; i++) out.push(await photo(start + i * 7))
    return out
  }
  // The first member gets 13800000001. Information posts, jobs and shops use other prefixes, so
  // their numbers don't collide with a member's.
  const mobileOf = (i: number) => `1380000${String(i + 1).padStart(4, '0')}`
  // With draws between 0 and 1 the point lies within 0.04 degrees of longitude and 0.03 of
  // latitude from the centre. The unary plus turns the string from toFixed back into a number.
  const near = () => ({
    longitude: +(CITY_CENTRE.longitude + (rnd.next() - 0.5) * 0.08).toFixed(6),
    latitude: +(CITY_CENTRE.latitude + (rnd.next() - 0.5) * 0.06).toFixed(6),
  })

  // Members.
  const memberIds: number[] = []
  for (const [i, m] of MEMBERS.entries()) {
    // Members join twenty days apart in list order, the last of them twenty days ago.
    const created = now - (MEMBERS.length - i) * 86400 * 20
    const { id } = await q
      .insertInto('members')
      .values({
        mobile: mobileOf(i), name: m.name, sex: m.sex, birthday: m.birthday, city: '青禾市', city_id: 0, email: `member${i + 1}@example.com`,
        level_name: m.level_name, is_real: 1, intro: m.intro, view_num: rnd.int(50, 900), created_at: created, updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The avatar upload belongs to the member, so the member row must exist first and is given its
    // picture by a second statement.
    const avatar = await pics.get(`avatar-${pad2(i + 1)}.png`, id)
    await q.updateTable('members').set({ avatar: String(avatar) }).where('id', '=', id).execute()
    memberIds.push(id)
  }
  const someone = () => rnd.pick(memberIds)

  // Columns and their publishing fields.
  for (const [i, c] of COLUMNS.entries()) {
    // Ids are set explicitly because the code below names columns by number, such as 25 for circle
    // posts and 19 for jobs. A column without its own tcid points to itself, and one that says
    // nothing about show is visible.
    await q
      .insertInto('cates')
      .values({
        id: c.id, type: c.type, name: c.name, icon: await pics.get(`icon-${pad2(c.icon)}.png`), template: c.template, tcid: c.tcid ?? c.id, bg_color: c.color, sort: i + 1,
        is_show: c.show === false ? 0 : 1, is_grid: c.grid ? 1 : 0, is_recommend: c.recommend ? 1 : 0,
        order_shop_money: c.id === 26 ? '99.00' : '0.00', order_info_money: c.type === 3 ? '5.00' : '0.00', order_enterprise_money: c.id === 24 ? '199.00' : '0.00', created_at: now,
      })
      .execute()
    for (const [j, [name, title, type, options, required]] of FIELD_SETS[c.fields].entries()) {
      await q
        .insertInto('cate_fields')
        .values({ cid: c.id, name, title, type, options: options ? JSON.stringify(options) : '', status: 1, required: required ?? 0, sort: j + 1 })
        .execute()
    }
  }

  // Topics.
  const topicIds: number[] = []
  // Circle posts name a topic by its position counted from 1, so topicIds has to keep the order of
  // the list.
  for (const [i, [name, content]] of TOPICS.entries()) {
    const row = await q.insertInto('topics').values({ name, img: await photo(i * 5 + 2), content, sort: i + 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
    topicIds.push(row.id)
  }

  // Older posts and shops that fill the column lists to several pages.
  await seedListExtras(q, now, photo)

  // Posts of all families, oldest first so that a larger id is a newer post.
  interface Draft {
    /**
     * A draft has no time yet; that comes after all families are merged. Fields left out are
     * filled in on insert: null for topic and video, empty text, 0 for flags, empty JSON for
     * options and tags.
     */
    type: number; cid: number; tid: number; member: number; title?: string; info?: string; content?: string
    imgs: number[]; options?: Record<string, unknown>; is_job?: number; address?: string; tags?: string[]
    is_top?: number; is_top2?: number; topic?: number; video?: number
  }
  const drafts: Draft[] = []
  for (const [i, [cid, title, info]] of FORUM_POSTS.entries()) {
    const imgs = await photos(rnd.int(1, 6))
    drafts.push({
      type: 1, cid, tid: 1, member: someone(), title, info, imgs,
      content: `<p>${info}</p><p>地点：${rnd.pick(PLACES)}。欢迎邻居们一起交流。</p>`,
      options: { title, imgs },
      is_top: i === 5 || i === 37 ? 1 : 0,
      is_top2: i % 9 === 0 ? 1 : 0,
    })
  }
  const sampleVideo = await pics.video('video-01.mp4')
  for (const [i, [info, topic]] of CIRCLE_POSTS.entries()) {
    // Every fifth circle post is a video post (its first picture is the cover) when a sample video exists.
    const video = sampleVideo && i % 5 === 2 ? sampleVideo : undefined
    const member = someone()
    // A video post skips the draw for the picture count, so the presence of the sample video also
    // shifts the draws that follow.
    const imgs = await photos(video ? 1 : rnd.int(1, 4))
    // Topic 1 is topicIds[0]; 0 or no topic leaves the post without one.
    drafts.push({ type: 2, cid: 25, tid: 2, member, info, imgs, topic: topic ? topicIds[topic - 1] : undefined, options: {}, video })
  }
  for (const [i, p] of INFO_POSTS.entries()) {
    const imgs = await photos(rnd.int(1, 3))
    const address = `青禾市${rnd.pick(PLACES)}`
    const mobile = `1390000${String(i + 1).padStart(4, '0')}`
    // The address and picture ids are stored twice, in their own columns and inside options, and
    // must be the same in both.
    drafts.push({
      type: 3, cid: p.cid, tid: 3, member: someone(), title: p.title, info: p.info2, imgs, address, tags: p.tags,
      content: `<p>${p.info2}</p>`,
      options: { title: p.title, imgs, price: p.price, contacts: p.contacts, mobile, address, tags: p.tags, info2: p.info2 },
      is_top: i < 2 ? 1 : 0, is_top2: i % 4 === 0 ? 1 : 0,
    })
  }
  for (const [i, j] of JOB_POSTS.entries()) {
    const address = `青禾市${rnd.pick(PLACES)}`
    const member = someone()
    const imgs = await photos(1)
    // Jobs share type 3 with information posts and differ by tid and is_job, so the ordering below
    // treats both as one family, jobs after information posts. In options is_job is a string, like
    // the keys of the radio choices.
    drafts.push({
      type: 3, cid: 19, tid: 6, member, title: j.title, info: j.info2, imgs, address, tags: j.tags,
      is_job: j.is_job, content: `<p>${j.info2}</p>`,
      options: { is_job: String(j.is_job), title: j.title, position: j.position, salary: j.salary, tags: j.tags, contacts: j.contacts, mobile: `1370000${String(i + 1).padStart(4, '0')}`, address, info2: j.info2 },
      is_top2: i === 0 ? 1 : 0,
    })
  }
  for (const [i, e] of ENTERPRISES.entries()) {
    const imgs = await photos(rnd.int(2, 4))
    const address = `青禾市${rnd.pick(PLACES)}`
    // The form calls the pictures imgs2, so options uses that key while the column imgs holds the
    // same ids.
    drafts.push({
      type: 4, cid: 24, tid: 4, member: someone(), title: e.title, info: e.info2, imgs, address, tags: e.tags,
      content: `<p>${e.info2}</p>`,
      options: { title: e.title, imgs2: imgs, cate: e.cate, tags: e.tags, contacts: e.contacts, mobile: `0000-66${String(i + 1).padStart(5, '0')}`, address, info2: e.info2 },
      is_top: i === 0 ? 1 : 0,
    })
  }
  // Spread the families over time, keeping each family's own order.
  const place = new Map<Draft, number>()
  // Every type used in a draft must be listed here; a draft without a place would make the sort
  // compare NaN.
  for (const type of [1, 2, 3, 4]) {
    const family = drafts.filter((d) => d.type === type)
    // Places each family evenly between 0 and 1. Four posts of type 1 get 0.126, 0.376, 0.626 and
    // 0.876, two of type 2 get 0.252 and 0.752, so the types run 1, 2, 1, 1, 2, 1. The small type
    // share separates families of equal size.
    family.forEach((d, k) => place.set(d, (k + 0.5) / family.length + type / 1000))
  }
  drafts.sort((a, b) => place.get(a)! - place.get(b)!)

  const gaps = drafts.map(() => rnd.int(3600, 9 * 3600))
  // Starts far enough back that adding all gaps ends exactly ten minutes ago. With gaps of 3600
  // and 7200 the start is now - 11400 and the posts fall at now - 7800 and now - 600. seedTabs
  // dates its posts from now - 590 and relies on this end point.
  let t = now - 600 - gaps.reduce((sum, g) => sum + g, 0)
  const articleIds: { id: number; type: number; created: number }[] = []
  for (const [k, d] of drafts.entries()) {
    t += gaps[k]
    const created = t
    // About three in ten posts were edited later. The cap keeps the edit in the past and can't
    // fall before creation, since the newest post is already 600 seconds old.
    const updated = rnd.next() < 0.3 ? Math.min(now - 60, created + rnd.int(600, 3 * 86400)) : created
    // Only posts with an address get coordinates; forum and circle posts store null for both.
    const where = d.address ? near() : { longitude: null, latitude: null }
    const share_num = rnd.int(0, 40)
    const view_num = rnd.int(20, 3000)
    const { id } = await q
      .insertInto('articles')
      .values({
        type: d.type, cid: d.cid, tid: d.tid, member_id: d.member, topic_id: d.topic ?? null, title: d.title ?? '', info: d.info ?? '', content: d.content ?? '',
        imgs: JSON.stringify(d.imgs), options: JSON.stringify(d.options ?? {}), is_job: d.is_job ?? 0, address: d.address ?? '', tags: JSON.stringify(d.tags ?? []),
        longitude: where.longitude, latitude: where.latitude, is_top: d.is_top ?? 0, is_top2: d.is_top2 ?? 0, share_num, view_num, create_time: created, update_time: updated,
        is_video: d.video ? 1 : 0, video: d.video ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kept in order of creation, which the choice of the newest posts for comments depends on.
    articleIds.push({ id, type: d.type, created })
  }

  // Shops.
  for (const [i, s] of SHOPS.entries()) {
    const imgs = [await pics.get(`shop-${pad2(i + 1)}.png`), await photo(i * 3 + 1)]
    const mobile = `1360000${String(i + 1).padStart(4, '0')}`
    const address = `青禾市${s.place}`
    const at = near()
    // Shops open three days apart in list order, the last one three days ago.
    const created = now - (SHOPS.length - i) * 86400 * 3
    const view_num = rnd.int(100, 5000)
    const share_num = rnd.int(0, 60)
    await q
      .insertInto('shops')
      .values({
        member_id: memberIds[(i + 2) % memberIds.length], title: s.title, imgs: JSON.stringify(imgs),
        options: JSON.stringify({ title: s.title, imgs, tags: s.tags, address, mobile, work_time: s.work_time, info2: s.info2 }),
        tags: JSON.stringify(s.tags), address, mobile, longitude: at.longitude, latitude: at.latitude, is_top: i < 2 ? 1 : 0, view_num, share_num, approve_time: created, create_time: created, update_time: created,
      })
      .execute()
  }

  // Relations: members follow each other, collect and like posts.
  const follow = async (member_id: number, kind: number, target_id: number, created_at: number) => {
    // Random picks can hit the same post twice, and the likes further down can repeat earlier
    // ones. A repeated relation is skipped instead of failing the whole transaction.
    await q.insertInto('follows').values({ member_id, kind, target_id, created_at }).onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing()).execute()
  }
  for (const [i, m] of memberIds.entries()) {
    // Each member follows the next one and the one three places on, wrapping at the end: of ten
    // members, the last follows the first and the third. With exactly three members the second
    // step would lead back to the member itself.
    for (const step of [1, 3]) await follow(m, 6, memberIds[(i + step) % memberIds.length], now - rnd.int(600, 86400 * 10))
    for (let k = 0; k < 6; k++) {
      const a = rnd.pick(articleIds)
      // Circle posts are liked (kind 5) on even turns and collected (kind 1) on odd ones; posts of
      // other types are only collected here.
      await follow(m, a.type === 2 && k % 2 === 0 ? 5 : 1, a.id, now - rnd.int(600, 86400 * 10))
    }
  }
  for (const a of articleIds.filter((x) => x.type === 2)) {
    for (const m of memberIds) if (rnd.next() < 0.35) await follow(m, 5, a.id, now - rnd.int(600, 86400 * 5))
  }

  // Comments with a few answers on the newest forum and circle posts.
  const comment = async (c: { type: number; aid: number; member_id: number; comment_id: number; reply_id: number; reply_member_id: number; content: string; create_time: number }) =>
    (await q.insertInto('comments').values(c).returning('id').executeTakeFirstOrThrow()).id
  // The ids run from oldest to newest, so negative slices take the latest eight forum and four
  // circle posts, or all of them when there are fewer.
  const commented = [...articleIds.filter((a) => a.type === 1).slice(-8), ...articleIds.filter((a) => a.type === 2).slice(-4)]
  for (const a of commented) {
    const n = rnd.int(1, 3)
    for (let k = 0; k < n; k++) {
      // The caps of 30, 20 and 10 seconds before now keep a comment, its answer and the thanks in
      // that order even under the newest post.
      const at = Math.min(now - 30, a.created + rnd.int(300, 86400))
      const by = someone()
      const cid = await comment({ type: a.type, aid: a.id, member_id: by, comment_id: 0, reply_id: 0, reply_member_id: 0, content: rnd.pick(COMMENTS), create_time: at })
      if (rnd.next() < 0.6) {
        const answerBy = someone()
        // comment_id names the top-level comment of the thread. reply_id stays 0 when that comment
        // itself is answered, and holds the answer's id in the thanks below.
        const answer = await comment({ type: a.type, aid: a.id, member_id: answerBy, comment_id: cid, reply_id: 0, reply_member_id: by, content: rnd.pick(COMMENTS), create_time: Math.min(now - 20, at + 600) })
        if (rnd.next() < 0.5) await comment({ type: a.type, aid: a.id, member_id: by, comment_id: cid, reply_id: answer, reply_member_id: answerBy, content: '谢谢回复～', create_time: Math.min(now - 10, at + 1200) })
      }
    }
  }

  // Counters follow the stored relations and comments.
  await q
    .updateTable('articles')
    .set((eb) => ({
      follow_num: eb.selectFrom('follows as f').select((s) => s.fn.countAll<number>().as('n')).where('f.kind', '=', 1).whereRef('f.target_id', '=', 'articles.id'),
      like_num: eb.selectFrom('follows as f').select((s) => s.fn.countAll<number>().as('n')).where('f.kind', '=', 5).whereRef('f.target_id', '=', 'articles.id'),
    }))
    .execute()
  // The update above leaves comment_num alone. This has to follow the comment inserts, or the
  // count would miss them.
  await recountComments(q)

  // Banners, notices, messages, settings.
  for (const [i, [slot, url]] of BANNERS.entries()) {
    // Nine banner pictures are used in turn; a tenth banner takes the first picture again, from
    // the cache.
    await q.insertInto('banners').values({ type: slot, img: await pics.get(`banner-${pad2((i % 9) + 1)}.png`), url, sort: i + 1, created_at: now }).execute()
  }
  for (const [i, [type, name, content]] of NOTICES.entries()) {
    await q.insertInto('notices').values({ type, name, content, sort: i + 1, create_time: now - (NOTICES.length - i) * 86400 }).execute()
  }
  for (const m of memberIds.slice(0, 3)) {
    for (const [k, [title, content]] of MESSAGES.entries()) {
      // Only the first message is marked read. Times run from three hours ago in hourly steps, so
      // a fourth message would be dated now and a fifth in the future.
      await q.insertInto('messages').values({ member_id: m, title, content, is_read: k === 0 ? 1 : 0, create_time: now - (3 - k) * 3600 }).execute()
    }
  }
  for (const [name, value] of Object.entries(SETTINGS)) await q.insertInto('settings').values({ name, value }).execute()
  await q.insertInto('settings').values({ name: 'web_site_logo', value: String(await pics.get('logo.png')) }).execute()

  await seedDetails(q, { files, picturesDir, now, photo })
  // Needs the members and topics from above: it spreads its posts over the stored members and
  // looks topics up by name, replacing the description of those it finds.
  await seedTabs(q, { now, photo })
  await seedPublish(q, { now, icon: await pics.get('icon-10.png') })
}
