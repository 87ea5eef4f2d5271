/** The page registry: every page of the app, in order, with its title and flags. */
import type { Component } from 'vue'
import type { PageDef, TabDef } from '@/runtime'
import { announcePageCode } from '@/runtime/web/pageCode'

/**
 * The path has no leading slash and no extension, because the component's file name is built from
 * it. `tab` is the page's position in the tab bar, counted from 0, and null for a page outside it.
 * An empty title is allowed.
 */
type Row = [path: string, title: string, tab: number | null, pullDown: boolean, customBar: boolean]

// prettier-ignore
const rows: Row[] = [
  ['pages/index/index', 'zu', 0, true, true],
  ['pages/login/login', '登录', null, false, true],
  ['pages/login/forget', '找回密码', null, false, true],
  ['pages/login/register', '用户注册', null, false, true],
  ['pages/user/loginSet1', '填写资料', null, false, true],
  ['pages/user/loginSet2', '上传头像', null, false, true],
  ['pages/user/loginSet3', '热门用户', null, false, true],
  ['pages/circle/circle', 'ruz', 1, true, true],
  ['pages/msg/msg', '便民信息', 2, true, true],
  ['pages/enterprise/enterprise', '名企', 3, true, true],
  ['pages/index/sendCate', '发布选择', null, false, false],
  ['pages/index/send', '发布', null, false, false],
  ['pages/circle/userInfo', '用户主页', null, false, false],
  ['pages/circle/report', '举报', null, false, false],
  ['pages/circle/upCircle', '发布', null, false, false],
  ['pages/enterprise/enterpriseSearch', '青禾名企', null, false, true],
  ['pages/enterprise/add', '', null, false, false],
  ['pages/index/pay', '支付选择', null, false, false],
  ['pages/index/paySuccess', '', null, false, false],
  ['pages/my/my', '个人中心', null, false, true],
  ['pages/my/myFollow/myFollow', '我的关注', null, false, false],
  ['pages/enterprise/detail', '企业详情', null, false, true],
  ['pages/my/myFans/myFans', '我的粉丝', null, false, false],
  ['pages/my/serve/serve', '联系客服', null, false, false],
  ['pages/my/systemMsg/systemMsg', '系统消息', null, false, false],
  ['pages/my/systemMsg/detail', '系统消息', null, false, false],
  ['pages/my/myCollection/myCollection', '收藏管理', null, false, false],
  ['pages/my/myPost/myPost', '我的帖子', null, false, false],
  ['pages/my/myCircle/myCircle', '我的圈子', null, false, false],
  ['pages/my/editUserInfo/editUserInfo', '个人资料', null, false, false],
  ['pages/my/editUserInfo/userInfo', '个人资料', null, false, false],
  ['pages/my/editUserInfo/editName', '修改名称', null, false, false],
  ['pages/my/editUserInfo/editMobile', '电话修改', null, false, false],
  ['pages/my/editUserInfo/editEmail', '邮箱修改', null, false, false],
  ['pages/my/set/set', '系统设置', null, false, false],
  ['pages/msg/cate', '栏目管理', null, false, false],
  ['pages/msg/detail', '商家详情', null, false, true],
  ['pages/msg/haibao', '', null, false, true],
  ['pages/msg/search', '搜索', null, false, true],
  ['pages/msg/upMsg/upMsg', '发布分类', null, false, false],
  ['pages/msg/upMsg/upMsg2', '发布信息', null, false, true],
  ['pages/msg/upMsg/upMsg3', '发布分类', null, false, true],
  ['pages/msg/upMsg/upPage', '便民发布', null, false, false],
  ['pages/cate/cate', '更多栏目', null, false, false],
  ['pages/cate/templateLists1', '模板1列表', null, false, false],
  ['pages/cate/templateDetail1', '', null, true, true],
  ['pages/login/login_app', '其他方式登陆', null, false, false],
  ['pages/cate/templateLists2', '', null, false, false],
  ['pages/cate/templateLists3', '', null, false, false],
  ['pages/cate/templateLists4', '青禾名企', null, false, true],
  ['pages/cate/templateLists5', '', null, true, true],
  ['pages/cate/templateLists6', '', null, false, true],
  ['pages/cate/templateDetail4', '民企详情', null, false, true],
  ['pages/cate/templateDetail5', '', null, false, false],
  ['pages/cate/templateDetail6', '', null, false, true],
  ['pages/cate/templateDetail2', '', null, true, true],
  ['pages/cate/templateDetail3', '', null, false, true],
  ['pages/pay/pay', '支付', null, false, false],
  ['pages/pay/complete', '完成', null, false, false],
  ['pages/my/editUserInfo/editCity', '修改居住地', null, false, false],
  ['pages/my/set/pwd', '修改密码', null, false, false],
  ['pages/my/set/privacy', '隐私条例', null, false, false],
  ['pages/agreement/agreement', '', null, true, false],
  ['pages/index/sendShop', '商家入驻', null, false, false],
  ['pages/index/sendInfo', '便民发布', null, false, false],
  ['pages/index/sendEnterprise', '', null, false, false],
  ['pages/topic/topic', '', null, false, false],
  ['pages/notice/detail', '公告详情', null, false, false],
  ['pages/canvas/canvas', '生成海报', null, false, false],
  ['pages/canvas/demo', '', null, false, false],
  ['pages/index/sendEdit', '编辑', null, false, false],
  ['pages/test/test', '', null, true, false],
  ['pages/network/network', '', null, false, false],
  ['pages/my/myShop/myShop', '', null, false, false],
  ['pages/login/login_bind', '绑定账号', null, false, false],
  ['pages/my/set/cert', '证书说明', null, false, false],
]

