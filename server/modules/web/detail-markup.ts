/**
 * A post's detail page opened by its address, as the app draws it once the item's first reply is
 * there (`src/pages/cate/templateDetail1..6.vue` with the widgets of `src/components/detail/`
 * inside the page frame of `src/runtime/`): the same elements, classes, scope attributes and
 * fixed boxes, drawn from the detail endpoint's own reply to a visitor, so that nothing moves
 * when the app takes over. One function per widget, named as the widget; every text and address
 * is escaped, rich text goes through the service's own cleaning. `e2e/first-screen.test.ts` holds
 * each layout against the mounted page, box by box.
 */
import { DETAIL_INFO_PATHS, type FirstScreenReply } from '../../../contract/firstScreen.ts'
import { richTextForPage } from '../publishing/richtext.ts'
import { DETAIL_WIDTH, escapeHtml as esc, num, picture, pictures, rec, sized, text, type Rec } from './read.ts'

/**
 * Follows the contract's map. A page added there also needs an entry in DETAIL_SOURCES and a
 * branch in detailMarkup, which otherwise returns null for it.
 */
export const DETAIL_PAGES = Object.keys(DETAIL_INFO_PATHS)

/** Where the scoped styles each layout's markup needs come from, by name. */
const KIT = {
  topbar: 'src/components/kit/topbar.vue',
  more: 'src/components/more/more.vue',
  video: 'src/components/video/video.vue',
}
/**
 * The keys are the names the widgets read from their scopes, such as c.shareRow. Renaming one here
 * alone raises no error: the scope comes out undefined, the attribute is dropped and the element
 * loses its scoped styles.
 */
const POST_KIT = {
  ...KIT,
  richtext: 'src/components/richtext/richtext.vue',
  pictures: 'src/components/detail/postPictures.vue',
  shareRow: 'src/components/detail/shareRow.vue',
  comment: 'src/components/comment/comment.vue',
}
/**
 * Layout 5 uses this set without a page entry, so the card widgets must cope with c.page being
 * undefined; at() then simply writes nothing for it.
 */
const CARD_KIT = {
  ...KIT,
  card: 'src/components/detail/detailCard.vue',
  header: 'src/components/detail/cardHeader.vue',
  media: 'src/components/detail/cardMedia.vue',
  summary: 'src/components/detail/cardSummary.vue',
  icon: 'src/components/detail/icon.vue',
  section: 'src/components/detail/cardSection.vue',
  row: 'src/components/detail/cardRow.vue',
  footer: 'src/components/detail/detailFooter.vue',
  name: 'src/components/detail/cardName.vue',
  badge: 'src/components/detail/cardBadge.vue',
  pill: 'src/components/detail/cardPill.vue',
}
const page = (n: number) => `src/pages/cate/templateDetail${n}.vue`
/** Layout 5 has no scoped styles of its own. */
export const DETAIL_SOURCES: Record<string, Record<string, string>> = {
  'pages/cate/templateDetail1': { ...POST_KIT, page: page(1) },
  'pages/cate/templateDetail2': { ...POST_KIT, page: page(2) },
  'pages/cate/templateDetail3': { ...CARD_KIT, page: page(3) },
  'pages/cate/templateDetail4': { ...CARD_KIT, page: page(4) },
  'pages/cate/templateDetail5': { ...CARD_KIT },
  'pages/cate/templateDetail6': { ...CARD_KIT, page: page(6) },
}

/** The element the app draws once the item is there (the drawn screen goes then). */
export const detailRow = (p: string): string => (p.endsWith('1') || p.endsWith('2') ? 'article.detail__post' : 'section.card-summary')

/** The item's request for the address's query, exactly as the layout sends it (`{ id }`, a text). */
export function detailRequests(p: string, query: Record<string, string>): Array<{ path: string; body: Record<string, unknown> }> {
  const path = DETAIL_INFO_PATHS[p]
  // An unknown page or a missing or empty id gives no request at all. With id=12 in the address
  // the body is { id: '12' }, not a number.
  return path && query.id ? [{ path, body: { id: query.id } }] : []
}

/**
 * Keyed by the kit names above; a value is the whole attribute name, written into a tag as it
 * stands.
 */
