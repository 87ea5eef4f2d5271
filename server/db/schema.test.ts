// The tables as the query layer types them (schema*.ts) against the tables the migrations make,
// on the store the tests run on: every typed table and column exists with a compatible type and
// nullability, a column typed `Generated` is one the store fills, and no migrated column is
// left out of the types.
import { sql } from 'kysely'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../lib/store.ts'
import { makeTestApp, type TestApp } from '../testing.ts'

const SCHEMA_FILES = ['schema.ts', 'schema-orders.ts', 'schema-console.ts']

/** Tables the store keeps for itself, which the query layer never names. */
const STORE_TABLES = /^sqlite_|_(fts|search)(_(data|idx|content|docsize|config))?$/

type Kind = 'number' | 'string'

interface TypedColumn {
  kind: Kind
  nullable: boolean
  /** `Generated<…>`, or a `ColumnType` that is never written: the store fills it. */
  filledByStore: boolean
}

interface StoreColumn {
  kind: Kind | 'other'
  type: string
  nullable: boolean
  filledByStore: boolean
}

/** The typed tables: `Schema`'s entries (in every file that adds to it) with their interfaces' columns. */
function typedTables(): Map<string, Map<string, TypedColumn>> {
  // Declarations of one name merge (a later block or file adds columns to a table): all are kept.
  const interfaces = new Map<string, ts.InterfaceDeclaration[]>()
  const aliases = new Map<string, ts.TypeNode>()
  const schemaParts: ts.InterfaceDeclaration[] = []
  for (const file of SCHEMA_FILES) {
    const text = readFileSync(join(import.meta.dirname, file), 'utf8')
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true)
    const visit = (node: ts.Node) => {
      if (ts.isInterfaceDeclaration(node)) {
        if (node.name.text === 'Schema') schemaParts.push(node)
        else interfaces.set(node.name.text, [...(interfaces.get(node.name.text) ?? []), node])
      }
      if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type)
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  // Schema's own entries and those of the interfaces it extends.
  const schemaEntries: [string, string][] = []
  const addEntries = (decl: ts.InterfaceDeclaration) => {
    for (const m of decl.members) if (ts.isPropertySignature(m) && m.type) schemaEntries.push([propName(m), m.type.getText()])
    for (const clause of decl.heritageClauses ?? []) {
      for (const base of clause.types) {
        const parents = interfaces.get(base.expression.getText())
        if (!parents) throw new Error(`Schema extends ${base.expression.getText()}, which is not found`)
        parents.forEach(addEntries)
      }
    }
  }
  schemaParts.forEach(addEntries)
  const kindOf = (node: ts.TypeNode): { kinds: Set<string>; nullable: boolean } => {
    const out = { kinds: new Set<string>(), nullable: false }
    const walk = (n: ts.TypeNode) => {
      if (ts.isUnionTypeNode(n)) return n.types.forEach(walk)
      if (ts.isParenthesizedTypeNode(n)) return walk(n.type)
      if (ts.isLiteralTypeNode(n)) {
        if (n.literal.kind === ts.SyntaxKind.NullKeyword) out.nullable = true
        else if (ts.isStringLiteral(n.literal)) out.kinds.add('string')
        else if (ts.isNumericLiteral(n.literal)) out.kinds.add('number')
        else out.kinds.add(n.getText())
        return
      }
      if (n.kind === ts.SyntaxKind.NumberKeyword) return void out.kinds.add('number')
      if (n.kind === ts.SyntaxKind.StringKeyword) return void out.kinds.add('string')
      if (ts.isTypeReferenceNode(n) && aliases.has(n.typeName.getText())) return walk(aliases.get(n.typeName.getText())!)
      out.kinds.add(n.getText())
    }
    walk(node)
    return out
  }
  const column = (type: ts.TypeNode): TypedColumn => {
    let filledByStore = false
    let read = type
    if (ts.isTypeReferenceNode(type) && type.typeArguments?.length) {
      const name = type.typeName.getText()
      if (name === 'Generated') {
        filledByStore = true
        read = type.typeArguments[0]
      } else if (name === 'ColumnType') {
        read = type.typeArguments[0]
        filledByStore = type.typeArguments[1]?.kind === ts.SyntaxKind.NeverKeyword
      }
    }
    const { kinds, nullable } = kindOf(read)
    if (kinds.size !== 1 || !['number', 'string'].includes([...kinds][0])) throw new Error(`column type not understood: ${type.getText()}`)
    return { kind: [...kinds][0] as Kind, nullable, filledByStore }
  }
  const tables = new Map<string, Map<string, TypedColumn>>()
  for (const [table, interfaceName] of schemaEntries) {
    const decls = interfaces.get(interfaceName)
    if (!decls) throw new Error(`no interface ${interfaceName} for ${table}`)
    const columns = new Map<string, TypedColumn>()
    for (const decl of decls) for (const m of decl.members) if (ts.isPropertySignature(m) && m.type) columns.set(propName(m), column(m.type))
    tables.set(table, columns)
  }
  return tables
}

