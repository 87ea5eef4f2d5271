/** `$tool`: small helpers for pages. */
import { redirectTo, reLaunch, topPage } from '@/runtime'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Reopens the top page in place with the same path and query. */
export async function refresh(): Promise<string> {
  const top = topPage()
  if (!top) throw '刷新失败'
  let path = decode(top.path + (top.search ? '?' + top.search : ''))
  if (!path.startsWith('/')) path = '/' + path
  if (await redirectTo(path)) return '刷新成功'
  if (await reLaunch(path)) return '刷新成功'
  throw '刷新失败'
}

export const $tool = { refresh }
export type Tool = typeof $tool