type Scopes = Record<string, string | undefined>
/** Scope attributes (`data-v-…`, `data-v-…-s` for a slot's content) of an element, those known. */
const at = (...names: Array<string | undefined>) => names.filter(Boolean).map((n) => ` ${n}`).join('')
/**
 * Vue marks content passed into a component's slot with that component's scope plus -s. An unknown
 * scope stays undefined, so that at() drops it instead of writing the text undefined-s.
 */
const slotted = (scope: string | undefined) => (scope ? `${scope}-s` : undefined)

const AVATAR_PLACEHOLDER = '/static/img/login/user-avatar.jpg'
const NOTICE = '本文来自网友发表，不代表本站观点和立场，如存在侵权问题，请与本网站联系删除!'
/**
 * Names and icon addresses are put into the markup without escaping, so they must stay free of
 * quotes, ampersands and angle brackets.
 */
const SHARE_TARGETS = [
  { name: '微信好友', icon: '/static/img/msg/share2.png' },
  { name: '微信朋友圈', icon: '/static/img/msg/share3.png' },
]
/** The tag chips' colours (the app picks one at random per tag; the box is the same). */
const TAG_COLORS = ['#FFC300', '#36C7BD', '#18bc37', '#2979ff', '#FFAB87']
/**
 * Left open on purpose: the tag has no closing bracket, because topbar still adds its scope
 * attributes to it while frame closes it at once. Whoever uses it must finish the tag.
 */
const BACK_PATH = '<path d="M15.5 4 7.5 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"'
/**
 * The argument is attribute text with its leading space, as at() returns it; an empty string works
 * as well.
 */
const DOTS = (a: string) => `<circle${a} cx="5" cy="12" r="2"></circle><circle${a} cx="12" cy="12" r="2"></circle><circle${a} cx="19" cy="12" r="2"></circle>`

// ---- the item as the app's client reads it (src/api/records.ts, useDetail) -------------------

interface Item {
  r: Rec
  options: Rec
  /** `cardTexts(options)`: a field's text, '' for a list or anything else. */
  card: (name: string) => string
  tags: string[]
  /**
   * The item's own pictures. Besides standing in for missing field pictures, the first of them
   * serves as the poster of a video.
   */
  postImgs: string[]
  /** The pictures of the item's fields, else its own. */
  slides: string[]
  /**
   * Only the pictures under options.imgs, empty when the item has no such field. Layouts 1 and 2
   * draw these and do not fall back to the item's own.
   */
  fieldImgs: string[]
  /**
   * The flag alone, not whether there is an address: a reply can carry a video address with
   * is_video 0, and the layouts then leave the film out.
   */
  isVideo: boolean
  video: string
}

function readItem(data: unknown): Item | null {
  // a reply whose data is not a record is not shown (`shown(res)`): the app draws its own state
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const r = data as Rec
  const options = rec(r.options)
  const fieldImgs = 'imgs' in options ? pictures(options.imgs) : []
  const postImgs = pictures(r.imgs)
  // Anything but a list gives no tags, and entries whose text is empty are dropped, so no empty
  // chip is drawn.
  const t = options.tags
  return {
    r,
    options,
    card: (name) => (Array.isArray(options[name]) ? '' : text(options[name])),
    tags: Array.isArray(t) ? t.map(text).filter(Boolean) : [],
    postImgs,
    fieldImgs,
    slides: fieldImgs.length ? fieldImgs : postImgs,
    isVideo: num(r.is_video) === 1,
    video: picture(r.video),
  }
}

/**
 * These two are for reply values that go straight into markup. Escaping comes last, after the
 * conversion, so the result must not be passed through esc again.
 */
const n = (v: unknown) => esc(String(num(v)))
const s = (v: unknown) => esc(text(v))

// ---- the widgets -------------------------------------------------------------------------------

/** `components/kit/topbar.vue` with its default and end slots' markup. */
function topbar(c: Scopes, o: { tone: 'plain' | 'accent'; cls?: string; parent?: string; title?: string; middle?: string; end: string }): string {
  // Elements inside the bar carry both its scope and its slot form, whereas the header itself,
  // being the component's root, carries the scope of the component that placed it.
  const own = at(c.topbar, slotted(c.topbar))
  // A given middle is ready markup and replaces the heading, even when it is an empty string; only
  // title is escaped here.
  const middle = o.middle ?? `<h1${own} class="topbar__title">${esc(o.title ?? '')}</h1>`
  return (
    `<header${at(c.topbar, o.parent)} class="topbar topbar--${o.tone}${o.cls ? ' ' + o.cls : ''}">` +
    `<button${own} type="button" class="topbar__btn topbar__back" aria-label="返回"><svg${own} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${BACK_PATH}${own}></path></svg></button>` +
    middle +
    o.end +
    `</header>`
  )
}

