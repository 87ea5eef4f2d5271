/**
 * The records the service's replies carry, field by field, under their wire names. The service's
 * record builders return these types; the app's client parses every reply into them (with safe
 * defaults for whatever is missing or of another type), so pages and widgets read typed records.
 *
 * Records are type aliases (not interfaces), so a record also passes where a plain
 * `Record<string, unknown>` is expected.
 *
 * Conventions of the wire: ids and counters are numbers; flags are 0/1 numbers; times are texts
 * already written for display ("3分钟前", "2026-12-24 09:05"); picture and video addresses are
 * texts ('' when there is none); a list of pictures is a list of addresses.
 */

/** 0 or 1: a flag as the wire sends it. */
export type Flag = 0 | 1

/** A field value of a form or a stored item: a text, or a list of texts (check boxes, tags, pictures). */
export type FieldValue = string | string[]

/** Field values by field name (`options` of a post: `imgs`, `title`, `position`, `salary`, `info2`, …). */
export type FieldValues = Record<string, FieldValue>

// ---- posts -----------------------------------------------------------------------------------

/** The job fields of a job post (`is_job` 1), empty for other posts. */
export type JobFields = {
  position?: FieldValue
  salary?: FieldValue
  tags?: string[]
}

/**
 * A post of any family (`type` 1 forum, 2 circle, 3 information, 4 enterprise), as every list and
 * detail endpoint sends it (`article.index/lists`, `info`, `msg`, `article.user/articleLists`,
 * `system.follow/lists` with `type` 0).
 */
export type Post = {
  id: number
  /** The column's template column. */
  tid: number
  cid: number
  type: number
  title: string
  info: string
  /** HTML; shown only through the sanitizing rich-text view. */
  content: string
  imgs: string[]
  is_video: number
  video: string
  cate_name: string
  member_id: number
  member_name: string
  member_avatar: string
  member_is_follow: Flag
  /** Collected by the viewer. */
  is_follow: Flag
  is_like: Flag
  like_num: number
  comment_num: number
  share_num: number
  follow_num: number
  view_num: number
  create_time: string
  update_time: string
  create_time_text: string
  is_top: number
  is_top2: number
  /** 1: three or more pictures shown under the title; 2: a thumbnail. */
  showType: number
  options: FieldValues
  options2: JobFields
  is_job: number
  address: string
  tags: string[]
  longitude: number | ''
  latitude: number | ''
  /** The viewer wrote it. */
  is_mine: Flag
}

/** An enterprise is a post of family 4. */
export type Enterprise = Post

/** State of one of the member's own items in `mylists` (review and expiry). */
export type OwnState = {
  /** 0 under review, 1 shown, 2 refused, 3 hidden, 4 taken down (-1: none sent). */
  status: number
  is_expired: Flag
}

export type OwnPost = Post & OwnState

/**
 * A shop in the post layout (family 3, column 26, detail layout 5): `article.shop/lists`, `info`.
 * It has no author fields and no `is_mine`; with the viewer's position a list row carries its distance.
 */
export type Shop = Omit<Post, 'member_name' | 'member_avatar' | 'member_is_follow' | 'is_follow' | 'is_like' | 'is_mine'> & {
  mobile: string
  /** Metres from the viewer, when the list was asked with a position. */
  distance?: number
  /** "850m", "3.2km". */
  distance_text?: string
}

export type OwnShop = Shop & OwnState

/** The family totals of `article.index/count`. */
export type FamilyCounts = {
  msg_view: number
  msg_send: number
  enter_view: number
  enter_send: number
  shop_view: number
  shop_send: number
}

// ---- members ---------------------------------------------------------------------------------

/** The member's own record (`member.my/info`, `editInfo`, and the login replies). */
export type Member = {
  id: number
  name: string
  /** The avatar's upload id (what `editInfo` takes back). */
  avatar: string
  /** The avatar's address. */
  avatar_text: string
  /** 0 woman, 1 man, 2 not told (also when the service sent none). */
  sex: number
  birthday: string
  city: string
  city_id: number | ''
  email: string
  mobile: string
  level_name: string
  is_real: number
  intro: string
  follow_num: number
  fans_num: number
  collect_num: number
  view_num: number
}

/** A short public record of a member (the circle's new members, `article.user/lists`). */
export type MemberCard = {
  id: number
  name: string
  avatar: string
  level_name: string
  /** Followed by the viewer. */
  is_follow: Flag
  /** `article.user/lists` only. */
  fans_num?: number
}

/** A member as others see them (`article.user/info`). */
export type MemberProfile = MemberCard & {
  city: string
  /** 0 woman, any other value man (2, not told, when the service sent none). */
  sex: number
  /** Whole years, '' when unknown. */
  age: number | ''
  follow_num: number
  fans_num: number
  view_num: number
  is_mine: Flag
}

/** A row of the member's follows or fans (`system.follow/lists` with `type` 6, `myfans`). */
export type Fan = {
  id: number
  member_name: string
  member_avatar: string
  level_name: string
  /** Followed by the viewer. */
  is_follow: Flag
}

