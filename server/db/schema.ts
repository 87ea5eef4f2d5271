// The service's tables as the query layer sees them (`Kysely<Schema>`). One interface per table,
// its columns as they read back. `Generated<T>` marks a column the store fills when an insert
// leaves it out (auto ids and columns with a default). Times are unix seconds; picture and file
// columns hold `uploads.id`; JSON columns hold texts.
//
// Each area keeps its tables in its own block below and adds them to `Schema` at the end.
import type { ColumnType, Generated } from 'kysely'

// ---- core ----------------------------------------------------------------------------------

export interface UploadsTable {
  id: Generated<number>
  /** NULL for pictures the service itself owns. */
  member_id: number | null
  kind: 'image' | 'video' | 'file'
  /** Generated file name inside the uploads store. */
  path: string
  mime: string
  size: number
  /** Shown only, never used as a path. */
  original_name: Generated<string>
  created_at: number
}

export interface MembersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash, NULL until a password is set. */
  password_hash: string | null
  name: Generated<string>
  /** Upload id as text, or ''. */
  avatar: Generated<string>
  sex: Generated<number>
  /** YYYY-MM-DD or ''. */
  birthday: Generated<string>
  city: Generated<string>
  city_id: Generated<number>
  email: Generated<string>
  level_name: Generated<string>
  is_real: Generated<number>
  intro: Generated<string>
  wechat_openid: string | null
  wechat_unionid: string | null
  view_num: Generated<number>
  /** 1 active, 0 closed. */
  status: Generated<number>
  created_at: number
  updated_at: number
  /** Members following this member, kept by the store from `follows` (read only). */
  fans_num: ColumnType<number, never, never>
}

export interface SessionsTable {
  /** SHA-256 of the token, hex. */
  token_hash: string
  member_id: number
  created_at: number
  /** When it began, in milliseconds (migration 2500): a member's oldest sessions end first. */
  started_ms: Generated<number>
}

export interface CatesTable {
  id: Generated<number>
  type: number
  name: string
  icon: number | null
  template: Generated<number>
  tcid: Generated<number>
  bg_color: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  is_grid: Generated<number>
  is_recommend: Generated<number>
  order_shop_money: Generated<string>
  order_info_money: Generated<string>
  order_enterprise_money: Generated<string>
  created_at: number
}

export interface CateFieldsTable {
  id: Generated<number>
  cid: number
  name: string
  title: string
  type: string
  /** JSON object of key → label, or ''. */
  options: Generated<string>
  status: Generated<number>
  required: Generated<number>
  sort: Generated<number>
}

export interface MemberCatesTable {
  id: Generated<number>
  member_id: number
  type: number
  cid: number
  sort: Generated<number>
  created_at: number
}

export interface MemberCateSetsTable {
  member_id: number
  type: number
  created_at: number
}

export interface TopicsTable {
  id: Generated<number>
  name: string
  img: number | null
  /** HTML. */
  content: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  type: number
  cid: number
  tid: Generated<number>
  member_id: number
  topic_id: number | null
  title: Generated<string>
  info: Generated<string>
  /** HTML. */
  content: Generated<string>
  /** JSON array of upload ids. */
  imgs: Generated<string>
  is_video: Generated<number>
  video: number | null
  /** JSON object: values of the column's fields. */
  options: Generated<string>
  /** 1 job seeker, 2 recruiter, 0 not a job post. */
  is_job: Generated<number>
  address: Generated<string>
  /** JSON array of texts. */
  tags: Generated<string>
  longitude: number | null
  latitude: number | null
  is_top: Generated<number>
  is_top2: Generated<number>
  /** 1 published, 0 waiting or hidden. */
  status: Generated<number>
  like_num: Generated<number>
  comment_num: Generated<number>
  share_num: Generated<number>
  follow_num: Generated<number>
  view_num: Generated<number>
  comment_time: Generated<number>
  /** 0 never. */
  expire_time: Generated<number>
  create_time: number
  update_time: number
  /** The hot score, kept by the store from the counters (read only; the store's column allows NULL). */
  hot: ColumnType<number | null, never, never>
}

export interface ShopsTable {
  id: Generated<number>
  cid: Generated<number>
  tid: Generated<number>
  member_id: number
  title: string
  imgs: Generated<string>
  is_video: Generated<number>
  video: number | null
  options: Generated<string>
  tags: Generated<string>
  address: Generated<string>
  mobile: Generated<string>
  longitude: number | null
  latitude: number | null
  is_top: Generated<number>
  status: Generated<number>
  view_num: Generated<number>
  share_num: Generated<number>
  follow_num: Generated<number>
  create_time: number
  update_time: number
}

/** Relations a member switches on and off: collections (kind 1), likes (5), member follows (6). */
export interface FollowsTable {
  id: Generated<number>
  member_id: number
  kind: number
  target_id: number
  created_at: number
}

export interface CommentsTable {
  id: Generated<number>
  /** Content family of the commented item. */
  type: number
  aid: number
  member_id: number
  /** 0 for a comment, else the comment answered. */
  comment_id: Generated<number>
  /** The answer answered, 0 if none. */
  reply_id: Generated<number>
  reply_member_id: Generated<number>
  content: string
  status: Generated<number>
  create_time: number
}

export interface BannersTable {
  id: Generated<number>
  /** Slot: 1 forum home, 2 enterprise home, 3 information. */
  type: number
  img: number
  url: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  type: number
  name: string
  content: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  create_time: number
}

export interface MessagesTable {
  id: Generated<number>
  member_id: number
  title: string
  content: Generated<string>
  is_read: Generated<number>
  create_time: number
}

