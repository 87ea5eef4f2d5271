// Sample content of the local service: one city, 青禾, its neighbourhoods, people, shops and jobs.

export const PLACES = [
  '东湖街道', '青禾新区', '禾苑小区', '柳岸花园', '南关老街', '北山公园', '滨河路', '文昌路',
  '人民广场', '青禾一中', '城西菜市场', '高铁站片区',
]

/**
 * A sample member, limited to the columns of `members` that describe the person. That table also
 * requires `mobile`, `created_at` and `updated_at`, which have no default, so the insert has to
 * supply them itself.
 */
export interface SeedMember {
  name: string
  /**
   * Same number as `members.sex`. The samples use 0, 1 and 2, so it can't be treated as a yes/no
   * flag.
   */
  sex: number
  /**
   * YYYY-MM-DD, the text form `members.birthday` keeps, not a unix time like the other dates in
   * the schema.
   */
  birthday: string
  /**
   * A label stored as plain text and not a key: 热心邻居 and 普通会员 each appear on two members.
   */
  level_name: string
  intro: string
}

/**
 * Order matters if rows are inserted as listed. `seedDetails` picks authors by position in id
 * order, so `who(2)`, the writer of the long thread's opening comment, would be the third entry,
 * 东湖老张.
 */
export const MEMBERS: SeedMember[] = [
  { name: '禾小青', sex: 0, birthday: '1995-03-12', level_name: '官方账号', intro: '青禾邻里官方小助手' },
  { name: '柳岸晨风', sex: 1, birthday: '1988-07-21', level_name: '热心邻居', intro: '住在柳岸花园，喜欢晨跑' },
  { name: '东湖老张', sex: 1, birthday: '1972-11-02', level_name: '资深居民', intro: '东湖边钓鱼二十年' },
  { name: '爱吃辣的喵', sex: 0, birthday: '1998-01-30', level_name: '美食达人', intro: '青禾大街小巷的馆子都想吃一遍' },
  { name: '南关阿姨', sex: 0, birthday: '1965-05-18', level_name: '热心邻居', intro: '南关老街土生土长' },
  { name: '奔跑的蜗牛', sex: 1, birthday: '1992-09-09', level_name: '普通会员', intro: '程序员，周末骑行' },
  { name: '文昌路小李', sex: 1, birthday: '1996-12-24', level_name: '普通会员', intro: '在文昌路开了家小店' },
  { name: '青禾摄影师', sex: 2, birthday: '1990-04-04', level_name: '摄影达人', intro: '用镜头记录青禾四季' },
]

/**
 * A row for `cates` in shorter terms: `color` pairs with `bg_color`, and the optional `grid`,
 * `recommend` and `show` pair with the 0/1 columns `is_grid`, `is_recommend` and `is_show`.
 * `fields` has no counterpart in that table; a column's form fields are rows of `cate_fields`,
 * tied to it by `cid`.
 */
export interface SeedColumn {
  /**
   * Fixed by hand because other samples refer to it: the first number of each forum post, `cid` in
   * `INFO_POSTS`, the `cid` values inside banner links, and the ids 17, 20 and 22 in
   * `seedDetails`. Renumbering a column means changing all of those too.
   */
  id: number
  /**
   * Content family, the same number as `articles.type`. In this list 1 goes with the forum field
   * set, 2 with the circle, 3 with classified posts, jobs and shops, and 4 with enterprises.
   */
  type: number
  name: string
  /**
   * Layout number. Posts carry it as `tid`: the classified posts that `seedDetails` adds to
   * columns 20 and 22 have `tid` 3, the template of both columns. Changing it here without the
   * posts would make the two disagree.
   */
  template: number
  /**
   * Id of another column. Only 23 and 24 set it, both to 23, so 24 points at 23 and 23 at itself.
   * When left out, the store's default for `cates.tcid` can apply.
   */
  tcid?: number
  color: string
  /**
   * Number of a sample icon, not a key: columns may share one, as 9 and 26 both use icon 9.
   */
  icon: number
  grid?: boolean
  /**
   * Independent of `grid`: column 7 sets both, column 1 only `grid`, column 9 only this one, and
   * column 23 neither.
   */
  recommend?: boolean
  /**
   * Only column 23 sets it, to false. Undefined therefore has to be told apart from false, since a
   * plain truthiness test would treat all the other columns as hidden too.
   */
  show?: boolean
  /**
   * Which set of form fields the column gets. It is required, so a column without fields has to
   * say 'none', as 24 does. A new set needs a new member in this union.
   */
  fields: 'forum' | 'circle' | 'info' | 'job' | 'shop' | 'enterprise' | 'none'
}

