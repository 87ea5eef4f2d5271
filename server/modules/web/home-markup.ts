/**
 * The home tab's first screen as the app draws it (`src/pages/index/index.vue` inside the page
 * frame and the tab bar of `src/runtime/`): the same elements, classes, scope attributes and
 * boxes, drawn from the replies a visitor gets, so that nothing moves when the app takes over.
 * Plain string templates; every text and address is escaped. `e2e/first-screen.test.ts` holds
 * this markup against the mounted app's, box by box.
 */
import { HOME_BANNER_PATH, HOME_GRID_PATH, HOME_LIST_PATH, HOME_RECOMMENDED_PATH, type FirstScreenReply } from '../../../contract/firstScreen.ts'
import { dataOf, DETAIL_WIDTH, escapeHtml, num, picture, pictures, records, sized, text, type Rec } from './read.ts'

export const HOME_PAGE = 'pages/index/index'
/** Where the scoped styles the markup needs come from (their scope attributes are in the build's facts). */
export const HOME_SOURCES = { page: 'src/pages/index/index.vue', banner: 'src/components/banner/banner.vue' }

const AVATAR_PLACEHOLDER = '/static/img/login/user-avatar.jpg'
const NAV_TABS = ['青禾热点', '最新发布', '最新评论']
const NAV_ON = 1
const TABS = [
  { path: 'pages/index/index', text: 'zu', icon: '/static/tabbar/index-a.png' },
  { path: 'pages/circle/circle', text: 'ruz', icon: '/static/tabbar/circle.png' },
  { path: 'pages/msg/msg', text: '便民信息', icon: '/static/tabbar/msg.png' },
  { path: 'pages/enterprise/enterprise', text: '名企', icon: '/static/tabbar/enterprise.png' },
]
/** Rows drawn at most (the list's first page). */
const MAX_ROWS = 10
const MAX_TILES = 8
/** Slides the banner shows at most (`components/banner`). */
const MAX_BANNERS = 10

export interface Scopes {
  page: string
  banner: string
}

const SEARCH_ICON =
  '<circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2"></circle><path d="m15.5 15.5 5 5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"></path>'
const BELL_ICON =
  '<path d="M12 3.5a6 6 0 0 0-6 6v3.8L4.3 16.6c-.3.5 0 1.1.6 1.1h14.2c.6 0 .9-.6.6-1.1L18 13.3V9.5a6 6 0 0 0-6-6Z" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"></path><path d="M9.5 20a2.6 2.6 0 0 0 5 0" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"></path>'

/**
 * The home tab's first screen, or null when the list did not come (the app then draws it alone).
 * `replies` are a visitor's: nothing of a member is drawn.
 */
