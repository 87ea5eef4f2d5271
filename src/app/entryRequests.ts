/** The entry page's first request, shared with start-up so that it can be sent before the page is drawn. */
export { HOME_FIRST_ORDER, HOME_LIST_PATH, homeListBody } from '@contract/firstScreen'
