/*
 * Creates the `certs` table, then its index; `img` references `uploads.id`, so the `uploads` table
 * belongs to an earlier step.
 */
import type { AnyQ } from '../../lib/db.ts'
import { autoId } from '../../lib/store.ts'

// The operator's certificates (business licence, permits) shown in the settings.
export async function up(db: AnyQ): Promise<void> {
  await db.schema
    .createTable('certs')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // With `status` fixed, rows come out by `sort`, and `id` settles equal values.
  await db.schema.createIndex('certs_shown').on('certs').columns(['status', 'sort', 'id']).execute()
}
