// What the lists, searches and comment pages need to stay quick as posts pile up:
// - `articles.hot`, the hot score, kept by the store itself (a generated column) so an index
//   serves the hot order;
// - one index per list order, by family and by column, ending in the columns the lists filter
//   on, so a page's ids (and a deep page's skipped rows) come from the index alone;
// - comment pages by item, answers by comment;
// - shops by order and by position;
// - keyword search: SQLite full-text tables with the trigram tokenizer (kept in step by
//   triggers), PostgreSQL trigram indexes (pg_trgm).
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

/** The hot score; the service's hot order sorts by the column made from it. */
export const HOT_SCORE_SQL = 'view_num + comment_num * 10 + like_num * 3 + follow_num * 5'

/** The list orders of posts (each column descending), named for their indexes. */
export const POST_ORDERS: Record<string, string[]> = {
  hot: ['is_top', 'hot', 'id'],
  newest: ['id'],
  talked: ['comment_time', 'id'],
  updated: ['update_time', 'id'],
  pinned: ['is_top', 'id'],
  pinned2: ['is_top2', 'id'],
}

/** Columns the lists filter on besides the index's leading ones. */
const FILTERED = ['expire_time']

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  await db.schema
    .alterTable('articles')
    .addColumn('hot', 'integer', (c) => {
      const col = c.generatedAlwaysAs(sql.raw(HOT_SCORE_SQL))
      // SQLite adds only computed-on-read generated columns to a table; PostgreSQL only stored ones.
      return pg ? col.stored() : col
    })
    .execute()

  for (const [name, columns] of Object.entries(POST_ORDERS)) {
    await db.schema.createIndex(`articles_family_${name}`).on('articles').columns(['type', 'status', ...columns, ...FILTERED]).execute()
    await db.schema.createIndex(`articles_cate_${name}`).on('articles').columns(['cid', 'status', ...columns, ...FILTERED]).execute()
  }
  await db.schema.dropIndex('articles_family').execute()
  await db.schema.dropIndex('articles_cate').execute()
  // Followed members' posts and a member's own posts, newest first.
  await db.schema.createIndex('articles_member_family').on('articles').columns(['member_id', 'type', 'status', 'id']).execute()

  await db.schema.createIndex('comments_page').on('comments').columns(['type', 'aid', 'comment_id', 'status', 'id']).execute()
  await db.schema.createIndex('comments_answers').on('comments').columns(['comment_id', 'status', 'id']).execute()

  await db.schema.createIndex('shops_hot').on('shops').columns(['status', 'is_top', 'view_num', 'id']).execute()
  await db.schema.createIndex('shops_newest').on('shops').columns(['status', 'id']).execute()
  await db.schema.createIndex('shops_position').on('shops').columns(['status', 'latitude', 'longitude', 'id']).execute()

  await db.schema.createIndex('login_failures_time').on('login_failures').column('created_at').execute()

  if (pg) {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    for (const [table, column] of [['articles', 'title'], ['articles', 'info'], ['shops', 'title'], ['shops', 'address'], ['shops', 'tags']]) {
      await sql`CREATE INDEX ${sql.id(`${table}_${column}_trgm`)} ON ${sql.table(table)} USING gin (${sql.ref(column)} gin_trgm_ops)`.execute(db)
    }
    return
  }
  await searchTable(db, 'articles_search', 'articles', ['title', 'info'])
  await searchTable(db, 'shops_search', 'shops', ['title', 'address', 'tags'])
}

/** A SQLite full-text table over some text columns of a table, kept in step by triggers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchTable(db: Kysely<any>, name: string, table: string, columns: string[]) {
  const cols = columns.join(', ')
  const news = columns.map((c) => `new.${c}`).join(', ')
  const olds = columns.map((c) => `old.${c}`).join(', ')
  const statements = [
    `CREATE VIRTUAL TABLE ${name} USING fts5(${cols}, content='${table}', content_rowid='id', tokenize='trigram')`,
    `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${name} (rowid, ${cols}) VALUES (new.id, ${news}); END`,
    `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN
       INSERT INTO ${name} (${name}, rowid, ${cols}) VALUES ('delete', old.id, ${olds}); END`,
    `CREATE TRIGGER ${name}_update AFTER UPDATE OF ${cols} ON ${table} BEGIN
       INSERT INTO ${name} (${name}, rowid, ${cols}) VALUES ('delete', old.id, ${olds});
       INSERT INTO ${name} (rowid, ${cols}) VALUES (new.id, ${news}); END`,
    `INSERT INTO ${name} (${name}) VALUES ('rebuild')`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
