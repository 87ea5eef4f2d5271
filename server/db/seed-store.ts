// Loads the sample content into an empty store: the seed fills a scratch SQLite database in
// memory (with the same migrations), then its rows are copied into the service's store and its
// pictures into the file store. So the same sample, with the same ids, lands in SQLite and in
// PostgreSQL, and several instances starting together seed it once.
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, type AnyQ } from '../lib/db.ts'
import { localFiles, type FileStore } from '../lib/files.ts'
import { createStore, isPostgres, type Q } from '../lib/store.ts'
import { fillSample, SEED_PICTURES_DIR } from './seed.ts'

/** Rows per insert while copying (well inside every store's limit of bound values). */
const BATCH = 400

/** Advisory lock key held while a PostgreSQL store is seeded. */
const SEED_LOCK = 7_150_001

/** Seeds the store when it has no columns yet; returns whether it did. */
export async function seedIfEmpty(store: { q: Q; files: FileStore }, picturesDir = SEED_PICTURES_DIR): Promise<boolean> {
  if (await hasContent(store.q)) return false
  const scratchDir = mkdtempSync(join(tmpdir(), 'qinghe-seed-'))
  const scratch = new Database(':memory:')
  const scratchQ = createStore({ db: scratch }).q
  try {
    await migrate(scratchQ, { sqlite: scratch })
    await fillSample(scratchQ, localFiles(scratchDir), picturesDir)
    return await store.q.transaction().execute(async (trx) => {
      if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      if (await hasContent(trx)) return false
      await copyRows(scratch, trx)
      // Counters the store keeps from other rows were counted again while those rows came in.
      await sql`UPDATE members SET fans_num = (SELECT COUNT(*) FROM follows f WHERE f.kind = 6 AND f.target_id = members.id)`.execute(trx)
      await copyFiles(scratchQ, scratchDir, store.files)
      if (isPostgres(trx)) await advanceIdentities(trx)
      return true
    })
  } finally {
    await scratchQ.destroy()
    scratch.close()
    rmSync(scratchDir, { recursive: true, force: true })
  }
}

/**
 * Runs `seed` in one transaction, on PostgreSQL under the seeding lock, so that of instances
 * starting together on an empty store one fills what `seed` checks for and the others find it
 * there (each step of `seed` looks before it writes).
 */
export async function underSeedLock(q: Q, seed: (trx: Q) => Promise<void>): Promise<void> {
  await q.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    await seed(trx)
  })
}

async function hasContent(q: Q): Promise<boolean> {
  return (await q.selectFrom('cates').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** The scratch database's tables in the order they were made (parents before children). */
function tablesOf(scratch: Database.Database): string[] {
  return (
    scratch
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY rowid")
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((name) => name !== 'schema_migrations' && !isShadowTable(scratch, name))
}

/** Tables a full-text index keeps for itself (filled by the store, not copied). */
function isShadowTable(scratch: Database.Database, name: string): boolean {
  const virtual = scratch.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL%'").all() as { name: string }[]
  return virtual.some((v) => name.startsWith(`${v.name}_`))
}

async function copyRows(scratch: Database.Database, target: AnyQ): Promise<void> {
  for (const table of tablesOf(scratch)) {
    // A table the migrations filled themselves (the agreement texts) is left as they made it.
    const filled = await target.selectFrom(table).select(sql`1`.as('x')).limit(1).executeTakeFirst()
    if (filled) continue
    // Columns the store computes itself (generated columns) are left for it to fill.
    const columns = (scratch.prepare(`PRAGMA table_xinfo("${table}")`).all() as { name: string; hidden: number }[])
      .filter((c) => c.hidden === 0)
      .map((c) => `"${c.name}"`)
    const rows = scratch.prepare(`SELECT ${columns.join(', ')} FROM "${table}"`).all() as Record<string, unknown>[]
    for (let i = 0; i < rows.length; i += BATCH) {
      await target.insertInto(table).values(rows.slice(i, i + BATCH)).execute()
    }
  }
}

async function copyFiles(scratch: Q, dir: string, files: FileStore): Promise<void> {
  const uploads = await scratch.selectFrom('uploads').select(['path', 'mime']).orderBy('id').execute()
  for (const u of uploads) await files.put(u.path, readFileSync(join(dir, u.path)), u.mime)
}

/** Moves each identity column past the ids the copy wrote, so new rows get new ids. */
async function advanceIdentities(q: AnyQ): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(q)
  for (const { table_name } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), m) FROM (SELECT MAX(id) AS m FROM ${sql.table(table_name)}) t
      WHERE m IS NOT NULL`.execute(q)
  }
}
