// How the lists, searches and comment pages reach the store: every statement they run is served
// by an index (checked on SQLite's query plans), a keyword finds exactly what a plain substring
// match finds, shops come nearest first, and a comment page costs the same few statements
// however many answers it holds.
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TRIGRAM_INDEXES } from './db/migrations/2301_search_pending.ts'
import { SEARCH_LIMITS } from './lib/search.ts'
import { FOLLOWED_FEED } from './modules/posts/repository.ts'
import { distanceMetres, NEAR_KEPT } from './modules/shops/nearby.ts'
import { createMember, makeTestApp, type TestApp } from './testing.ts'

const statements: { sql: string; parameters: readonly unknown[] }[] = []
let t: TestApp
let member: { id: number; token: string }
const onPostgres = Boolean(process.env.DATABASE_URL)

beforeAll(async () => {
  t = await makeTestApp({ onQuery: (sql, parameters) => statements.push({ sql, parameters }) })
  member = await createMember(t)
  const author = (await t.row<{ id: number }>('SELECT member_id AS id FROM articles WHERE type = 2 AND status = 1 ORDER BY id LIMIT 1'))!.id
  await t.post('/index/system.follow/add', { aid: author, type: 6 }, member.token)
})
afterAll(() => t.close())

type Post = { id: number; title: string; info: string; distance?: number }

/** Every row of a list, page by page (pages hold at most 20). */
async function everyPage(path: string, body: Record<string, unknown>): Promise<Post[]> {
  const rows: Post[] = []
  for (let page = 1; page < 200; page++) {
    const r = await t.post<Post[]>(path, { ...body, page, pageSize: 20 })
    rows.push(...r.data)
    if (r.data.length < 20) break
  }
  return rows
}

const ORDER_INDEX: Record<string, string> = { '': 'hot', 'a.id desc': 'newest', 'a.comment_time desc': 'talked', 'a.update_time desc': 'updated' }

/**
 * Every list, search and comment request of the service, as the pages send them: whether a
 * member sends it, and the indexes its statements must be planned on (a dropped or unusable
 * one fails the check; `a|b`: either, where the two stores' planners choose differently on the
 * small sample).
 */