/**
 * Ids are unique but the list is not in id order: 26 and 27 stand before 23, so index 22 holds id
 * 26. Look a column up by `id`, never by its position. The job, shop and enterprise sets each
 * belong to a single column (19, 26 and 23), which is why the samples for those three carry no
 * `cid`.
 */
export const COLUMNS: SeedColumn[] = [
  { id: 1, type: 1, name: '青禾趣事', template: 1, color: '#A5D63F', icon: 1, grid: true, fields: 'forum' },
  { id: 2, type: 1, name: '房产资讯', template: 1, color: '#FFC300', icon: 2, grid: true, fields: 'forum' },
  { id: 3, type: 1, name: '婚姻情感', template: 2, color: '#A683F7', icon: 3, grid: true, fields: 'forum' },
  { id: 4, type: 1, name: '以车会友', template: 1, color: '#7DB2F0', icon: 4, grid: true, fields: 'forum' },
  { id: 5, type: 1, name: '游戏人生', template: 2, color: '#57D4CB', icon: 5, grid: true, fields: 'forum' },
  { id: 6, type: 1, name: '球类棋牌', template: 1, color: '#B4E34D', icon: 6, grid: true, fields: 'forum' },
  { id: 7, type: 1, name: '美景打卡', template: 3, color: '#DA7CEB', icon: 7, grid: true, recommend: true, fields: 'forum' },
  { id: 8, type: 1, name: '有问必答', template: 1, color: '#878DFF', icon: 8, grid: true, recommend: true, fields: 'forum' },
  { id: 9, type: 1, name: '美食探店', template: 3, color: '#FF9C38', icon: 9, recommend: true, fields: 'forum' },
  { id: 10, type: 1, name: '亲子育儿', template: 1, color: '#FF7A99', icon: 10, recommend: true, fields: 'forum' },
  { id: 11, type: 1, name: '宠物之家', template: 2, color: '#5EDBD3', icon: 11, recommend: true, fields: 'forum' },
  { id: 12, type: 1, name: '健康养生', template: 1, color: '#DECE40', icon: 12, recommend: true, fields: 'forum' },
  { id: 13, type: 1, name: '教育培训', template: 3, color: '#6FACF2', icon: 13, recommend: true, fields: 'forum' },
  { id: 14, type: 1, name: '二手闲置', template: 1, color: '#FF886E', icon: 14, recommend: true, fields: 'forum' },
  { id: 15, type: 3, name: '房屋出租', template: 3, color: '#6FACF2', icon: 15, grid: true, fields: 'info' },
  { id: 16, type: 3, name: '二手买卖', template: 3, color: '#FF9C38', icon: 16, grid: true, recommend: true, fields: 'info' },
  { id: 17, type: 3, name: '家政服务', template: 3, color: '#FF7A99', icon: 17, grid: true, fields: 'info' },
  { id: 18, type: 3, name: '车辆交易', template: 3, color: '#7DB2F0', icon: 18, grid: true, fields: 'info' },
  { id: 19, type: 3, name: '招聘求职', template: 6, color: '#A5D63F', icon: 19, grid: true, recommend: true, fields: 'job' },
  { id: 20, type: 3, name: '生活服务', template: 3, color: '#57D4CB', icon: 20, grid: true, fields: 'info' },
  { id: 21, type: 3, name: '维修安装', template: 3, color: '#B092F7', icon: 12, grid: true, recommend: true, fields: 'info' },
  { id: 22, type: 3, name: '宠物领养', template: 3, color: '#DECE40', icon: 11, grid: true, fields: 'info' },
  { id: 26, type: 3, name: '商家入驻', template: 5, color: '#FF886E', icon: 9, grid: true, recommend: true, fields: 'shop' },
  { id: 27, type: 3, name: '拼车出行', template: 3, color: '#878DFF', icon: 4, recommend: true, fields: 'info' },
  { id: 23, type: 4, name: '名企资料', template: 4, tcid: 23, color: '#2A82E4', icon: 2, show: false, fields: 'enterprise' },
  { id: 24, type: 4, name: '青禾名企', template: 4, tcid: 23, color: '#2A82E4', icon: 2, grid: true, recommend: true, fields: 'none' },
  { id: 25, type: 2, name: '禾圈', template: 2, color: '#C241D9', icon: 5, grid: true, recommend: true, fields: 'circle' },
]

