// Sample data of the member pages: the reasons a report may tick, the customer-service number and
// WeChat QR code, and one member ("奔跑的蜗牛", 13800000006) whose pages show everything: own
// posts and shops in every state, follows both ways, collections, messages with and without
// pictures. Seeded through the query layer once, after the core sample.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FileStore } from '../lib/files.ts'
import { ITEM_STATUS } from '../modules/people/service.ts'
import { REL_COLLECT, REL_MEMBER } from '../lib/records.ts'
import type { Q } from '../lib/store.ts'
import { nowSeconds } from '../lib/time.ts'
import { storeUpload } from '../modules/uploads/service.ts'
import { SEED_PICTURES_DIR } from './seed.ts'

export const COMPLAIN_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '虚假信息', '侵犯隐私', '诈骗信息', '其他']
export const KF_TEL = '0531-88886666'
/** The member whose pages the sample fills. */
export const PEOPLE_MOBILE = '13800000006'

const OWN_CIRCLE: [string, number, number][] = [
  ['周末骑行去了北山水库，来回六十公里，腿已经不是自己的了。', ITEM_STATUS.published, 3],
  ['新买的山地车到了，求推荐青禾周边的骑行路线！', ITEM_STATUS.waiting, 1],
  ['这条动态没有通过审核的样子。', ITEM_STATUS.refused, 0],
]
const OWN_FORUM: [string, number, number][] = [
  ['程序员周末兼职做网站，有需要的邻居联系我', ITEM_STATUS.published, 0],
  ['转让九成新的自行车头盔', ITEM_STATUS.published, -1],
]
const MESSAGES: [string, string, number[]][] = [
  ['您的动态已通过审核', '您好：\n    您发布的动态「周末骑行去了北山水库」已通过审核，快去看看邻居们的评论吧。\n\n青禾邻里运营团队', [5]],
  ['社区骑行活动报名开始啦', '本周六早上七点，东湖绿道集合。\n路线：东湖 → 北山水库 → 东湖，全程约四十公里。\n\n活动现场照片见下图：', [11, 19]],
  ['您的动态未通过审核', '您发布的一条动态含有不符合社区规范的内容，未能通过审核。\n如有疑问，请联系客服。', []],
  ['账号安全提醒', '您的账号于今日在新设备上登录，如非本人操作，请及时修改密码。', []],
]

async function picture(q: Q, files: FileStore, dir: string, name: string, memberId: number | null): Promise<number> {
  const data = readFileSync(join(dir, name))
  return (await storeUpload(q, files, { kind: 'image', data, detected: { ext: 'png', mime: 'image/png' }, memberId, originalName: name })).id
}

