/**
 * The app's client of the service: one function per endpoint, named for what it does, each
 * sending to its wire address and giving the reply with `data` parsed into the contract's record
 * type (`Post`, `Shop`, `Member`, …). See docs/client.md.
 *
 * ```ts
 * const res = await api.posts.list({ type: 1, page: 1, pageSize: 10 })
 * if (res.ok) listsData.value = res.data          // Post[]
 * else showToast({ title: res.msg, icon: 'none', duration: 2000 })
 * ```
 */
import type { UploadOptions } from '@/app'
import { $http } from '@/app'
import type * as r from '@contract/records'
import { bare, endpoint, nothing, sendFile, type Body } from './client'
import * as p from './records'
import { asRecord, asRecords, num, type Rec } from './read'

export type { Reply, Body } from './client'
export { shown } from './client'
export type * from '@contract/records'

export { fieldParam, cardTexts, type CardTexts } from './records'

/** A page of a list: the counter from 1 and the page size. */
export interface Paging {
  page: number | string
  pageSize?: number | string
}

/** A list of one content family (`type` 1 forum, 2 circle, 3 information, 4 enterprise). */
export interface FamilyPaging extends Paging {
  type: number | string
}

/** What a post list may be narrowed and ordered by. */
export interface PostQuery extends FamilyPaging {
  cid?: number | string
  keyword?: string
  order?: string
  /** The circle's tabs. */
  circle?: number | string
  is_job?: number | string
  longitude?: number | string | null
  latitude?: number | string | null
  orderType?: number | string
}

export interface ById {
  id: number | string
}

/** Flips a relation: `type` 1–4 collects a post of that family, 5 likes, 6 follows a member. */
export interface Toggle {
  aid: number | string
  type: number | string
}

const share = (v: unknown) => ({ share_num: num(asRecord(v).share_num) })
const created = (v: unknown) => ({ id: num(asRecord(v).id) })