/** Forum posts: column id, title, text. */
export const FORUM_POSTS: [number, string, string][] = [
  [1, '东湖边今早出现一群白鹭，太美了', '早上六点多去东湖边跑步，看到十几只白鹭在浅水里觅食，拍了几张分享给大家。'],
  [1, '人民广场的音乐喷泉周末恢复开放了', '周六晚上七点半开始，每场二十分钟，带孩子去看了，人挺多记得早点去。'],
  [1, '南关老街新开了一家手工糖画摊', '摊主是位七十多岁的老爷爷，画龙画凤都不在话下，五块钱一个。'],
  [1, '谁家的柯基在禾苑小区走丢了？', '今天下午在禾苑小区三号楼下看到一只戴红色项圈的柯基，已暂时收留，请失主联系。'],
  [1, '文昌路的梧桐叶黄了，秋天真的来了', '下班路过文昌路，整条街金黄金黄的，随手一拍都是壁纸。'],
  [1, '青禾一中校庆七十周年，老校友们回来了', '操场上挂满了横幅，还有八十多岁的老校友专程回来参加。'],
  [1, '城西菜市场改造完成，干净了好多', '地面全换了防滑砖，摊位统一了招牌，还装了电子秤复核台。'],
  [2, '青禾新区二手房价最近有松动吗', '想在新区买套九十平左右的两居，最近看了几套，报价比去年低了一些。'],
  [2, '柳岸花园二期交房，大家验房注意这几点', '分享一下自己验房的经验：窗户密封、卫生间闭水、墙面空鼓都要重点看。'],
  [2, '高铁站片区规划公示，周边要建商业综合体', '规划图在政务网上能查到，包括一所小学和一个社区公园。'],
  [2, '租房还是买房？在青禾工作五年的纠结', '房租一个月一千八，首付差不多要四十万，大家怎么选？'],
  [2, '滨河路沿线老小区加装电梯进展', '听说第一批已经有六个单元开工了，费用按楼层分摊。'],
  [3, '结婚十年，想和大家聊聊相处之道', '吵架不过夜，有事多商量，这是我们家的两条规矩。'],
  [3, '相亲遇到聊得来的人，第二次约会去哪好', '对方喜欢安静一点的地方，北山公园那边有什么推荐的吗？'],
  [3, '异地三年终于在青禾安家了', '从每个月的高铁票到现在每天一起买菜，感谢坚持下来的彼此。'],
  [3, '婆媳相处有什么好办法吗', '刚结婚半年，生活习惯差异挺大，求过来人支招。'],
  [4, '周末青禾车友会去北山自驾，欢迎加入', '周六早八点人民广场集合，全程约一百二十公里，路况很好。'],
  [4, '新能源车冬天续航掉得厉害吗', '考虑换车，想听听青禾本地车主冬天的真实体验。'],
  [4, '滨河路新增了两个充电站', '在滨河路和文昌路交叉口附近，快充桩一共十二个。'],
  [4, '洗车哪家好？求推荐东湖附近的', '车脏得不行了，想找个靠谱一点、不乱推销的店。'],
  [5, '周末网吧开黑，青禾新区有人一起吗', '五排缺两个，会玩辅助的优先，不坑就行。'],
  [5, '小时候玩的街机厅还有人记得吗', '南关老街口那家，一块钱四个币，放学就往那跑。'],
  [5, '推荐几款适合全家一起玩的桌游', '过年亲戚多，想买几盒桌游，老人孩子都能上手的那种。'],
  [6, '人民广场象棋角，每天下午都有高手', '旁边观战的比下棋的还多，输了的自觉让位。'],
  [6, '青禾羽毛球馆哪家场地好', '想固定每周两次打球，求推荐地板好、灯光不刺眼的场馆。'],
  [6, '社区篮球赛报名啦，每队八人', '比赛在青禾新区体育公园举行，报名截止到月底。'],
  [6, '周末乒乓球约球，禾苑小区活动室', '水平一般，纯锻炼，欢迎退休的叔叔阿姨一起来。'],
  [7, '北山公园的枫叶红了，最佳观赏期就这两周', '从东门上山，走到观景台大约四十分钟，沿途都是红叶。'],
  [7, '东湖日落，今天的晚霞像油画一样', '下班赶上了，站在湖边的木栈道上拍的。'],
  [7, '南关老街夜景，灯笼全亮起来了', '晚上八点以后灯笼全开，拍照效果特别好。'],
  [7, '青禾大桥雪后，银装素裹', '昨夜下了一场雪，早上专门绕路去桥上拍了几张。'],
  [7, '禾苑小区的樱花开了', '小区中心花园那一排樱花树，今年开得特别好。'],
  [8, '孩子上小学，户口和房产证要怎么准备', '明年孩子要上一年级，想问问青禾新区的入学材料。'],
  [8, '社保卡丢了，在哪补办最快', '听说市民服务中心可以当场制卡，有没有去过的？'],
  [8, '城西哪里可以免费测血压', '家里老人想定期测一测，社区卫生服务站可以吗？'],
  [8, '青禾到省城最早一班高铁几点', '下周一要去省城开会，想赶早上九点的会。'],
  [8, '家里燃气表不走了找谁修', '燃气公司电话一直占线，有没有别的办法？'],
  [9, '南关老街这家牛肉面，汤头一绝', '骨头汤熬了一夜，牛肉给得实在，十五块一大碗。'],
  [9, '青禾新区新开的烤肉店试吃报告', '人均八十左右，肉质不错，服务很热情，就是排队有点久。'],
  [9, '文昌路早餐店合集，上班族必看', '豆腐脑、煎饼、生煎包，七点就开门，十分钟搞定早餐。'],
  [9, '东湖边的农家菜，周末带家人去', '土鸡炖得很香，还能在院子里钓鱼。'],
  [9, '城西菜市场里的隐藏小吃摊', '炸糕和豆沙包是一绝，下午三点就卖完了。'],
  [10, '青禾哪家早教中心比较靠谱', '孩子两岁了，想找个离柳岸花园近一点的。'],
  [10, '周末带娃好去处：青禾科技馆', '免费预约，恐龙展厅孩子特别喜欢，可以玩一整天。'],
  [10, '宝宝夜里总醒，有经验的妈妈说说', '十个月了，一晚上醒三四次，大人都快熬不住了。'],
  [10, '青禾新区亲子农场开放采摘', '草莓和圣女果都熟了，孩子摘得不亦乐乎。'],
  [11, '禾苑小区流浪猫绝育行动招募志愿者', '已经和宠物医院谈好了优惠，需要几位帮忙诱捕和照顾。'],
  [11, '狗狗吃了巧克力怎么办，急', '刚发现家里的泰迪偷吃了半块巧克力。'],
  [11, '分享我家猫主子的日常', '每天早上六点准时踩脸叫醒服务。'],
  [11, '青禾有没有可以带狗进的餐厅', '周末想带狗狗一起出去吃饭。'],
  [12, '东湖环湖步道，晨练的好地方', '一圈五公里，路面平整，早上空气特别好。'],
  [12, '中医院的膏方门诊开始预约了', '每年冬天都去调理一下，今年可以线上预约了。'],
  [12, '广场舞队招新，人民广场每晚七点', '我们队跳了八年了，欢迎新朋友加入。'],
  [12, '入冬了，老人家里取暖要注意安全', '电暖器不要离床太近，燃气取暖一定要开窗通风。'],
  [13, '青禾一中附近的课外辅导怎么选', '孩子初二，数学有点跟不上，想找个靠谱的老师。'],
  [13, '社区老年大学开设书法和声乐班', '免费报名，每周两次课，名额有限。'],
  [13, '成人自考经验分享，两年拿到本科', '边工作边学习，最重要的是坚持每天学一点。'],
  [13, '青禾图书馆延长开放时间到晚上九点', '自习室座位也增加了，考研的同学有福了。'],
  [14, '九成新婴儿推车转让，青禾新区自提', '孩子长大用不上了，原价一千二，三百转。'],
  [14, '搬家出闲置：书桌、衣柜、电饭煲', '都是用了一年左右的，便宜处理，需要的私聊。'],
  [14, '求购二手自行车，上下班骑', '预算三百以内，能骑就行。'],
  [14, '闲置钢琴转让，适合初学者', '买来孩子没坚持学，保养得很好，可上门看琴。'],
  [1, '青禾第一场雪，你们那儿下了吗', '城西已经白了一片，孩子们在楼下堆雪人。'],
  [2, '青禾新区学区房到底值不值', '同样的面积，学区房贵了将近三成。'],
  [4, '第一次自驾去海边，求路线推荐', '从青禾出发，想找个三小时车程以内的海边。'],
  [7, '青禾夜市开张了，烟火气十足', '滨河路夜市每晚六点到十一点，小吃有上百种。'],
]

