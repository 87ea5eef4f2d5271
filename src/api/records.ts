/**
 * Every record of the contract read from whatever the service sent: each field takes its wire
 * type, and a field that is missing or of another type takes its default (0, '', [], {}, null).
 * A parser never throws, and pictures keep only addresses the app may show (`picture`).
 */
import type {
  AreaProvince, Agreement, Answer, Banner, Certs, Column, ColumnInfo, Comment, CommentPage, CommentWriter,
  ComplainReason, FamilyCounts, Fan, Field, FieldValue, FieldValues, FollowState, JobFields, ListingPrices, Member, MemberCard,
  MemberProfile, Message, MessageInfo, Notice, NoticeInfo, Order, OrderState, OwnPost, OwnShop, OwnState, PaySheet,
  PinOption, Post, PriceOption, ServiceContact, Session, Shop, SiteConfig, Topic, TopicInfo, Upload,
} from '@contract/records'
import {
  asRecord, asRecords, fieldValue, flag, listOf, MAX_CHOICES, MAX_ROWS, num, numOrBlank, picture, pictures, text, textList, type Rec,
} from './read'

/**
 * Null, a list, a text or a number all become `{}`, so every field read from the result is
 * undefined and falls to its reader's default. A record comes back as the same object, which lets
 * parsers pass an already read `r` on to one another.
 */
const rec = (v: unknown): Rec => asRecord(v)

/** Field values by name; the picture and video fields keep only usable addresses. */
export function parseFieldValues(v: unknown): FieldValues {
  const out: FieldValues = {}
  // Keys are whatever the service sent, not a fixed set. `{ imgs: '/a.png,javascript:x', price: 5
  // }` gives `{ imgs: ['/a.png'], price: '5' }`.
  for (const [key, value] of Object.entries(rec(v))) {
    // These keys are matched by name and always become lists, even from a comma-joined text. A
    // picture field under another name would go through `fieldValue` and keep its addresses
    // unchecked.
    if (key === 'imgs' || key === 'imgs2') out[key] = pictures(value)
    else if (key === 'video') out[key] = picture(value)
    else out[key] = fieldValue(value)
  }
  return out
}

function parseJobFields(v: unknown): JobFields {
  const r = rec(v)
  const out: JobFields = {}
  // Each key is set only if the record has it, so an item without job fields gives `{}`. A key
  // sent as null is still present and reads as ''.
  if ('position' in r) out.position = fieldValue(r.position)
  if ('salary' in r) out.salary = fieldValue(r.salary)
  // Unlike the two fields above, a single text is split here: '包吃, 双休' gives `['包吃', '双休']`.
  if ('tags' in r) out.tags = textList(r.tags)
  return out
}

/** The fields a post and a shop share. */
function itemFields(r: Rec) {
  // Coordinates use `numOrBlank` so that a missing one is '' and cannot be taken for a real 0; the
  // counters and ids have no such distinction and default to 0.
  return {
    id: num(r.id),
    tid: num(r.tid),
    cid: num(r.cid),
    type: num(r.type),
    title: text(r.title),
    info: text(r.info),
    content: text(r.content),
    imgs: pictures(r.imgs),
    is_video: num(r.is_video),
    video: picture(r.video),
    cate_name: text(r.cate_name),
    member_id: num(r.member_id),
    like_num: num(r.like_num),
    comment_num: num(r.comment_num),
    share_num: num(r.share_num),
    follow_num: num(r.follow_num),
    view_num: num(r.view_num),
    create_time: text(r.create_time),
    update_time: text(r.update_time),
    create_time_text: text(r.create_time_text),
    is_top: num(r.is_top),
    is_top2: num(r.is_top2),
    showType: num(r.showType),
    options: parseFieldValues(r.options),
    options2: parseJobFields(r.options2),
    is_job: num(r.is_job),
    address: text(r.address),
    tags: textList(r.tags),
    longitude: numOrBlank(r.longitude),
    latitude: numOrBlank(r.latitude),
  }
}

/**
 * Adds the author's name and picture and the reader's relation to the post. The flags accept 1,
 * '1' and true, so pages can compare with the number 1 whichever form was sent.
 */
export function parsePost(v: unknown): Post {
  const r = rec(v)
  return {
    ...itemFields(r),
    member_name: text(r.member_name),
    member_avatar: picture(r.member_avatar),
    member_is_follow: flag(r.member_is_follow),
    is_follow: flag(r.is_follow),
    is_like: flag(r.is_like),
    is_mine: flag(r.is_mine),
  }
}

