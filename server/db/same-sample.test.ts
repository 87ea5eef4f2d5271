// Both stores seed the same sample: on the PostgreSQL pass of the tests (DATABASE_URL) a SQLite
// store and a PostgreSQL store are seeded and compared table by table, row by row. Times are
// relative to the moment of seeding and upload file names are made afresh, so those are left out
// (and read as /uploads/* where a text holds them).
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { makeTestApp, type TestApp } from '../testing.ts'

const onPostgres = Boolean(process.env.DATABASE_URL)
/** Columns whose values depend on the moment or are made at random. */
const MOMENTARY = /(_time|_at|^path)$/
/** Tables of keys each store makes for itself at its first start: no sample. */
const OWN_KEYS = new Set(['console_keys'])
/** Counts of changes, moved on per statement or per row as each store's triggers can: no sample. */
const CHANGE_COUNTS = new Set(['shops_version'])

describe.skipIf(!onPostgres)('the sample on both stores', () => {
  let pgApp: TestApp
  let sqliteApp: Awaited<ReturnType<typeof buildApp>>
  const sqliteDir = mkdtempSync(join(tmpdir(), 'qinghe-same-'))
  beforeAll(async () => {
    pgApp = await makeTestApp()
    sqliteApp = await buildApp({ dataDir: sqliteDir, seed: true })
  }, 120_000)
  afterAll(async () => {
    await pgApp?.close()
    await sqliteApp?.close()
    rmSync(sqliteDir, { recursive: true, force: true })
  })

  it('holds the same rows in every table', async () => {
    const tables = (
      sqliteApp.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name <> 'schema_migrations'")
        .all() as { name: string }[]
    )
      .map((t) => t.name)
      .filter((name) => !/_search_|_search$/.test(name) && !OWN_KEYS.has(name) && !CHANGE_COUNTS.has(name))
    expect(tables.length).toBeGreaterThan(20)
    const differing: string[] = []
    for (const table of tables) {
      const columns = (sqliteApp.db.prepare(`PRAGMA table_xinfo("${table}")`).all() as { name: string; hidden: number }[])
        .filter((c) => c.hidden === 0 && !MOMENTARY.test(c.name))
        .map((c) => c.name)
      const read = async (q: typeof sqliteApp.q) =>
        (await sql<Record<string, unknown>>`SELECT ${sql.join(columns.map((c) => sql.ref(c)))} FROM ${sql.table(table)}`.execute(q)).rows
          .map((r) => JSON.stringify(columns.map((c) => (r[c] === null || r[c] === undefined ? null : typeof r[c] === 'number' ? r[c] : String(r[c]).replace(/\/uploads\/[0-9a-f]{32}\./g, '/uploads/*.')))))
          .sort()
      const [a, b] = [await read(sqliteApp.q), await read(pgApp.q)]
      if (JSON.stringify(a) !== JSON.stringify(b)) differing.push(`${table}: ${a.filter((x) => !b.includes(x)).slice(0, 2).join(' ')} ↔ ${b.filter((x) => !a.includes(x)).slice(0, 2).join(' ')}`)
    }
    expect(differing).toEqual([])
  })
})