/** Circle posts: text and topic index (0 for none). */
export const CIRCLE_POSTS: [string, number][] = [
  ['今天的东湖格外安静，适合发呆。', 1],
  ['终于把阳台收拾出来了，种了些薄荷和小番茄🌱', 2],
  ['周末爬北山，山顶的风好大，但是值得！', 1],
  ['楼下新开的奶茶店，第二杯半价，谁一起？', 3],
  ['带爸妈去南关老街吃了顿老字号，他们说味道跟三十年前一样。', 3],
  ['下雨天和书最配。', 0],
  ['孩子第一次自己骑车，摔了两次还是坚持骑完了👍', 2],
  ['加班到现在，文昌路的路灯还亮着。', 0],
  ['晨跑打卡第一百天！', 4],
  ['青禾的秋天，是金黄色的。', 1],
  ['今天学会了做红烧肉，家人说比饭店的好吃😄', 3],
  ['禾苑小区的猫咪们又胖了。', 2],
  ['第一次参加社区志愿活动，帮老人们量血压。', 4],
  ['人民广场的鸽子一点也不怕人。', 1],
  ['新买的相机，试拍一下青禾大桥。', 1],
  ['周五了，周末有什么安排？', 0],
  ['骑行三十公里，绕东湖一圈半。', 4],
  ['妈妈包的饺子，永远是最好吃的。', 3],
  ['今天的晚霞，送给辛苦了一天的你。', 1],
  ['搬来青禾一年了，越来越喜欢这座小城。', 0],
]

