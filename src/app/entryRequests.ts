/** The entry page's first request, shared with start-up so that it can be sent before the page is drawn. */
export const HOME_LIST_PATH = '/index/article.index/lists'
export const HOME_FIRST_ORDER = 'a.id desc'

export function homeListBody(page: number, order: string): { type: number; page: number; pageSize: number; order: string } {
  return { type: 1, page, pageSize: 10, order }
}
