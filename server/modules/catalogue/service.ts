// The catalogue's rules: which of the operators' items members see and as which records, and
// the member's own column set (made from the default grid the first time it is looked at).
import { areaList } from '@vant/area-data'
import type { Agreement, AreaCity, AreaProvince, Banner, Certs, Column, NoticeInfo, Notice, ServiceContact, SiteConfig, Topic, TopicInfo } from '../../../contract/records.ts'
import type { Caller } from '../../lib/action.ts'
import { refuse } from '../../lib/envelope.ts'
import { columnRecord, present } from '../../lib/records.ts'
import type { Q } from '../../lib/store.ts'
import { displayTime, fullTime, nowSeconds } from '../../lib/time.ts'
import { UPLOADS_PREFIX } from '../../lib/files.ts'
import * as repo from './repository.ts'

interface Paging {
  limit: number
  offset: number
}

// ---- columns ----------------------------------------------------------------------------

/** Most columns a member's own set may hold. */
export const MAX_OWN_COLUMNS = 100

async function hasOwnSet(q: Q, memberId: number, type: number): Promise<boolean> {
  return (await repo.ownSetMarked(q, memberId, type)) || (await repo.hasOwnLinks(q, memberId, type))
}

/**
 * Makes the family's default grid the member's own set the first time they look at or change
 * it, so every column they see in "已经添加的栏目" has a link id (`acm_id`) to remove it by.
 */
async function ensureOwnSet(q: Q, memberId: number, type: number): Promise<void> {
  if (await hasOwnSet(q, memberId, type)) return
  await repo.makeOwnSet(q, memberId, type, await repo.defaultGridIds(q, type), nowSeconds())
}

type ColumnRows = Awaited<ReturnType<typeof repo.columnPage>>
type OwnRows = Awaited<ReturnType<typeof repo.ownColumns>>

const columns = (caller: Caller, rows: ColumnRows): Promise<Column[]> => present(caller, (look) => rows.map((r) => columnRecord(look, r)))
const ownColumns = (caller: Caller, rows: OwnRows): Promise<Column[]> => present(caller, (look) => rows.map((r) => columnRecord(look, r, { acm_id: r.acm_id })))

/** First grid: the member's own column set when they have one, else the default grid columns. */
export async function firstGrid(caller: Caller, type: number, { limit, offset }: Paging) {
  const { q, member } = caller
  if (member && (await hasOwnSet(q, member.id, type))) return ownColumns(caller, await repo.ownColumns(q, member.id, type, limit, offset))
  return columns(caller, await repo.flaggedColumns(q, type, 'is_grid', limit, offset))
}

/** Second grid: the recommended columns of the family. */
export async function recommendedColumns(caller: Caller, type: number, { limit, offset }: Paging) {
  return columns(caller, await repo.flaggedColumns(caller.q, type, 'is_recommend', limit, offset))
}

export async function allColumns(caller: Caller, type: number, { limit, offset }: Paging) {
  return columns(caller, await repo.columnPage(caller.q, type, limit, offset))
}

/** Column management: the member's own set with the link ids (a visitor sees the default grid). */
export async function ownSet(caller: Caller, type: number, { limit, offset }: Paging) {
  const { q, member } = caller
  if (!member) return columns(caller, await repo.flaggedColumns(q, type, 'is_grid', limit, offset))
  await ensureOwnSet(q, member.id, type)
  return ownColumns(caller, await repo.ownColumns(q, member.id, type, limit, offset))
}

/** … and every other shown column of the family. */
export async function otherColumns(caller: Caller, type: number, { limit, offset }: Paging) {
  const { q, member } = caller
  const ownerId = member && (await hasOwnSet(q, member.id, type)) ? member.id : null
  return columns(caller, await repo.columnsOutside(q, type, ownerId, limit, offset))
}

export async function addOwnColumn(q: Q, memberId: number, type: number, cid: number): Promise<void> {
  if (!(await repo.shownColumnExists(q, cid, type))) throw refuse('栏目不存在')
  await ensureOwnSet(q, memberId, type)
  await q.transaction().execute(async (trx) => {
    if (await repo.isLinked(trx, memberId, cid)) throw refuse('该栏目已添加')
    const { n, top } = await repo.ownSetSize(trx, memberId, type)
    if (n >= MAX_OWN_COLUMNS) throw refuse(`最多添加${MAX_OWN_COLUMNS}个栏目`)
    if (!(await repo.linkColumn(trx, { member_id: memberId, type, cid, sort: top + 1, created_at: nowSeconds() }))) throw refuse('该栏目已添加')
  })
}

export async function removeOwnColumn(q: Q, memberId: number, type: number, linkId: number): Promise<void> {
  await ensureOwnSet(q, memberId, type)
  if (!(await repo.unlinkColumn(q, memberId, type, linkId))) throw refuse('栏目不存在或已移除')
}

