/**
 * More sample rows for the column lists, so that every list layout has several pages to scroll:
 * forum and circle posts in the columns the lists open, information posts, job posts of both
 * kinds, enterprises and shops with tags, addresses, phone numbers and coordinates.
 * Runs inside the seed's transaction, after the core sample; it reuses the sample pictures.
 */
import type { Q } from '../lib/store.ts'
import { PLACES } from './seed-content.ts'
import { randomSource } from './random.ts'

/**
 * near() scatters addressed posts and shops around this point, at most 0.04 degrees of longitude
 * and 0.03 of latitude away if next() draws between 0 and 1.
 */
const CENTRE = { longitude: 118.6, latitude: 36.7 }

const FUN = ['菜市场门口的大鹅又出来巡逻了', '小区楼下的流浪猫生了四只小猫', '早上遛弯遇到一群晨练的老人打太极', '公交车师傅停车等了我半分钟', '楼下新开的包子铺排起了长队', '雨后东湖边出现了双彩虹', '邻居家的鹦鹉会说“早上好”', '广场舞阿姨们换上了新队服']
const LOVE = ['结婚十年，我们还是每周约会一次', '异地恋两年终于在青禾团聚了', '相亲遇到了小学同桌', '老人再婚，子女该不该支持', '婆媳相处的一点小心得', '和另一半吵架后怎么先开口', '谈恋爱要不要公开朋友圈', '纪念日收到了一封手写信']
const VIEWS = ['北山公园的银杏黄了', '东湖日落打卡点推荐', '南关老街夜景灯光秀', '人民广场的樱花开了', '滨河路的晨雾', '青禾新区体育公园航拍', '文昌路的梧桐隧道', '雪后的城西古塔']
const CIRCLE = ['今天做了一桌家常菜，给自己点个赞', '周末带娃去北山爬山，累并快乐着', '下班路上的晚霞太美了', '第一次尝试烤蛋糕，成功了一半', '跑完了人生第一个十公里', '阳台上的月季开花了', '和老同学聚会，聊到半夜', '新买的自行车，骑去东湖转一圈']
const RENT = ['一室一厅', '两室一厅', '三室两厅', '单间', '复式', '带院平房']
const BENEFITS = ['五险一金', '包吃住', '双休', '年终奖', '带薪年假', '交通补贴', '节日福利', '提供培训']
/**
 * The job loop takes the kind of post from the parity of the same index, and twelve entries is an
 * even number, so a position keeps one kind in its three rows: 销售代表 (index 0) is recruited for, 厨师
 * (index 1) is looked for. An odd number of entries would mix the kinds.
 */
const JOBS: [string, string][] = [['销售代表', '4000-8000元'], ['厨师', '5000-7000元'], ['保安', '3000-3800元'], ['导购', '3200-4500元'], ['快递员', '5000-9000元'], ['客服专员', '3500-4500元'], ['美发师', '4000-6000元'], ['焊工', '6000-8000元'], ['文员', '3000-3800元'], ['幼师', '3500-5000元'], ['护工', '4000-5500元'], ['装修工', '200元/天']]
const TRADES = ['现代农业', '装备制造', '食品加工', '新能源', '文化旅游', '现代物流', '建筑施工', '医药健康', '电子信息', '纺织服装']
const FIRM = ['华信', '瑞丰', '鸿达', '金禾', '创远', '恒通', '泰和', '宏图', '惠民', '博远', '嘉禾', '润泽']
const SHOP_KINDS: [string, string[]][] = [['面馆', ['面食', '老字号']], ['烧烤', ['夜宵', '聚餐']], ['花店', ['鲜花', '配送']], ['理发店', ['美发', '烫染']], ['药店', ['医保', '24小时']], ['五金店', ['五金', '上门安装']], ['奶茶店', ['饮品', '外卖']], ['干洗店', ['洗衣', '上门取送']], ['母婴店', ['母婴', '会员']], ['火锅店', ['火锅', '包间']], ['超市', ['生鲜', '配送']]]

/**
 * Runs before the core posts and shops are inserted, so the core sample keeps the newest ids;
 * `photo(n)` is the seed's sample picture n (an upload id).
 */