function parseOwnState(r: Rec): OwnState {
  // Without a status the item has no state to show (-1).
  return { status: num(r.status, -1), is_expired: flag(r.is_expired) }
}

/**
 * Both halves read `v` separately and neither changes it. A malformed row therefore still gives a
 * full post, with status -1 and not expired.
 */
export function parseOwnPost(v: unknown): OwnPost {
  return { ...parsePost(v), ...parseOwnState(rec(v)) }
}

export function parseShop(v: unknown): Shop {
  const r = rec(v)
  const shop: Shop = { ...itemFields(r), mobile: text(r.mobile) }
  // Copied only when sent, so a page can tell "no distance known" from a distance of 0. The test
  // is for undefined: a null counts as sent and reads as 0.
  if (r.distance !== undefined) shop.distance = num(r.distance)
  if (r.distance_text !== undefined) shop.distance_text = text(r.distance_text)
  return shop
}

export function parseOwnShop(v: unknown): OwnShop {
  return { ...parseShop(v), ...parseOwnState(rec(v)) }
}

export function parseFamilyCounts(v: unknown): FamilyCounts {
  const r = rec(v)
  return {
    msg_view: num(r.msg_view),
    msg_send: num(r.msg_send),
    enter_view: num(r.enter_view),
    enter_send: num(r.enter_send),
    shop_view: num(r.shop_view),
    shop_send: num(r.shop_send),
  }
}

// ---- members ---------------------------------------------------------------------------------

export function parseMember(v: unknown): Member {
  // `avatar` is the picture's id and is kept as a text (12 gives '12'), while `avatar_text` is the
  // address and goes through `picture`. A `sex` of 0 stays 0; only a missing or unreadable one
  // becomes 2.
  const r = rec(v)
  return {
    id: num(r.id),
    name: text(r.name),
    avatar: text(r.avatar),
    avatar_text: picture(r.avatar_text),
    sex: num(r.sex, 2),
    birthday: text(r.birthday),
    city: text(r.city),
    city_id: numOrBlank(r.city_id),
    email: text(r.email),
    mobile: text(r.mobile),
    level_name: text(r.level_name),
    is_real: num(r.is_real),
    intro: text(r.intro),
    follow_num: num(r.follow_num),
    fans_num: num(r.fans_num),
    collect_num: num(r.collect_num),
    view_num: num(r.view_num),
  }
}

/**
 * Here `avatar` is an address and goes through `picture`, whereas `parseMember` keeps a field of
 * the same name as an id. The two records are not interchangeable.
 */
export function parseMemberCard(v: unknown): MemberCard {
  const r = rec(v)
  const card: MemberCard = {
    id: num(r.id),
    name: text(r.name),
    avatar: picture(r.avatar),
    level_name: text(r.level_name),
    is_follow: flag(r.is_follow),
  }
  // Left undefined when the reply has no fan count, so that a card need not claim 0 fans.
  if (r.fans_num !== undefined) card.fans_num = num(r.fans_num)
  return card
}

export function parseMemberProfile(v: unknown): MemberProfile {
  const r = rec(v)
  // The card is spread first and `fans_num` set again after it, so a profile has a number there in
  // every case: 0 where the card alone would leave it out.
  return {
    ...parseMemberCard(r),
    city: text(r.city),
    sex: num(r.sex, 2),
    age: numOrBlank(r.age),
    follow_num: num(r.follow_num),
    fans_num: num(r.fans_num),
    view_num: num(r.view_num),
    is_mine: flag(r.is_mine),
  }
}

/**
 * Keeps the `member_name` and `member_avatar` keys of the wire, so a fan cannot be passed where a
 * `MemberCard` with `name` and `avatar` is expected.
 */
export function parseFan(v: unknown): Fan {
  const r = rec(v)
  return {
    id: num(r.id),
    member_name: text(r.member_name),
    member_avatar: picture(r.member_avatar),
    level_name: text(r.level_name),
    is_follow: flag(r.is_follow),
  }
}

export function parseSession(v: unknown): Session {
  const r = rec(v)
  // The inner `rec` keeps a missing `token` from throwing. A refused login then gives
  // `access_token` '' and a default member, so callers must check the reply's `ok` before storing
  // the session.
  return { token: { access_token: text(rec(r.token).access_token) }, member: parseMember(r.member) }
}