/** `components/more/more.vue`, closed, as the end of a top bar. */
function more(c: Scopes, host: string | undefined, color: string): string {
  // Elements inside take the widget's own scope only. The outer span has three: its own, that of
  // the page holding it, and the top bar's slot form, since it sits in the bar's end slot.
  const m = at(c.more)
  return (
    `<span${at(c.more, host, slotted(c.topbar))} class="more"><button${m} type="button" class="more__trigger" aria-label="更多操作" aria-haspopup="dialog">` +
    `<svg${m} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" style="fill: ${color};">${DOTS(m)}</svg></button></span>`
  )
}

/** `components/video/video.vue`; the drawn one fetches nothing of the film itself. */
function video(c: Scopes, parent: string | undefined, o: { cls?: string; src: string; poster: string; height: string }): string {
  // With no poster the attribute is left out altogether. The height arrives as finished CSS text
  // such as 210px and is not escaped.
  return (
    `<video${at(c.video, parent)} class="video${o.cls ? ' ' + o.cls : ''}" src="${esc(o.src)}"${o.poster ? ` poster="${esc(o.poster)}"` : ''}` +
    ` controls playsinline webkit-playsinline preload="none" aria-label="视频" style="height: ${o.height};"></video>`
  )
}

/**
 * Shapes are kept without scope attributes, which icon adds when drawing. The share shapes are
 * also used by detailFooter under the footer's scope, so no scope may be written in here.
 */
const ICONS: Record<string, string> = {
  share: '<circle cx="18" cy="5" r="2.5"></circle><circle cx="6" cy="12" r="2.5"></circle><circle cx="18" cy="19" r="2.5"></circle><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"></path>',
  eye: '<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"></path><circle cx="12" cy="12" r="3"></circle>',
  like: '<path d="M7 10v11H4V10h3zM7 10l4-7c1.7 0 2.6 1.2 2.2 2.8L12.5 9H19a2 2 0 0 1 2 2.3l-1.3 7.5A2.5 2.5 0 0 1 17.2 21H7"></path>',
  address: '<path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z"></path><circle cx="12" cy="9.5" r="2.5"></circle>',
  heart:
    '<path style="fill: var(--on-accent);" d="M12 20s-7.5-4.6-9.3-9.3C1.6 7.8 3.5 4.5 6.8 4.5c2 0 3.4 1.1 5.2 3 1.8-1.9 3.2-3 5.2-3 3.3 0 5.2 3.3 4.1 6.2C19.5 15.4 12 20 12 20z"></path>',
  time: '<circle cx="12" cy="12" r="9"></circle><path d="M12 7v5l3 2"></path>',
}
/** `components/detail/icon.vue`. */
function icon(c: Scopes, name: keyof typeof ICONS, attrs: string, size = 16, color = 'var(--text-light)'): string {
  // Puts the scope right after each tag name: a circle tag becomes circle data-v-… with its cx
  // following. Only circle and path are matched, so an icon using another shape needs it added to
  // the pattern.
  const inner = ICONS[name].replace(/<(circle|path)/g, `<$1${at(c.icon)}`)
  return (
    `<svg${at(c.icon)}${attrs} class="icon" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke-width="1.9"` +
    ` stroke-linecap="round" stroke-linejoin="round" style="stroke: ${color};">${inner}</svg>`
  )
}

/** `components/detail/cardHeader.vue` with the page's end slot. */
function cardHeader(c: Scopes, o: { title: string; short: boolean; end: string }): string {
  const end = o.end || `<span${at(c.header, slotted(c.topbar))} class="card-header__end" aria-hidden="true"></span>`
  return `<div${at(c.header, c.page)} class="card-header${o.short ? ' card-header--short' : ''}">${topbar(c, { tone: 'accent', parent: c.header, title: o.title, end })}</div>`
}

/**
 * `components/detail/cardMedia.vue`: the video with its poster, else the slider at its first
 * slide (its picture the page's largest, asked for first); nothing with neither.
 */