/**
 * Name and HTML text. Circle posts refer to these by position counted from 1, with 0 meaning no
 * topic: the post about the hundredth morning run has 4, which is 运动打卡. Add new topics at the end,
 * because inserting one earlier would shift posts to a different topic.
 */
export const TOPICS: [string, string][] = [
  ['青禾随手拍', '<p>用镜头记录青禾的每一处风景。</p>'],
  ['我的小日子', '<p>晒晒你的日常，分享生活里的小确幸。</p>'],
  ['舌尖上的青禾', '<p>青禾的美食地图，等你来补充。</p>'],
  ['运动打卡', '<p>跑步、骑行、打球，一起动起来。</p>'],
]

/**
 * A classified post's own texts. Pictures, phone number and address are not part of it, although
 * `seedDetails` writes all three into the `options` of such posts.
 */
export interface SeedInfo {
  /**
   * Id of a column in `COLUMNS` whose `fields` is 'info'. Columns 19 and 26 share the same type
   * but have their own lists, `JOB_POSTS` and `SHOPS`.
   */
  cid: number
  title: string
  /**
   * Body text under the key it has in a post's `options`. `seedDetails` also copies it to `info`
   * and, wrapped in a paragraph tag, to `content`, so it should stay free of characters that mean
   * something in HTML.
   */
  info2: string
  /**
   * Free text with its unit, not an amount: '1800元/月', '6.8万' and '面议' all occur, so it can't be
   * sorted or added up. Posts with a blank or zero price are kept in `NO_PRICE_POSTS`.
   */
  price: string
  contacts: string
  /**
   * A real array here, but `articles.tags` holds JSON text, so it must be stringified before the
   * insert.
   */
  tags: string[]
}

/**
 * Keep at least one post in column 17: `seedDetails` attaches the sample video to the newest post
 * there and silently skips that step when it finds none.
 */
