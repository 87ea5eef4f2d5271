/**
 * The first screen the service draws into the document it serves, and the requests whose replies
 * it embeds there for the app to take instead of asking again. Both sides import this file: the
 * service renders from these replies, the app's identical first requests take them.
 */

/** The entry page's first list. */
export const HOME_LIST_PATH = '/index/article.index/lists'
export const HOME_FIRST_ORDER = 'a.id desc'

export function homeListBody(page: number, order: string): { type: number; page: number; pageSize: number; order: string } {
  return { type: 1, page, pageSize: 10, order }
}

/** The home tab's banner (`<Banner type="1">`) and its two column grids, as the page sends them. */
export const HOME_BANNER_PATH = '/index/system.banner/lists'
export const HOME_BANNER_BODY = { type: '1' }
export const HOME_GRID_PATH = '/index/article.cate/lists_my'
export const HOME_RECOMMENDED_PATH = '/index/article.cate/lists_my2'
export const HOME_GRID_BODY = { page: 1, pageSize: 8, type: 1 }

/** The element holding the service-drawn first screen, over the app until the app has drawn its own. */
export const FIRST_SCREEN_ID = 'first-screen'
/** The non-executing `<script type="application/json">` element with the replies it was drawn from. */
export const FIRST_SCREEN_DATA_ID = 'first-screen-data'
/** `<meta name="first-screen">`: the document holds a first screen (the start-up script asks for nothing it holds). */
export const FIRST_SCREEN_META = 'first-screen'
/**
 * `<meta name="largest-picture" content="…">`, ahead of the start-up gate: the drawn screen's
 * largest picture, which the gate asks for at once with a high priority when the document opens
 * on its page (the drawn `<img>` waits for the layout, so that another page's address never
 * fetches it).
 */
export const LARGEST_PICTURE_META = 'largest-picture'

/** One reply a visitor would get, as the service answered it. */
export interface FirstScreenReply {
  path: string
  body: Record<string, unknown>
  reply: unknown
}

export interface FirstScreenData {
  /** The page drawn (`pages/index/index`). */
  page: string
  replies: FirstScreenReply[]
}

/** The requests the home tab's first screen is drawn from. */
export const HOME_FIRST_REQUESTS: ReadonlyArray<{ path: string; body: Record<string, unknown> }> = [
  { path: HOME_LIST_PATH, body: homeListBody(1, HOME_FIRST_ORDER) },
  { path: HOME_BANNER_PATH, body: HOME_BANNER_BODY },
  { path: HOME_GRID_PATH, body: HOME_GRID_BODY },
  { path: HOME_RECOMMENDED_PATH, body: HOME_GRID_BODY },
]

/** A column list's (layout 1) page of posts, as the list page sends it (`cid`, `type` from its address). */
export const COLUMN_LIST_ORDER = 'a.update_time desc'
export function columnPostsBody(q: { cid: string | number; type: string | number; page: number; keyword: string }): {
  cid: string | number
  type: string | number
  page: number
  pageSize: number
  keyword: string
  order: string
} {
  return { cid: q.cid, type: q.type, page: q.page, pageSize: 10, keyword: q.keyword, order: COLUMN_LIST_ORDER }
}

/** Where the start-up script asks for the first screen of a page opened by its address. */
export const FIRST_SCREEN_PATH = '/first-screen'
/** The pages whose first screen the service draws for their address (beside the entry document's). */
export const ADDRESS_FIRST_SCREENS = [
  'pages/cate/templateLists1',
  'pages/cate/templateDetail1',
  'pages/cate/templateDetail2',
  'pages/cate/templateDetail3',
  'pages/cate/templateDetail4',
  'pages/cate/templateDetail5',
  'pages/cate/templateDetail6',
] as const

/** The reply of `FIRST_SCREEN_PATH`: the drawn screen and the replies it was drawn from. */
export interface AddressFirstScreen extends FirstScreenData {
  /** The drawn screen (the content of the `FIRST_SCREEN_ID` element). */
  html: string
  /** The page's own style files, in place before the screen is shown. */
  css: string[]
  /** Their text, in order (addresses relative to the document): applied as a sheet, no file to wait for. */
  style?: string
  /** The element of a row the app draws: the drawn screen goes once the app's first one is there. */
  row: string
  /** The screen's largest picture, asked for with a high priority as soon as the reply is read. */
  picture?: string
}

/**
 * The item request of each detail layout (`{ id }` from its address), asked for by the start-up
 * gate when the layout is opened by its address, before the app's code has arrived.
 */
export const DETAIL_INFO_PATHS: Readonly<Record<string, string>> = {
  'pages/cate/templateDetail1': '/index/article.index/info',
  'pages/cate/templateDetail2': '/index/article.index/info',
  'pages/cate/templateDetail3': '/index/article.index/info',
  'pages/cate/templateDetail4': '/index/article.index/info',
  'pages/cate/templateDetail5': '/index/article.shop/info',
  'pages/cate/templateDetail6': '/index/article.index/info',
}
