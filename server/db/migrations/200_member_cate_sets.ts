// Marks that a member has made a family's first grid their own: from then on their grid is
// exactly their `member_cates` rows, even when they removed every column.
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('member_cate_sets')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_cate_sets_pk', ['member_id', 'type'])
    .execute()
  await db
    .insertInto('member_cate_sets')
    .columns(['member_id', 'type', 'created_at'])
    .expression((eb) =>
      eb.selectFrom('member_cates').select(['member_id', 'type', eb.fn.min('created_at').as('created_at')]).groupBy(['member_id', 'type']),
    )
    .onConflict((oc) => oc.columns(['member_id', 'type']).doNothing())
    .execute()
}
