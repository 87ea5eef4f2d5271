import type { Selectable } from 'kysely'
import type { Column, FieldValue, FieldValues, JobFields, Member, MemberCard, Post, Shop } from '../../contract/records.ts'
import type { ArticlesTable, MembersTable, ShopsTable } from '../db/schema.ts'
import type { FileStore } from './files.ts'
import type { Q } from './store.ts'
import { sql } from 'kysely'
import { displayTime, fullTime, nowSeconds } from './time.ts'
import { idList, uploadId } from './ids.ts'

/** Picture shown for a member without an avatar (one of the app's own pictures). */
export const DEFAULT_AVATAR = '/static/img/login/user-avatar.jpg'

/** The four families of posts: 1 the forum, 2 the circle, 3 information, 4 enterprises. */
export const FAMILIES = [1, 2, 3, 4] as const

/** Kinds of stored relations in `follows`. Collect kinds 1–4 of the follow endpoint all store 1. */
export const REL_COLLECT = 1
export const REL_LIKE = 5
export const REL_MEMBER = 6

export type MemberRow = Selectable<MembersTable>

export async function loadMember(q: Q, id: number): Promise<MemberRow | null> {
  return (await q.selectFrom('members').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()) ?? null
}

/** What building records needs from the store: who is looking, and where files are served. */
export interface LookContext {
  q: Q
  files: FileStore
  viewerId: number | null
}

/**
 * What the records of one reply look up besides their rows: upload addresses, the viewer's
 * relations and column names. Records are built twice: the first pass only notes what they ask
 * for, then everything is fetched with one query per kind, and the second pass answers. So a page
 * costs the same few queries however many rows it has.
 */
export class Look {
  private loaded = false
  private readonly wantUploads = new Set<number>()
  private readonly wantRelations = new Map<number, Set<number>>()
  private readonly wantCates = new Set<number>()
  private readonly paths = new Map<number, string>()
  private readonly relations = new Set<string>()
  private readonly cates = new Map<number, string>()
  private readonly wantChoices = new Set<number>()
  /** By column: its form's choice fields (select, radio, checkbox) by name, each key → label. */
  private readonly choices = new Map<number, Map<string, Record<string, string>>>()

  constructor(private readonly ctx: LookContext) {}

  get viewerId(): number | null {
    return this.ctx.viewerId
  }

  /** Served address of an upload id, or '' when there is none. */
  address(id: unknown): string {
    const n = uploadId(id)
    if (!n) return ''
    if (!this.loaded) {
      this.wantUploads.add(n)
      return ''
    }
    const path = this.paths.get(n)
    return path ? this.ctx.files.address(path) : ''
  }

  /** Served addresses of a list of upload ids, skipping ids with no stored file. */
  addresses(value: unknown): string[] {
    return idList(value)
      .map((id) => this.address(id))
      .filter((a) => this.loaded && a !== '')
  }

  avatar(avatar: string | number | null | undefined): string {
    return this.address(avatar) || DEFAULT_AVATAR
  }

  /** 1 when the viewer has the relation to the target. */
  relation(kind: number, targetId: number): 0 | 1 {
    if (!this.ctx.viewerId) return 0
    if (!this.loaded) {
      let set = this.wantRelations.get(kind)
      if (!set) this.wantRelations.set(kind, (set = new Set()))
      set.add(targetId)
      return 0
    }
    return this.relations.has(`${kind}:${targetId}`) ? 1 : 0
  }

  cateName(cid: number): string {
    if (!this.loaded) {
      this.wantCates.add(cid)
      return ''
    }
    return this.cates.get(cid) ?? ''
  }

  /**
   * The choice fields of the form of column `cid` (its `tcid`'s fields): name → options
   * (key → label). An item stores the key of a chosen option; its records show the label.
   */
  choiceFields(cid: number): Map<string, Record<string, string>> {
    if (!this.loaded) {
      this.wantChoices.add(cid)
      return new Map()
    }
    return this.choices.get(cid) ?? new Map()
  }

