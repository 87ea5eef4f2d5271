// The service's store behind one typed query layer (Kysely). SQLite is the embedded default: the
// layer runs on the same better-sqlite3 handle the service opens, so every query sees the same
// data. With `DATABASE_URL` (postgres://…) the layer runs on a PostgreSQL pool instead, which
// several service instances can share.
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type ColumnDefinitionBuilder, type CompiledQuery, type DatabaseConnection, type Driver, type LogEvent, type PostgresPool, type PostgresPoolClient, type QueryResult } from 'kysely'
import pg from 'pg'
import type { Schema } from '../db/schema.ts'
import { openReader, type DB } from './db.ts'

export type Q = Kysely<Schema>
export type StoreKind = 'sqlite' | 'postgres'

/** PostgreSQL answers 64-bit integers and decimals as texts; the service's values fit numbers. */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // 20 int8 (COUNT, SUM of integers), 1700 numeric, 700/701 float4/float8
    if (oid === 20 || oid === 1700) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** Which store the setting names: PostgreSQL for a postgres:// address, else SQLite. */
export function storeKind(databaseUrl: string | undefined): StoreKind {
  return databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite'
}

export interface StoreOptions {
  /** The service's SQLite handle (always open; the default store). */
  db: DB
  /** postgres://user:pass@host:port/name — when set, the layer runs on PostgreSQL. */
  databaseUrl?: string
  /** Connections in the PostgreSQL pool. */
  poolSize?: number
  /** Called with every statement run (the query-plan checks listen here). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /** A pooled PostgreSQL connection failed while idle (the server restarted); the pool drops it. */
  onPoolError?: (err: Error) => void
  /** Called with every statement's text and time in milliseconds once it ends (the metrics listen here). */
  onTimed?: (sql: string, ms: number, failed: boolean) => void
}

export function createStore(opts: StoreOptions): { q: Q; kind: StoreKind } {
  const kind = storeKind(opts.databaseUrl)
  const { onQuery, onTimed } = opts
  const log =
    onQuery || onTimed
      ? (event: LogEvent) => {
          if (event.level === 'query') onQuery?.(event.query.sql, event.query.parameters)
          onTimed?.(event.query.sql, event.queryDurationMillis, event.level === 'error')
        }
      : undefined
  if (kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      types: PG_TYPES,
      // While the server is away a request waits this long for a connection, then is refused.
      connectionTimeoutMillis: 5000,
    })
    // Without a listener a connection's error (the server shutting down) ends the process: the
    // pool listens on idle connections, and each connection on itself while it is lent out
    // (between the statements of a transaction). The pool then drops the broken connection.
    pool.on('error', (err) => opts.onPoolError?.(err))
    pool.on('connect', (client) => client.on('error', (err) => opts.onPoolError?.(err)))
    return { q: new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparing(pool) }), log }), kind }
  }
  const reader = opts.db.memory ? null : openReader(opts.db.name)
  const q = new Kysely<Schema>({ dialect: new WorkerSqliteDialect(opts.db, reader), log })
  sqliteHandles.set(q, reader ?? opts.db)
  if (onQuery) listeners.set(q, onQuery)
  return { q, kind }
}

/**
 * Statements PostgreSQL keeps prepared on each connection, by text. Planning an unnamed statement
 * anew each time costs more than running most of the service's (a page of ids, a row by id); a
 * text the service runs over and over (`after` times) is prepared under a name once per
 * connection, and PostgreSQL may then reuse one plan for it. Texts whose best plan depends on
 * the values bound (a keyword's pattern, an array of members) are always planned with their
 * values. At most `most` texts per process, so the server's memory for them stays bounded.
 */
export const PREPARED = { after: 3, most: 200 }
const CUSTOM_PLANS = /\bI?LIKE\b|= ANY\(/i
const PREPARABLE = /^\s*(select|with|insert|update|delete)\b/i
const preparedNames = new Map<string, string>()
const seenTexts = new Map<string, number>()
let lastName = 0

function statementName(text: string): string | undefined {
  const name = preparedNames.get(text)
  if (name !== undefined || preparedNames.size >= PREPARED.most || !PREPARABLE.test(text) || CUSTOM_PLANS.test(text)) return name
  const seen = (seenTexts.get(text) ?? 0) + 1
  if (seen < PREPARED.after) {
    if (seenTexts.size >= 5000) seenTexts.clear()
    seenTexts.set(text, seen)
    return undefined
  }
  seenTexts.delete(text)
  const named = `s${++lastName}`
  preparedNames.set(text, named)
  return named
}

/**
 * The pool as the query layer sees it, each connection running the service's frequent texts
 * as prepared statements. A table changed under a prepared `SELECT *` (another instance
 * migrated it) fails the statement once: its text is then run unnamed from there on.
 */
function preparing(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const run = async (text: string, values: unknown[]) => {
      const name = statementName(text)
      if (name === undefined) return client.query(text, values)
      try {
        return await client.query({ text, values, name })
      } catch (err) {
        if ((err as { code?: string }).code !== '0A000') throw err
        preparedNames.delete(text)
        seenTexts.set(text, -Infinity)
        return client.query(text, values)
      }
    }
    return {
      query: ((text: string | object, values?: readonly unknown[]) =>
        typeof text === 'string' ? run(text, [...(values ?? [])]) : client.query(text as never)) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy),
    }
  }
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) wrapped.set(client, (w = wrap(client)))
      return w
    },
    end: () => pool.end(),
  }
}