export async function seedListExtras(q: Q, now: number, photo: (n: number) => Promise<number>): Promise<void> {
  // The fixed seed ties a value to its place in the sequence of draws, so one draw more or less
  // shifts the values of the rows after it, in later loops too.
  const r = randomSource(20261221)
  const photos: number[] = []
  for (let i = 0; i < 30; i++) photos.push(await photo(i + 1))
  const members = (await q.selectFrom('members').select('id').orderBy('id').execute()).map((x) => x.id)
  // Without members no row could have an owner: `members[i % 0]` is undefined. Pictures stored
  // above stay stored.
  if (photos.length === 0 || members.length === 0) return
  // The picks are independent, so one post may show a picture twice; n = 0 gives an empty list.
  const pics = (n: number) => Array.from({ length: n }, () => r.pick(photos))
  const near = () => ({
    longitude: +(CENTRE.longitude + (r.next() - 0.5) * 0.08).toFixed(6),
    latitude: +(CENTRE.latitude + (r.next() - 0.5) * 0.06).toFixed(6),
  })
  // One clock runs through the post() calls of all loops, so a later post has a later create_time
  // and the order of the loops is the order in time. The 180 posts advance it by at most 6 hours
  // each, 45 days together, so the last one still lies about 30 days or more before `now`.
  let clock = now - 86400 * 75
  const tick = () => (clock += r.int(1800, 6 * 3600))

  // Inserts one article. The caller's arguments are evaluated first, so draws for title, pictures
  // and options come before the clock, position, member and counter draws made in here.
  const post = async (p: {
    type: number; cid: number; tid: number; title: string; info: string; imgs: number[]
    options?: Record<string, unknown>; is_job?: number; address?: string; tags?: string[]; is_top2?: number
  }) => {
    const at = tick()
    // Posts without an address store null coordinates and skip the two draws of near(); giving
    // such a post an address would therefore change the random values after it.
    const where = p.address ? near() : { longitude: null, latitude: null }
    // The random values are drawn in the order the sample has always drawn them.
    const member_id = r.pick(members)
    const share_num = r.int(0, 30)
    const view_num = r.int(10, 2000)
    const like_num = r.int(0, 50)
    await q
      .insertInto('articles')
      .values({
        type: p.type, cid: p.cid, tid: p.tid, member_id, title: p.title, info: p.info, content: `<p>${p.info}</p>`, imgs: JSON.stringify(p.imgs),
        options: JSON.stringify(p.options ?? { title: p.title, imgs: p.imgs }), is_job: p.is_job ?? 0, address: p.address ?? '', tags: JSON.stringify(p.tags ?? []),
        longitude: where.longitude, latitude: where.latitude, is_top: 0, is_top2: p.is_top2 ?? 0, share_num, view_num, like_num, comment_num: 0, create_time: at, update_time: at,
      })
      .execute()
  }
  const place = () => r.pick(PLACES)

  // Forum columns opened in layouts 1, 2 and 3.
  for (let i = 0; i < 26; i++) {
    const t = `${FUN[i % FUN.length]}（${place()}）`
    await post({ type: 1, cid: 1, tid: 1, title: t, info: `${t}，分享给大家乐一乐。`, imgs: pics(r.int(1, 5)) })
  }
  for (let i = 0; i < 27; i++) {
    // The first eight titles stay plain; from then on an ending is added, so i = 9 gives LOVE[1]
    // with '说说我的故事'.
    const t = LOVE[i % LOVE.length] + (i >= LOVE.length ? `，${['大家怎么看', '说说我的故事', '求支招', '有同感吗'][i % 4]}` : '')
    await post({ type: 1, cid: 3, tid: 2, title: t, info: `${t}。欢迎邻居们留言聊聊。`, imgs: pics(r.int(0, 3)) })
  }
  for (let i = 0; i < 25; i++) {
    // The season number keeps repeated views apart: i = 8 starts again at VIEWS[0] with 第2季, and
    // the last row, i = 24, gets 第4季.
    const t = `${VIEWS[i % VIEWS.length]}${i >= VIEWS.length ? `（第${Math.floor(i / VIEWS.length) + 1}季）` : ''}`
    await post({ type: 1, cid: 7, tid: 1, title: t, info: `${t}，随手拍几张，和大家分享。`, imgs: pics(r.int(1, 4)), is_top2: i % 10 === 0 ? 1 : 0 })
  }
  // Circle posts (the circle search lists the whole family).
  for (let i = 0; i < 14; i++) {
    const t = CIRCLE[i % CIRCLE.length]
    // Circle posts have no title. The explicit empty options keep post() from filling in its
    // default of title and pictures.
    await post({ type: 2, cid: 25, tid: 2, title: '', info: t, imgs: pics(r.int(1, 4)), options: {} })
  }
  // Information: houses to rent.
  for (let i = 0; i < 28; i++) {
    const kind = r.pick(RENT)
    // Drawn once and kept, so that the title and the address name the same place.
    const at = place()
    const title = `${at}${kind}出租`
    const info2 = `${kind}，${r.pick(['精装修', '简装', '家电齐全', '南北通透'])}，${r.pick(['近学校', '近地铁', '小区安静', '楼层好'])}。`
    const tags = [r.pick(['精装', '简装', '拎包入住']), r.pick(['近地铁', '近学校', '可短租', '有车位'])]
    const imgs = pics(r.int(1, 3))
    const address = `青禾市${at}`
    await post({
      type: 3, cid: 15, tid: 3, title, info: info2, imgs, address, tags, is_top2: i % 9 === 0 ? 1 : 0,
      options: { title, imgs, price: `${r.int(6, 35) * 100}元/月`, contacts: r.pick(['王女士', '李先生', '张先生', '赵女士']), mobile: `1391111${String(i + 1).padStart(4, '0')}`, address, tags, info2 },
    })
  }
  // Jobs: seekers (1) and recruiters (2) alternate.
  for (let i = 0; i < 36; i++) {
    const [position, salary] = JOBS[i % JOBS.length]
    const isJob = i % 2 === 0 ? 2 : 1
    const at = place()
    const title = isJob === 2 ? `${at}招聘${position}` : `求职：${position}，${r.int(1, 10)}年经验`
    // Both picks can hit the same benefit; the filter keeps the first occurrence, leaving one or
    // two tags.
    const tags = [r.pick(BENEFITS), r.pick(BENEFITS)].filter((x, k, xs) => xs.indexOf(x) === k)
    const address = `青禾市${at}`
    const info2 = isJob === 2 ? `招${position}${r.int(1, 5)}名，待遇从优。` : `本人踏实肯干，求${position}岗位。`
    // The kind is stored twice, as a number in the column and as a string among the options.
    await post({
      type: 3, cid: 19, tid: 6, title, info: info2, imgs: pics(1), address, tags, is_job: isJob,
      options: { is_job: String(isJob), title, position, salary, tags, contacts: r.pick(['刘经理', '陈女士', '周先生', '孙师傅']), mobile: `1372222${String(i + 1).padStart(4, '0')}`, address, info2 },
    })
  }
  // Enterprises.
  for (let i = 0; i < 24; i++) {
    const trade = TRADES[i % TRADES.length]
    // The two lists have 12 and 10 entries, so a pair would first recur after 60 rows and the 24
    // names differ. Row 12 is 华信 again, but with 食品加工 cut to its last two characters: 青禾华信加工有限公司.
    const title = `青禾${FIRM[i % FIRM.length]}${trade.slice(-2)}有限公司`
    const imgs = pics(r.int(2, 3))
    const address = `青禾市${place()}`
    const tags = [r.pick(['纳税大户', '守合同重信用', '高新技术企业', '专精特新', '本地龙头'])]
    await post({
      type: 4, cid: 24, tid: 4, title, info: `${title}，主营${trade}。`, imgs, address, tags,
      options: { title, imgs2: imgs, cate: trade, tags, contacts: r.pick(['王建华', '李国庆', '张丽', '赵明']), mobile: `0000-77${String(i + 1).padStart(5, '0')}`, address, info2: `${title}成立于${r.int(1995, 2020)}年，主营${trade}，服务青禾及周边地区。` },
    })
  }
  // Shops.
  for (let i = 0; i < 24; i++) {
    const [kind, tags] = SHOP_KINDS[i % SHOP_KINDS.length]
    const at = place()
    const title = `${at.slice(0, 4)}${FIRM[i % FIRM.length]}${kind}`
    const imgs = pics(2)
    const address = `青禾市${at}${r.int(1, 200)}号`
    const mobile = `1363333${String(i + 1).padStart(4, '0')}`
    const pos = near()
    // Shops don't use the posts' clock: they are a day apart, from 64 days ago for i = 0 to 41
    // days ago for i = 23.
    const created = now - (64 - i) * 86400
    const options = JSON.stringify({ title, imgs, tags, address, mobile, work_time: r.pick(['08:00-21:00', '09:00-22:00', '全天', '10:00-02:00']), info2: `${title}，欢迎街坊邻居光临。` })
    const view_num = r.int(50, 3000)
    const share_num = r.int(0, 40)
    // Owners go round the member list in id order instead of being drawn, which spreads the shops
    // evenly. Just the fourth shop is pinned, and approve_time equals create_time.
    await q
      .insertInto('shops')
      .values({
        member_id: members[i % members.length], title, imgs: JSON.stringify(imgs), options, tags: JSON.stringify(tags), address, mobile,
        longitude: pos.longitude, latitude: pos.latitude, is_top: i === 3 ? 1 : 0, view_num, share_num, approve_time: created, create_time: created, update_time: created,
      })
      .execute()
  }
}