  async load(): Promise<void> {
    const { q, viewerId } = this.ctx
    const uploads = [...this.wantUploads]
    const cates = [...this.wantCates]
    const choiceCates = [...this.wantChoices]
    const kinds = [...this.wantRelations.keys()]
    const targets = [...new Set([...this.wantRelations.values()].flatMap((s) => [...s]))]
    const [paths, relations, names, fields] = await Promise.all([
      inChunks(uploads, (ids) => q.selectFrom('uploads').select(['id', 'path']).where('id', 'in', ids).execute()),
      viewerId && kinds.length
        ? inChunks(targets, (ids) =>
            q
              .selectFrom('follows')
              .select(['kind', 'target_id'])
              .where('member_id', '=', viewerId)
              .where('kind', 'in', kinds)
              .where('target_id', 'in', ids)
              .execute(),
          )
        : [],
      inChunks(cates, (ids) => q.selectFrom('cates').select(['id', 'name']).where('id', 'in', ids).execute()),
      inChunks(choiceCates, (ids) =>
        q
          .selectFrom('cates as c')
          .innerJoin('cate_fields as f', (j) => j.on(sql<boolean>`f.cid = case when c.tcid > 0 then c.tcid else c.id end`))
          .select(['c.id as cid', 'f.name', 'f.options'])
          .where('c.id', 'in', ids)
          .where('f.type', 'in', CHOICE_TYPES)
          .execute(),
      ),
    ])
    for (const r of paths) this.paths.set(r.id, r.path)
    for (const r of relations) if (this.wantRelations.get(r.kind)?.has(r.target_id)) this.relations.add(`${r.kind}:${r.target_id}`)
    for (const r of names) this.cates.set(r.id, r.name)
    for (const r of fields) {
      const options = choiceOptions(r.options)
      if (!options) continue
      let byName = this.choices.get(r.cid)
      if (!byName) this.choices.set(r.cid, (byName = new Map()))
      if (!byName.has(r.name)) byName.set(r.name, options)
    }
    this.loaded = true
  }
}

/** Field types whose value is the key (or, for check boxes, the keys) of the field's options. */
const CHOICE_TYPES = ['select', 'radio', 'checkbox']

/** A stored options mapping (key → label), or null when it holds none. */
function choiceOptions(text: string): Record<string, string> | null {
  const v = parseJson<unknown>(text, null)
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const out: Record<string, string> = {}
  for (const [k, label] of Object.entries(v as Record<string, unknown>)) {
    if (typeof label === 'string' || typeof label === 'number') out[k] = String(label)
  }
  return Object.keys(out).length ? out : null
}

/** Runs a lookup over ids in slices small enough for every store's limit of bound values. */
async function inChunks<T>(ids: number[], run: (ids: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < ids.length; i += 500) out.push(...(await run(ids.slice(i, i + 500))))
  return out
}

/**
 * Builds a reply's records with everything they look up fetched at once:
 * `return present(ctx, (look) => rows.map((r) => postRecord(look, r)))`.
 * `build` runs twice and must only read its rows and `look`.
 */
export async function present<T>(
  ctx: { q: Q; service: { files: FileStore }; member?: { id: number } | null },
  build: (look: Look) => T,
): Promise<T> {
  const look = new Look({ q: ctx.q, files: ctx.service.files, viewerId: ctx.member?.id ?? null })
  build(look)
  await look.load()
  return build(look)
}

/** The member's own record (`member.my/info`). */
export async function memberRecord(ctx: { q: Q; service: { files: FileStore } }, m: MemberRow): Promise<Member> {
  const { q } = ctx
  const count = async (query: Promise<{ n: number } | undefined>) => (await query)?.n ?? 0
  const countAll = q.fn.countAll<number>().as('n')
  const [follow_num, fans_num, collect_num] = await Promise.all([
    count(q.selectFrom('follows').select(countAll).where('member_id', '=', m.id).where('kind', '=', REL_MEMBER).executeTakeFirst()),
    count(q.selectFrom('follows').select(countAll).where('kind', '=', REL_MEMBER).where('target_id', '=', m.id).executeTakeFirst()),
    count(q.selectFrom('follows').select(countAll).where('member_id', '=', m.id).where('kind', '=', REL_COLLECT).executeTakeFirst()),
  ])
  return present(ctx, (look) => ({
    id: m.id,
    name: m.name,
    avatar: m.avatar,
    avatar_text: look.avatar(m.avatar),
    sex: m.sex,
    birthday: m.birthday,
    city: m.city,
    city_id: m.city_id || '',
    email: m.email,
    mobile: m.mobile,
    level_name: m.level_name,
    is_real: m.is_real,
    intro: m.intro,
    follow_num,
    fans_num,
    collect_num,
    view_num: m.view_num,
  }))
}

