/**
 * Sample content for the circle, convenience and enterprise tabs: topics whose descriptions carry
 * formatting and pictures, more circle posts (pictures and videos, with topics) from members who
 * had few, and information posts in the smaller columns, some pinned within their column.
 * Runs inside the seed's transaction, after the core sample.
 */
import type { Q } from '../lib/store.ts'
import { UPLOADS_PREFIX } from '../lib/files.ts'

export interface TabsSeedContext {
  now: number
  /** Upload id of the n-th sample photo. */
  photo: (n: number) => Promise<number>
}

const TOPIC_TEXTS: [string, string, number[]][] = [
  ['青禾随手拍', '<p><strong>用镜头记录青禾的每一处风景。</strong></p><p>东湖的晨雾、北山的银杏、南关老街的灯笼，都值得被看见。发布动态时带上话题，就能出现在这里。</p>', [3, 11, 19]],
  ['我的小日子', '<p>晒晒你的日常，分享生活里的<em>小确幸</em>。</p><p>一顿家常饭、阳台上新开的花、孩子学会的第一句话——</p><p>小日子也能过得有滋有味。</p>', [5, 14]],
  ['舌尖上的青禾', '<p>青禾的美食地图，等你来补充。</p><ul><li>南关老街的老字号</li><li>滨河路夜市的小吃</li><li>藏在小区里的家常菜馆</li></ul>', [8, 16, 24]],
  ['运动打卡', '<p><strong>跑步、骑行、打球，一起动起来。</strong></p><p>每周六早上七点，东湖绿道集合，风雨无阻。</p>', [21]],
  ['青禾萌宠', '<p>家里的毛孩子们，今天也很可爱。</p><p>猫咪、狗狗、仓鼠、鹦鹉……晒出来吧！</p>', [12, 27]],
  ['周末去哪儿', '<p>周末不知道去哪儿？看看邻居们的推荐。</p><p>近郊露营、采摘、古镇、博物馆，一个都不能少。</p>', [2, 9, 17]],
]

/** Circle posts: text, picture count (0 = a video post with one cover), topic name. */
const CIRCLE_MORE: [string, number, string][] = [
  ['东湖边的芦苇荡，风一吹像海浪一样。', 3, '青禾随手拍'],
  ['带狗子去北山公园，它比我还兴奋🐶', 2, '青禾萌宠'],
  ['南关老街的糖画，小时候的味道。', 0, '舌尖上的青禾'],
  ['周末去城郊采草莓，大棚里暖和得很。', 4, '周末去哪儿'],
  ['今天的夜跑，八公里配速六分。', 1, '运动打卡'],
  ['楼下的桂花开了，整栋楼都是香的。', 2, '我的小日子'],
  ['青禾大桥的夜景，延时拍了半小时。', 0, '青禾随手拍'],
  ['第一次带孩子去博物馆，他说最喜欢恐龙。', 3, '周末去哪儿'],
]

/** Information posts for the smaller columns: column, title, text, price, contacts, tags, pinned in the column. */
const INFO_MORE: [number, string, string, string, string, string[], number][] = [
  [16, '全新未拆封电饭煲转让', '单位年会抽中的，家里已有一个，原价四百。', '220元', '邓女士', ['全新', '可自提'], 1],
  [16, '实木书架出售，九成新', '高一米八，五层，搬家带不走。', '150元', '宋先生', ['实木', '九成新'], 0],
  [17, '钟点工，做饭打扫都可以', '住在青禾新区，附近小区优先，做事细致。', '30元/小时', '唐阿姨', ['做饭', '打扫'], 1],
  [17, '老人陪护，白班夜班均可', '有养老院护理经验，耐心细心。', '面议', '曹阿姨', ['陪护', '有经验'], 0],
  [18, '七座商务车出租，带司机', '婚庆、旅游、接送机都可以。', '600元/天', '蒋师傅', ['带司机', '七座'], 1],
  [20, '家电清洗，油烟机深度清洁', '拆洗油烟机、洗衣机、冰箱除味。', '120元起', '袁师傅', ['深度清洁', '上门'], 1],
  [21, '手机电脑维修，当场取', '换屏、换电池、数据恢复，价格公道。', '30元起', '邹师傅', ['当场取', '数据恢复'], 1],
  [22, '三花猫妹妹找家，已绝育', '一岁，性格温顺，会用猫砂。', '免费', '韩女士', ['已绝育', '温顺'], 1],
  [27, '周末青禾往返北山景区拼车', '周六早八点出发，下午四点返回。', '20元/人', '彭先生', ['周末', '景区'], 1],
  [27, '每天下午五点城东到城西顺路车', '下班顺路，可带两人。', '10元/人', '罗女士', ['顺路', '每日'], 0],
]

