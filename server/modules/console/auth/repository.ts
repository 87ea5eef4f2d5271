// The operators' rows and their sessions.
import type { Selectable } from 'kysely'
import type { OperatorRole, OperatorSessionsTable, OperatorsTable } from '../../../db/schema-console.ts'
import type { Q } from '../../../lib/store.ts'

export type OperatorRow = Selectable<OperatorsTable>
export type SessionRow = Selectable<OperatorSessionsTable>

export function operatorByName(q: Q, name: string) {
  return q.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function operatorById(q: Q, id: number) {
  return q.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Returns the new id, or null when the name is taken: the conflict clause then inserts nothing and
 * no row comes back. Leaving this to the database means two simultaneous adds of one name cannot
 * both succeed.
 */
export async function insertOperator(q: Q, o: { name: string; role: OperatorRole; password_hash: string; now: number }) {
  const row = await q
    .insertInto('operators')
    .values({ name: o.name, role: o.role, password_hash: o.password_hash, must_change: 1, created_at: o.now, updated_at: o.now })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/**
 * `id` is the operator's, not the session's. Ended or disabled sessions are not filtered out here;
 * `readSession` judges age and status and deletes the dead ones.
 */
export function sessionWithOperator(q: Q, tokenHash: string) {
  return q
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.token_hash', 's.stage', 's.csrf_hash', 's.created_at', 's.seen_at', 'o.id', 'o.name', 'o.role', 'o.status', 'o.must_change'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

/**
 * `except` is the token hash of a session to keep: a password change spares the one it was made
 * from, while a reset and the first set-up end them all.
 */
export async function endOperatorSessions(q: Q, operatorId: number, except = ''): Promise<void> {
  let d = q.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (except) d = d.where('token_hash', '!=', except)
  await d.execute()
}