function cardMedia(
  c: Scopes,
  o: { video: string; poster: string; pictures: string[]; height?: number; fit?: 'cover' | 'contain' | 'fill'; still?: boolean; flat?: boolean; ribbon?: string },
): string {
  // Written into the film and the slider alike, so the box is equally high whichever is drawn.
  // Layout 5 passes 220, the others take 200.
  const height = o.height ?? 200
  const fit = o.fit ?? 'cover'
  if (!o.video && !o.pictures.length) return ''
  const m = at(c.media)
  let inner: string
  // The film wins over the slides when both are there. Its poster is sized with the same call as
  // in detailPicture; a different width in either place would give two addresses for one picture.
  if (o.video) inner = video(c, c.media, { src: o.video, poster: o.poster ? sized(o.poster, DETAIL_WIDTH) : '', height: `${height}px` })
  else {
    // The early return above and the film branch leave at least one picture here, so the first can
    // be read without a check. The remaining slides appear only as dots.
    const img = `<img${m} src="${esc(sized(o.pictures[0], DETAIL_WIDTH))}" alt="" fetchpriority="high">`
    // A still slide is a plain box instead of a button, for a page whose pictures do not open the
    // viewer; layout 6 asks for it.
    const slide = o.still
      ? `<div${m} class="card-media__slide card-media__slide--${fit}">${img}</div>`
      : `<button${m} type="button" class="card-media__slide card-media__slide--${fit}" aria-label="查看图片1">${img}</button>`
    // One dot per picture and none for a single picture: three pictures give one active dot and
    // two plain ones. The active colour is inline, so it has to be repeated here.
    const dots =
      o.pictures.length > 1
        ? `<div class="van-swipe__indicators">${o.pictures
            .map((_, i) => (i === 0 ? '<i class="van-swipe__indicator van-swipe__indicator--active" style="background-color: var(--on-accent);"></i>' : '<i class="van-swipe__indicator"></i>'))
            .join('')}</div>`
        : ''
    inner = `<div${m} class="van-swipe card-media__swipe" style="height: ${height}px;"><div class="van-swipe__track"><div${m} class="van-swipe-item">${slide}</div></div>${dots}</div>`
  }
  // The ribbon is ready markup placed inside the media box, so it disappears together with the box
  // when there is nothing to show.
  return `<div${at(c.media, c.page)} class="card-media${o.flat ? ' card-media--flat' : ''}">${inner}${o.ribbon ?? ''}</div>`
}

/** `components/detail/cardSummary.vue` with the page's name slot. */
function cardSummary(c: Scopes, it: Item, o: { like: boolean; time: string; pin?: boolean; name?: string }): string {
  const cs = at(c.summary)
  // The icon's svg gets the summary's scope beside its own, because the root of a child component
  // also carries its parent's scope in Vue.
  const counter = (name: keyof typeof ICONS, v: unknown) => `<span${cs}>${icon(c, name, at(c.summary))}${n(v)}</span>`
  // Colours go by position and wrap around: with five colours the sixth tag (index 5) takes the
  // first one again. Without tags the whole paragraph is left out, so it takes up no line.
  const tags = it.tags.length
    ? `<p${cs} class="card-summary__tags">${it.tags.map((tag, i) => `<span${cs} class="card-summary__tag" style="background: ${TAG_COLORS[i % TAG_COLORS.length]};">${esc(tag)}</span>`).join('')}</p>`
    : ''
  // Layout 3 marks the address with the pin icon; the other card layouts use the picture.
  const mark = o.pin ? icon(c, 'address', at(c.summary)) : `<img${cs} class="card-summary__mark" src="/static/img/enterprise/icon3.png" alt="">`
  return (
    `<section${at(c.summary, c.page)} class="card-summary">${o.name ?? ''}` +
    `<p${cs} class="card-summary__counters">${counter('share', it.r.share_num)}${counter('eye', it.r.view_num)}${o.like ? counter('like', it.r.follow_num) : ''}</p>` +
    `<p${cs} class="card-summary__line">${icon(c, 'time', at(c.summary, slotted(c.summary)))}${esc(o.time)}</p>` +
    tags +
    `<p${cs} class="card-summary__line">${mark}${esc(it.card('address'))}</p>` +
    `</section>`
  )
}