export const INFO_POSTS: SeedInfo[] = [
  { cid: 15, title: '柳岸花园两室一厅精装出租', info2: '南北通透，家电齐全，拎包入住，近地铁口。', price: '1800元/月', contacts: '王女士', tags: ['精装', '近地铁', '拎包入住'] },
  { cid: 15, title: '青禾新区单身公寓月租', info2: '独立卫浴，可短租，水电民用。', price: '900元/月', contacts: '刘先生', tags: ['可短租', '独卫'] },
  { cid: 15, title: '南关老街临街商铺出租', info2: '面积六十平，适合餐饮小吃，人流量大。', price: '4500元/月', contacts: '陈先生', tags: ['临街', '可餐饮'] },
  { cid: 16, title: '九成新冰箱低价转让', info2: '双开门，用了两年，搬家处理。', price: '600元', contacts: '赵女士', tags: ['九成新', '自提'] },
  { cid: 16, title: '儿童自行车出售，带辅助轮', info2: '适合三到六岁，车况良好。', price: '120元', contacts: '孙先生', tags: ['儿童', '车况好'] },
  { cid: 17, title: '专业保洁，开荒擦玻璃', info2: '十年经验团队，新房开荒、日常保洁均可。', price: '35元/小时', contacts: '周阿姨', tags: ['专业', '上门服务'] },
  { cid: 17, title: '月嫂育儿嫂，持证上岗', info2: '有健康证和育婴师证，经验丰富。', price: '面议', contacts: '吴女士', tags: ['持证', '经验丰富'] },
  { cid: 18, title: '二手轿车转让，一手车主', info2: '行驶四万公里，无事故，手续齐全。', price: '6.8万', contacts: '郑先生', tags: ['一手车', '无事故'] },
  { cid: 18, title: '电动三轮车出售', info2: '电池去年刚换，适合拉货。', price: '1500元', contacts: '冯先生', tags: ['可拉货'] },
  { cid: 20, title: '上门开锁换锁，二十四小时', info2: '公安备案，快速上门，价格透明。', price: '50元起', contacts: '钱师傅', tags: ['24小时', '备案'] },
  { cid: 20, title: '搬家服务，小型货车', info2: '市内搬家，有师傅帮忙搬运。', price: '200元起', contacts: '何师傅', tags: ['市内', '带师傅'] },
  { cid: 21, title: '空调清洗加氟，家电维修', info2: '各品牌空调、洗衣机、热水器维修。', price: '80元起', contacts: '马师傅', tags: ['家电维修', '上门'] },
  { cid: 21, title: '水管疏通，卫生间防水', info2: '不通不收费，防水质保三年。', price: '100元起', contacts: '黄师傅', tags: ['不通不收费'] },
  { cid: 22, title: '小橘猫找领养，已驱虫', info2: '三个月大，亲人，希望找个有耐心的主人。', price: '免费', contacts: '林女士', tags: ['已驱虫', '亲人'] },
  { cid: 22, title: '金毛幼犬寻找新家', info2: '两个月，已打第一针疫苗。', price: '免费', contacts: '杨先生', tags: ['已打疫苗'] },
  { cid: 27, title: '每天早上青禾到省城拼车', info2: '七点出发，可接送到高铁站附近。', price: '30元/人', contacts: '许先生', tags: ['每日', '准时'] },
]

export interface SeedJob {
  /**
   * 1 for someone looking for work, 2 for an employer. The type leaves out 0, which
   * `articles.is_job` uses for posts that are not about jobs.
   */
  is_job: 1 | 2
  title: string
  position: string
  /**
   * Free text, because the forms differ: a monthly range ('3500-4500元'), an hourly rate ('80元/小时')
   * or a lower bound ('4000元以上').
   */
  salary: string
  tags: string[]
  info2: string
  contacts: string
}

/**
 * Four employers followed by four job seekers, so both values of `is_job` have samples.
 */
export const JOB_POSTS: SeedJob[] = [
  { is_job: 2, title: '青禾新区超市招收银员', position: '收银员', salary: '3500-4500元', tags: ['五险', '包午餐'], info2: '要求认真负责，能倒班。', contacts: '李经理' },
  { is_job: 2, title: '文昌路餐厅招服务员两名', position: '服务员', salary: '3800-5000元', tags: ['包吃住', '月休四天'], info2: '年龄十八到四十五岁，有经验优先。', contacts: '张店长' },
  { is_job: 2, title: '物流公司招送货司机', position: '司机', salary: '6000-8000元', tags: ['C1驾照', '多劳多得'], info2: '熟悉青禾市区道路。', contacts: '王主管' },
  { is_job: 2, title: '幼儿园招生活老师', position: '生活老师', salary: '3200-4000元', tags: ['寒暑假', '五险'], info2: '有耐心，喜欢孩子，有保育员证优先。', contacts: '刘园长' },
  { is_job: 1, title: '求职：会计，有初级职称', position: '会计', salary: '4000-5000元', tags: ['初级会计', '三年经验'], info2: '熟练使用财务软件，可做全盘账。', contacts: '陈女士' },
  { is_job: 1, title: '求职：周末兼职家教', position: '家教', salary: '80元/小时', tags: ['师范生', '数学'], info2: '青禾师范在读，可辅导初中数学。', contacts: '小周' },
  { is_job: 1, title: '求职：电工，持证', position: '电工', salary: '5000-7000元', tags: ['电工证', '十年经验'], info2: '可做家装和工厂电工。', contacts: '孙师傅' },
  { is_job: 1, title: '求职：仓库管理员', position: '仓管', salary: '4000元以上', tags: ['熟练Excel'], info2: '做过三年仓库管理，责任心强。', contacts: '吴先生' },
]

