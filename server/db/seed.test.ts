/*
 * Checks the sample content of one test application that all cases share and only read through SQL
 * counts and rows. The cases compare stored pictures with their source files, look for enough
 * content of each sort, recompute the counters from the rows behind them, and run the migrations a
 * second time to see that nothing is left to apply.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../lib/db.ts'
import { makeTestApp, type TestApp } from '../testing.ts'
import { SEED_PICTURES_DIR } from './seed.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const count = async (sql: string) => ((await t.row(sql)) as { n: number }).n

describe('seed', () => {
  it('stores the drawn sample pictures, none replaced by a plain tile', async () => {
    const rows = (await t.rows('SELECT original_name, size, path FROM uploads WHERE original_name LIKE ?', '%.png')) as {
      original_name: string
      size: number
      path: string
    }[]
    // Without this lower bound the loop below would pass on an empty result.
    expect(rows.length).toBeGreaterThan(50)
    for (const row of rows) {
      // A generated tile keeps the picture's name but not the drawing's byte count, so comparing
      // sizes exposes it. A name with no source file makes statSync throw.
      expect(row.size, row.original_name).toBe(statSync(join(SEED_PICTURES_DIR, row.original_name)).size)
      expect(statSync(join(t.dataDir, 'uploads', row.path)).size).toBe(row.size)
    }
  })

  it('fills every family, layout and slot the pages show', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM cates WHERE type = 1')).toBeGreaterThanOrEqual(12)
    expect(await count('SELECT COUNT(DISTINCT template) AS n FROM cates')).toBe(6)
    // The posts of seed.ts carry tid 1, 2, 3, 4 and 6, which makes five.
    expect(await count('SELECT COUNT(DISTINCT tid) AS n FROM articles')).toBe(5)
    expect(await count('SELECT COUNT(*) AS n FROM shops')).toBeGreaterThanOrEqual(10)
    expect(await count('SELECT COUNT(DISTINCT is_job) AS n FROM articles WHERE is_job > 0')).toBe(2)
    expect(await count('SELECT COUNT(DISTINCT type) AS n FROM banners')).toBe(3)
    expect(await count('SELECT COUNT(*) AS n FROM notices')).toBeGreaterThanOrEqual(8)
    expect((await t.rows('SELECT id, tcid, template FROM cates WHERE id IN (24, 25, 26) ORDER BY id'))).toEqual([
      { id: 24, tcid: 23, template: 4 },
      { id: 25, tcid: 25, template: 2 },
      { id: 26, tcid: 26, template: 5 },
    ])
  })

  it('keeps the counters equal to the stored relations and comments', async () => {
    // Counts the posts where at least one counter differs, so a single wrong one fails the case.
    expect(
      await count(`SELECT COUNT(*) AS n FROM articles a WHERE
        a.follow_num <> (SELECT COUNT(*) FROM follows f WHERE f.kind = 1 AND f.target_id = a.id) OR
        a.like_num <> (SELECT COUNT(*) FROM follows f WHERE f.kind = 5 AND f.target_id = a.id) OR
        a.comment_num <> (SELECT COUNT(*) FROM comments c WHERE c.aid = a.id AND c.type = a.type)`),
    ).toBe(0)
  })

  it('applies each migration once', async () => {
    // The application's store is already migrated, so a further run must report no applied
    // migration.
    expect(await migrate(t.q, { sqlite: t.app.db })).toEqual([])
    expect(await count('SELECT COUNT(*) AS n FROM schema_migrations')).toBeGreaterThanOrEqual(1)
  })
})
