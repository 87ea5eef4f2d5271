import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isPostgres } from './store.ts'

export type DB = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('../db/migrations/', import.meta.url))
const MIGRATION_FILE = /^(\d{3,4})_[a-z0-9_]+\.(sql|ts)$/

/** Opens (or creates) the database file with the settings the service relies on. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // In WAL mode NORMAL (the default) may lose the last commits on a power loss; FULL syncs the
  // log at every commit, so an acknowledged write survives a power loss as well as a crash.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Reads come from the file mapped into memory (shared by every worker through the system's
  // page cache) and a page cache of 32 MB per connection, instead of copying 4 KB pages through
  // a 2 MB cache at a million posts.
  db.pragma('mmap_size = 1073741824')
  db.pragma('cache_size = -32768')
  return db
}

/**
 * A second handle on the database file for reads (the store's reads outside transactions): the
 * same mapping and cache settings; it never writes, and in WAL mode it never waits for a writer.
 */
export function openReader(file: string): DB {
  const db = new Database(file, { fileMustExist: true })
  db.pragma('query_only = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('mmap_size = 1073741824')
  db.pragma('cache_size = -32768')
  return db
}

/** A layer over any tables: what migrations are given (they run before the tables exist). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyQ = Kysely<any>

/** A migration file `NNN_name.ts`: the schema builder only, so it runs on every store. */
export interface MigrationModule {
  up(db: AnyQ): Promise<void>
}

export interface MigrateOptions {
  /** The SQLite handle, for the older `NNN_name.sql` files (SQLite only). */
  sqlite?: DB
  dir?: string
}

/** The migration files of a folder by number, in number order; two files of one number are a fault. */
export function migrationFiles(dir = MIGRATIONS_DIR): { version: number; file: string }[] {
  const files = readdirSync(dir)
    .filter((f) => MIGRATION_FILE.test(f) && !f.endsWith('.test.ts'))
    .map((file) => ({ version: Number(MIGRATION_FILE.exec(file)![1]), file }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < files.length; i++) {
    if (files[i].version === files[i - 1].version) {
      throw new Error(`two migrations numbered ${files[i].version}: ${files[i - 1].file}, ${files[i].file}`)
    }
  }
  return files
}

/**
 * Applies every migration not yet recorded in `schema_migrations`, in the order of its number,
 * each in its own transaction together with its record. Returns the file names applied by this
 * call.
 */
export async function migrate(q: AnyQ, opts: MigrateOptions = {}): Promise<string[]> {
  if (!isPostgres(q)) return migrateOn(q, opts)
  // Instances starting together on one PostgreSQL store migrate it one after the other.
  return q.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      return await migrateOn(conn, opts)
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}

/** Advisory lock key held while a PostgreSQL store is migrated. */
const MIGRATION_LOCK = 7_150_000

async function migrateOn(q: AnyQ, opts: MigrateOptions): Promise<string[]> {
  const dir = opts.dir ?? MIGRATIONS_DIR
  await q.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()
  const rows = (await q.selectFrom('schema_migrations').select('version').execute()) as { version: number }[]
  const done = new Set(rows.map((r) => Number(r.version)))
  const applied: string[] = []
  for (const { version, file } of migrationFiles(dir)) {
    if (done.has(version)) continue
    const path = join(dir, file)
    let up: (trx: AnyQ) => Promise<void>
    if (file.endsWith('.sql')) {
      const sqlite = opts.sqlite
      if (!sqlite) throw new Error(`${file} is written for SQLite only`)
      const text = readFileSync(path, 'utf8')
      up = async () => {
        sqlite.exec(text)
      }
    } else {
      const mod = (await import(pathToFileURL(path).href)) as Partial<MigrationModule>
      if (typeof mod.up !== 'function') throw new Error(`${file} exports no up()`)
      up = mod.up
    }
    await q.transaction().execute(async (trx) => {
      await up(trx)
      await trx
        .insertInto('schema_migrations')
        .values({ version, name: file, applied_at: Math.floor(Date.now() / 1000) })
        .execute()
    })
    applied.push(file)
  }
  return applied
}