export interface SeedEnterprise {
  title: string
  /**
   * The line of business as display text. Despite the name it is not an id or name from `COLUMNS`.
   */
  cate: string
  contacts: string
  tags: string[]
  info2: string
}

export const ENTERPRISES: SeedEnterprise[] = [
  { title: '青禾农业科技有限公司', cate: '现代农业', contacts: '赵建国', tags: ['高新技术企业', '农业龙头'], info2: '专注设施农业与智慧灌溉，服务全市两百多个合作社。' },
  { title: '青禾精工机械股份有限公司', cate: '装备制造', contacts: '钱立新', tags: ['专精特新', '出口企业'], info2: '生产精密齿轮与传动件，产品远销二十多个国家。' },
  { title: '禾丰食品集团', cate: '食品加工', contacts: '孙美华', tags: ['老字号', '绿色食品'], info2: '始创于一九八六年，主营面点、速冻食品。' },
  { title: '青禾新能源有限公司', cate: '新能源', contacts: '李明远', tags: ['光伏', '储能'], info2: '分布式光伏电站建设与运维。' },
  { title: '东湖文旅发展有限公司', cate: '文化旅游', contacts: '周晓燕', tags: ['文旅融合'], info2: '运营东湖景区、南关老街文化街区。' },
  { title: '青禾智慧物流园', cate: '现代物流', contacts: '吴海涛', tags: ['冷链', '仓储'], info2: '占地三百亩，提供仓储、分拣与城市配送。' },
  { title: '柳岸建设集团', cate: '建筑施工', contacts: '郑国强', tags: ['一级资质'], info2: '承建了青禾新区多个安置小区与学校项目。' },
  { title: '青禾医药有限公司', cate: '医药健康', contacts: '王秀兰', tags: ['GMP认证'], info2: '中成药与保健品研发生产。' },
]

/**
 * `ShopsTable` has no columns named `work_time`, `info2` or `place`; its free-form values live in
 * the JSON text of `options`, and a location text in `address`. It also requires `member_id` and
 * both times, which the insert must add.
 */
export interface SeedShop {
  title: string
  tags: string[]
  /**
   * Either 'HH:MM-HH:MM' or the word 全天 for round the clock, so code that splits on the hyphen
   * must allow for its absence.
   */
  work_time: string
  info2: string
  place: string
}

/**
 * `seedDetails` gives the sample video to the shop with the highest id, which is the last entry
 * here if the rows are inserted in order with nothing after them.
 */
export const SHOPS: SeedShop[] = [
  { title: '老南关牛肉面馆', tags: ['老字号', '面食'], work_time: '06:30-21:00', info2: '三十年老店，骨汤现熬。', place: '南关老街18号' },
  { title: '禾苑鲜果超市', tags: ['水果', '配送'], work_time: '08:00-22:00', info2: '每日新鲜到货，三公里内免费配送。', place: '禾苑小区东门' },
  { title: '东湖渔家乐', tags: ['农家菜', '垂钓'], work_time: '10:00-21:00', info2: '湖鲜现捞现做，可包场聚会。', place: '东湖西岸环湖路' },
  { title: '文昌路书香咖啡', tags: ['咖啡', '自习'], work_time: '09:00-23:00', info2: '安静的读书角，提供插座和无线网。', place: '文昌路66号' },
  { title: '青禾宠物医院', tags: ['宠物', '24小时急诊'], work_time: '全天', info2: '执业兽医坐诊，疫苗、绝育、美容。', place: '滨河路128号' },
  { title: '柳岸洗车美容', tags: ['洗车', '贴膜'], work_time: '08:00-19:00', info2: '精洗、打蜡、内饰清洁。', place: '柳岸花园南门' },
  { title: '城西便民菜店', tags: ['蔬菜', '平价'], work_time: '06:00-20:00', info2: '蔬菜直供，价格实惠。', place: '城西菜市场A区' },
  { title: '人民广场眼镜店', tags: ['验光', '配镜'], work_time: '09:00-21:00', info2: '电脑验光，半小时取镜。', place: '人民广场东侧商铺' },
  { title: '青禾新区健身中心', tags: ['健身', '游泳'], work_time: '06:00-22:00', info2: '器械区、团课、恒温泳池。', place: '青禾新区体育公园' },
  { title: '北山脚下民宿', tags: ['民宿', '亲子'], work_time: '全天', info2: '推窗见山，提供早餐和烧烤。', place: '北山公园东门外' },
]

