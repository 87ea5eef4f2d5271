import type { Kysely } from 'kysely'

/**
 * When each session began, in milliseconds, so that a member's oldest sessions are told apart
 * from newer ones started in the same second (the cap on live sessions ends the oldest first).
 * Sessions from before have 0 and count as the oldest.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('started_ms', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.dropIndex('sessions_member').execute()
  await db.schema.createIndex('sessions_member').on('sessions').columns(['member_id', 'started_ms']).execute()
  // the sweep of expired sessions
  await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
}
