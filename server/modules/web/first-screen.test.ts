/*
 * Checks that the server draws a page's first screen into the entry document, or returns it as
 * JSON for a given address, together with the API replies the app would otherwise request itself.
 * Each suite writes a small fake build to a temporary directory, starts a test app on it, and
 * removes both afterwards. Expected values mostly come from calling the real endpoints on the same
 * app, so the drawn markup and the embedded replies are held to what those endpoints say. Database
 * edits made in the setup hooks stay for the whole suite, and later cases rely on them.
 */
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
import { DETAIL_SOURCES } from './detail-markup.ts'

/**
 * Its stylesheet link names the same entry file that builtApp writes to assets, and the fallback
 * suite compares a response with this text character for character.
 */
const SHELL =
  '<!doctype html><html><head><title>青禾邻里</title><style>#splash{color:red}</style><link rel="stylesheet" crossorigin href="./assets/index-entry123.css"></head>' +
  '<body><div id="splash">青禾邻里</div><div id="app"></div></body></html>'
/**
 * Stands in for the build's record: a style scope per component file and the stylesheets of each
 * page. The Set drops files shared between layouts before numbering, so each file gets one scope;
 * index 3, for example, becomes data-v-d0000003.
 */
const FACTS = {
  scopes: {
    'src/pages/index/index.vue': 'data-v-1234abcd',
    'src/components/banner/banner.vue': 'data-v-5678abcd',
    'src/pages/cate/templateLists1.vue': 'data-v-9abc1234',
    'src/components/searchbar/searchbar.vue': 'data-v-def01234',
    // every widget the detail layouts draw, a scope each
    ...Object.fromEntries(
      [...new Set(Object.values(DETAIL_SOURCES).flatMap((sources) => Object.values(sources)))].map((file, i) => [file, `data-v-d${String(i).padStart(7, '0')}`]),
    ),
  },
  css: {
    'pages/index/index': ['assets/index-abcdefgh.css'],
    'pages/cate/templateLists1': ['assets/templateLists1-abcdefgh.css'],
    'pages/cate/templateDetail3': ['assets/templateDetail3-abcdefgh.css'],
  },
}

/**
 * The font address is relative to the stylesheet's own directory, which is why the column list
 * case expects it with assets/ in front once the text is carried in the reply.
 */
const LIST_CSS = '.tl1__row{padding:14px 0}.van-icon{font-family:vant-icon;src:url(vant-icon-abcdefgh.woff2)}'

/**
 * Returns a fresh directory that the caller must delete. The parameter is loosely typed so that a
 * case can write a record with no scopes or styles while the stylesheet files themselves still
 * exist.
 */
function builtApp(facts: unknown = FACTS): string {
  const dist = mkdtempSync(join(tmpdir(), 'qinghe-dist-'))
  writeFileSync(join(dist, 'index.html'), SHELL)
  writeFileSync(join(dist, 'first-screen.json'), JSON.stringify(facts))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'index-entry123.css'), '.rt-app{color:blue}')
  // One relative and one root-based address: moved into the document, the first must become
  // assets/hot-abcdefgh.png to keep resolving, while /static/a.png must stay as it is.
  writeFileSync(join(dist, 'assets', 'index-abcdefgh.css'), '.post{background:url(hot-abcdefgh.png)}.x{background:url(/static/a.png)}')
  writeFileSync(join(dist, 'assets', 'templateDetail3-abcdefgh.css'), '.card-row{margin:0}.price{background:url(p-abcdefgh.png)}')
  writeFileSync(join(dist, 'assets', 'templateLists1-abcdefgh.css'), LIST_CSS)
  return dist
}

/** The replies embedded in a document, read as the app reads them. */
function embedded(html: string): FirstScreenData {
  // The lazy match ends at the first closing script tag, so an unescaped one inside a title would
  // cut the JSON short and make the parse below throw.
  const m = new RegExp(`<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">([\\s\\S]*?)</script>`).exec(html)
  if (!m) throw new Error('no data element')
  return JSON.parse(m[1]) as FirstScreenData
}