/**
 * Type, title and HTML body. The body is markup, so a literal angle bracket or ampersand in a new
 * text has to be escaped.
 */
export const NOTICES: [number, string, string][] = [
  [3, '便民信息发布须知：请勿发布虚假信息', '<h3>发布须知</h3><p>为营造诚信的邻里环境，请如实填写信息内容与联系方式。</p><ul><li>不得发布虚假、违法信息</li><li>同一内容请勿重复发布</li></ul>'],
  [3, '商家入驻认证流程说明', '<p>商家入驻需提交营业执照与门店照片，审核通过后展示在<strong>商家</strong>栏目。</p><ol><li>填写资料</li><li>支付认证费用</li><li>等待审核</li></ol>'],
  [3, '本周六城西菜市场便民服务日', '<p>本周六上午九点至十二点，提供免费理发、磨刀、测血压等服务。</p>'],
  [3, '冬季供暖报修电话公布', '<p>供暖期间如遇暖气不热，请拨打供热服务热线：<strong>0000-1234567</strong>（示例号码）。</p>'],
  [3, '防范电信诈骗，保护好您的钱袋子', '<p>不轻信陌生来电，不点击不明链接，<em>不向陌生账户转账</em>。</p>'],
  [1, '青禾邻里社区公约', '<h3>社区公约</h3><p>友善交流、尊重他人、不传谣不信谣。</p><p>违反公约的内容将被删除。</p>'],
  [1, '栏目调整公告：新增“二手闲置”栏目', '<p>应大家要求，论坛新增<strong>二手闲置</strong>栏目，欢迎发布闲置物品。</p>'],
  [2, '名企入驻享首年优惠', '<p>即日起至年底，名企入驻认证费用享受首年优惠。</p>'],
  [2, '企业信息展示规范', '<p>企业资料请使用真实名称，图片需清晰，不得含有联系方式水印。</p>'],
]

/**
 * Slot and link target. The picture is not given here although `banners.img` requires one. The
 * in-app links carry column ids (24 with `tcid` 23, and 26) that must match `COLUMNS`.
 */
export const BANNERS: [number, string][] = [
  [1, ''],
  [1, '/pages/circle/circle'],
  [1, 'https://www.example.com/qinghe/autumn'],
  [2, '/pages/index/sendEnterprise?cid=24&tcid=23&type=4'],
  [2, ''],
  [2, 'https://www.example.com/qinghe/enterprise'],
  [3, '/pages/index/sendShop?cid=26'],
  [3, '/pages/msg/upMsg/upMsg'],
  [3, ''],
  [3, '/pages/msg/msg'],
  [3, 'https://www.example.com/qinghe/merchants'],
]

/**
 * General phrases that fit under any post. The worded conversation with answers is `THREAD` in
 * seed-details.ts.
 */
export const COMMENTS = [
  '说得太对了！', '支持一下', '我也去过，确实不错', '请问具体在哪个位置？', '感谢分享，收藏了',
  '周末就去看看', '哈哈哈，太真实了', '同问', '楼主辛苦了', '这个必须顶一下',
]

/**
 * Title and text. The receiving member and the time come from the insert, as `messages` has no
 * default for either.
 */
export const MESSAGES: [string, string][] = [
  ['欢迎加入青禾邻里', '欢迎来到青禾邻里，快去认识你的邻居吧！'],
  ['你的帖子收到了新的评论', '有邻居评论了你的帖子，快去看看吧。'],
  ['资料完善提醒', '完善个人资料，让邻居更好地认识你。'],
]