export function homeMarkup(replies: FirstScreenReply[], scopes: Scopes): string | null {
  const list = dataOf(replies, HOME_LIST_PATH)
  if (!Array.isArray(list)) return null
  const posts = records(list).slice(0, MAX_ROWS)
  const s = scopes.page
  const own = records(dataOf(replies, HOME_GRID_PATH))
  const grid = (own.length > 0 ? own : records(dataOf(replies, HOME_RECOMMENDED_PATH))).slice(0, MAX_TILES)
  const banners = records(dataOf(replies, HOME_BANNER_PATH))

  // Every picture but the banner's waits for the layout (`loading="lazy"`): drawn, it comes then;
  // under another page's address (this screen hidden) it never comes, and leaves the connection
  // to that page's first screen.
  const tile = (icon: string, name: string) =>
    `<button type="button" class="home__tile" ${s}><img class="home__tile-icon" src="${escapeHtml(icon)}" alt="" loading="lazy" ${s}><span class="home__tile-name" ${s}>${escapeHtml(name)}</span></button>`
  const tiles =
    grid.map((c) => tile(sized(picture(c.icon)), text(c.name))).join('') +
    tile('/static/cate/more.png', '更多栏目') +
    tile('/static/cate/ad.jpg', '广告发布')

  const author = (p: Rec) =>
    `<span class="post__author" ${s}><img class="post__avatar" src="${escapeHtml(sized(picture(p.member_avatar)) || AVATAR_PLACEHOLDER)}" alt="" loading="lazy" ${s}>${escapeHtml(text(p.member_name))}</span>` +
    `<span class="post__meta" ${s}>${escapeHtml(text(p.create_time))}<i class="post__eye" aria-hidden="true" ${s}></i><span class="post__views" ${s}>${escapeHtml(String(num(p.view_num)))}</span></span>`
  const row = (p: Rec) => {
    const imgs = pictures(p.imgs)
    const title = `<h2 class="post__title" ${s}>${escapeHtml(text(p.title))}</h2>`
    if (num(p.showType) === 1) {
      const pics = imgs.length
        ? `<div class="post__imgs" ${s}>${imgs.map((src) => `<img class="post__img" src="${escapeHtml(sized(src))}" alt="" loading="lazy" ${s}>`).join('')}</div>`
        : ''
      return `<div class="post post--full" role="link" tabindex="0" ${s}>${title}${pics}<div class="post__foot" ${s}>${author(p)}</div></div>`
    }
    const thumb = imgs.length ? `<img class="post__thumb" src="${escapeHtml(sized(imgs[0]))}" alt="" loading="lazy" ${s}>` : ''
    return `<div class="post post--side" role="link" tabindex="0" ${s}><div class="post__main" ${s}>${title}<div class="post__foot" ${s}>${author(p)}</div></div>${thumb}</div>`
  }

  const banner = bannerMarkup(banners, scopes.banner, s)
  const tabs = NAV_TABS.map(
    (name, i) =>
      `<button type="button" role="tab" class="home__tab${i === NAV_ON ? ' home__tab--on' : ''}" aria-selected="${i === NAV_ON}" tabindex="${i === NAV_ON ? 0 : -1}">${escapeHtml(name)}</button>`,
  ).join('')
  const body = posts.length
    ? `<div class="home__list" ${s}>${posts.map(row).join('')}<p class="home__end" ${s}>没有更多内容</p></div>`
    : null
  // An empty list is drawn by the app's own empty state.
  if (!body) return null
  const tabBar = TABS.map(
    (t) =>
      `<button type="button" role="tab" class="rt-tabbar__item${t.path === HOME_PAGE ? ' rt-tabbar__item--on' : ''}" aria-selected="${t.path === HOME_PAGE}"><img class="rt-tabbar__icon" src="${t.icon}" alt="" loading="lazy"><span class="rt-tabbar__text">${escapeHtml(t.text)}</span></button>`,
  ).join('')

  return (
    `<div class="rt-app"><section role="main" class="rt-page rt-page--tab" data-page="${HOME_PAGE}">` +
    `<div class="rt-page__scroll" tabindex="0"><div class="van-pull-refresh rt-page__refresh"><div class="van-pull-refresh__track">` +
    `<div class="home" ${s}>` +
    `<header class="home__nav" ${s}>` +
    `<div class="home__nav-side" ${s}><button type="button" class="home__avatar" aria-label="个人中心" ${s}><img src="${AVATAR_PLACEHOLDER}" alt="" loading="lazy" ${s}></button></div>` +
    `<h1 class="home__title" ${s}>青禾拉呱</h1>` +
    `<div class="home__nav-side home__nav-side--right" ${s}>` +
    `<button type="button" class="home__search" aria-label="搜索" ${s}><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" ${s}>${SEARCH_ICON}</svg></button>` +
    `<button type="button" class="home__msg" aria-label="消息" ${s}><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" ${s}>${BELL_ICON}</svg></button>` +
    `</div></header>` +
    `<div class="home__body" ${s}>` +
    `<div class="home__banner" ${s}>${banners.length ? banner : ''}</div>` +
    `<nav class="home__grid" aria-label="栏目" ${s}>${tiles}</nav>` +
    `<div class="home__band" ${s}></div>` +
    `<div role="tablist" aria-label="排序" class="home__tabs" ${s}>${tabs}</div>` +
    body +
    `</div></div>` +
    `</div></div></div></section>` +
    `<nav class="rt-tabbar" aria-label="主导航"><div class="rt-tabbar__tabs" role="tablist" aria-label="主导航">${tabBar}</div></nav>` +
    `</div>`
  )
}

/** The column's width, as the page frame draws it (a phone's width, at most a tablet's). */
const COLUMN = 'min(100vw, 768px)'

/**
 * The banner as the slider draws it on its first slide (`components/banner`, `banner2`: 15 px of
 * the neighbours show, the height 0.4 of the column less 15 px): the first picture, at the size
 * the slider asks for, is the screen's largest; the start-up gate asks for it first thing
 * (`largestPicture`). The rest of the slides come with the app. Without banners the slider draws
 * nothing; with no picture to show, its box stands empty at its height.
 */
function bannerMarkup(banners: Rec[], b: string, s: string): string {
  const shown = banners.slice(0, MAX_BANNERS)
  const height = `height:calc(0.4 * (${COLUMN} - 15px))`
  const first = sized(picture(shown[0]?.img), DETAIL_WIDTH)
  if (!first) return `<div class="banner banner--pending banner--banner2" style="${height}" aria-hidden="true" ${b} ${s}></div>`
  const width = `width:calc(${COLUMN} - 30px)`
  const dots = shown.map((_, i) => `<span class="banner__dot${i === 0 ? ' banner__dot--on' : ''}" ${b}></span>`).join('')
  return (
    `<div class="banner banner--banner2" style="${height}" role="region" aria-label="轮播图" ${b} ${s}>` +
    `<div class="van-swipe banner__swipe" style="${width};margin-left:15px" ${b}><div class="van-swipe__track" style="${width}">` +
    `<div class="van-swipe-item banner__item" style="${width}" ${b}>` +
    `<img class="banner__img" src="${escapeHtml(first)}" fetchpriority="high" loading="lazy" alt="轮播图1" draggable="false" ${b}>` +
    `</div></div></div>` +
    `<div class="banner__dots" aria-hidden="true" ${b}>${dots}</div></div>`
  )
}

/** The address of the home tab's largest picture (the banner's first slide, as drawn), or ''. */
export function largestPicture(replies: FirstScreenReply[]): string {
  return sized(picture(records(dataOf(replies, HOME_BANNER_PATH))[0]?.img), DETAIL_WIDTH)
}