/**
 * SQLite as several worker processes share one file. Each worker holds two handles on it: reads
 * outside a transaction run on a reading handle at once (WAL: they never wait for a writer,
 * not even for this worker's own open transaction), and every write runs on the service's
 * handle, one transaction or statement at a time in this worker. A transaction takes the write
 * lock when it begins (BEGIN IMMEDIATE: one that read first and wrote later could otherwise find
 * the file changed under it and fail instead of waiting its turn). While another process holds
 * the lock, the write waits for it without holding the worker: the attempt is made again after a
 * pause (1 ms, doubling to 16 ms) for up to `WRITE_WAIT_MS`, and the worker answers other
 * requests meanwhile; SQLite's own busy timeout would sleep inside the call, answering nobody.
 * An in-memory database has one handle (nothing else can open it).
 */
class WorkerSqliteDialect extends SqliteDialect {
  readonly #writer: DB
  readonly #reader: DB | null
  constructor(writer: DB, reader: DB | null) {
    super({ database: writer as never })
    this.#writer = writer
    this.#reader = reader
  }
  override createDriver(): Driver {
    return new WorkerSqliteDriver(this.#writer, this.#reader)
  }
}

/** How long a write waits for the write lock another process holds before it fails (busy). */
export const WRITE_WAIT_MS = 5000

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const isBusy = (err: unknown) => typeof (err as { code?: unknown } | null)?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_BUSY')

/**
 * Runs `attempt` (a statement that takes the write lock first, and does nothing when it cannot)
 * until it gets the lock, pausing between attempts; fails with SQLite's busy error after `WRITE_WAIT_MS`.
 */
async function whenWritable<T>(attempt: () => T): Promise<T> {
  const until = Date.now() + WRITE_WAIT_MS
  for (let wait = 1; ; wait = Math.min(wait * 2, 16)) {
    try {
      return attempt()
    } catch (err) {
      if (!isBusy(err) || Date.now() >= until) throw err
    }
    await pause(wait)
  }
}

class Mutex {
  #tail: Promise<void> = Promise.resolve()
  /** Resolves, with the function that lets the next one in, when it is this caller's turn. */
  lock(): Promise<() => void> {
    let release!: () => void
    const turn = new Promise<void>((r) => (release = r))
    const ready = this.#tail.then(() => release)
    this.#tail = this.#tail.then(() => turn)
    return ready
  }
}

class WorkerSqliteDriver implements Driver {
  readonly writer: ReturnType<typeof cachedStatements>
  readonly writerDb: DB
  readonly reader: ReturnType<typeof cachedStatements>
  readonly #readerDb: DB | null
  /** This worker's writes, one transaction or statement at a time. */
  readonly writes = new Mutex()
  constructor(writer: DB, reader: DB | null) {
    // The wait for the lock is this driver's (whenWritable), never a sleep inside SQLite.
    if (reader) writer.pragma('busy_timeout = 0')
    this.writer = cachedStatements(writer)
    this.writerDb = writer
    this.reader = reader ? cachedStatements(reader) : this.writer
    this.#readerDb = reader
  }
  /** Texts the reading handle cannot prepare (a function or table only the service's handle has). */
  readonly #writerOnly = new Set<string>()
  /** The statement on the reading handle when it only reads and that handle knows all it names. */
  readable(sql: string): Statement | null {
    if (this.#writerOnly.has(sql)) return null
    try {
      const stmt = this.reader.prepare(sql)
      return stmt.readonly ? stmt : null
    } catch (err) {
      if (this.reader === this.writer) throw err
      this.#writerOnly.add(sql)
      return null
    }
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new WorkerSqliteConnection(this)
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WorkerSqliteConnection).begin()
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    ;(connection as WorkerSqliteConnection).end('commit')
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    ;(connection as WorkerSqliteConnection).end('rollback')
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as WorkerSqliteConnection).release()
  }
  async destroy(): Promise<void> {
    // The service closes its own handle; the reading one is this driver's.
    this.#readerDb?.close()
  }
}

type Statement = ReturnType<DB['prepare']>

