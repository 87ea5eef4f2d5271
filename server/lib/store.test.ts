import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp } from '../testing.ts'
import { migrate, openDatabase, type DB } from './db.ts'
import { createStore, PREPARED, storeKind, type Q } from './store.ts'

describe('migrations', () => {
  let dir: string
  let db: DB
  let q: Q
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-migrations-'))
    db = openDatabase(join(dir, 'app.db'))
    q = createStore({ db }).q
  })
  afterEach(async () => {
    await q.destroy()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('applies .sql and .ts files in number order, each once', async () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT NOT NULL);')
    writeFileSync(
      join(migrations, '010_second.ts'),
      `export async function up(db) {
        await db.schema.alterTable('a').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
        await db.insertInto('a').values({ name: 'x' }).execute()
      }`,
    )
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration')
    expect(await migrate(q, { sqlite: db, dir: migrations })).toEqual(['001_first.sql', '010_second.ts'])
    expect(await migrate(q, { sqlite: db, dir: migrations })).toEqual([])
    expect(db.prepare('SELECT name, sort FROM a').all()).toEqual([{ name: 'x', sort: 0 }])
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_first.sql' },
      { version: 10, name: '010_second.ts' },
    ])
  })

  it('rolls a failing migration back whole and records nothing for it', async () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(
      join(migrations, '001_broken.ts'),
      `export async function up(db) {
        await db.schema.createTable('b').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
        throw new Error('broken')
      }`,
    )
    await expect(migrate(q, { sqlite: db, dir: migrations })).rejects.toThrow('broken')
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").all()).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
  })

  it('refuses two migrations of one number', async () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '005_a.sql'), 'SELECT 1;')
    writeFileSync(join(migrations, '005_b.ts'), 'export async function up() {}')
    await expect(migrate(q, { sqlite: db, dir: migrations })).rejects.toThrow('two migrations numbered 5')
  })
})

describe('store setting', () => {
  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['postgres://u@localhost/qinghe', 'postgres'],
    ['postgresql://u@localhost:5432/qinghe', 'postgres'],
  ])('%s selects %s', (url, kind) => {
    expect(storeKind(url)).toBe(kind)
  })
})

describe('statements run over and over', () => {
  // On PostgreSQL they are kept prepared on each connection; another instance may change the
  // table under them (a migration of a rolling restart).
  it('answer with the table as it is after it was changed under them', async () => {
    const t = await makeTestApp({ seed: false })
    try {
      await t.rows('CREATE TABLE prepared_probe (id integer PRIMARY KEY, name text NOT NULL)')
      await t.rows("INSERT INTO prepared_probe (id, name) VALUES (1, '小禾')")
      const read = async () => (await sql<Record<string, unknown>>`SELECT * FROM prepared_probe WHERE id = ${1}`.execute(t.q)).rows
      // Several at once, so that more than one connection holds the statement.
      for (let i = 0; i < PREPARED.after + 2; i++) await Promise.all([read(), read(), read()])
      await t.rows("ALTER TABLE prepared_probe ADD COLUMN note text NOT NULL DEFAULT '新'")
      for (let i = 0; i < 3; i++) expect(await Promise.all([read(), read(), read()])).toEqual(Array(3).fill([{ id: 1, name: '小禾', note: '新' }]))
    } finally {
      await t.close()
    }
  })
})

describe('SQLite handles of a worker', () => {
  let dir: string
  let db: DB
  let q: Q
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qinghe-handles-'))
    db = openDatabase(join(dir, 'app.db'))
    db.exec('CREATE TABLE t (x INTEGER NOT NULL)')
    q = createStore({ db }).q
  })
  afterEach(async () => {
    await q.destroy()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const xs = async () => (await sql<{ x: number }>`SELECT x FROM t ORDER BY x`.execute(q)).rows.map((r) => r.x)

  it('answer reads while a transaction of the same process is open, and show it once committed', async () => {
    let open!: () => void
    const opened = new Promise<void>((r) => (open = r))
    let finish!: () => void
    const finished = new Promise<void>((r) => (finish = r))
    const trx = q.transaction().execute(async (t) => {
      await sql`INSERT INTO t (x) VALUES (1)`.execute(t)
      open()
      await finished
    })
    await opened
    expect(await xs()).toEqual([])
    finish()
    await trx
    expect(await xs()).toEqual([1])
  })

  it('wait for another process to let go of the write lock without holding this one', async () => {
    const other = openDatabase(join(dir, 'app.db'))
    other.exec('BEGIN IMMEDIATE')
    let wrote = false
    const write = sql`INSERT INTO t (x) VALUES (2)`.execute(q).then(() => (wrote = true))
    // Timers run and reads answer while the write waits.
    await new Promise((r) => setTimeout(r, 50))
    expect(await xs()).toEqual([])
    expect(wrote).toBe(false)
    other.exec('COMMIT')
    other.close()
    await write
    expect(await xs()).toEqual([2])
  })

  it('fail a transaction SQLite ended itself with its own error, and run the next', async () => {
    db.exec("CREATE TRIGGER t_13 AFTER INSERT ON t WHEN new.x = 13 BEGIN SELECT RAISE(ROLLBACK, 'thirteen'); END")
    await expect(q.transaction().execute((t) => sql`INSERT INTO t (x) VALUES (13)`.execute(t))).rejects.toThrow('thirteen')
    await q.transaction().execute((t) => sql`INSERT INTO t (x) VALUES (3)`.execute(t))
    expect(await xs()).toEqual([3])
  })
})
