import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import {
  columnPostsBody, FIRST_SCREEN_DATA_ID, FIRST_SCREEN_PATH, HOME_FIRST_REQUESTS, HOME_LIST_PATH, homeListBody, HOME_FIRST_ORDER,
  type AddressFirstScreen, type FirstScreenData,
} from '../../../contract/firstScreen.ts'
import { jsonForScript } from './first-screen.ts'

const SHELL =
  '<!doctype html><html><head><title>青禾邻里</title><style>#splash{color:red}</style><link rel="stylesheet" crossorigin href="./assets/index-entry123.css"></head>' +
  '<body><div id="splash">青禾邻里</div><div id="app"></div></body></html>'
const FACTS = {
  scopes: {
    'src/pages/index/index.vue': 'data-v-1234abcd',
    'src/components/banner/banner.vue': 'data-v-5678abcd',
    'src/pages/cate/templateLists1.vue': 'data-v-9abc1234',
    'src/components/searchbar/searchbar.vue': 'data-v-def01234',
  },
  css: { 'pages/index/index': ['assets/index-abcdefgh.css'], 'pages/cate/templateLists1': ['assets/templateLists1-abcdefgh.css'] },
}

function builtApp(facts: unknown = FACTS): string {
  const dist = mkdtempSync(join(tmpdir(), 'qinghe-dist-'))
  writeFileSync(join(dist, 'index.html'), SHELL)
  writeFileSync(join(dist, 'first-screen.json'), JSON.stringify(facts))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'index-entry123.css'), '.rt-app{color:blue}')
  writeFileSync(join(dist, 'assets', 'index-abcdefgh.css'), '.post{background:url(hot-abcdefgh.png)}.x{background:url(/static/a.png)}')
  return dist
}

/** The replies embedded in a document, read as the app reads them. */
function embedded(html: string): FirstScreenData {
  const m = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">([\\s\\S]*?)</script>`).exec(html)
  if (!m) throw new Error('no data element')
  return JSON.parse(m[1]) as FirstScreenData
}

describe('the entry document with its first screen drawn in', () => {
  let t: TestApp
  let dist: string
  const TITLE = '夜市</script><!--<script>alert(1)</script>\u2028见'
  beforeAll(async () => {
    dist = builtApp()
    t = await makeTestApp({ staticDir: dist })
    const first = await t.post<Array<{ id: number }>>(HOME_LIST_PATH, homeListBody(1, HOME_FIRST_ORDER))
    await t.rows('UPDATE articles SET title = ? WHERE id = ?', TITLE, first.data[0].id)
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('draws the rows, grid and banner box a visitor sees, with the list endpoints’ own replies', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    const html = res.body
    expect(html.match(/<div class="post /g)).toHaveLength(10)
    expect(html).toContain('class="home__grid"')
    expect(html).toContain('banner--pending')
    expect(html).toContain('<meta name="first-screen" content="pages/index/index">')
    // the app's styles and the page's in the document, allowed by the style policy, no link left
    const css = '.rt-app{color:blue}\n.post{background:url(assets/hot-abcdefgh.png)}.x{background:url(/static/a.png)}'
    expect(html).toContain(`<style>${css}</style>`)
    expect(html).not.toContain('rel="stylesheet"')
    expect(res.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(css).digest('base64')}'`)
    const data = embedded(html)
    expect(data.replies.map((r) => [r.path, r.body])).toEqual(HOME_FIRST_REQUESTS.map((r) => [r.path, r.body]))
    const list = await t.post(HOME_LIST_PATH, homeListBody(1, HOME_FIRST_ORDER))
    expect(data.replies[0].reply).toEqual({ code: list.code, msg: list.msg, data: list.data })
  })

  it('keeps a title with </script>, <!-- and U+2028 as data: escaped in the markup, whole in the JSON', async () => {
    const html = (await t.app.inject({ method: 'GET', url: '/' })).body
    const json = /id="first-screen-data">([\s\S]*?)<\/script>/.exec(html)![1]
    expect(json).not.toMatch(/<|>|\u2028/)
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('<script>alert')
    expect(html).toContain('夜市&lt;/script&gt;&lt;!--&lt;script&gt;alert(1)&lt;/script&gt;')
    const list = embedded(html).replies[0].reply as { data: Array<{ title: string }> }
    expect(list.data[0].title).toBe(TITLE)
  })

  it('holds nothing of a member, whoever asks', async () => {
    const m = await createMember(t, { name: '会员甲', mobile: '17700009999' })
    await t.post('/index/article.cate/myAdd', { type: 1, cid: 2 }, m.token)
    const visitor = (await t.app.inject({ method: 'GET', url: '/' })).body
    const member = (await t.app.inject({ method: 'GET', url: '/', headers: { authorization: m.token, cookie: `token=${m.token}` } })).body
    for (const html of [visitor, member]) {
      expect(html).not.toContain(m.token)
      expect(html).not.toContain('17700009999')
      expect(html).not.toContain('会员甲')
    }
    expect(embedded(member)).toEqual(embedded(visitor))
  })

  it('draws a column list for its address, as the list page asks for it; nothing for other addresses', async () => {
    const address = '/pages/cate/templateLists1?type=1&cid=1&name=青禾<i>趣事</i>'
    const res = await t.app.inject({ method: 'GET', url: FIRST_SCREEN_PATH, query: { address } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).not.toMatch(/[<>]/)
    const screen = res.json<AddressFirstScreen>()
    expect(screen).toMatchObject({ page: 'pages/cate/templateLists1', css: ['assets/templateLists1-abcdefgh.css'], row: 'div.tl1__row' })
    const body = columnPostsBody({ cid: '1', type: '1', page: 1, keyword: '' })
    expect(screen.replies.map((r) => [r.path, r.body])).toEqual([[HOME_LIST_PATH, body]])
    const list = await t.post<unknown[]>(HOME_LIST_PATH, body)
    expect(screen.replies[0].reply).toEqual({ code: list.code, msg: list.msg, data: list.data })
    expect(screen.html.match(/<div class="tl1__row"/g)).toHaveLength(list.data.length)
    expect(screen.html).toContain('<h1 class="rt-topbar__title">青禾&lt;i&gt;趣事&lt;/i&gt;</h1>')
    for (const other of ['/pages/cate/templateDetail3?id=212', '/pages/index/index', '../etc/passwd', '', 'x'.repeat(5000)]) {
      const none = await t.app.inject({ method: 'GET', url: FIRST_SCREEN_PATH, query: { address: other } })
      expect(none.statusCode, other.slice(0, 40)).toBe(204)
    }
    expect((await t.app.inject({ method: 'GET', url: FIRST_SCREEN_PATH })).statusCode).toBe(204)
  })

  it('escapes what would end or comment out a script element', () => {
    expect(jsonForScript({ t: '</script><!--&>\u2028\u2029' })).toBe('{"t":"\\u003c/script\\u003e\\u003c!--\\u0026\\u003e\\u2028\\u2029"}')
    expect(JSON.parse(jsonForScript({ t: '</script>\u2028' }))).toEqual({ t: '</script>\u2028' })
  })
})

describe('the plain document when the first screen cannot be drawn', () => {
  it.each([
    ['the build wrote no facts', { scopes: {}, css: {} }, false],
    ['the list fails', FACTS, true],
  ])('%s: the shell, never an error', async (_name, facts, breakStore) => {
    const dist = builtApp(facts)
    const t = await makeTestApp({ staticDir: dist })
    try {
      if (breakStore) await t.rows('DROP TABLE articles')
      const res = await t.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(SHELL)
    } finally {
      await t.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