const LIST_REQUESTS: [string, Record<string, unknown>, boolean?, string[]?, Partial<typeof FOLLOWED_FEED>?][] = [
  ...Object.entries(ORDER_INDEX).flatMap(([order, name]): [string, Record<string, unknown>, boolean, string[]][] => [
    ['/index/article.index/lists', { type: 1, page: 3, order }, false, [`articles_family_${name}`]],
    ['/index/article.index/lists', { type: 1, cid: 1, page: 2, order }, false, [`articles_column_${name}`]],
  ]),
  ['/index/article.index/lists', { type: 1, cid: 3, page: 60, order: 'a.comment_time desc' }, false, ['articles_column_talked']],
  ['/index/article.index/lists', { type: 3, cid: 23, is_job: 1 }],
  // Keywords of every length (on PostgreSQL the trigram indexes serve three characters and more;
  // shorter ones walk the list's order), none read by a full scan.
  ['/index/article.index/lists', { type: 1, keyword: '白鹭' }],
  ['/index/article.index/lists', { type: 1, keyword: '老城区' }],
  ['/index/article.index/lists', { type: 1, keyword: '老城区的' }],
  ['/index/article.index/lists', { type: 1, cid: 1, keyword: '的' }],
  ['/index/article.index/lists', { type: 4 }, false, ['articles_family_hot']],
  ['/index/article.index/lists', { type: 4, keyword: '有限公司' }],
  ['/index/article.index/lists', { type: 4, keyword: '科技' }],
  // PostgreSQL reads the circle's newest from its own index (the published circle posts with their authors).
  ['/index/article.index/lists', { type: 2, circle: 1 }, false, [onPostgres ? 'articles_circle_authors' : 'articles_family_newest']],
  ['/index/article.index/lists', { type: 2, circle: 2 }, true, [onPostgres ? 'articles_member_family|articles_member|articles_circle_authors' : 'articles_member_family|articles_member']],
  // A member following many: on SQLite the family's newest posts, each author looked up among the follows.
  ['/index/article.index/lists', { type: 2, circle: 2 }, true, onPostgres ? ['articles_member_family|articles_member|articles_circle_authors'] : ['articles_family_newest', 'sqlite_autoindex_follows_1'], { many: 0, window: 3 }],
  ['/index/article.index/lists', { type: 2, circle: 3 }],
  ['/index/article.index/lists', { type: 2, circle: 4 }],
  ['/index/article.index/msg', { type: 3, orderType: 1, page: 2 }, false, ['articles_family_pinned']],
  ['/index/article.index/msg', { type: 3, cid: 23, orderType: 2 }, false, ['articles_column_pinned2']],
  ['/index/article.index/msg', { type: 3, keyword: '出租' }],
  ['/index/article.index/mylists', { type: 1 }, true],
  ['/index/article.shop/lists', { type: 3, order: '' }, false, ['shops_hot']],
  ['/index/article.shop/lists', { type: 3, order: 'id desc', page: 2 }, false, ['shops_approved']],
  ['/index/article.shop/lists', { type: 3, keyword: '牛肉面' }],
  ['/index/article.shop/lists', { type: 3, keyword: '面' }],
  ['/index/article.shop/lists', { type: 3, keyword: '面馆', order: 'id desc' }],
  ['/index/article.shop/lists', { type: 3, longitude: 118.6, latitude: 36.7 }, false, [onPostgres ? 'shops_near|shops_near_zone' : 'shops_near']],
  ['/index/article.shop/lists', { type: 3, longitude: 118.6, latitude: 36.7, page: 40, pageSize: 20 }, false, [onPostgres ? 'shops_near|shops_near_zone' : 'shops_near']],
  ['/index/article.shop/lists', { type: 3, longitude: 100, latitude: 30, page: 3 }, false, ['shops_near_zone']],
  ['/index/article.shop/lists', { type: 3, longitude: 118.6, latitude: 36.7, keyword: '店' }],
  ['/index/article.shop/mylists', { type: 1 }, true],
  ['/index/system.comment/lists', { type: 1, aid: 1 }, false, ['comments_page']],
  ['/index/system.comment/answers', { comment_id: 1, before: 0 }, false, ['comments_answers']],
  ['/index/article.user/lists', { page: 2 }],
  ['/index/article.user/articleLists', { id: 1 }, false, [onPostgres ? 'articles_member_family|articles_member|articles_circle_authors' : 'articles_member_family|articles_member']],
  // On PostgreSQL the follows are walked on their index alone (`only:`: an index-only scan),
  // passing over those of members no longer active by a look among them alone.
  ['/index/system.follow/lists', { type: 6 }, true, onPostgres ? ['only:follows_member_newest', 'members_inactive'] : ['follows_member_newest']],
  ['/index/system.follow/lists', { type: 0 }, true],
  ['/index/system.follow/myfans', { page: 1 }, true, onPostgres ? ['only:follows_target_newest', 'members_inactive'] : ['follows_target_newest|follows_target']],
  ['/index/system.message/lists', { page: 1 }, true],
  ['/index/article.cate/lists_my', { type: 1 }],
  ['/index/article.topic/lists', {}],
  ['/index/system.notice/lists', { type: 1 }],
]

/** Tables that grow with the city; the others hold a few configured rows. */
const GROWING = ['articles', 'comments', 'shops', 'follows', 'members', 'messages', 'uploads', 'sessions', 'sms_codes', 'login_failures', 'orders', 'complaints']

/** What is wrong with SQLite's plan of a statement; the indexes it uses. */
function sqlitePlan(s: { sql: string; parameters: readonly unknown[] }): { problems: string[]; indexes: string[] } {
  const plan = (t.app.db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...(s.parameters as unknown[])) as { detail: string }[]).map((p) => p.detail)
  const problems: string[] = []
  // Names the plan may use for a growing table: the table's own or its alias in the statement.
  const names = new Set(GROWING)
  for (const [, table, alias] of s.sql.matchAll(/"(\w+)" as "(\w+)"/g)) if (GROWING.includes(table)) names.add(alias)
  for (const step of plan) {
    const scanned = /^SCAN (\w+)$/.exec(step)
    if (scanned && names.has(scanned[1])) problems.push(`${step}  ←  ${s.sql}`)
    // Sorting is fine over a bounded set (ids from a search, one member's rows), not over a whole table.
    const growing = GROWING.some((table) => s.sql.includes(`from "${table}"`) || s.sql.includes(`join "${table}"`))
    if (growing && /TEMP B-TREE FOR ORDER BY/.test(step) && !plan.some((p) => /rowid=\?|\bid=\?|INTEGER PRIMARY KEY|USING INDEX \w+ \((member_id|target_id|comment_id)/.test(p))) {
      problems.push(`${step}  ←  ${s.sql}`)
    }
  }
  return { problems, indexes: plan.flatMap((p) => [...p.matchAll(/INDEX (\w+)/g)].map((m) => m[1])) }
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  Plans?: PgNode[]
}

