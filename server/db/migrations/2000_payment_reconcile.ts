// Settling payments with the providers: whether a closed attempt was also closed at its provider,
// the refund of money marked for refund (its own number, where it stands; `refund_time` and
// `refund_txn` come with the console's migration 1900), and the
// reconciliation's bookkeeping (when to look again, how often it failed, a short claim so that
// one instance at a time works on a row, the last failure).
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const add = (name: string, type: 'integer' | 'text', fallback: number | string) =>
    db.schema.alterTable('payments').addColumn(name, type, (c) => c.notNull().defaultTo(fallback)).execute()
  await add('provider_closed', 'integer', 0)
  await add('refund_no', 'text', '')
  // '' not yet asked, 'pending' asked and on its way, 'done', 'failed' (an operator must act)
  await add('refund_state', 'text', '')
  await add('check_after', 'integer', 0)
  await add('check_tries', 'integer', 0)
  await add('claim_until', 'integer', 0)
  await add('last_error', 'text', '')
  // Attempts closed before this existed are settled already.
  await db.updateTable('payments').set({ provider_closed: 1 }).where('status', '!=', 'open').execute()
  await db.schema.createIndex('payments_settle').on('payments').columns(['status', 'provider_closed', 'check_after']).execute()
  await db.schema.createIndex('payments_refunds').on('payments').columns(['status', 'refund_state', 'check_after']).execute()
}