export const api = {
  posts: {
    /** `article.index/lists`: posts of a family (the home list, columns, searches, the circle's tabs). */
    list: endpoint<PostQuery, r.Post[]>('/index/article.index/lists', p.parsePosts),
    /** `article.index/msg`: information listings, pinned first (`orderType`). */
    listings: endpoint<PostQuery, r.Post[]>('/index/article.index/msg', p.parsePosts),
    info: endpoint<ById, r.Post>('/index/article.index/info', p.parsePost),
    /** The member's own posts with their state. */
    mine: endpoint<FamilyPaging, r.OwnPost[]>('/index/article.index/mylists', p.parseOwnPosts),
    remove: endpoint<ById, null>('/index/article.index/del', nothing),
    /** One more share (`type` 1 a post, 2 a shop), sent once the phone reported the share done. */
    shared: endpoint<{ type: number | string; aid: number | string }, { share_num: number }>('/index/article.index/upsharenum', share),
    /** Totals of the information, enterprise and shop families. */
    count: bare('/index/article.index/count', p.parseFamilyCounts),
    publish: endpoint<Body, { id: number }>('/index/article.index/add', created),
    edit: endpoint<Body, null>('/index/article.index/edit', nothing),
  },
  /** The circle's "new members" tab asks the post list for members (`circle` 3). */
  newMembers: endpoint<PostQuery, r.MemberCard[]>('/index/article.index/lists', p.parseMemberCards),
  shops: {
    list: endpoint<PostQuery, r.Shop[]>('/index/article.shop/lists', p.parseShops),
    info: endpoint<ById, r.Shop>('/index/article.shop/info', p.parseShop),
    mine: endpoint<FamilyPaging, r.OwnShop[]>('/index/article.shop/mylists', p.parseOwnShops),
    remove: endpoint<ById, null>('/index/article.shop/del', nothing),
    edit: endpoint<Body, null>('/index/article.shop/edit', nothing),
  },
  columns: {
    /** First grid: the member's own set, else the default grid. */
    grid: endpoint<FamilyPaging, r.Column[]>('/index/article.cate/lists_my', p.parseColumns),
    /** Second grid: the recommended columns. */
    recommended: endpoint<FamilyPaging, r.Column[]>('/index/article.cate/lists_my2', p.parseColumns),
    all: endpoint<Partial<Paging> & { type: number | string }, r.Column[]>('/index/article.cate/listsAll', p.parseColumns),
    /** Column management: the member's own set … */
    mine: endpoint<FamilyPaging & { order?: number }, r.Column[]>('/index/article.cate/my', p.parseColumns),
    /** … and every other shown column. */
    others: endpoint<FamilyPaging & { order?: number }, r.Column[]>('/index/article.cate/lists', p.parseColumns),
    add: endpoint<{ type: number | string; cid: number | string }, null>('/index/article.cate/myAdd', nothing),
    /** `id` is the member's link to the column (`acm_id`). */
    remove: endpoint<{ type: number | string; id: number | string | undefined }, null>('/index/article.cate/myDel', nothing),
    /** A publishing form's column with its fees. */
    info: endpoint<ById & { type?: number | string }, r.ColumnInfo>('/index/article.cate/info', p.parseColumnInfo),
    /**
     * The form's fields; with `id`, filled with that item's stored values. The form writes
     * `value` (and `value2`) into them and sends them back as `param: fieldParam(fields)`.
     */
    fields: endpoint<Body, r.Field[]>('/index/article.cate/getField', p.parseFields),
  },
  comments: {
    list: endpoint<Body, r.CommentPage>('/index/system.comment/lists', p.commentPageOf(p.parseComment)),
    answers: endpoint<Body, r.CommentPage<r.Answer>>('/index/system.comment/answers', p.commentPageOf(p.parseAnswer)),
    /** A comment (`ctype` 0) gives its `Comment`, an answer its `Answer`: read with the parser of the kind sent. */
    add: endpoint<Body, r.Comment | r.Answer>('/index/system.comment/add', (v) =>
      asRecord(v).child !== undefined ? p.parseComment(v) : p.parseAnswer(v),
    ),
  },
  follow: {
    /** The one follow / collect / like toggle. */
    toggle: endpoint<Toggle, r.FollowState>('/index/system.follow/add', p.parseFollowState),
    /** Follows several members at once (the onboarding's suggestions). */
    all: endpoint<{ aids: unknown; type: number | string }, r.FollowState>('/index/system.follow/addAll', p.parseFollowState),
    /** The members the member follows (`type` 6). */
    members: endpoint<Paging & { type: 6 }, r.Fan[]>('/index/system.follow/lists', p.parseFans),
    /** The posts the member collected (`type` 0). */
    collected: endpoint<Paging & { type: 0 }, r.Post[]>('/index/system.follow/lists', p.parsePosts),
    fans: endpoint<Partial<Paging>, r.Fan[]>('/index/system.follow/myfans', p.parseFans),
  },
  people: {
    /** Members by their number of fans. */
    list: endpoint<Paging, r.MemberCard[]>('/index/article.user/lists', p.parseMemberCards),
    /**
     * The same list with each member's record as it was received: the onboarding's "一键关注" sends
     * the loaded records back (`follow.all`'s `aids`); read each with `parseMemberCard` to show it.
     */
    listAsReceived: endpoint<Paging, Rec[]>('/index/article.user/lists', asRecords),
    profile: endpoint<ById, r.MemberProfile>('/index/article.user/info', p.parseMemberProfile),
    /** A member's circle posts. */
    posts: endpoint<Paging & ById, r.Post[]>('/index/article.user/articleLists', p.parsePosts),
  },
  member: {
    info: bare('/index/member.my/info', p.parseMember),
    edit: endpoint<Body, r.Member>('/index/member.my/editInfo', p.parseMember),
    editPassword: endpoint<Body, null>('/index/member.my/editPwd', nothing),
    editMobile: endpoint<Body, null>('/index/member.my/editMobile', nothing),
    logout: bare('/index/member.my/logout', nothing),
    logoff: bare('/index/member.my/logoff', nothing),
  },
  account: {
    login: endpoint<Body, r.Session>('/index/member.login/login', p.parseSession),
    /** WeChat login; code 100: the identity is bound to no member yet. */
    wechatLogin: endpoint<Body, r.Session>('/index/member.login/applogin', p.parseSession),
    bind: endpoint<Body, r.Session>('/index/member.login/bind', p.parseSession),
    register: endpoint<Body, null>('/index/member.login/register', nothing),
    resetPassword: endpoint<Body, null>('/index/member.login/forget', nothing),
    /** An SMS code for `type` "register", "forget" or "modify". */
    sendCode: endpoint<{ mobile: unknown; type: string }, null>('/index/system.sms/send_sms', nothing),
  },
  site: {
    config: bare('/index/system.index/config', p.parseSiteConfig),
    banners: endpoint<{ type: number | string }, r.Banner[]>('/index/system.banner/lists', p.parseBanners),
    agreement: endpoint<ById, r.Agreement>('/index/system.agreement/info', p.parseAgreement),
    areas: bare('/index/system.area/listsAll', p.parseProvinces),
    certs: bare('/index/system.cert/lists', p.parseCerts),
    contact: bare('/index/system.kf/info', p.parseServiceContact),
  },
  topics: {
    list: bare('/index/article.topic/lists', p.parseTopics),
    info: endpoint<ById, r.TopicInfo>('/index/article.topic/info', p.parseTopicInfo),
  },
  notices: {
    list: endpoint<FamilyPaging, r.Notice[]>('/index/system.notice/lists', p.parseNotices),
    info: endpoint<ById, r.NoticeInfo>('/index/system.notice/info', p.parseNoticeInfo),
  },
  messages: {
    /** Unread messages (0 for a visitor). */
    count: bare('/index/system.message/getCount', (v) => ({ count: num(asRecord(v).count) })),
    list: endpoint<Paging & { order?: number }, r.Message[]>('/index/system.message/lists', p.parseMessages),
    info: endpoint<ById, r.MessageInfo>('/index/system.message/info', p.parseMessageInfo),
  },
  reports: {
    reasons: bare('/index/system.complain/lists', p.parseComplainReasons),
    add: endpoint<Body, null>('/index/system.complain/add', nothing),
  },
  orders: {
    /** Durations and pinning options of an information listing. */
    prices: bare('/index/article.time/lists', p.parseListingPrices),
    shop: endpoint<Body, r.Order>('/index/order.shop/add', p.parseOrder),
    listing: endpoint<Body, r.Order>('/index/order.info/add', p.parseOrder),
    enterprise: endpoint<Body, r.Order>('/index/order.enterprise/add', p.parseOrder),
    rename: endpoint<{ name: string }, r.Order>('/index/order.nameo/add', p.parseOrder),
  },
  payment: {
    pay: endpoint<Body, r.PaySheet>('/index/payment.pay/pay', p.parsePaySheet),
    query: endpoint<{ target: string; target_type: string }, r.OrderState>('/index/payment.pay/query', p.parseOrderState),
  },
  uploads: {
    image: (filePath: string, o?: UploadOptions) => sendFile($http.upload, '/index/system.index/uploadImage', filePath, o, p.parseUpload),
    video: (filePath: string, o?: UploadOptions) => sendFile($http.uploadVideo, '/index/system.index/uploadVideo', filePath, o, p.parseUpload),
    file: (filePath: string, o?: UploadOptions) => sendFile($http.uploadFile, '/index/system.index/uploadFile', filePath, o, p.parseUpload),
  },
}

export type Api = typeof api