/**
 * The same on PostgreSQL, planned with sequential scans made a last resort (the sample is small
 * enough for the planner to read whole tables by choice): a growing table read whole is a
 * statement no index serves.
 */
async function postgresPlan(s: { sql: string; parameters: readonly unknown[] }): Promise<{ problems: string[]; indexes: string[] }> {
  const plan = await t.q.connection().execute(async (c) => {
    await sql`SET enable_seqscan = off`.execute(c)
    try {
      const r = await c.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${s.sql}`, [...s.parameters]))
      return r.rows[0]['QUERY PLAN'][0].Plan
    } finally {
      await sql`RESET enable_seqscan`.execute(c)
    }
  })
  const problems: string[] = []
  const indexes: string[] = []
  const walk = (n: PgNode) => {
    if (n['Node Type'] === 'Seq Scan' && GROWING.includes(n['Relation Name'] ?? '')) problems.push(`Seq Scan on ${n['Relation Name']}  ←  ${s.sql}`)
    if (n['Index Name']) indexes.push(n['Index Name'])
    if (n['Node Type'] === 'Index Only Scan') indexes.push(`only:${n['Index Name']}`)
    n.Plans?.forEach(walk)
  }
  walk(plan)
  return { problems, indexes }
}

describe('query plans', () => {
  // Every page of shops by distance read from the store, not cut from a list kept before.
  const kept = NEAR_KEPT.entries
  beforeAll(() => {
    NEAR_KEPT.entries = 0
  })
  afterAll(() => {
    NEAR_KEPT.entries = kept
  })

  it.each(LIST_REQUESTS)('%s %j reads through indexes only', async (path, body, asMember, uses = [], feed = {}) => {
    const saved = { ...FOLLOWED_FEED }
    Object.assign(FOLLOWED_FEED, feed)
    statements.length = 0
    const r = await t.post(path, { page: 1, pageSize: 10, ...body }, asMember ? member.token : '').finally(() => Object.assign(FOLLOWED_FEED, saved))
    expect(r.code, r.msg).toBe(1)
    const problems: string[] = []
    const indexes = new Set<string>()
    for (const s of statements.filter((x) => /^\s*select/i.test(x.sql))) {
      const seen = onPostgres ? await postgresPlan(s) : sqlitePlan(s)
      problems.push(...seen.problems)
      for (const i of seen.indexes) indexes.add(i)
    }
    expect(problems).toEqual([])
    expect(uses.filter((i) => !i.split('|').some((x) => indexes.has(x))), `indexes planned: ${[...indexes].join(', ')}`).toEqual([])
  })
})

describe('the followed feed of a member following thousands on PostgreSQL', () => {
  // The planner walks the circle's newest posts for it (on the sample it seeks the few authors
  // instead): with only index-only reads allowed, the walk must find the authors in the index.
  it.runIf(onPostgres)('walks the newest posts on the index alone', async () => {
    statements.length = 0
    expect((await t.post('/index/article.index/lists', { type: 2, circle: 2, page: 1, pageSize: 10 }, member.token)).code).toBe(1)
    const walk = statements.find((s) => s.sql.includes('member_id = ANY'))!
    const plan = await t.q.connection().execute(async (c) => {
      await sql`SET enable_seqscan = off`.execute(c)
      await sql`SET enable_indexscan = off`.execute(c)
      await sql`SET enable_bitmapscan = off`.execute(c)
      try {
        const r = await c.executeQuery<{ 'QUERY PLAN': [{ Plan: PgNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${walk.sql}`, [...walk.parameters]))
        return r.rows[0]['QUERY PLAN'][0].Plan
      } finally {
        await sql`RESET ALL`.execute(c)
      }
    })
    const scans: string[] = []
    const visit = (n: PgNode) => {
      if (n['Relation Name'] === 'articles') scans.push(`${n['Node Type']} ${n['Index Name'] ?? ''}`.trim())
      n.Plans?.forEach(visit)
    }
    visit(plan)
    expect(scans).toEqual(['Index Only Scan articles_circle_authors'])
  })
})

