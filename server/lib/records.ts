import type { DB } from './db.ts'
import { displayTime, fullTime, nowSeconds } from './time.ts'
import { uploadAddress, uploadAddresses } from './uploads.ts'

/** Picture shown for a member without an avatar (one of the app's own pictures). */
export const DEFAULT_AVATAR = '/static/img/login/user-avatar.jpg'

/** Kinds of stored relations in `follows`. Collect kinds 1–4 of the follow endpoint all store 1. */
export const REL_COLLECT = 1
export const REL_LIKE = 5
export const REL_MEMBER = 6

export interface MemberRow {
  id: number
  mobile: string
  password_hash: string | null
  name: string
  avatar: string
  sex: number
  birthday: string
  city: string
  city_id: number
  email: string
  level_name: string
  is_real: number
  intro: string
  wechat_openid: string | null
  view_num: number
  status: number
  created_at: number
  updated_at: number
}

export function loadMember(db: DB, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE id = ? AND status = 1').get(id) as MemberRow | undefined) ?? null
}

export function avatarAddress(db: DB, avatar: string | number | null | undefined): string {
  return uploadAddress(db, avatar) || DEFAULT_AVATAR
}

export function relationOn(db: DB, memberId: number | null, kind: number, targetId: number): 0 | 1 {
  if (!memberId) return 0
  const row = db.prepare('SELECT 1 FROM follows WHERE member_id = ? AND kind = ? AND target_id = ?').get(memberId, kind, targetId)
  return row ? 1 : 0
}

/** The member's own record (`member.my/info`). */
export function memberRecord(db: DB, m: MemberRow) {
  const count = (sql: string) => (db.prepare(sql).get(m.id) as { n: number }).n
  return {
    id: m.id,
    name: m.name,
    avatar: m.avatar,
    avatar_text: avatarAddress(db, m.avatar),
    sex: m.sex,
    birthday: m.birthday,
    city: m.city,
    city_id: m.city_id || '',
    email: m.email,
    mobile: m.mobile,
    level_name: m.level_name,
    is_real: m.is_real,
    intro: m.intro,
    follow_num: count(`SELECT COUNT(*) AS n FROM follows WHERE member_id = ? AND kind = ${REL_MEMBER}`),
    fans_num: count(`SELECT COUNT(*) AS n FROM follows WHERE target_id = ? AND kind = ${REL_MEMBER}`),
    collect_num: count(`SELECT COUNT(*) AS n FROM follows WHERE member_id = ? AND kind = ${REL_COLLECT}`),
    view_num: m.view_num,
  }
}

/** A short public record of a member (lists of members). */
export function memberCard(db: DB, m: Pick<MemberRow, 'id' | 'name' | 'avatar' | 'level_name'>, viewerId: number | null) {
  return {
    id: m.id,
    name: m.name,
    avatar: avatarAddress(db, m.avatar),
    level_name: m.level_name,
    is_follow: relationOn(db, viewerId, REL_MEMBER, m.id),
  }
}

export interface CateRow {
  id: number
  type: number
  name: string
  icon: number | null
  template: number
  tcid: number
  bg_color: string
  sort: number
  order_shop_money: string
  order_info_money: string
  order_enterprise_money: string
}

export function columnRecord(db: DB, c: CateRow, extra: Record<string, unknown> = {}) {
  return {
    id: c.id,
    name: c.name,
    icon: uploadAddress(db, c.icon),
    template: c.template,
    tcid: c.tcid || c.id,
    bgColor: c.bg_color,
    type: c.type,
    sort: c.sort,
    ...extra,
  }
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    const v: unknown = JSON.parse(text)
    return (v ?? fallback) as T
  } catch {
    return fallback
  }
}

function textList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v)).filter((v) => v !== '')
  if (typeof value === 'string' && value !== '') return value.split(/[,，]/).map((v) => v.trim()).filter(Boolean)
  return []
}

const PICTURE_OPTIONS = ['imgs', 'imgs2']

/** Field values by name, with stored picture and video ids turned into addresses. */
function optionsRecord(db: DB, stored: string): Record<string, unknown> {
  const options = parseJson<Record<string, unknown>>(stored, {})
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(options)) {
    if (PICTURE_OPTIONS.includes(key)) out[key] = uploadAddresses(db, value)
    else if (key === 'video') out[key] = uploadAddress(db, value as string)
    else if (key === 'tags') out[key] = textList(value)
    else out[key] = value
  }
  return out
}

