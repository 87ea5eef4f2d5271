// The audit log: every operator write with who, when, what, and the record before and after.
// Rows are only ever added; the console has no way to change or remove one.
import type { Q } from '../../../lib/store.ts'
import { nowSeconds } from '../../../lib/time.ts'

export interface AuditEntry {
  /** What was done, e.g. "review.approve", "content.hide". */
  action: string
  /** The kind of record, e.g. "order", "article", "member", "cate". */
  type: string
  id: number | string
  before?: unknown
  after?: unknown
}

const MAX_JSON = 20_000

/** A record as stored in the log: JSON, long texts cut, secrets never (callers pass none). */
function asJson(v: unknown): string {
  const text = JSON.stringify(v ?? null)
  return text.length > MAX_JSON ? JSON.stringify({ cut: true, head: text.slice(0, MAX_JSON) }) : text
}

export async function writeAudit(q: Q, by: { id: number; name: string }, ip: string, e: AuditEntry, now = nowSeconds()): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({
      operator_id: by.id,
      operator_name: by.name,
      action: e.action,
      record_type: e.type,
      record_id: String(e.id),
      before_json: asJson(e.before),
      after_json: asJson(e.after),
      ip,
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  operatorId: number
  recordType: string
  recordId: string
  limit: number
  offset: number
}

export async function auditPage(q: Q, f: AuditFilter) {
  let base = q.selectFrom('audit_log')
  if (f.operatorId) base = base.where('operator_id', '=', f.operatorId)
  if (f.recordType) base = base.where('record_type', '=', f.recordType)
  if (f.recordId) base = base.where('record_id', '=', f.recordId)
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: total.n,
    lists: rows.map((r) => ({
      id: r.id,
      operator_id: r.operator_id,
      operator_name: r.operator_name,
      action: r.action,
      record_type: r.record_type,
      record_id: r.record_id,
      before: parse(r.before_json),
      after: parse(r.after_json),
      ip: r.ip,
      create_time: r.created_at,
    })),
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