/** `components/detail/cardName.vue` in the summary's name slot, with what follows the name. */
function cardName(c: Scopes, name: string, after: string): string {
  // The heading is written by the page into the summary's slot, hence three scopes. What follows
  // the name is ready markup, a badge or a pill, that has escaped its own label.
  return `<h2${at(c.name, c.page, slotted(c.summary))} class="card-name"><span${at(c.name)} class="card-name__text">${esc(name)}</span>${after}</h2>`
}
const cardBadge = (c: Scopes, label: string, outline: boolean) => `<span${at(c.badge, c.page)} class="card-badge${outline ? ' card-badge--outline' : ''}">${esc(label)}</span>`
const cardPill = (c: Scopes, label: string) =>
  `<button${at(c.pill, c.page)} type="button" class="card-pill" aria-pressed="false">${icon(c, 'heart', at(c.pill), 14, 'var(--on-accent)')}${esc(label)}</button>`

/** `components/detail/cardSection.vue` with its rows. */
function cardSection(c: Scopes, heading: string, rows: string): string {
  const cs = at(c.section)
  // Band and section are two roots side by side. Vue hands the parent's scope to a single root
  // only, so neither carries the page's scope, unlike most widgets here. The rows are ready
  // markup.
  return `<div${cs} class="card-section__band"></div><section${cs} class="card-section"><h2${cs} class="card-section__heading">${esc(heading)}</h2>${rows}</section>`
}

/** `components/detail/cardRow.vue`: the label, `sep`, then the value (escaped) or `html`. */
function cardRow(c: Scopes, o: { label?: string; sep?: string; value?: string; html?: string; cls?: string; block?: boolean }): string {
  const r = at(c.row, c.page)
  // A block row is the value alone; label, sep and html are ignored.
  if (o.block) return `<p${r} class="card-row card-row--block">${esc(o.value ?? '')}</p>`
  // Without sep the full-width colon follows the label; a label that already ends in a colon
  // passes an empty string, which is kept. Given html replaces value and is not escaped, so the
  // caller must escape what it puts inside, as the price row does.
  return `<p${r} class="card-row${o.cls ? ' ' + o.cls : ''}"><span${at(c.row)} class="card-row__label">${esc(o.label ?? '')}</span>${esc(o.sep ?? '：')}${o.html ?? esc(o.value ?? '')}</p>`
}

/**
 * Path data for the footer's first entry, looked up by the very label that is drawn; changing a
 * label means changing its key here and the type of firstName.
 */
const FIRST_ENTRY: Record<string, string> = {
  名企: 'M4 21V5l8-2v18M12 8l8 2v11M3 21h18M7 8h2M7 12h2M7 16h2M15 13h2M15 17h2',
  商圈: 'M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9c0 2 4 2 4 0 0 2 4 2 4 0 0 2 4 2 4 0 0 2 4 2 4 0M10 20v-5h4v5',
}
/** `components/detail/detailFooter.vue`, the share sheet closed. */
function detailFooter(c: Scopes, firstName: '商圈' | '名企'): string {
  const f = at(c.footer)
  // Scopes the shapes as icon does, with rect added for the plus sign's frame. The extra
  // attributes must begin with a space, as they directly follow a closing quote.
  const svg = (extra: string, inner: string) =>
    `<svg${f} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8"${extra}>${inner.replace(/<(path|rect|circle)/g, `<$1${f}`)}</svg>`
  // The label is not escaped, which holds as long as it is one of the fixed texts below. The icon
  // parameter is finished markup and hides the icon function inside this helper.
  const entry = (icon: string, label: string) => `<button${f} type="button" class="detail-footer__entry">${icon}<span${f}>${label}</span></button>`
  return (
    `<div${f} class="detail-footer__band" aria-hidden="true"></div>` +
    `<button${f} type="button" class="detail-footer__poster"><span${f}>海报</span></button>` +
    `<nav${f} class="detail-footer" aria-label="底部操作">` +
    entry(svg(' stroke-linejoin="round"', `<path d="${FIRST_ENTRY[firstName]}"></path>`), firstName) +
    entry(svg(' stroke-linecap="round"', '<rect x="4" y="4" width="16" height="16" rx="3"></rect><path d="M12 8v8M8 12h8"></path>'), '入驻') +
    entry(svg(' stroke-linecap="round" stroke-linejoin="round"', ICONS.share), '分享') +
    `<button${f} type="button" class="detail-footer__call">拨打电话</button>` +
    `</nav>`
  )
}

// ---- the page frame ----------------------------------------------------------------------------

