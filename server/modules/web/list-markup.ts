/**
 * A column list (layout 1, `src/pages/cate/templateLists1.vue`) opened by its address, as the
 * app draws it over the entry page: the page frame with its top bar (the column's name, the back
 * arrow), the search row (`components/searchbar`) and the first rows. Same rules as
 * home-markup.ts; `e2e/first-screen.test.ts` holds it against the mounted page.
 */
import { columnPostsBody, HOME_LIST_PATH, type FirstScreenReply } from '../../../contract/firstScreen.ts'
import { dataOf, escapeHtml, num, picture, pictures, records, sized, text, type Rec } from './read.ts'

export const LIST1_PAGE = 'pages/cate/templateLists1'
export const LIST1_SOURCES = { page: 'src/pages/cate/templateLists1.vue', searchbar: 'src/components/searchbar/searchbar.vue' }
const REGISTRY_TITLE = '模板1列表'
const MAX_ROWS = 10

/** The list's first request for the address's query, as the page sends it. */
export function list1Requests(query: Record<string, string>): Array<{ path: string; body: Record<string, unknown> }> {
  return [{ path: HOME_LIST_PATH, body: columnPostsBody({ cid: query.cid ?? 0, type: query.type ?? 0, page: 1, keyword: '' }) }]
}

/**
 * The search button's magnifier drawn in place of the widget library's icon font (the same 20 px
 * box): the font, 25 KB, would otherwise be fetched beside the first row's pictures; it comes with
 * the app.
 */
const SEARCH_ICON =
  '<circle cx="10.5" cy="10.5" r="7" fill="none" stroke="currentColor" stroke-width="2"></circle><path d="m16 16 5 5" stroke="currentColor" stroke-width="2" stroke-linecap="round"></path>'
const BACK_ICON = '<path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"></path>'

export function list1Markup(replies: FirstScreenReply[], scopes: { page: string; searchbar: string }, query: Record<string, string>): string | null {
  const list = dataOf(replies, HOME_LIST_PATH)
  if (!Array.isArray(list)) return null
  const posts = records(list).slice(0, MAX_ROWS)
  // An empty list is drawn by the app's own empty state.
  if (posts.length === 0) return null
  const t = scopes.page
  const sb = scopes.searchbar
  const foot = (p: Rec) =>
    `<div class="tl1__foot" ${t}><span class="tl1__author" ${t}><img src="${escapeHtml(sized(picture(p.member_avatar)))}" alt="" ${t}>${escapeHtml(text(p.member_name))}</span>` +
    `<span class="tl1__meta" ${t}>${escapeHtml(text(p.update_time))}<img src="/static/img/circle/view.png" alt="阅读" ${t}>${escapeHtml(String(num(p.view_num)))}</span></div>`
  // The first row's pictures, the screen's largest, come at once and first of all; the others
  // once laid out, as the page's own lazy pictures.
  const load = (i: number) => (i > 0 ? ' loading="lazy"' : ' fetchpriority="high"')
  const row = (p: Rec, i: number) => {
    const imgs = pictures(p.imgs)
    const title = `<h2 class="tl1__title" ${t}>${escapeHtml(text(p.title))}</h2>`
    if (num(p.showType) === 1) {
      const grid = imgs.length ? `<div class="tl1__grid" ${t}>${imgs.map((src) => `<img src="${escapeHtml(sized(src))}" alt=""${load(i)} ${t}>`).join('')}</div>` : ''
      return `<div class="tl1__row" role="link" tabindex="0" ${t}>${title}${grid}${foot(p)}</div>`
    }
    const thumb = imgs[0] ? `<img class="tl1__thumb" src="${escapeHtml(sized(imgs[0]))}" alt=""${load(i)} ${t}>` : ''
    return `<div class="tl1__row" role="link" tabindex="0" ${t}><div class="tl1__side" ${t}><div class="tl1__main" ${t}>${title}${foot(p)}</div>${thumb}</div></div>`
  }
  const title = query.name ? query.name : REGISTRY_TITLE
  return (
    `<div class="rt-app"><section role="main" class="rt-page rt-page--bar" data-page="${LIST1_PAGE}">` +
    `<header class="rt-topbar"><button type="button" class="rt-topbar__back" aria-label="返回"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">${BACK_ICON}</svg></button>` +
    `<h1 class="rt-topbar__title">${escapeHtml(title)}</h1></header>` +
    `<div class="rt-page__scroll" tabindex="0"><div class="tl1" ${t}>` +
    `<div class="searchbar" ${sb} ${t}>` +
    `<button type="button" class="searchbar__kefu" aria-label="联系客服" ${sb}><img src="/static/img/msg/kefu.png" alt="" ${sb}></button>` +
    `<div class="searchbar__box" ${sb}><input class="searchbar__input search-input" type="text" placeholder="请输入关键词" aria-label="搜索内容" maxlength="50" ${sb}>` +
    `<button type="button" class="searchbar__btn" aria-label="搜索" ${sb}><i class="van-badge__wrapper van-icon" style="color:var(--text-light);font-size:20px" ${sb}><svg viewBox="0 0 24 24" width="20" height="20" style="display:block" aria-hidden="true">${SEARCH_ICON}</svg></i></button></div>` +
    `</div>` +
    `<div class="tl1__list" ${t}>${posts.map(row).join('')}</div>` +
    `</div></div></section></div>`
  )
}

/** The first row's first picture (the list's width), asked for by the gate as soon as the reply is read. */
export function list1Picture(replies: FirstScreenReply[]): string | undefined {
  const list = dataOf(replies, HOME_LIST_PATH)
  const first = Array.isArray(list) ? records(list)[0] : undefined
  const src = first ? pictures(first.imgs)[0] : undefined
  return src ? sized(src) : undefined
}