export async function seedPeople(q: Q, files: FileStore, picturesDir = SEED_PICTURES_DIR): Promise<void> {
  if (await q.selectFrom('complain_cates').select('id').limit(1).executeTakeFirst()) return
  const now = nowSeconds()
  await q
    .insertInto('complain_cates')
    .values(COMPLAIN_REASONS.map((name, i) => ({ name, sort: i + 1, status: 1 })))
    .execute()

  // kefu-qr.png: a QR code of the text "青禾邻里微信客服 kefu-qinghe" (qrcode, 360 px, margin 2)
  const qrId = await picture(q, files, picturesDir, 'kefu-qr.png', null)
  for (const [name, value] of [['web_site_tel', KF_TEL], ['wechat_qr', String(qrId)]]) {
    await q.insertInto('settings').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
  }

  const members = await q.selectFrom('members').select(['id', 'mobile']).where('mobile', 'like', '1380000000%').orderBy('id').execute()
  const me = members.find((m) => m.mobile === PEOPLE_MOBILE)
  if (!me) return
  const others = members.filter((m) => m.id !== me.id).map((m) => m.id)
  const photo = (n: number) => picture(q, files, picturesDir, `photo-${String(((n - 1) % 30) + 1).padStart(2, '0')}.png`, me.id)

  // Own posts in every state: circle posts, and forum posts of which one has run out.
  for (const [k, [info, status, pics]] of OWN_CIRCLE.entries()) {
    // One picture after the other, so their ids come in the same order on every store.
    const imgs: number[] = []
    for (let i = 0; i < pics; i++) imgs.push(await photo(k * 4 + i + 3))
    const t = now - (OWN_CIRCLE.length - k) * 5400
    await q
      .insertInto('articles')
      .values({ type: 2, cid: 25, tid: 2, member_id: me.id, info, imgs: JSON.stringify(imgs), status, like_num: 0, view_num: 12 * (k + 1), create_time: t, update_time: t })
      .execute()
  }
  const forumCate = await q.selectFrom('cates').select('id').where('type', '=', 1).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id', 'desc').executeTakeFirst()
  if (forumCate) {
    for (const [k, [title, status, expires]] of OWN_FORUM.entries()) {
      const t = now - (k + 2) * 86400
      await q
        .insertInto('articles')
        .values({
          type: 1, cid: forumCate.id, tid: 1, member_id: me.id, title, info: title, content: `<p>${title}</p>`, imgs: JSON.stringify([await photo(20 + k)]),
          status, expire_time: expires < 0 ? now - 86400 : 0, view_num: 30 + k, create_time: t, update_time: t,
        })
        .execute()
    }
  }

  // Own shops: one open, one waiting for review.
  for (const [k, [title, status]] of ([['蜗牛单车维修', ITEM_STATUS.published], ['蜗牛骑行装备店（新店）', ITEM_STATUS.waiting]] as const).entries()) {
    const t = now - (k + 1) * 86400 * 3
    await q
      .insertInto('shops')
      .values({
        member_id: me.id, title, imgs: JSON.stringify([await photo(25 + k)]), tags: JSON.stringify(['单车', '维修']),
        address: '青禾市文昌路88号', mobile: '13800000006', status, view_num: 40 - k * 30, approve_time: status === ITEM_STATUS.published ? t : 0, create_time: t, update_time: t,
      })
      .execute()
  }

  // Follows both ways, and members who follow without being followed back.
  const pairs: [number, number][] = [
    [me.id, others[1]], [others[1], me.id], [me.id, others[2]], [others[3], me.id], [others[6], me.id], [others[0], me.id],
  ]
  await q
    .insertInto('follows')
    .values(pairs.filter(([a, b]) => a && b).map(([member_id, target_id], i) => ({ member_id, kind: REL_MEMBER, target_id, created_at: now - 3600 * (10 - i) })))
    .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
    .execute()

  // Collections: published posts of others, among them a forum post that has no text of its own.
  const collect = await q
    .selectFrom('articles')
    .select(['id', 'type'])
    .where('member_id', '<>', me.id)
    .where('status', '=', 1)
    .where('type', 'in', [1, 2])
    .orderBy('id', 'desc')
    .limit(6)
    .execute()
  if (collect.length) {
    await q
      .insertInto('follows')
      .values(collect.map((a, i) => ({ member_id: me.id, kind: REL_COLLECT, target_id: a.id, created_at: now - 600 * (10 - i) })))
      .onConflict((oc) => oc.columns(['member_id', 'kind', 'target_id']).doNothing())
      .execute()
    for (const a of collect) {
      const n = await q.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', REL_COLLECT).where('target_id', '=', a.id).executeTakeFirstOrThrow()
      await q.updateTable('articles').set({ follow_num: Number(n.n) }).where('id', '=', a.id).execute()
    }
  }

  // System messages, the first one the newest (so the largest id); the oldest one already read.
  for (const [k, [title, content, pics]] of [...MESSAGES.entries()].reverse()) {
    const imgs: number[] = []
    for (const n of pics) imgs.push(await picture(q, files, picturesDir, `photo-${String(n).padStart(2, '0')}.png`, null))
    await q
      .insertInto('messages')
      .values({ member_id: me.id, title, content, imgs: JSON.stringify(imgs), is_read: k === MESSAGES.length - 1 ? 1 : 0, create_time: now - (k + 1) * 7200 })
      .execute()
  }
}