describe('keyword search', () => {
  // Every search reads the whole of a trigram index's pending list: the lists are kept short.
  it.runIf(onPostgres)('keeps the pending entries of the trigram indexes few', async () => {
    const rows = await t.rows<{ name: string; options: string[] | null }>(
      "SELECT c.relname AS name, c.reloptions AS options FROM pg_class c JOIN pg_am a ON a.oid = c.relam WHERE a.amname = 'gin' AND c.relnamespace = current_schema()::regnamespace ORDER BY c.relname",
    )
    expect(rows.map((r) => r.name)).toEqual([...TRIGRAM_INDEXES].sort())
    for (const r of rows) expect(r.options, r.name).toContain('gin_pending_list_limit=128')
  })

  const likeIn = (text: string, keyword: string) => text.toLowerCase().includes(keyword.toLowerCase())

  // With `matchCap` 5 every common keyword of the sample goes the way of a city's common words:
  // the order's walk against the keyword's set of ids (or, past `setMax` 40, row by row); the
  // last way keeps the sets (and what the walks found) from one request to the next.
  const ways = [
    ['as a few matches', {}],
    ['as a common word', { matchCap: 5, setMax: 40, setSeconds: 0 }],
    ['as a common word remembered', { matchCap: 5, setMax: 40 }],
    // PostgreSQL's own, lower bound of a kept set (SQLite keeps every set here)
    ['as a common word past PostgreSQL\'s bound', { matchCap: 5, setMaxPostgres: 40, setSeconds: 0 }],
  ] as const
  describe.each(ways)('%s', (_way, limits) => {
    const saved = { ...SEARCH_LIMITS }
    beforeAll(() => {
      Object.assign(SEARCH_LIMITS, limits)
    })
    afterAll(() => {
      Object.assign(SEARCH_LIMITS, saved)
    })

  it.each(['白鹭', '的', '老城区', '小区', '出租', '大家', '分享给', 'A', 'ab', 'xyz不存在的词', '%', '_'])(
    'finds in titles and texts exactly the posts containing %j',
    async (keyword) => {
      for (const type of [1, 3]) {
        const found: number[] = []
        for (let page = 1; ; page++) {
          const r = await t.post<Post[]>('/index/article.index/lists', { type, keyword, page, pageSize: 20, order: 'a.id desc' })
          found.push(...r.data.map((p) => p.id))
          if (r.data.length < 20) break
        }
        const all = await t.rows<{ id: number; title: string; info: string }>(
          'SELECT id, title, info FROM articles WHERE type = ? AND status = 1 AND (expire_time = 0 OR expire_time > ?) ORDER BY id DESC',
          type,
          Math.floor(Date.now() / 1000),
        )
        const expected = all.filter((p) => likeIn(p.title, keyword) || likeIn(p.info, keyword)).map((p) => p.id)
        expect(found, `family ${type}`).toEqual(expected)
      }
    },
  )

  it.each(['牛肉面', '面', '路', '店', '不存在的店名'])('finds the shops whose name, address or tags contain %j', async (keyword) => {
    const found = await everyPage('/index/article.shop/lists', { type: 3, keyword, order: 'id desc' })
    const all = await t.rows<{ id: number; title: string; address: string; tags: string }>('SELECT id, title, address, tags FROM shops WHERE status = 1 ORDER BY approve_time DESC, id DESC')
    expect(found.map((s) => s.id)).toEqual(all.filter((s) => [s.title, s.address, s.tags].some((x) => likeIn(x, keyword))).map((s) => s.id))
  })

  it('pages through a keyword\'s posts without gaps or repeats', async () => {
    const all = (await everyPage('/index/article.index/lists', { type: 1, keyword: '的' })).map((p) => p.id)
    const paged: number[] = []
    for (let page = 1; page <= Math.ceil(all.length / 7); page++) {
      paged.push(...(await t.post<Post[]>('/index/article.index/lists', { type: 1, keyword: '的', page, pageSize: 7 })).data.map((p) => p.id))
    }
    expect(paged).toEqual(all)
    expect(all.length).toBeGreaterThan(20)
  })

  it.each([
    ['出租', 1, 3, '车位出租'],
    ['大家', 3, 19, '告诉大家一个好消息'],
  ] as const)('finds a %j post of family %i written after the keyword was first looked for, and drops it once deleted', async (keyword, type, cid, title) => {
    const find = async () => (await everyPage('/index/article.index/lists', { type, keyword })).map((p) => p.id)
    const before = await find()
    const now = Math.floor(Date.now() / 1000)
    const id = (await t.row<{ id: number }>('INSERT INTO articles (type, cid, member_id, title, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', type, cid, member.id, title, now, now))!.id
    expect(await find()).toEqual(expect.arrayContaining([...before, id]))
    await t.rows('DELETE FROM articles WHERE id = ?', id)
    expect(await find()).toEqual(before)
  })
  })

  it('keeps the search index in step with new, changed and removed posts', async () => {
    const now = Math.floor(Date.now() / 1000)
    const id = (await t.row<{ id: number }>("INSERT INTO articles (type, cid, member_id, title, info, create_time, update_time) VALUES (1, 1, ?, '青禾湾观鸟记', '', ?, ?) RETURNING id", member.id, now, now))!.id
    const find = async (keyword: string) => (await everyPage('/index/article.index/lists', { type: 1, keyword })).map((p) => p.id)
    expect(await find('观鸟记')).toContain(id)
    await t.rows("UPDATE articles SET title = '青禾湾看日出' WHERE id = ?", id)
    expect(await find('观鸟记')).not.toContain(id)
    expect(await find('看日出')).toContain(id)
    await t.rows('DELETE FROM articles WHERE id = ?', id)
    expect(await find('看日出')).not.toContain(id)
  })
})