/** The runtime's page frame (`src/runtime/PageFrame.vue`) around a page's markup. */
function frame(p: string, body: string, o: { pullDown?: boolean; bar?: boolean } = {}): string {
  // Only layouts 1 and 2 ask for the pull-down wrapper; for the others the body sits directly in
  // the scroll box, so the nesting differs by layout.
  const inner = o.pullDown
    ? `<div class="van-pull-refresh rt-page__refresh"><div class="van-pull-refresh__track" style="transition-duration: 0ms;"><div class="van-pull-refresh__head"></div>${body}</div></div>`
    : body
  // the standard bar of a page with no title: the app's name, out of sight
  const bar = o.bar
    ? `<header class="rt-topbar"><button type="button" class="rt-topbar__back" aria-label="返回"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">${BACK_PATH}></path></svg></button>` +
      `<h1 class="rt-topbar__title rt-topbar__title--unseen">青禾邻里</h1></header>`
    : ''
  // The page path goes into the attribute unescaped; detailMarkup has looked it up in
  // DETAIL_INFO_PATHS before it calls this, and another caller would have to do the same.
  return `<div class="rt-app"><section role="main" class="rt-page${o.bar ? ' rt-page--bar' : ''}" data-page="${p}">${bar}<div class="rt-page__scroll" tabindex="0">${inner}</div></section></div>`
}

// ---- the layouts -------------------------------------------------------------------------------

/** Layouts 1 and 2: a forum or circle post, its text, pictures, share row and the comment bar. */
function postLayout(c: Scopes, it: Item, layout: 1 | 2): string {
  const pg = at(c.page)
  const r = it.r
  // The placeholder stands in when the picture address comes out empty, not when the picture fails
  // to load.
  const author =
    `<div${pg} class="detail__author"><img${pg} class="detail__avatar" src="${esc(picture(r.member_avatar) || AVATAR_PLACEHOLDER)}" alt="">` +
    `<div${pg} class="detail__author-text"><p${pg} class="detail__name">${s(r.member_name)}</p><p${pg} class="detail__time">${s(r.create_time_text)}</p></div></div>`
  const stats = `<p${pg} class="detail__stats"><span${pg}>${n(r.view_num)}阅读</span><span${pg}>${n(r.comment_num)}评论</span><span${pg} class="detail__cate">${s(r.cate_name)}</span></p>`
  // Rich content wins; the plain info text is drawn only when content is empty. The first is
  // already markup when richTextForPage returns it, so escaping it would show its tags, while the
  // second is escaped like other text.
  const content = text(r.content)
  const body = content
    ? `<div${at(c.richtext, c.page)} class="richtext detail__content">${richTextForPage(content)}</div>`
    : `<p${pg} class="detail__info">${s(r.info)}</p>`
  // Layout 2 draws either the film or the pictures. Layout 1 has no film and keeps its pictures
  // even when is_video is 1.
  const pics = layout === 2 && it.isVideo ? [] : it.fieldImgs
  const pp = at(c.pictures)
  // Every picture is in the markup here, unlike the slider. The first is fetched with priority as
  // the likely largest element on screen, the rest wait until they are scrolled near.
  const pictureRows = pics
    .map(
      (src, i) =>
        `<button${pp} type="button" class="detail__pic" aria-label="查看图片${i + 1}"><img${pp} src="${esc(sized(src, DETAIL_WIDTH))}" alt=""${i === 0 ? ' fetchpriority="high"' : ' loading="lazy"'}></button>`,
    )
    .join('')
  // The poster is the post's own first picture, not one from the fields; with none the empty
  // string makes video leave the attribute out.
  const film = layout === 2 && it.isVideo ? video(c, c.page, { cls: 'detail__video', src: it.video, poster: it.postImgs[0] ? sized(it.postImgs[0], DETAIL_WIDTH) : '', height: '210px' }) : ''
  const sr = at(c.shareRow)
  const share =
    `<div${at(c.shareRow, c.page)} class="share-row" role="group" aria-label="分享到">` +
    SHARE_TARGETS.map((t) => `<button${sr} type="button" class="share-row__item"><span${sr} class="share-row__box"><img${sr} class="share-row__icon" src="${t.icon}" alt=""></span><span${sr} class="share-row__name">${t.name}</span></button>`).join('') +
    `</div>`
  const cm = at(c.comment)
  const comments =
    `<section${at(c.comment, c.page)} class="comment" aria-label="评论区"><div${cm} class="comment__bar"><div${cm} class="comment__row">` +
    `<input${cm} class="comment__input" type="text" enterkeyhint="send" maxlength="500" placeholder="说点什么吧" aria-label="评论内容">` +
    `<button${cm} type="button" class="comment__emoji-btn" aria-label="表情" aria-expanded="false"><img${cm} src="/static/img/circle/emjoy.png" alt=""></button>` +
    `<button${cm} type="button" class="comment__send">发送</button></div></div></section>`
  // Layout 1 opens with title, counts and author; layout 2 puts the author first and draws no
  // title.
  const head = layout === 1 ? `<h1${pg} class="detail__title">${s(r.title)}</h1>${stats}${author}` : `${author}${stats}`
  return (
    `<div${pg} class="detail">` +
    topbar(c, { tone: 'plain', cls: 'detail__bar', parent: c.page, middle: `<span${at(c.page, slotted(c.topbar))} class="detail__bar-space"></span>`, end: more(c, c.page, 'var(--text-light)') }) +
    `<article${pg} class="detail__post">${head}${body}${film}${pictureRows}<p${pg} class="detail__notice">${NOTICE}</p>${share}</article>` +
    comments +
    `<p${pg} class="detail__end">没有更多内容了</p>` +
    `</div>`
  )
}