// ---- banners, notices, topics, agreements --------------------------------------------------

export async function banners(caller: Caller, type: number): Promise<Banner[]> {
  const rows = await repo.shownBanners(caller.q, type)
  return present(caller, (look) => rows.map((b) => ({ id: b.id, img: look.address(b.img), url: b.url })))
}

export async function noticeList(q: Q, type: number, paging: Paging): Promise<Notice[]> {
  const rows = await repo.shownNotices(q, type, paging.limit, paging.offset)
  return rows.map((n) => ({ id: n.id, name: n.name, create_time: displayTime(n.create_time) }))
}

export async function notice(q: Q, id: number): Promise<NoticeInfo> {
  const n = await repo.shownNotice(q, id)
  if (!n) throw refuse('公告不存在或已下线')
  return { id: n.id, type: n.type, name: n.name, content: n.content, create_time: displayTime(n.create_time), create_time_text: fullTime(n.create_time) }
}

/** The topic strip shows at most this many topics, in the operators' order. */
const TOPIC_LIMIT = 50

const topicPicture = (path: string | null) => (path ? UPLOADS_PREFIX + path : '')

export async function topics(q: Q): Promise<Topic[]> {
  const rows = await repo.topicPage(q, TOPIC_LIMIT)
  return rows.map((t) => ({ id: t.id, name: t.name, img: topicPicture(t.path) }))
}

export async function topic(q: Q, id: number): Promise<TopicInfo> {
  const t = await repo.topicById(q, id)
  if (!t) throw refuse('话题不存在或已下线')
  return { id: t.id, name: t.name, img: topicPicture(t.path), content: t.content }
}

/** Agreement texts by number: 1 the user agreement, 2 the privacy policy. */
export async function agreement(q: Q, id: number): Promise<Agreement> {
  const row = await repo.agreementById(q, id)
  if (!row) throw refuse('协议不存在')
  return { id: row.id, name: row.name, content: row.content }
}

// ---- areas, certificates, the service number -----------------------------------------------

/**
 * Provinces with their cities (prefecture level; a municipality is its own one city), by code.
 * The member's `city_id` is a city's code, and `member.my/editInfo` names the city from it.
 */
export function buildAreas(list = areaList): AreaProvince[] {
  const provinces = Object.entries(list.province_list).map(([code, name]) => ({ id: Number(code), name, children: [] as AreaCity[] }))
  const byPrefix = new Map(provinces.map((p) => [String(p.id).slice(0, 2), p]))
  for (const [code, name] of Object.entries(list.city_list)) byPrefix.get(code.slice(0, 2))?.children.push({ id: Number(code), name })
  return provinces.filter((p) => p.children.length > 0)
}

export const AREAS = buildAreas()

/** The operator's certificates shown in the settings; a bounded list, in display order. */
export const CERT_LIMIT = 50

export async function certificates(caller: Caller): Promise<Certs> {
  const rows = await repo.shownCerts(caller.q, CERT_LIMIT)
  const lists = rows.map((r) => ({ id: r.id, title: r.title, img: caller.service.files.address(r.path) }))
  return { lists, imgs: lists.map((r) => r.img) }
}

/** Settings of the customer service page: the service telephone and the WeChat QR code picture. */
export const KF_SETTINGS = ['web_site_tel', 'wechat_qr'] as const

export async function serviceNumber(caller: Caller): Promise<ServiceContact> {
  const value = await repo.settingValues(caller.q, KF_SETTINGS)
  return present(caller, (look) => ({
    web_site_tel: value.get('web_site_tel') ?? '',
    wechat_qr: look.address(value.get('wechat_qr')),
  }))
}

/** Settings holding an upload id; the configuration reply gives their address instead. */
const PICTURE_SETTINGS = new Set(['web_site_logo', 'web_site_qrcode'])

/** Every setting by name (`system.index/config`), pictures as their addresses. */
export async function siteSettings(caller: Caller): Promise<SiteConfig> {
  const rows = await repo.allSettings(caller.q)
  return present(caller, (look) => {
    const config: Record<string, string> = {}
    for (const { name, value } of rows) config[name] = PICTURE_SETTINGS.has(name) ? look.address(value) : value
    return config
  })
}

/** A closed account's own column sets go. */
export const forgetMember = (q: Q, memberId: number) => repo.forgetOwnSets(q, memberId)

/** The value of one setting, or undefined. */
export async function setting(q: Q, name: string): Promise<string | undefined> {
  return (await repo.settingValues(q, [name])).get(name)
}

/** A column's whole row (any state) for its forms (publishing, orders), or undefined. */
export const columnRow = (q: Q, id: number) => repo.columnRow(q, id)
/** A column's field definitions in their order (publishing reads them as its forms). */
export const fieldRows = (q: Q, cid: number, limit: number) => repo.fieldRows(q, cid, limit)
