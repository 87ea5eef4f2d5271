// The tables of orders and payments (migration 400), merged into the service's `Schema`.
import type { Generated } from 'kysely'

export type OrderKind = 'shop' | 'info' | 'enterprise' | 'name'
/** `refunded`: the money went back (the console's refund). */
export type OrderStatus = 'unpaid' | 'paid' | 'closed' | 'refunded'
export type ListingState = 'unpaid' | 'review' | 'published' | 'rejected' | 'closed' | 'done' | 'refunded'
export type PayChannel = 'wechat' | 'alipay'

export interface OrderDurationsTable {
  id: Generated<number>
  name: string
  days: number
  price_fen: number
  sort: Generated<number>
  status: Generated<number>
}

export interface OrderPinsTable {
  id: Generated<number>
  /** 1 pinned in its column, 2 also on the family's home. */
  kind: number
  name: string
  days: number
  price_fen: number
  sort: Generated<number>
  status: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  member_id: number
  target_type: OrderKind
  cid: Generated<number>
  money_fen: number
  status: Generated<OrderStatus>
  state: Generated<ListingState>
  payload: Generated<string>
  open_key: string | null
  time_id: Generated<number>
  zd_id: Generated<number>
  pin_kind: Generated<number>
  duration_days: Generated<number>
  pin_days: Generated<number>
  listing_table: Generated<'' | 'articles' | 'shops'>
  listing_id: Generated<number>
  create_time: number
  close_time: number
  paid_time: Generated<number>
  publish_time: Generated<number>
  top_end_time: Generated<number>
  pin_cleared: Generated<number>
  update_time: number
}

export interface PaymentsTable {
  id: Generated<number>
  trade_no: string
  order_id: number
  channel: PayChannel
  amount_fen: number
  /** `refund` marked for refund (money for an order another attempt paid), `refunded` given back. */
  status: Generated<'open' | 'paid' | 'closed' | 'refund' | 'refunded'>
  provider_txn: Generated<string>
  create_time: number
  paid_time: Generated<number>
  update_time: number
  /** 1 once the provider, too, can no longer take money for a closed attempt (migration 2000). */
  provider_closed: Generated<number>
  refund_no: Generated<string>
  /** '' not asked yet, `pending` on its way, `done` (status `refunded`), `failed` (an operator must act). */
  refund_state: Generated<'' | 'pending' | 'done' | 'failed'>
  /** Unix seconds before which the reconciliation leaves the row alone. */
  check_after: Generated<number>
  check_tries: Generated<number>
  /** An instance working on the row holds it until then. */
  claim_until: Generated<number>
  last_error: Generated<string>
}

declare module './schema.ts' {
  interface Schema {
    order_durations: OrderDurationsTable
    order_pins: OrderPinsTable
    orders: OrdersTable
    payments: PaymentsTable
  }
}