export interface SettingsTable {
  name: string
  value: string
}

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

// ---- accounts ------------------------------------------------------------------------------

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: 'register' | 'forget' | 'modify'
  /** Keyed hash of the code; NULL when nothing was sent. */
  code_hash: string | null
  client_ip: Generated<string>
  attempts: Generated<number>
  used_at: Generated<number>
  created_at: number
  expires_at: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  scope: 'mobile' | 'ip'
  key: string
  created_at: number
}

export interface SandboxWechatGrantsTable {
  token_hash: string
  openid: string
  unionid: string
  expires_at: number
}

export interface AgreementsTable {
  id: Generated<number>
  name: string
  /** HTML. */
  content: string
  updated_at: number
}

// ---- personal centre ------------------------------------------------------------------------

export interface CertsTable {
  id: Generated<number>
  title: string
  /** Upload id of the certificate's picture. */
  img: number
  sort: Generated<number>
  /** 1 shown, 0 hidden. */
  status: Generated<number>
  created_at: number
}

export interface Schema {
  certs: CertsTable
}

// ---- people: reports, message pictures -----------------------------------------------------

/** Reasons a member may tick when reporting a post. */
export interface ComplainCatesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  /** 1 offered, 0 withdrawn. */
  status: Generated<number>
}

/** Reports of posts: one open report per member and post. */
export interface ComplaintsTable {
  id: Generated<number>
  member_id: number
  /** Content family (or layout) the report page was opened with. */
  type: number
  /** The reported post. */
  aid: number
  /** JSON array of the ticked reason names. */
  cate: Generated<string>
  content: Generated<string>
  /** JSON array of the reporter's own image upload ids. */
  imgs: Generated<string>
  /** 0 open, 1 handled. */
  status: Generated<number>
  create_time: number
}

export interface MessagesTable {
  /** JSON array of image upload ids shown under the text. */
  imgs: Generated<string>
}

export interface Schema {
  complain_cates: ComplainCatesTable
  complaints: ComplaintsTable
}

// ---- all tables ----------------------------------------------------------------------------

export interface CoreSchema {
  uploads: UploadsTable
  members: MembersTable
  sessions: SessionsTable
  cates: CatesTable
  cate_fields: CateFieldsTable
  member_cates: MemberCatesTable
  member_cate_sets: MemberCateSetsTable
  topics: TopicsTable
  articles: ArticlesTable
  shops: ShopsTable
  follows: FollowsTable
  comments: CommentsTable
  banners: BannersTable
  notices: NoticesTable
  messages: MessagesTable
  settings: SettingsTable
  schema_migrations: SchemaMigrationsTable
  sms_codes: SmsCodesTable
  login_failures: LoginFailuresTable
  sandbox_wechat_grants: SandboxWechatGrantsTable
  agreements: AgreementsTable
}

// ---- publishing ------------------------------------------------------------------------------

export interface CateFieldsTable {
  /** Longest text in characters; 0 = the type's own limit. */
  max_length: Generated<number>
  /** Most uploads; 0 = the type's own limit. */
  max_count: Generated<number>
}

export interface ArticlesTable {
  /** JSON object: values of the item's masked fields, never in public records. */
  private_options: Generated<string>
}

export interface ShopsTable {
  /** JSON object: values of the item's masked fields, never in public records. */
  private_options: Generated<string>
}

// Shops by distance (migration 2200).
export interface ShopsTable {
  /** Latitude band of the position (0.01°), kept by the store (read only; null without a position). */
  near_row: ColumnType<number | null, never, never>
  /** Latitude band of 1° (read only). */
  near_zone: ColumnType<number | null, never, never>
}

// Limits against cheap abuse (migration 800).
export interface RateEventsTable {
  id: Generated<number>
  /** What was attempted, e.g. "comment", "register:ip". */
  bucket: string
  /** Who attempted it: a member id, a phone number or a client address. */
  key: string
  created_at: number
}

export interface CountMarksTable {
  id: Generated<number>
  /** "article_view", "article_share", "shop_view", "shop_share", "member_view". */
  kind: string
  item_id: number
  /** "m:<member id>" or "a:<client address>". */
  viewer: string
  counted_at: number
}

export interface LoginKnownTable {
  id: Generated<number>
  mobile: string
  ip: string
  last_at: number
}

export interface Schema {
  rate_events: RateEventsTable
  count_marks: CountMarksTable
  login_known: LoginKnownTable
}

// The sandbox providers' state, shared by every worker (migration 2201).
export interface SandboxSmsTable {
  id: Generated<number>
  purpose: string
  mobile: string
  /** The code sealed with the SMS code key (AES-256-GCM), never the code itself. */
  sealed: string
  sent_at: number
}

export interface SandboxPrepaysTable {
  id: Generated<number>
  prepay_id: string
  channel: 'wechat' | 'alipay'
  trade_no: string
  amount_fen: number
  subject: string
  expire_time: number
  state: 'open' | 'paid' | 'closed'
}

export interface Schema {
  sandbox_sms: SandboxSmsTable
  sandbox_prepays: SandboxPrepaysTable
}

/** One row (`id` 1): moved on by the store whenever a shop changes what a list by distance reads (migration 2203). */
export interface ShopsVersionTable {
  id: number
  version: Generated<number>
}

export interface Schema {
  shops_version: ShopsVersionTable
}

/**
 * Every table of the service. An area adds its tables in its own block above this one with a
 * second declaration, which merges into this one:
 *
 *     export interface Schema { orders: OrdersTable }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Schema extends CoreSchema {}
