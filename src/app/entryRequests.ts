/** The entry page's first request, shared with start-up so that it can be sent before the page is drawn. */
export { HOME_FIRST_ORDER, HOME_LIST_PATH, homeListBody } from '@contract/firstScreen'

/**
 * The circle tab's feed request (`pages/circle/circle`, a type-2 list of its `circle` tab), shared
 * with start-up, which asks for the first one while the phone is idle on the entry page, so that a
 * tap on the tab finds it.
 */
export function circleListBody(page: number, circle: number): { type: number; page: number; pageSize: number; circle: number; longitude: string; latitude: string } {
  return { type: 2, page, pageSize: 10, circle, longitude: '', latitude: '' }
}
