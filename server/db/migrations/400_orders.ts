// Orders and payments: the priced options of information listings (durations and pinning), one
// order table for every kind of order (shop, information, enterprise, nickname) with the listing
// it carries and its state, and the payment attempts made for an order. Amounts are whole fen.
import type { Kysely } from 'kysely'
import { autoId } from '../../lib/store.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_durations')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // kind 1: pinned in its column ("类别置顶"); kind 2: also on the family's home ("分类首页+类别置顶").
  await db.schema
    .createTable('order_pins')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // 'shop' | 'info' | 'enterprise' | 'name'
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    // 'unpaid' | 'paid' | 'closed'
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
    // The listing's way: 'unpaid' → 'review' → 'published' | 'rejected'; 'closed' when the order
    // closed unpaid; 'done' for a nickname order once applied.
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpaid'))
    // The listing to publish (JSON of its columns), or the new nickname for 'name' orders.
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    // Identifies an identical request while the order is unpaid (NULL afterwards), so that a
    // repeated submission finds this order instead of creating another.
    .addColumn('open_key', 'text')
    .addColumn('time_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('zd_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_days', 'integer', (c) => c.notNull().defaultTo(0))
    // 'articles' | 'shops' and the row made once the order is paid.
    .addColumn('listing_table', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listing_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    // An unpaid order closes at this time.
    .addColumn('close_time', 'integer', (c) => c.notNull())
    .addColumn('paid_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_time', 'integer', (c) => c.notNull().defaultTo(0))
    // Pinning of the published listing ends at this time (0: not pinned); `pin_cleared` 1 once
    // the listing's pin flags were taken back.
    .addColumn('top_end_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_cleared', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('orders_open_key').on('orders').columns(['member_id', 'open_key']).unique().execute()
  await db.schema.createIndex('orders_closing').on('orders').columns(['status', 'close_time']).execute()
  await db.schema.createIndex('orders_pins').on('orders').columns(['pin_cleared', 'top_end_time']).execute()

  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // 'wechat' | 'alipay'
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // 'open' | 'paid' | 'closed'; 'refund' for money received on an order another attempt had paid.
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('provider_txn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'integer', (c) => c.notNull())
    .addColumn('paid_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('update_time', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['order_id', 'status']).execute()
}