/** Layouts 3–6: the business cards. */
function cardLayout(c: Scopes, it: Item, layout: 3 | 4 | 5 | 6): string {
  const r = it.r
  const card = it.card
  const poster = it.postImgs[0] ?? ''
  // Emptied when the flag is off, so cardMedia falls through to the slides even if the reply
  // carries a video address.
  const film = it.isVideo ? it.video : ''
  // An omitted sep stays undefined and so becomes the full-width colon in cardRow; an empty string
  // suppresses it.
  const row = (label: string, value: string, sep?: string) => cardRow(c, { label, value, sep })
  // Opens the card only; each layout below closes it with its own last div.
  const open = `<div${at(c.card, c.page)} class="detail-card">`
  if (layout === 3) {
    const p = card('price').trim()
    // An empty or zero price gets no row: both 0 and 0.00 turn into the number 0. A text such as
    // 面议 turns into NaN, which is not 0, and is shown as written; surrounding spaces are cut
    // first.
    const price = p === '' || Number(p) === 0 ? '' : p
    return (
      open +
      cardHeader(c, { title: text(r.cate_name), short: !it.isVideo && !it.slides.length, end: more(c, c.page, 'var(--on-accent)') }) +
      cardMedia(c, { video: film, poster, pictures: it.slides }) +
      cardSummary(c, it, { like: true, time: '发布时间:' + text(r.create_time_text), pin: true }) +
      cardSection(
        c,
        '详细信息',
        row('标题:', card('title'), '') +
          row('联系电话', card('mobile')) +
          row('联系人', card('contacts')) +
          (price ? cardRow(c, { label: '价格', cls: 'price-row', html: `￥<span${at(c.page)} class="price">${esc(price)}</span>` }) : '') +
          row('介绍', '') +
          cardRow(c, { block: true, value: card('info2') }),
      ) +
      detailFooter(c, '商圈') +
      `</div>`
    )
  }
  if (layout === 4) {
    // This layout shows only the pictures under imgs2, not the item's film or other pictures;
    // detailPicture reads the same field for it.
    const imgs2 = 'imgs2' in it.options ? pictures(it.options.imgs2) : []
    // Handed to cardMedia rather than drawn beside it, so a company without pictures has no ribbon
    // either.
    const ribbon = `<span${at(c.page)} class="ribbon"><img${at(c.page)} src="/static/img/enterprise/text.png" alt="青禾名企"></span>`
    return (
      open +
      cardHeader(c, { title: '青禾名企', short: !imgs2.length, end: more(c, c.page, 'var(--on-accent)') }) +
      cardMedia(c, { video: '', poster: '', pictures: imgs2, fit: 'contain', ribbon }) +
      cardSummary(c, it, { like: true, time: '入驻时间:' + text(r.create_time_text), name: cardName(c, card('title'), cardBadge(c, '企业', false)) }) +
      cardSection(
        c,
        '详细信息',
        row('企业名称', card('title')) + row('分类', card('cate')) + row('联系电话', card('mobile')) + row('董事长', card('contacts')) + row('企业介绍：', '', '') + cardRow(c, { block: true, value: card('info2') }),
      ) +
      detailFooter(c, '名企') +
      `</div>`
    )
  }
  // No cardHeader here: the bar comes from the page frame, which detailMarkup asks for with bar.
  // The summary also leaves out the like counter.
  if (layout === 5) {
    return (
      open +
      cardMedia(c, { video: film, poster, pictures: it.slides, height: 220, flat: true }) +
      cardSummary(c, it, { like: false, time: '入驻时间:' + text(r.create_time_text), name: cardName(c, card('title'), cardBadge(c, '商家', true)) }) +
      cardSection(
        c,
        '详细信息',
        row('标题:', card('title'), '') + row('联系电话:', card('mobile'), '') + row('营业时间:', card('work_time'), '') + row('商家介绍：', '', '') + cardRow(c, { block: true, value: card('info2') }),
      ) +
      detailFooter(c, '商圈') +
      `</div>`
    )
  }
  // Layout 6 is what remains after the branches above. Its end slot holds bare dots without a
  // button, hidden from screen readers, and they take the page's scope instead of that of the more
  // widget.
  const dots = `<span${at(c.page, slotted(c.topbar))} class="more" aria-hidden="true"><svg${at(c.page, slotted(c.topbar))} viewBox="0 0 24 24" width="22" height="22" fill="currentColor">${DOTS(at(c.page, slotted(c.topbar)))}</svg></span>`
  // a visitor follows nothing
  return (
    open +
    cardHeader(c, { title: card('title'), short: !it.isVideo && !it.slides.length, end: dots }) +
    cardMedia(c, { video: film, poster, pictures: it.slides, fit: 'fill', still: true }) +
    cardSummary(c, it, { like: true, time: card('title'), name: cardName(c, card('title'), cardPill(c, '关注')) }) +
    cardSection(
      c,
      '详细信息',
      row(num(r.is_job) === 1 ? '求职者' : '招聘单位', card('title'), ':') + row('联系电话', card('mobile')) + row('岗位', card('position')) + row('薪资', card('salary')),
    ) +
    detailFooter(c, '商圈') +
    `</div>`
  )
}