// ---- comments --------------------------------------------------------------------------------

function parseWriter(v: unknown): CommentWriter {
  const r = rec(v)
  return { id: num(r.id), name: text(r.name), avatar: picture(r.avatar) }
}

export function parseAnswer(v: unknown): Answer {
  const r = rec(v)
  const m2 = rec(r.member2)
  // After `rec`, a null, a missing and an empty `member2` all look like `{}`, so the number of
  // keys decides. `{ id: 3 }` is kept with the name ''; `{}` gives null, meaning no particular
  // member is answered.
  const to = Object.keys(m2).length ? m2 : null
  return {
    id: num(r.id),
    comment_id: num(r.comment_id),
    reply_id: num(r.reply_id),
    member: parseWriter(r.member),
    member2: to ? { id: num(to.id), name: text(to.name) } : null,
    content: text(r.content),
    create_time: text(r.create_time),
  }
}

export function parseComment(v: unknown): Comment {
  const r = rec(v)
  const child = rec(r.child)
  // Empty records are dropped before parsing; afterwards they would be indistinguishable from an
  // answer with id 0. With `lists: [{ id: 5 }, {}]` and no count, one answer remains and the count
  // is 1, while a sent count of 4 stays 4, as more answers may exist than were included.
  const lists = asRecords(child.lists).filter(carries).map(parseAnswer)
  return {
    id: num(r.id),
    member: parseWriter(r.member),
    content: text(r.content),
    create_time: text(r.create_time),
    // Without a count, there are at least the answers sent.
    child: { count: num(child.count, lists.length), lists },
  }
}

/** A record that carries at least one field: comments and answers that carry nothing are left out. */
const carries = (r: Rec): boolean => Object.keys(r).length > 0

/**
 * Returns a parser instead of parsing at once, so the same page reading serves comments and
 * answers. `parse` is handed to `map`, which also passes an index, so a parser given here must not
 * have an optional second parameter.
 */
export function commentPageOf<T>(parse: (v: unknown) => T): (v: unknown) => CommentPage<T> {
  return (v) => {
    const r = rec(v)
    // Filtering comes before the cut, so empty records do not use up any of the 100 places.
    // `count` is the service's own total and may exceed the length of `lists`; without one it is
    // 0, even if rows came.
    return { lists: asRecords(r.lists).filter(carries).slice(0, MAX_ROWS).map(parse), count: num(r.count) }
  }
}

// ---- columns, forms --------------------------------------------------------------------------

export function parseColumn(v: unknown): Column {
  const r = rec(v)
  const column: Column = {
    id: num(r.id),
    name: text(r.name),
    icon: picture(r.icon),
    template: num(r.template),
    tcid: num(r.tcid),
    bgColor: text(r.bgColor),
    type: num(r.type),
    sort: num(r.sort),
  }
  // Set only when the service sent it. This is the id that `columns.remove` takes, not the
  // column's own `id`.
  if (r.acm_id !== undefined) column.acm_id = num(r.acm_id)
  return column
}

/**
 * Adds the three fees as texts, so an amount sent as '9.90' keeps its last digit; a fee that is
 * missing is '', not 0.
 */
export function parseColumnInfo(v: unknown): ColumnInfo {
  const r = rec(v)
  return {
    ...parseColumn(r),
    order_shop_money: text(r.order_shop_money),
    order_info_money: text(r.order_info_money),
    order_enterprise_money: text(r.order_enterprise_money),
  }
}

/**
 * '' means the field offers no choices, and `fieldParam` tests for exactly that value. Choices
 * sent as a list also give '', because only a record has the keys the form needs.
 */
function parseChoices(v: unknown): Record<string, string> | '' {
  const r = rec(v)
  const keys = Object.keys(r)
  if (keys.length === 0) return ''
  const out: Record<string, string> = {}
  for (const k of keys) out[k] = text(r[k])
  return out
}

/** A form field; a record without `status` is shown (status 1), as the form always showed it. */
export function parseField(v: unknown): Field {
  const r = rec(v)
  const field: Field = {
    name: text(r.name),
    title: text(r.title),
    type: text(r.type),
    options: parseChoices(r.options),
    status: num(r.status, 1),
    value: fieldValue(r.value),
  }
  // Absent stays undefined, so that `fieldParam` can leave the key out again. Fields with a second
  // value have it even when it is ''.
  if (r.value2 !== undefined) field.value2 = fieldValue(r.value2)
  return field
}