/**
 * Vite expands this at build time, so the pattern has to stay a literal string. The keys are file
 * paths relative to this folder, such as '../pages/msg/msg.vue', and each value is a function that
 * imports the component when called. A component without a row above is picked up here but gets no
 * entry in `pages`.
 */
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/**
 * Each page's component is its own chunk, loaded when the page first opens; its other chunks are
 * announced at the same moment, so they come side by side (the build leaves their list out of the
 * app's own file: see `pageImportsLean` in scripts/vite-plugins.ts).
 */
export const pages: PageDef[] = rows.map(([path, title, tab, pullDown, customBar]) => {
  // Undefined when no file matches the row, for example after a renamed path, though the type may
  // not show it. `load` is then undefined too, and pagesForAddress answers such an address with
  // the entry page.
  const file = files[`../${path}.vue`]
  // `??` turns null into undefined but keeps 0, the first tab. With `||` the home page would stop
  // being a tab page, and pagesForAddress, which tests `tab !== undefined`, would stack it over
  // another copy of itself.
  return {
    path,
    title,
    tab: tab ?? undefined,
    pullDown,
    customBar,
    load: file && (() => {
      // Sits inside `load`, so building the registry at start-up announces nothing; it runs before
      // the import below so that neither download waits for the other.
      announcePageCode(path, 'open')
      // Gives a promise of the module, whose `default` is the component. Calling it again after a
      // successful load reuses the module already in memory.
      return file()
    }),
  }
})

/**
 * The order must follow the tab numbers in `rows`: 0 index, 1 circle, 2 msg, 3 enterprise. Each
 * path has to equal its row's path exactly, without a leading slash. Adding or moving a tab means
 * changing both places; ONE_TAP_AWAY takes its tab pages from here and follows by itself.
 */
export const tabBar: TabDef[] = [
  { path: 'pages/index/index', text: 'zu', iconPath: '/static/tabbar/index.png', selectedIconPath: '/static/tabbar/index-a.png' },
  { path: 'pages/circle/circle', text: 'ruz', iconPath: '/static/tabbar/circle.png', selectedIconPath: '/static/tabbar/circle-a.png' },
  { path: 'pages/msg/msg', text: '便民信息', iconPath: '/static/tabbar/msg.png', selectedIconPath: '/static/tabbar/msg-a.png' },
  { path: 'pages/enterprise/enterprise', text: '名企', iconPath: '/static/tabbar/enterprise.png', selectedIconPath: '/static/tabbar/enterprise-a.png' },
]

/**
 * Written as in `rows`; start-up puts the slash in front when it opens the page and compares this
 * bare form with parsed addresses. It is the fallback for an empty or unknown address and the page
 * placed beneath a shared non-tab page, so its row must keep a component that loads.
 */
export const ENTRY_PAGE = 'pages/index/index'

/**
 * The pages one tap away from wherever the app opens: the tab pages, the post detail layouts the
 * lists open and the publishing form. Their code is fetched once the first screen is drawn.
 */
export const ONE_TAP_AWAY: string[] = [
  ...tabBar.map((t) => t.path),
  'pages/cate/templateDetail1',
  'pages/cate/templateDetail2',
  'pages/cate/templateDetail3',
  'pages/index/sendCate',
  'pages/index/send',
]
/**
 * Fixed in the bundle, unlike `settings.companyName`, which starts with the same text but can be
 * replaced by settings.json.
 */
export const APP_NAME = '青禾邻里'