/** The first picture the drawn screen shows (a video's poster, else the first slide), sized as drawn. */
export function detailPicture(p: string, replies: FirstScreenReply[]): string | undefined {
  const it = readItem(itemData(replies))
  if (!it) return undefined
  // The layout is the last character of the path: pages/cate/templateDetail4 gives 4. This reads
  // one digit only, so a path ending in 10 would give 0.
  const layout = Number(p.slice(-1))
  // Repeats the picture choice of the layouts: layout 2 takes the poster for a video, layouts 1
  // and 2 otherwise the first field picture, layout 4 the first of imgs2, the rest the poster or
  // the first slide. A layout that changes its pictures needs the same change here.
  const first = layout === 1 || layout === 2 ? (layout === 2 && it.isVideo ? it.postImgs[0] : it.fieldImgs[0]) : layout === 4 ? pictures(it.options.imgs2)[0] : it.isVideo ? it.postImgs[0] : it.slides[0]
  return first ? sized(first, DETAIL_WIDTH) : undefined
}

function itemData(replies: FirstScreenReply[]): unknown {
  // Only the first reply counts, as detailRequests asks for one. Any code but 1 yields undefined,
  // which readItem turns into null, so a refused item ends as no markup instead of an empty page.
  const reply = rec(replies[0]?.reply)
  return num(reply.code) === 1 ? reply.data : undefined
}

/**
 * The detail page `p`'s first screen from the item's reply to a visitor, or null when the app is
 * to draw the page alone (a refusal: missing, hidden or not public; a reply it cannot show).
 */
export function detailMarkup(p: string, replies: FirstScreenReply[], scopes: Scopes): string | null {
  const layout = Number(p.slice(-1))
  const it = readItem(itemData(replies))
  // Checked before anything is drawn: the layouts rely on a readable item, and frame on a known
  // page path.
  if (!it || !DETAIL_INFO_PATHS[p]) return null
  if (layout === 1 || layout === 2) return frame(p, postLayout(scopes, it, layout), { pullDown: true })
  if (layout === 3 || layout === 4 || layout === 6) return frame(p, cardLayout(scopes, it, layout))
  if (layout === 5) return frame(p, cardLayout(scopes, it, 5), { bar: true })
  // Reached by a page the contract lists whose last character is none of 1 to 6; null leaves it to
  // the app.
  return null
}
