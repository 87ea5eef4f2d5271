// SQLite keyword search for keywords of one and two characters too. The full-text tables index
// every run of three characters of the searched columns, each column stored with two end marks
// (`SEARCH_END`), so every place a keyword of one or two characters appears starts an indexed
// run: the runs that start with the keyword (listed by `*_terms`, the tables' vocabularies) lead
// to every row holding it. The tables keep only the index (no copy of the texts); triggers keep
// them in step with their rows. PostgreSQL keeps its trigram indexes of 700.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../lib/store.ts'

/** Appended to each searched column in the index (twice), never part of a keyword. */
export const SEARCH_END = '\u001f'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return
  await searchTable(db, 'articles_search', 'articles', ['title', 'info'])
  await searchTable(db, 'shops_search', 'shops', ['title', 'address', 'tags'])
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function searchTable(db: Kysely<any>, name: string, table: string, columns: string[]) {
  const cols = columns.join(', ')
  const end = `char(31, 31)`
  const padded = (row: string) => columns.map((c) => `${row}.${c} || ${end}`).join(', ')
  const statements = [
    `DROP TRIGGER IF EXISTS ${name}_insert`,
    `DROP TRIGGER IF EXISTS ${name}_delete`,
    `DROP TRIGGER IF EXISTS ${name}_update`,
    `DROP TABLE IF EXISTS ${name}`,
    `CREATE VIRTUAL TABLE ${name} USING fts5(${cols}, content='', contentless_delete=1, tokenize='trigram')`,
    `CREATE VIRTUAL TABLE ${name}_terms USING fts5vocab(${name}, 'row')`,
    `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN
       INSERT INTO ${name} (rowid, ${cols}) VALUES (new.id, ${padded('new')}); END`,
    `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN
       DELETE FROM ${name} WHERE rowid = old.id; END`,
    `CREATE TRIGGER ${name}_update AFTER UPDATE OF ${cols} ON ${table} BEGIN
       DELETE FROM ${name} WHERE rowid = old.id;
       INSERT INTO ${name} (rowid, ${cols}) VALUES (new.id, ${padded('new')}); END`,
    `INSERT INTO ${name} (rowid, ${cols}) SELECT id, ${padded(table)} FROM ${table}`,
  ]
  for (const s of statements) await sql.raw(s).execute(db)
}