/** A login reply (`member.login/login`, `applogin`, `bind`). */
export type Session = {
  token: { access_token: string }
  member: Member
}

// ---- comments --------------------------------------------------------------------------------

export type CommentWriter = {
  id: number
  name: string
  avatar: string
}

/** An answer to a comment or to another answer. */
export type Answer = {
  id: number
  comment_id: number
  reply_id: number
  member: CommentWriter
  /** The member answered (an answer to an answer), else null. */
  member2: { id: number; name: string } | null
  content: string
  create_time: string
}

export type Comment = {
  id: number
  member: CommentWriter
  content: string
  create_time: string
  /** The newest answers (three) and how many there are. */
  child: { count: number; lists: Answer[] }
}

/** A page of `system.comment/lists` (or of `answers`, with `Answer` rows). */
export type CommentPage<T = Comment> = {
  lists: T[]
  count: number
}

// ---- columns, forms --------------------------------------------------------------------------

/** A column (`article.cate/lists*`, `my`, `listsAll`). */
export type Column = {
  id: number
  name: string
  icon: string
  /** Layout of its list and detail pages. */
  template: number
  tcid: number
  bgColor: string
  type: number
  sort: number
  /** The member's link to it, in their own column set (`lists_my`, `my`). */
  acm_id?: number
}

/** A publishing form's column (`article.cate/info`) with its fees (yuan texts). */
export type ColumnInfo = Column & {
  order_shop_money: string
  order_info_money: string
  order_enterprise_money: string
}

/** A field of a publishing form (`article.cate/getField`); the form writes `value` (and `value2`) into it. */
export type Field = {
  name: string
  title: string
  /** text, password, textarea, checkbox, radio, select, date, time, datetime, tags, image, images, video, file, editor. */
  type: string
  /** Choices, key → label ('' when none). */
  options: Record<string, string> | ''
  /** 0: not shown. */
  status: number
  value: FieldValue
  /** Media fields: the stored uploads' addresses (one text for image/video, a list for images/file). */
  value2?: FieldValue
}

// ---- the rest of the site --------------------------------------------------------------------

export type Banner = {
  id: number
  img: string
  /** A web address or a page path. */
  url: string
}

export type Topic = {
  id: number
  name: string
  img: string
}

export type TopicInfo = Topic & {
  /** HTML. */
  content: string
}

export type Notice = {
  id: number
  name: string
  create_time: string
}

export type NoticeInfo = Notice & {
  type: number
  /** HTML. */
  content: string
  create_time_text: string
}

/** A system message to the member (`system.message/lists`). */
export type Message = {
  id: number
  name: string
  create_time: string
  is_read: number
}

export type MessageInfo = Message & {
  content: string
  imgs: string[]
  create_time_text: string
}

export type Agreement = {
  id: number
  name: string
  /** HTML. */
  content: string
}

export type Cert = {
  id: number
  title: string
  img: string
}

/** `system.cert/lists`: the certificates and their pictures. */
export type Certs = {
  lists: Cert[]
  imgs: string[]
}

/** `system.kf/info`: the service telephone and the WeChat QR code. */
export type ServiceContact = {
  web_site_tel: string
  wechat_qr: string
}

/** A reason a report may tick (`system.complain/lists`). */
export type ComplainReason = {
  id: number
  name: string
}

export type AreaCity = {
  id: number
  name: string
}

export type AreaProvince = AreaCity & {
  children: AreaCity[]
}

/** The site's settings (`system.index/config`): names → texts (pictures as addresses). */
export type SiteConfig = Record<string, string>

/** A stored upload (`system.index/upload*`). */
export type Upload = {
  id: number
  path: string
  name?: string
}

/** A toggle's new state (`system.follow/add`): `num` is the counter after it. */
export type FollowState = {
  is_follow: Flag
  num?: number
  /** `addAll`: how many members were followed. */
  count?: number
}

// ---- orders and payment ----------------------------------------------------------------------

/** A duration of an information listing (`article.time/lists`). */
export type PriceOption = {
  id: number
  name: string
  days: number
  /** Yuan with two decimals. */
  price: string
}

/** A pinning option: `kind` 1 "类别置顶", 2 "分类首页+类别置顶". */
export type PinOption = PriceOption & {
  kind: number
}

export type ListingPrices = {
  time: PriceOption[]
  zd: PinOption[]
}

/** A new order to pay (the `add` of `order.shop`, `order.info`, `order.enterprise`, `order.nameo`). */
export type Order = {
  order_sn: string
  order_id: number
  target_type: string
  /** Yuan with two decimals. */
  money: string
}

/**
 * The payment sheet's parameters (`payment.pay/pay`), handed to the payment provider as they are:
 * a record (WeChat Pay, the sandbox) or the signed order text Alipay's sheet takes.
 */
export type PaySheet = {
  payParams: Record<string, unknown> | string
}

/** An order's state (`payment.pay/query`). */
export type OrderState = {
  order_sn: string
  target_type: string
  status: string
  state: string
}