/**
 * Lists are copied so that what is sent does not share an array with the form, which may go on
 * changing its own.
 */
const copyValue = (v: FieldValue): FieldValue => (Array.isArray(v) ? [...v] : v)

/**
 * What a form sends back in `param`: each field with the keys, in the order, the service sends
 * them (`value2` only where the field has one), and the values the form wrote.
 */
export function fieldParam(fields: readonly Field[]): Field[] {
  // Builds new objects and leaves the form's fields as they are. The literal's key order is the
  // order in the JSON sent, with `value2` added last, so a new key should be placed with care.
  return fields.map((f) => {
    const out: Field = {
      name: f.name,
      title: f.title,
      type: f.type,
      options: f.options === '' ? '' : { ...f.options },
      status: f.status,
      value: copyValue(f.value),
    }
    // Compared with undefined and not by truth, so an emptied `value2` of '' is still sent.
    if (f.value2 !== undefined) out.value2 = copyValue(f.value2)
    return out
  })
}

/**
 * The texts of an item's fields that the business-card layouts (detail layouts 3 to 6) show;
 * '' where the item has none or holds a list.
 */
export type CardTexts = Record<(typeof CARD_FIELDS)[number], string>
/**
 * `as const` keeps the literal names, from which `CardTexts` is derived. A name added here extends
 * both the type and the loop in `cardTexts`.
 */
const CARD_FIELDS = ['title', 'mobile', 'contacts', 'address', 'info2', 'price', 'cate', 'work_time', 'position', 'salary'] as const

export function cardTexts(options: FieldValues): CardTexts {
  // The cast holds only once the loop has filled in every name. Expects values as
  // `parseFieldValues` gives them: a text is copied, while a list such as `['a', 'b']` becomes ''.
  const out = {} as CardTexts
  for (const name of CARD_FIELDS) out[name] = text(options[name])
  return out
}

// ---- the rest of the site --------------------------------------------------------------------

export function parseBanner(v: unknown): Banner {
  const r = rec(v)
  return { id: num(r.id), img: picture(r.img), url: text(r.url) }
}

export function parseTopic(v: unknown): Topic {
  const r = rec(v)
  return { id: num(r.id), name: text(r.name), img: picture(r.img) }
}

/**
 * Reads `v` twice, once for the shared fields and once for `content`; for null both readings fall
 * back, giving id 0 and empty texts.
 */
export function parseTopicInfo(v: unknown): TopicInfo {
  return { ...parseTopic(v), content: text(rec(v).content) }
}

export function parseNotice(v: unknown): Notice {
  const r = rec(v)
  return { id: num(r.id), name: text(r.name), create_time: text(r.create_time) }
}

export function parseNoticeInfo(v: unknown): NoticeInfo {
  const r = rec(v)
  return { ...parseNotice(r), type: num(r.type), content: text(r.content), create_time_text: text(r.create_time_text) }
}

/**
 * `is_read` is kept as a number and not narrowed by `flag`, so a value other than 0 or 1 would
 * reach the page unchanged.
 */
export function parseMessage(v: unknown): Message {
  const r = rec(v)
  return { id: num(r.id), name: text(r.name), create_time: text(r.create_time), is_read: num(r.is_read) }
}

export function parseMessageInfo(v: unknown): MessageInfo {
  const r = rec(v)
  return { ...parseMessage(r), content: text(r.content), imgs: pictures(r.imgs), create_time_text: text(r.create_time_text) }
}

export function parseAgreement(v: unknown): Agreement {
  const r = rec(v)
  return { id: num(r.id), name: text(r.name), content: text(r.content) }
}

export function parseCerts(v: unknown): Certs {
  const r = rec(v)
  // The two parts fall back independently: a reply with only `imgs` still shows them, beside an
  // empty `lists`.
  return {
    lists: asRecords(r.lists).map((c) => ({ id: num(c.id), title: text(c.title), img: picture(c.img) })),
    imgs: pictures(r.imgs),
  }
}

export function parseServiceContact(v: unknown): ServiceContact {
  const r = rec(v)
  return { web_site_tel: text(r.web_site_tel), wechat_qr: picture(r.wechat_qr) }
}

export function parseComplainReason(v: unknown): ComplainReason {
  const r = rec(v)
  return { id: num(r.id), name: text(r.name) }
}

