// The operators' console (migration 1900), merged into the service's `Schema`.
import type { Generated } from 'kysely'

export type OperatorRole = 'admin' | 'reviewer' | 'moderator' | 'finance' | 'editor'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  /** scrypt hash (lib/passwords.ts). */
  password_hash: string
  /** 1 until the operator replaced the one-time password and set up the second factor. */
  must_change: Generated<number>
  /** The authenticator secret, sealed with the console key; '' until set up. */
  totp_secret: Generated<string>
  /** The last time step a code was accepted for: a code is never taken twice. */
  totp_last_step: Generated<number>
  /** 1 active, 0 disabled. */
  status: Generated<number>
  last_login_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token, hex. */
  token_hash: string
  operator_id: number
  /** `password` (the code is asked next), `setup` (first login: new password and authenticator), `full`. */
  stage: 'password' | 'setup' | 'full'
  /** SHA-256 of the session's cross-site request token, hex. */
  csrf_hash: string
  created_at: number
  /** Last request; the session ends after the idle time. */
  seen_at: number
}

/** Every operator write: who, when, what, the record before and after. Never changed. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  record_type: string
  record_id: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  ip: Generated<string>
  created_at: number
}

/** The console's key when no `CONSOLE_KEY` is set (migration 1903). */
export interface ConsoleKeysTable {
  name: string
  /** 32 random bytes, hex. */
  value: string
}

declare module './schema.ts' {
  interface Schema {
    console_keys: ConsoleKeysTable
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
    audit_log: AuditLogTable
  }
  interface MembersTable {
    /** Unix seconds until which the member may not write; 0 none (see lib/bans.ts). */
    banned_until: Generated<number>
    ban_reason: Generated<string>
  }
  interface BannersTable {
    /** Shown from (unix seconds; 0 at once) until (0 for good), migration 1901. */
    start_time: Generated<number>
    end_time: Generated<number>
  }
  interface ShopsTable {
    /** When the shop was approved (unix seconds; 0 never), migration 1904: "最新入驻" sorts by it. */
    approve_time: Generated<number>
  }
  interface ComplaintsTable {
    /** What is reported (migration 1905): `post`, `comment`, `shop` or `member`, by its id in `aid`. */
    kind: Generated<string>
    /** `hide`, `dismiss` or `ban` once handled. */
    decision: Generated<string>
    handled_by: Generated<number>
    handled_time: Generated<number>
  }
}

declare module './schema-orders.ts' {
  interface PaymentsTable {
    refund_time: Generated<number>
    /** The provider's refund id. */
    refund_txn: Generated<string>
  }
}
