/** Where a tap leads: an item's detail page, or a link the service sent. */
import { getPageDef, isWebAddress, openURL, parseUrl, reLaunch } from '@/runtime'
import { text } from '@/api/read'

/**
 * The address of an item's detail page: the detail layout its `tid` names (or `layout`, for a
 * family with one layout), with its id: `/pages/cate/templateDetail2?id=8`.
 */
export function detailPath(item: { tid?: unknown; id?: unknown }, layout?: number): string {
  return `/pages/cate/templateDetail${layout ?? text(item.tid)}?id=${text(item.id)}`
}

/**
 * Opens a link the service sent (banners, carousel cards): a web address opens in the phone's
 * browser, a registered page path relaunches the app there, anything else opens nothing.
 */
export async function openLink(url: unknown): Promise<boolean> {
  if (typeof url !== 'string' || url.trim() === '') return false
  const target = url.trim()
  if (/^https?:\/\//i.test(target)) {
    if (!isWebAddress(target)) return false
    return (await openURL(target)).ok
  }
  // Only page paths may be opened in the app; any other scheme (javascript:, tel:, data:…) is ignored.
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return false
  const { path } = parseUrl(target.startsWith('/') ? target : '/' + target)
  if (!getPageDef(path)?.load) return false
  return reLaunch(target.startsWith('/') ? target : '/' + target)
}