describe('keyword search on a store its statistics describe', () => {
  // Planned with the sample's statistics (as autovacuum's analyse leaves a store), PostgreSQL
  // checks a walk's rows in a hash join, which hands them on in no particular order.
  let s: TestApp
  beforeAll(async () => {
    s = await makeTestApp()
    await s.rows('ANALYZE')
  })
  afterAll(() => s.close())

  it.each(['的', '大家'])('lists the posts containing %j in the order asked', async (keyword) => {
    const found: number[] = []
    for (let page = 1; page < 50; page++) {
      const r = await s.post<Post[]>('/index/article.index/lists', { type: 1, keyword, page, pageSize: 20, order: 'a.id desc' })
      found.push(...r.data.map((p) => p.id))
      if (r.data.length < 20) break
    }
    const all = await s.rows<{ id: number; title: string; info: string }>('SELECT id, title, info FROM articles WHERE type = 1 AND status = 1 AND (expire_time = 0 OR expire_time > ?) ORDER BY id DESC', Math.floor(Date.now() / 1000))
    expect(found).toEqual(all.filter((p) => `${p.title}\n${p.info}`.includes(keyword)).map((p) => p.id))
    expect(found.length).toBeGreaterThan(20)
  })
})

describe('the followed feed', () => {
  // With a window of a few posts every way of the feed is taken on the sample: the newest
  // posts, wider and wider, and all of the followed members' posts sorted.
  // (`many` 1: the walk of the newest posts that looks each author up, for members following many.)
  it.each([
    [2000, 300],
    [40, 300],
    [3, 300],
    [1, 300],
    [2000, 1],
    [3, 1],
  ])('pages through the followed members\' posts, newest first (window %i, many %i)', async (window, many) => {
    const saved = { ...FOLLOWED_FEED }
    Object.assign(FOLLOWED_FEED, { window, many })
    try {
      const fan = await createMember(t)
      const authors = await t.rows<{ id: number }>('SELECT DISTINCT member_id AS id FROM articles WHERE type = 2 AND status = 1 ORDER BY member_id LIMIT 3')
      for (const a of authors) await t.post('/index/system.follow/add', { aid: a.id, type: 6 }, fan.token)
      const expected = (
        await t.rows<{ id: number }>(
          `SELECT id FROM articles WHERE type = 2 AND status = 1 AND (expire_time = 0 OR expire_time > ?) AND member_id IN (${authors.map(() => '?').join(',')}) ORDER BY id DESC`,
          Math.floor(Date.now() / 1000),
          ...authors.map((a) => a.id),
        )
      ).map((r) => r.id)
      const seen: number[] = []
      for (let page = 1; page < 50; page++) {
        const r = await t.post<Post[]>('/index/article.index/lists', { type: 2, circle: 2, page, pageSize: 3 }, fan.token)
        seen.push(...r.data.map((p) => p.id))
        if (r.data.length < 3) break
      }
      expect(expected.length).toBeGreaterThan(3)
      expect(seen).toEqual(expected)
    } finally {
      Object.assign(FOLLOWED_FEED, saved)
    }
  })
})

