/** Page addresses: `/pages/a/b?x=1&y=拉呱` or a path relative to the current page's folder. */

export type Query = Record<string, string>

export interface ParsedUrl {
  /** Registry path without a leading slash, e.g. `pages/my/set/pwd`. */
  path: string
  query: Query
  /** The query as given, without the `?` (empty when there is none). */
  search: string
}

/** Splits a query string into texts. Values are taken as they stand (no percent-decoding). */
export function parseQuery(search: string): Query {
  const query: Query = {}
  if (!search) return query
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (!name) continue
    query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return query
}

/** Resolves `url` against the folder of `currentPath` (a registry path) and splits off the query. */
export function parseUrl(url: string, currentPath = ''): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let segments: string[]
  if (rawPath.startsWith('/')) {
    segments = []
  } else {
    segments = currentPath.split('/').filter(Boolean)
    segments.pop() // the page's own name: relative paths start from its folder
  }
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query: parseQuery(search), search }
}

export function formatUrl(path: string, search: string): string {
  return '/' + path + (search ? '?' + search : '')
}