export async function seedTabs(q: Q, ctx: TabsSeedContext): Promise<void> {
  const { now, photo } = ctx
  const address = async (id: number) => {
    const row = await q.selectFrom('uploads').select('path').where('id', '=', id).executeTakeFirst()
    return row ? UPLOADS_PREFIX + row.path : ''
  }

  // Topics: rich descriptions with pictures; the two new ones follow the existing ones.
  const topicIds = new Map<string, number>()
  for (const [i, [name, html, pics]] of TOPIC_TEXTS.entries()) {
    let content = html
    for (const n of pics) content += `<p><img src="${await address(await photo(n))}" alt=""></p>`
    const found = await q.selectFrom('topics').select('id').where('name', '=', name).executeTakeFirst()
    if (found) {
      await q.updateTable('topics').set({ content }).where('id', '=', found.id).execute()
      topicIds.set(name, found.id)
    } else {
      const row = await q.insertInto('topics').values({ name, img: await photo(pics[0]), content, sort: i + 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
      topicIds.set(name, row.id)
    }
  }

  const members = (await q.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id)
  const video = await q.selectFrom('uploads').select('id').where('kind', '=', 'video').orderBy('id').limit(1).executeTakeFirst()
  type Post = { type: number; cid: number; tid: number; member_id: number; topic_id: number | null; title: string; info: string; content: string; imgs: string; options: string; address: string; tags: string; is_top2: number; is_video: number; video: number | null; share_num: number; view_num: number; create_time: number; update_time: number }
  const insert = async (p: Post) => {
    await q.insertInto('articles').values(p).execute()
  }
  // Newer than every post seeded before (the newest of those is ten minutes old), newest last.
  let clock = now - 590
  const tick = () => (clock += 20)

  for (const [i, [info, count, topic]] of CIRCLE_MORE.entries()) {
    const isVideo = count === 0 && video ? 1 : 0
    const imgs: number[] = []
    for (let k = 0; k < Math.max(1, count); k++) imgs.push(await photo(i * 4 + k * 5 + 1))
    const at = tick()
    await insert({
      type: 2, cid: 25, tid: 2, member_id: members[(i * 3) % members.length], topic_id: topicIds.get(topic) ?? null, title: '', info, content: `<p>${info}</p>`,
      imgs: JSON.stringify(imgs), options: '{}', address: '', tags: '[]', is_top2: 0,
      is_video: isVideo, video: isVideo ? video!.id : null, share_num: (i * 7) % 23, view_num: 40 + i * 37, create_time: at, update_time: at,
    })
  }

  for (const [i, [cid, title, info2, price, contacts, tags, top2]] of INFO_MORE.entries()) {
    const imgs = [await photo(i * 3 + 2), await photo(i * 3 + 9)]
    const mobile = `1350000${String(i + 1).padStart(4, '0')}`
    const where = '青禾市城区'
    const at = tick()
    await insert({
      type: 3, cid, tid: 3, member_id: members[(i * 5 + 1) % members.length], topic_id: null, title, info: info2, content: `<p>${info2}</p>`, imgs: JSON.stringify(imgs),
      options: JSON.stringify({ title, imgs, price, contacts, mobile, address: where, tags, info2 }), address: where, tags: JSON.stringify(tags), is_top2: top2,
      is_video: 0, video: null, share_num: i % 9, view_num: 60 + i * 29, create_time: at, update_time: at,
    })
  }
}