function propName(m: ts.PropertySignature): string {
  return ts.isIdentifier(m.name) || ts.isStringLiteral(m.name) ? m.name.text : m.name.getText()
}

function storeKind(type: string): Kind | 'other' {
  const t = type.toLowerCase()
  if (/^(integer|int|int2|int4|int8|smallint|bigint|real|double precision|float4|float8|numeric)$/.test(t)) return 'number'
  if (/^(text|character varying|varchar)$/.test(t)) return 'string'
  return 'other'
}

/** The migrated tables and columns of the store the app runs on. */
async function storeTables(t: TestApp): Promise<Map<string, Map<string, StoreColumn>>> {
  const out = new Map<string, Map<string, StoreColumn>>()
  const add = (table: string, name: string, c: StoreColumn) => {
    if (STORE_TABLES.test(table)) return
    if (!out.has(table)) out.set(table, new Map())
    out.get(table)!.set(name, c)
  }
  if (isPostgres(t.q)) {
    const rows = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string; is_generated: string }>`
      SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity, c.is_generated
      FROM information_schema.columns c JOIN information_schema.tables tb ON tb.table_schema = c.table_schema AND tb.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND tb.table_type = 'BASE TABLE'`.execute(t.q)
    for (const r of rows.rows) {
      add(r.table_name, r.column_name, {
        type: r.data_type,
        kind: storeKind(r.data_type),
        nullable: r.is_nullable === 'YES',
        filledByStore: r.column_default !== null || r.is_identity === 'YES' || r.is_generated === 'ALWAYS',
      })
    }
    return out
  }
  const tables = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'`.execute(t.q)
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number; hidden: number }>`
      SELECT name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(${name})`.execute(t.q)
    const pks = cols.rows.filter((c) => c.pk > 0)
    for (const c of cols.rows) {
      // The one INTEGER PRIMARY KEY of a table is its row id: never NULL, filled when left out.
      const rowId = pks.length === 1 && c.pk === 1 && c.type.toUpperCase() === 'INTEGER'
      add(name, c.name, {
        type: c.type,
        kind: storeKind(c.type),
        nullable: c.notnull === 0 && !rowId && c.pk === 0,
        filledByStore: rowId || c.dflt_value !== null || c.hidden === 2 || c.hidden === 3,
      })
    }
  }
  return out
}

let t: TestApp
let typed: Map<string, Map<string, TypedColumn>>
let stored: Map<string, Map<string, StoreColumn>>
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  typed = typedTables()
  stored = await storeTables(t)
})
afterAll(() => t.close())

describe('the typed schema against the migrated tables', () => {
  it('types every migrated table and column, and names nothing the store lacks', () => {
    const columnsOf = (m: Map<string, Map<string, unknown>>) => [...m].flatMap(([table, cols]) => [...cols.keys()].map((c) => `${table}.${c}`)).sort()
    expect(columnsOf(typed)).toEqual(columnsOf(stored))
  })

  it('gives each column a compatible type, the same nullability, and Generated only where the store fills it', () => {
    const problems: string[] = []
    for (const [table, cols] of typed) {
      for (const [name, c] of cols) {
        const s = stored.get(table)?.get(name)
        if (!s) continue
        if (s.kind !== c.kind) problems.push(`${table}.${name}: typed ${c.kind}, stored ${s.type}`)
        if (s.nullable !== c.nullable) problems.push(`${table}.${name}: typed ${c.nullable ? '' : 'not '}nullable, stored ${s.nullable ? '' : 'NOT '}NULL`)
        if (c.filledByStore && !s.filledByStore) problems.push(`${table}.${name}: typed Generated, but the store has no default for it`)
      }
    }
    expect(problems).toEqual([])
  })
})