describe('the entry document with its first screen drawn in', () => {
  let t: TestApp
  let dist: string
  // Combines a closing tag, the comment-plus-script opening that changes how an HTML parser looks
  // for the end of a script, and a U+2028 line separator.
  const TITLE = '夜市</script><!--<script>alert(1)</script>\u2028见'
  beforeAll(async () => {
    dist = builtApp()
    t = await makeTestApp({ staticDir: dist })
    // The id is taken from the list endpoint itself, so the title lands on whichever row the home
    // list puts first; the escaping case below reads it back from data[0].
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
    // The trailing space in the pattern requires a further class after post, so longer names
    // beginning with the same letters are not counted.
    expect(html.match(/<div class="post /g)).toHaveLength(10)
    expect(html).toContain('class="home__grid"')
    expect(html).toContain('<meta name="first-screen" content="pages/index/index">')
    // the banner's first slide as a picture, at the width the slider asks for, named in the head
    // for the start-up gate to ask for first
    const banners = await t.post<Array<{ img: string }>>('/index/system.banner/lists', { type: '1' })
    const first = `${banners.data[0].img}?w=750`
    expect(html).toContain(`<img class="banner__img" src="${first}" fetchpriority="high" loading="lazy" alt="轮播图1"`)
    expect(html.match(/class="banner__img"/g)).toHaveLength(1)
    // The class must be followed by a space or the closing quote, which counts dots carrying a
    // modifier but not a wrapper named banner__dots. There is a dot per banner although only one
    // picture is drawn.
    expect(html.match(/class="banner__dot[ "]/g)).toHaveLength(banners.data.length)
    expect(html).toContain(`<meta name="largest-picture" content="${first}">`)
    // every other picture waits for the layout
    expect(html.match(/<img /g)!.length).toBe(html.match(/<img [^>]*loading="lazy"/g)!.length)
    // the app's styles and the page's in the document, allowed by the style policy, no link left
    const css = '.rt-app{color:blue}\n.post{background:url(assets/hot-abcdefgh.png)}.x{background:url(/static/a.png)}'
    expect(html).toContain(`<style>${css}</style>`)
    expect(html).not.toContain('rel="stylesheet"')
    // A style hash covers the exact text between the tags, so the order of the sheets and the
    // single newline joining them matter: one changed character and the browser would refuse the
    // styles.
    expect(res.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(css).digest('base64')}'`)
    const data = embedded(html)
    // Order is compared as well as content, and the lookup of replies[0] as the post list below
    // depends on it.
    expect(data.replies.map((r) => [r.path, r.body])).toEqual(HOME_FIRST_REQUESTS.map((r) => [r.path, r.body]))
    const list = await t.post(HOME_LIST_PATH, homeListBody(1, HOME_FIRST_ORDER))
    expect(data.replies[0].reply).toEqual({ code: list.code, msg: list.msg, data: list.data })
  })

  it('keeps a title with </script>, <!-- and U+2028 as data: escaped in the markup, whole in the JSON', async () => {
    const html = (await t.app.inject({ method: 'GET', url: '/' })).body
    const json = /id="first-screen-data">([\s\S]*?)<\/script>/.exec(html)![1]
    expect(json).not.toMatch(/<|>|\u2028/)
    // The single closing tag is the data element's own; a second would mean the title had broken
    // out of the JSON or the markup.
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(html).not.toContain('<script>alert')
    // The expected text stops before the U+2028, so this says nothing about how the separator
    // appears in the markup; the parsed title below covers it in the data.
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
    // The string checks above only catch three known values. Comparing all the embedded data also
    // catches a field that differs merely because a member asked.
    expect(embedded(member)).toEqual(embedded(visitor))
  })

  it('draws a column list for its address, as the list page asks for it; nothing for other addresses', async () => {
    // The name carries tags because it ends up in the drawn heading, where they must show as text;
    // type and cid reach the list request as strings.
    const address = '/pages/cate/templateLists1?type=1&cid=1&name=青禾<i>趣事</i>'
    const res = await t.app.inject({ method: 'GET', url: FIRST_SCREEN_PATH, query: { address } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // The raw body holds no angle brackets even though it carries markup: they travel as JSON
    // escapes, and parsing turns them back into the tags matched below.
    expect(res.body).not.toMatch(/[<>]/)
    const screen = res.json<AddressFirstScreen>()
    // the page's styles come along as one sheet's text, its addresses made the document's
    const style = '.tl1__row{padding:14px 0}.van-icon{font-family:vant-icon;src:url(assets/vant-icon-abcdefgh.woff2)}'
    expect(screen).toMatchObject({ page: 'pages/cate/templateLists1', css: ['assets/templateLists1-abcdefgh.css'], style, row: 'div.tl1__row' })
    const body = columnPostsBody({ cid: '1', type: '1', page: 1, keyword: '' })
    expect(screen.replies.map((r) => [r.path, r.body])).toEqual([[HOME_LIST_PATH, body]])
    const list = await t.post<unknown[]>(HOME_LIST_PATH, body)
    expect(screen.replies[0].reply).toEqual({ code: list.code, msg: list.msg, data: list.data })
    expect(screen.html.match(/<div class="tl1__row"/g)).toHaveLength(list.data.length)
    // the first row's pictures come at once, its first with a high priority, the others' on layout;
    // each at the list's width, as the page asks for it
    // a row's own pictures: its grid's, or its thumbnail
    const pictures = (row: string) => {
      // Captures up to the first closing div, which works only while the grid holds no nested div.
      // A row without a grid gives undefined here and falls back to its thumbnail.
      const grid = /<div class="tl1__grid"[^>]*>(.*?)<\/div>/.exec(row)?.[1]
      return [...(grid ?? row).matchAll(grid ? /<img src="([^"]+)"([^>]*)>/g : /<img class="tl1__thumb" src="([^"]+)"([^>]*)>/g)]
    }
    // Splitting leaves the markup before the first row at index 0, hence the slice. Each row
    // becomes a list of matches: whole tag, address, remaining attributes.
    const rows = screen.html.split('<div class="tl1__row"').slice(1).map(pictures)
    expect(rows[0].length).toBeGreaterThan(0)
    expect(rows[0][0][2]).toContain('fetchpriority="high"')
    for (const [, , attrs] of rows[0]) expect(attrs).not.toContain('loading="lazy"')
    // the gate asks for the first of them before it draws the screen
    expect(screen.picture).toBe(rows[0][0][1])
    // The address is passed as the failure message, so a failing row names its picture.
    for (const [, src, attrs] of rows.slice(1).flat()) expect(attrs, src).toContain('loading="lazy"')
    for (const [, src] of rows.flat()) expect(src).toMatch(/^\/uploads\/[0-9a-f]+\.png\?w=320$/)
    expect(screen.html).toContain('<h1 class="rt-topbar__title">青禾&lt;i&gt;趣事&lt;/i&gt;</h1>')
    // Covers a detail page without an id, the home page, a path outside the pages and a
    // 5000-character address; the failure message is cut to 40 characters for the last one.
    for (const other of ['/pages/cate/templateDetail3', '/pages/index/index', '../etc/passwd', '', 'x'.repeat(5000)]) {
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

describe('a detail page’s first screen for its address', () => {
  let t: TestApp
  let dist: string
  const TITLE = '急售</script><!--<script>alert(1)</script>\u2028二手车'
  // Passing the address as a query value gets it encoded, so its own ? and & stay inside the one
  // parameter.
  const screen = async (address: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: FIRST_SCREEN_PATH, query: { address }, headers })
  beforeAll(async () => {
    dist = builtApp()
    t = await makeTestApp({ staticDir: dist })
    // Article 1 is also the item of the first layout case; that still passes because both the
    // drawn reply and the endpoint read the changed row.
    await t.rows('UPDATE articles SET title = ? WHERE id = ?', TITLE, 1)
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // each layout, with what it draws of its item: the part the app holds back until the item came
  it.each([
    ['templateDetail1', '1', '/index/article.index/info', 'article.detail__post', ['class="detail__title"', 'class="richtext detail__content"', 'class="detail__pic"', 'class="comment__bar"']],
    ['templateDetail2', '195', '/index/article.index/info', 'article.detail__post', ['class="detail__author"', 'class="video detail__video"', 'class="comment__bar"']],
    ['templateDetail3', '212', '/index/article.index/info', 'section.card-summary', ['class="card-header"', 'class="video"', 'class="card-row"', 'class="detail-footer"', '发布时间:']],
    ['templateDetail3', '93', '/index/article.index/info', 'section.card-summary', ['class="van-swipe card-media__swipe"', 'fetchpriority="high"', 'class="card-row price-row"']],
    ['templateDetail4', '157', '/index/article.index/info', 'section.card-summary', ['class="card-badge"', 'class="ribbon"', 'card-media__slide--contain', '入驻时间:']],
    ['templateDetail5', '1', '/index/article.shop/info', 'section.card-summary', ['class="rt-page rt-page--bar"', 'class="card-media card-media--flat"', 'card-badge--outline']],
    ['templateDetail6', '121', '/index/article.index/info', 'section.card-summary', ['class="card-pill" aria-pressed="false"', '招聘单位', 'card-media__slide--fill']],
  ])('%s?id=%s: the layout drawn from the detail endpoint’s own reply', async (layout, id, path, row, parts) => {
    const res = await screen(`/pages/cate/${layout}?id=${id}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toMatch(/[<>]/)
    const drawn = res.json<AddressFirstScreen>()
    expect(drawn).toMatchObject({ page: `pages/cate/${layout}`, row })
    expect(drawn.html).toContain(`<section role="main" class="rt-page${layout.endsWith('5') ? ' rt-page--bar' : ''}" data-page="pages/cate/${layout}">`)
    for (const part of parts) expect(drawn.html, part).toContain(part)
    // the page's request as the page sends it (the id as the address has it), answered by the endpoint itself
    expect(drawn.replies.map((r) => [r.path, r.body])).toEqual([[path, { id }]])
    const own = await t.post(path, { id })
    // The view count is taken out of both sides because it may differ between two reads of the
    // same item; everything else must be equal.
    const { view_num: _drawnViews, ...drawnItem } = (drawn.replies[0].reply as { data: Record<string, unknown> }).data
    const { view_num: _ownViews, ...ownItem } = own.data as Record<string, unknown>
    expect(drawnItem).toEqual(ownItem)
    // the page's own styles in the reply, their addresses relative to the document
    if (layout === 'templateDetail3') expect(drawn.style).toBe('.card-row{margin:0}.price{background:url(assets/p-abcdefgh.png)}')
    // the first picture at the detail width, asked for early
    if (drawn.picture) expect(drawn.picture).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+\?w=750$/)
    expect(drawn.html).not.toMatch(/<script|javascript:/i)
  })

  it('keeps a title with </script>, <!-- and U+2028 as text in the markup and whole in the data', async () => {
    const drawn = (await screen('/pages/cate/templateDetail1?id=1')).json<AddressFirstScreen>()
    expect(drawn.html).toContain('急售&lt;/script&gt;&lt;!--&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(drawn.html).not.toContain('<script')
    expect((drawn.replies[0].reply as { data: { title: string } }).data.title).toBe(TITLE)
  })

  it('cleans stored rich text with the service’s own rules before drawing it', async () => {
    // Written straight to the table, so the markup does not pass through any posting endpoint and
    // the drawing path has to clean it.
    await t.rows('UPDATE articles SET content = ? WHERE id = ?', '<p onclick="x()">见<img src="x" onerror="alert(1)"></p><script>alert(2)</script><iframe src="//x"></iframe>', 2)
    const drawn = (await screen('/pages/cate/templateDetail1?id=2')).json<AddressFirstScreen>()
    const content = /class="richtext detail__content">([\s\S]*?)<\/div>/.exec(drawn.html)![1]
    // The bare p shows that the tag and its text survive while its handler is dropped; an emptied
    // content would fail here.
    expect(content).toMatch(/^<p>见/)
    expect(content).not.toMatch(/onclick|onerror|<script|alert\(2\)|<iframe/)
  })

  it.each([
    ['a post that does not exist', '/pages/cate/templateDetail3?id=999999'],
    ['a post taken down', '/pages/cate/templateDetail3?id=321'],
    ['a post not yet public', '/pages/cate/templateDetail3?id=320'],
    ['a shop that does not exist', '/pages/cate/templateDetail5?id=999999'],
    ['an id that is no number', '/pages/cate/templateDetail4?id=abc'],
    ['no id', '/pages/cate/templateDetail6'],
  ])('%s: nothing drawn, never an error', async (_name, address) => {
    const res = await screen(address)
    expect(res.statusCode).toBe(204)
  })

  it('holds nothing of the member who asks: a visitor’s item, followed by no one', async () => {
    const m = await createMember(t, { name: '会员乙', mobile: '17700008888' })
    // The follow has to succeed first, otherwise the unpressed button expected for the member
    // would prove nothing.
    expect((await t.post('/index/system.follow/add', { aid: 121, type: 1 }, m.token)).code).toBe(1)
    const visitor = (await screen('/pages/cate/templateDetail6?id=121')).body
    const member = (await screen('/pages/cate/templateDetail6?id=121', { authorization: m.token, cookie: `token=${m.token}` })).body
    for (const body of [visitor, member]) {
      expect(body).not.toContain(m.token)
      expect(body).not.toContain('17700008888')
      expect(body).not.toContain('会员乙')
      // The body is still JSON text here, so the quotes inside the markup appear with a backslash
      // before them.
      expect(body).toContain('aria-pressed=\\"false\\"')
    }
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
      // Dropped after the app has started, so the failure happens while the request is being
      // answered, not at startup.
      if (breakStore) await t.rows('DROP TABLE articles')
      const res = await t.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      // Exact equality rules out a half-drawn page: the stylesheet link is still there and no data
      // element or inlined style was added.
      expect(res.body).toBe(SHELL)
    } finally {
      await t.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