export function parseProvince(v: unknown): AreaProvince {
  const r = rec(v)
  // Children are read in place because they have no further level. A province without any gets
  // `[]`, so a picker can go through them without a check.
  return { id: num(r.id), name: text(r.name), children: asRecords(r.children).map((c) => ({ id: num(c.id), name: text(c.name) })) }
}

/** The site's settings: every entry a text (pictures are the service's addresses, read by the page with `picture`). */
export function parseSiteConfig(v: unknown): SiteConfig {
  // The names are not known in advance, so a setting that was not sent is undefined here, not ''.
  // Numbers become texts; a record, a list or a boolean becomes ''.
  const out: SiteConfig = {}
  for (const [k, value] of Object.entries(rec(v))) out[k] = text(value)
  return out
}

export function parseUpload(v: unknown): Upload {
  const r = rec(v)
  const upload: Upload = { id: num(r.id), path: text(r.path) }
  // Set only when sent, so the caller can fall back to the picked file's own name.
  if (r.name !== undefined) upload.name = text(r.name)
  return upload
}

export function parseFollowState(v: unknown): FollowState {
  const r = rec(v)
  const state: FollowState = { is_follow: flag(r.is_follow) }
  // Three outcomes: not sent leaves `num` undefined, sent but unreadable gives -1, and a readable
  // count such as 7 or '7' gives 7. The -1 keeps a bad value from passing for a real count of 0.
  if (r.num !== undefined) state.num = num(r.num, -1)
  if (r.count !== undefined) state.count = num(r.count)
  return state
}

// ---- orders and payment ----------------------------------------------------------------------

function parsePriceOption(r: Rec): PriceOption {
  return { id: num(r.id), name: text(r.name), days: num(r.days), price: text(r.price) }
}

export function parseListingPrices(v: unknown): ListingPrices {
  const r = rec(v)
  // `zd` options are price options with a `kind`, so both lists share one reader. Entries that are
  // not records are dropped, and a missing list is empty.
  return {
    time: asRecords(r.time).map(parsePriceOption),
    zd: asRecords(r.zd).map((z): PinOption => ({ ...parsePriceOption(z), kind: num(z.kind) })),
  }
}

/**
 * `order_sn` and `money` stay texts: a number would lose leading zeros of the one and trailing
 * zeros of the other.
 */
export function parseOrder(v: unknown): Order {
  const r = rec(v)
  return { order_sn: text(r.order_sn), order_id: num(r.order_id), target_type: text(r.target_type), money: text(r.money) }
}

export function parsePaySheet(v: unknown): PaySheet {
  const params = rec(v).payParams
  // A text is passed on untouched, since any trimming or rebuilding would no longer match its
  // signature. A record is passed with its values unread, and anything else becomes `{}`.
  return { payParams: typeof params === 'string' ? params : rec(params) }
}

/**
 * All four are texts, so a status sent as the number 1 arrives as '1' and must be compared with a
 * text.
 */
export function parseOrderState(v: unknown): OrderState {
  const r = rec(v)
  return { order_sn: text(r.order_sn), target_type: text(r.target_type), status: text(r.status), state: text(r.state) }
}

// ---- lists -----------------------------------------------------------------------------------

export const parsePosts = listOf(parsePost)
export const parseOwnPosts = listOf(parseOwnPost)
/**
 * With no second argument the cap is 100, and only the first 200 entries are looked at. A reply
 * starting with 150 nulls therefore gives at most 50 rows, however many follow.
 */
export const parseShops = listOf(parseShop)
export const parseOwnShops = listOf(parseOwnShop)
export const parseMemberCards = listOf(parseMemberCard)
export const parseFans = listOf(parseFan)
export const parseColumns = listOf(parseColumn)
/** Most fields a form holds (the service defines at most as many). */
export const MAX_FIELDS = 200
/**
 * Forms get a higher cap than lists, because a field cut off here would be missing from the form
 * and from the `param` built out of it.
 */
export const parseFields = listOf(parseField, MAX_FIELDS)
export const parseBanners = listOf(parseBanner)
export const parseTopics = listOf(parseTopic)
export const parseNotices = listOf(parseNotice)
export const parseMessages = listOf(parseMessage)
/**
 * Takes the first 50 records among the first 100 entries, so a reply of 5,000 reasons gives 50.
 */
export const parseComplainReasons = listOf(parseComplainReason, MAX_CHOICES)
export const parseProvinces = listOf(parseProvince)