export interface ArticleRow {
  id: number
  type: number
  cid: number
  tid: number
  member_id: number
  topic_id: number | null
  title: string
  info: string
  content: string
  imgs: string
  is_video: number
  video: number | null
  options: string
  is_job: number
  address: string
  tags: string
  longitude: number | null
  latitude: number | null
  is_top: number
  is_top2: number
  status: number
  like_num: number
  comment_num: number
  share_num: number
  follow_num: number
  view_num: number
  comment_time: number
  create_time: number
  update_time: number
  cate_name: string
  member_name: string
  member_avatar_id: string
}

/** Select list for `ArticleRow`: posts with their column and author. */
export const ARTICLE_FROM = `SELECT a.*, c.name AS cate_name, m.name AS member_name, m.avatar AS member_avatar_id
  FROM articles a JOIN cates c ON c.id = a.cid JOIN members m ON m.id = a.member_id`

/** The post record every list and detail endpoint sends. */
export function postRecord(db: DB, a: ArticleRow, viewerId: number | null, now = nowSeconds()) {
  const imgs = uploadAddresses(db, a.imgs)
  const options = optionsRecord(db, a.options)
  const tags = textList(parseJson<unknown>(a.tags, []))
  return {
    id: a.id,
    tid: a.tid,
    cid: a.cid,
    type: a.type,
    title: a.title,
    info: a.info,
    content: a.content,
    imgs,
    is_video: a.is_video,
    video: a.is_video ? uploadAddress(db, a.video) : '',
    cate_name: a.cate_name,
    member_id: a.member_id,
    member_name: a.member_name,
    member_avatar: avatarAddress(db, a.member_avatar_id),
    member_is_follow: relationOn(db, viewerId, REL_MEMBER, a.member_id),
    is_follow: relationOn(db, viewerId, REL_COLLECT, a.id),
    is_like: relationOn(db, viewerId, REL_LIKE, a.id),
    like_num: a.like_num,
    comment_num: a.comment_num,
    share_num: a.share_num,
    follow_num: a.follow_num,
    view_num: a.view_num,
    create_time: displayTime(a.create_time, now),
    update_time: displayTime(a.update_time, now),
    create_time_text: fullTime(a.create_time),
    is_top: a.is_top,
    is_top2: a.is_top2,
    // Rows with three or more pictures show them all under the title; others a thumbnail.
    showType: imgs.length >= 3 ? 1 : 2,
    options,
    options2: a.is_job
      ? { position: options.position ?? '', salary: options.salary ?? '', tags: textList(options.tags ?? tags) }
      : {},
    is_job: a.is_job,
    address: a.address,
    tags,
    longitude: a.longitude ?? '',
    latitude: a.latitude ?? '',
    is_mine: viewerId === a.member_id ? 1 : 0,
  }
}

export interface ShopRow {
  id: number
  cid: number
  tid: number
  member_id: number
  title: string
  imgs: string
  is_video: number
  video: number | null
  options: string
  tags: string
  address: string
  mobile: string
  longitude: number | null
  latitude: number | null
  is_top: number
  status: number
  view_num: number
  share_num: number
  follow_num: number
  create_time: number
  update_time: number
}

/** A shop in the post record layout (family 3, column 26, detail layout 5). */
export function shopRecord(db: DB, s: ShopRow, now = nowSeconds()) {
  const imgs = uploadAddresses(db, s.imgs)
  const options = optionsRecord(db, s.options)
  return {
    id: s.id,
    tid: s.tid,
    cid: s.cid,
    type: 3,
    title: s.title,
    info: typeof options.info2 === 'string' ? options.info2 : '',
    content: '',
    imgs,
    is_video: s.is_video,
    video: s.is_video ? uploadAddress(db, s.video) : '',
    cate_name: (db.prepare('SELECT name FROM cates WHERE id = ?').get(s.cid) as { name: string } | undefined)?.name ?? '',
    member_id: s.member_id,
    view_num: s.view_num,
    share_num: s.share_num,
    follow_num: s.follow_num,
    like_num: 0,
    comment_num: 0,
    create_time: displayTime(s.create_time, now),
    update_time: displayTime(s.update_time, now),
    create_time_text: fullTime(s.create_time),
    is_top: s.is_top,
    is_top2: 0,
    showType: 2,
    options,
    options2: {},
    is_job: 0,
    address: s.address,
    mobile: s.mobile,
    tags: textList(parseJson<unknown>(s.tags, [])),
    longitude: s.longitude ?? '',
    latitude: s.latitude ?? '',
  }
}