describe('shops near a position', () => {
  const at = { longitude: 118.61, latitude: 36.705 }

  it('lists the nearest first, page after page, each with its distance', async () => {
    const all = await t.rows<{ id: number; longitude: number; latitude: number }>(
      'SELECT id, longitude, latitude FROM shops WHERE status = 1 AND longitude IS NOT NULL AND latitude IS NOT NULL',
    )
    const expected = all
      .map((s) => ({ id: s.id, distance: distanceMetres(at.longitude, at.latitude, s.longitude, s.latitude) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
    const seen: { id: number; distance?: number }[] = []
    for (let page = 1; page <= Math.ceil(expected.length / 4) + 1; page++) {
      const r = await t.post<Post[]>('/index/article.shop/lists', { type: 3, page, pageSize: 4, ...at })
      seen.push(...r.data.map((s) => ({ id: s.id, distance: s.distance })))
    }
    expect(seen.map((s) => s.id)).toEqual(expected.map((s) => s.id))
    expect(seen.map((s) => s.distance)).toEqual(expected.map((s) => Math.round(s.distance)))
  })

  it('keeps the hot and newest orders when a tab asks for them', async () => {
    const newest = await everyPage('/index/article.shop/lists', { type: 3, order: 'id desc', ...at })
    const approved = await t.rows<{ id: number }>('SELECT id FROM shops WHERE status = 1 ORDER BY approve_time DESC, id DESC')
    expect(newest.map((s) => s.id)).toEqual(approved.map((s) => s.id))
    const placed = newest.filter((s) => (s as { longitude?: unknown }).longitude !== '')
    expect(placed.length).toBeGreaterThan(0)
    expect(placed.every((s) => typeof s.distance === 'number')).toBe(true)
  })
})

describe('comment pages', () => {
  it('cost the same statements with one answer or with many', async () => {
    const now = Math.floor(Date.now() / 1000)
    const post = (await t.row<{ id: number }>("INSERT INTO articles (type, cid, member_id, title, create_time, update_time) VALUES (1, 1, ?, '讨论', ?, ?) RETURNING id", member.id, now, now))!.id
    const comment = async () =>
      (await t.row<{ id: number }>("INSERT INTO comments (type, aid, member_id, content, create_time) VALUES (1, ?, ?, '评论', ?) RETURNING id", post, member.id, now))!.id
    const answer = (to: number) => t.rows("INSERT INTO comments (type, aid, member_id, comment_id, content, create_time) VALUES (1, ?, ?, ?, '回复', ?)", post, member.id, to, now)
    const count = async () => {
      statements.length = 0
      const r = await t.post<{ lists: { child: { count: number } }[] }>('/index/system.comment/lists', { type: 1, aid: post, page: 1, pageSize: 10 })
      return { statements: statements.length, answers: r.data.lists.map((c) => c.child.count) }
    }
    const first = await comment()
    await answer(first)
    const few = await count()
    for (let i = 0; i < 9; i++) {
      const c = await comment()
      for (let j = 0; j < 5; j++) await answer(c)
    }
    const many = await count()
    expect(few.answers).toEqual([1])
    expect(many.answers).toEqual([1, ...Array(9).fill(5)])
    expect(many.statements).toBe(few.statements)
  })
})