/** A short public record of a member (lists of members). */
export function memberCard(look: Look, m: Pick<MemberRow, 'id' | 'name' | 'avatar' | 'level_name'>): MemberCard {
  return {
    id: m.id,
    name: m.name,
    avatar: look.avatar(m.avatar),
    level_name: m.level_name,
    is_follow: look.relation(REL_MEMBER, m.id),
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
}

/** The columns of `cates` a column record reads. */
export const CATE_COLUMNS = ['id', 'type', 'name', 'icon', 'template', 'tcid', 'bg_color', 'sort'] as const

export function columnRecord<E extends Partial<Column>>(look: Look, c: CateRow, extra: E = {} as E): Column & E {
  return {
    id: c.id,
    name: c.name,
    icon: look.address(c.icon),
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

/**
 * Field values by name, with stored picture and video ids turned into addresses and the stored
 * option keys of the column's choice fields shown as their labels (a stored value that is no
 * key, such as a label kept from before, is shown as it is). The other values are given on as
 * stored: texts and lists of texts, all the publishing fields store.
 */
function optionsRecord(look: Look, stored: string, cid: number): FieldValues {
  const options = parseJson<Record<string, FieldValue>>(stored, {})
  const choices = look.choiceFields(cid)
  const out: FieldValues = {}
  for (const [key, value] of Object.entries(options)) {
    const labels = choices.get(key)
    if (PICTURE_OPTIONS.includes(key)) out[key] = look.addresses(value)
    else if (key === 'video') out[key] = look.address(value)
    else if (key === 'tags') out[key] = textList(value)
    else if (labels) out[key] = labelled(labels, value)
    else out[key] = value
  }
  return out
}

/** A choice field's stored key, or list of keys, as label(s); anything else unchanged. */
function labelled(labels: Record<string, string>, value: FieldValue): FieldValue {
  const one = (v: unknown) => {
    const key = typeof v === 'number' ? String(v) : v
    return typeof key === 'string' && Object.prototype.hasOwnProperty.call(labels, key) ? labels[key] : v
  }
  return (Array.isArray(value) ? value.map(one) : one(value)) as FieldValue
}

export type ArticleRow = Selectable<ArticlesTable> & {
  cate_name: string
  member_name: string
  member_avatar_id: string
}

/** Posts with their column and author (`ArticleRow`); `a` is the posts' alias for conditions. */
export function articleRows(q: Q) {
  return q
    .selectFrom('articles as a')
    .innerJoin('cates as c', 'c.id', 'a.cid')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .selectAll('a')
    .select(['c.name as cate_name', 'm.name as member_name', 'm.avatar as member_avatar_id'])
}

/** The post record every list and detail endpoint sends. */
export function postRecord(look: Look, a: ArticleRow, now = nowSeconds()): Post {
  const viewerId = look.viewerId
  const imgs = look.addresses(a.imgs)
  const options = optionsRecord(look, a.options, a.cid)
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
    video: a.is_video ? look.address(a.video) : '',
    cate_name: a.cate_name,
    member_id: a.member_id,
    member_name: a.member_name,
    member_avatar: look.avatar(a.member_avatar_id),
    member_is_follow: look.relation(REL_MEMBER, a.member_id),
    is_follow: look.relation(REL_COLLECT, a.id),
    is_like: look.relation(REL_LIKE, a.id),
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
      ? ({ position: options.position ?? '', salary: options.salary ?? '', tags: textList(options.tags ?? tags) } satisfies JobFields)
      : {},
    is_job: a.is_job,
    address: a.address,
    tags,
    longitude: a.longitude ?? '',
    latitude: a.latitude ?? '',
    is_mine: viewerId === a.member_id ? 1 : 0,
  }
}

export type ShopRow = Selectable<ShopsTable>

/** A shop in the post record layout (family 3, column 26, detail layout 5). */
export function shopRecord(look: Look, s: ShopRow, now = nowSeconds()): Shop {
  const imgs = look.addresses(s.imgs)
  const options = optionsRecord(look, s.options, s.cid)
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
    video: s.is_video ? look.address(s.video) : '',
    cate_name: look.cateName(s.cid),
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