function run(stmt: Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  const values = parameters as unknown[]
  if (stmt.reader) return { rows: stmt.all(values) as unknown[] }
  const { changes, lastInsertRowid } = stmt.run(values)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

class WorkerSqliteConnection implements DatabaseConnection {
  readonly #driver: WorkerSqliteDriver
  /** Set while this connection holds the worker's writes (a transaction is open on it). */
  #release: (() => void) | null = null
  constructor(driver: WorkerSqliteDriver) {
    this.#driver = driver
  }
  async begin(): Promise<void> {
    this.#release = await this.#driver.writes.lock()
    try {
      await whenWritable(() => this.#driver.writer.prepare('begin immediate').run([]))
    } catch (err) {
      this.release()
      throw err
    }
  }
  end(how: 'commit' | 'rollback'): void {
    // A statement that failed may have ended the transaction already (SQLite rolls back on
    // some errors): nothing is left to roll back, and the statement's own error stands.
    if (how === 'rollback' && !this.#driver.writerDb.inTransaction) return
    this.#driver.writer.prepare(how).run([])
  }
  release(): void {
    const release = this.#release
    this.#release = null
    release?.()
  }
  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiled
    if (this.#release) return run(this.#driver.writer.prepare(sql), parameters) as QueryResult<R>
    const read = this.#driver.readable(sql)
    if (read) return run(read, parameters) as QueryResult<R>
    const release = await this.#driver.writes.lock()
    try {
      return (await whenWritable(() => run(this.#driver.writer.prepare(sql), parameters))) as QueryResult<R>
    } finally {
      release()
    }
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite store does not stream rows')
  }
}

/**
 * The SQLite handle as the dialect sees it, with each query's prepared statement kept for reuse
 * (the layer asks for a statement per query; preparing the same text again costs more than the
 * query itself on small reads). Closing is left to the service, which owns the handle.
 */
function cachedStatements(db: DB) {
  const cache = new Map<string, ReturnType<DB['prepare']>>()
  return {
    close() {},
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = db.prepare(sql)
        if (cache.size >= 2000) cache.delete(cache.keys().next().value as string)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

const sqliteHandles = new WeakMap<Q, DB>()
/** Who hears of the statements run straight on the SQLite handle (as the layer's log would tell). */
const listeners = new WeakMap<Q, (sql: string, parameters: readonly unknown[]) => void>()

/**
 * The first column of every row of a compiled query, as plain values: on SQLite straight from
 * the handle (no row objects: for long id lists), elsewhere through the layer.
 */
export async function firstColumn<T>(q: Q, query: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<T[]> {
  const compiled = query.compile()
  const db = sqliteHandles.get(q)
  if (!db) {
    const { rows } = await q.executeQuery<Record<string, T>>(compiled as never)
    return rows.map((r) => Object.values(r)[0])
  }
  listeners.get(q)?.(compiled.sql, compiled.parameters)
  const stmt = kept(plucked, db, compiled.sql, (s) => s.pluck(true))
  return (stmt.all as (...values: unknown[]) => T[]).apply(stmt, [...compiled.parameters])
}
/** Statements of each handle (a statement runs on the handle that prepared it), by text. */
type Kept = WeakMap<DB, Map<string, Statement>>
const plucked: Kept = new WeakMap()

function kept(by: Kept, db: DB, sql: string, shape: (stmt: Statement) => Statement): Statement {
  let cache = by.get(db)
  if (!cache) by.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = shape(db.prepare(sql))
    if (cache.size >= 500) cache.delete(cache.keys().next().value as string)
    cache.set(sql, stmt)
  }
  return stmt
}

/**
 * Every row of a compiled query as an array of its values in the order selected: on SQLite
 * straight from the handle (no row objects: for long reads of a few columns), elsewhere through
 * the layer.
 */
export async function rowArrays<T extends unknown[]>(q: Q, query: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<T[]> {
  const compiled = query.compile()
  const db = sqliteHandles.get(q)
  if (!db) {
    const { rows } = await q.executeQuery<Record<string, unknown>>(compiled as never)
    return rows.map((r) => Object.values(r) as T)
  }
  listeners.get(q)?.(compiled.sql, compiled.parameters)
  const stmt = kept(arrays, db, compiled.sql, (s) => s.raw(true))
  return (stmt.all as (...values: unknown[]) => T[]).apply(stmt, [...compiled.parameters])
}
const arrays: Kept = new WeakMap()

/** Whether a layer runs on PostgreSQL (migrations that must differ by store ask this). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * The column builder of an auto id, for migrations: `.addColumn('id', 'integer', autoId(db))`.
 * SQLite: `INTEGER PRIMARY KEY` (the row id); PostgreSQL: an identity column.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey()
}

/** Whether a store error is a broken unique rule (SQLite and PostgreSQL say it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e?.code === '23505'
}
