// Reports of comments, shops and members as members file them and the console decides them
// (posts: moderation.test.ts).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { COUNT_SECONDS } from '../../posts/service.ts'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../../testing.ts'
import { nowSeconds } from '../../../lib/time.ts'
import { operatorSession, type OperatorSession } from '../testing.ts'

/**
 * The app, its database and the moderator session are shared by the tests, so each test creates
 * its own members and looks for its own ids instead of expecting empty tables.
 */
let t: TestApp
let mod: OperatorSession
let reason: string
beforeAll(async () => {
  t = await makeTestApp()
  mod = await operatorSession(t, 'moderator')
  // Takes the first reason the app itself offers from its seeded data, so report() files with a
  // reason that exists.
  reason = (await t.post<{ name: string }[]>('/index/system.complain/lists', {})).data[0].name
})
afterAll(() => t.close())
// The shop test moves the clock forward; without this the later tests would run with the faked
// date.
afterEach(() => vi.useRealTimers())

type M = { id: number; token: string }

/** A member's report through the app's endpoint, with one evidence picture. */
async function report(by: M, kind: string, aid: number, content = '违规') {
  // The picture is uploaded first because a report refers to its pictures by upload id, sent as
  // text.
  const img = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'e.png' }, by.token)
  const r = await t.post('/index/system.complain/add', { kind, aid, type: 0, content, cate: [reason], imgs: String(img.data.id) }, by.token)
  // The second argument shows the server's message when a report is refused.
  expect(r.code, r.msg).toBe(1)
}
/**
 * The highest id is the newest message. It throws when the member has none, so a missing notice
 * fails the test at once.
 */
const lastMessage = async (m: M) => (await t.q.selectFrom('messages').select(['title', 'content']).where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow())
/**
 * Returns the item's reports whatever their status, in spite of the name: the tests use it to see
 * closed reports with their decision as well as open ones.
 */
const openOf = (kind: string, aid: number) => t.q.selectFrom('complaints').select(['status', 'decision']).where('kind', '=', kind).where('aid', '=', aid).execute()
/**
 * Data that is not an array counts as no ids, so a list that answers with another shape for no
 * results still compares as empty.
 */
const ids = (data: unknown) => (Array.isArray(data) ? data.map((x: { id: number }) => x.id) : [])

describe('reports of every kind', () => {
  it('a reported comment, hidden, is gone from the post’s comments and counts; its reports close; reporters and writer are told', async () => {
    const author = await createMember(t)
    const writer = await createMember(t)
    const now = nowSeconds()
    // The post is inserted straight into the table, so the test does not depend on the publishing
    // endpoint and its rules.
    const aid = (await t.q.insertInto('articles').values({ type: 2, cid: 25, tid: 2, member_id: author.id, info: '有人评论的动态', create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()).id
    expect((await t.post('/index/system.comment/add', { aid, type: 2, content: '加我微信领红包' }, writer.token)).code).toBe(1)
    // Just one comment stands under the new post at this point, so the first row is the writer's.
    // The answer must be added after this read.
    const cid = (await t.q.selectFrom('comments').select('id').where('aid', '=', aid).executeTakeFirstOrThrow()).id
    const [r1, r2] = [await createMember(t), await createMember(t)]
    // This is an answer under the first comment, made to show that hiding a comment takes its
    // answers out of the count too.
    expect((await t.post('/index/system.comment/add', { aid, type: 2, ctype: 1, comment_id: cid, content: '真的吗' }, r1.token)).code).toBe(1)
    await report(r1, 'comment', cid, '广告')
    await report(r2, 'comment', cid, '骗子')
    const comments = async () => (await t.post<{ lists: { id: number }[]; count: number }>('/index/system.comment/lists', { type: 2, aid, page: 1 })).data
    // The count includes the answer, 1 + 1 = 2, while the list holds the top comment alone.
    expect(await comments()).toMatchObject({ count: 2, lists: [{ id: cid }] })

    // Asks for a large page because the list runs oldest first and seeded reports may stand before
    // this one.
    const open = await mod.post<{ lists: { kind: string; aid: number; count: number; title: string; author: string }[] }>('reports/lists', { pageSize: 100 })
    // Two reports of one comment make one entry with a count of 2, and a comment's title is the
    // start of its text.
    expect(open.data.lists.find((x) => x.kind === 'comment' && x.aid === cid)).toMatchObject({ count: 2, title: '加我微信领红包' })
    const info = await mod.post<{ item: { content: string; post: { id: number } }; reports: { content: string }[] }>('reports/info', { kind: 'comment', aid: cid })
    expect(info.data.item).toMatchObject({ content: '加我微信领红包', post: { id: aid } })
    // Sorted before comparing, since the reports come newest first and their order is not the
    // point here.
    expect(info.data.reports.map((r) => r.content).sort()).toEqual(['广告', '骗子'])

    expect((await mod.post('reports/decide', { kind: 'comment', aid: cid, decision: 'hide' })).msg).toBe('已隐藏')
    // the comment and the answer under it are gone from the list and the counts
    const commentNum = async () => (await t.post<{ comment_num: number }>('/index/article.index/info', { id: aid })).data.comment_num
    expect(await comments()).toEqual({ count: 0, lists: [] })
    expect(await commentNum()).toBe(0)
    // One decision closes both reports, each marked with the same decision.
    expect(await openOf('comment', cid)).toEqual([{ status: 1, decision: 'hide' }, { status: 1, decision: 'hide' }])
    expect((await lastMessage(r2)).content).toBe('您举报的评论「加我微信领红包」经核实违规，已被隐藏，感谢您的反馈。')
    expect((await lastMessage(writer)).title).toBe('您的评论已被隐藏')
    const audit = await t.q.selectFrom('audit_log').select('action').where('record_type', '=', 'comment').where('record_id', '=', String(cid)).execute()
    // One entry for the item, not one per report, though two reports were closed.
    expect(audit).toEqual([{ action: 'report.hide' }])
    // restored, both are back
    expect((await mod.post('content/restore', { kind: 'comment', id: cid })).msg).toBe('已恢复')
    expect((await comments()).count).toBe(2)
    expect(await commentNum()).toBe(2)
  })

  it('a reported shop, hidden, is gone from the lists, the search, its page and the counts; the owner sees it hidden', async () => {
    const owner = await createMember(t)
    const now = nowSeconds()
    // The last four digits of the time make the title unlikely to match another shop in the
    // search: 1700001234 gives 1234.
    const title = `被举报小店${now % 10000}`
    // Inserted with status 1 and an approval time, so the shop is listed without passing through
    // approval.
    const shop = (await t.q.insertInto('shops').values({ cid: 26, tid: 5, member_id: owner.id, title, status: 1, approve_time: now, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()).id
    const reporter = await createMember(t)
    await report(reporter, 'shop', shop)
    // Sorted by id downwards, the shop just inserted falls on the first page however many seeded
    // shops there are.
    const newest = async () => ids((await t.post('/index/article.shop/lists', { type: 3, order: 'id desc', page: 1, pageSize: 20 })).data)
    const search = async () => ids((await t.post('/index/article.shop/lists', { type: 3, keyword: title, page: 1 })).data)
    const count = async () => (await t.post<{ shop_send: number }>('/index/article.index/count', {})).data.shop_send
    // The total is compared with this value instead of a fixed number, as seeded shops count too.
    // It must be read before the decision.
    const before = await count()
    expect(await newest()).toContain(shop)
    expect(await search()).toEqual([shop])

    const info = await mod.post<{ item: { title: string; record: { title: string } } }>('reports/info', { kind: 'shop', aid: shop })
    expect(info.data.item).toMatchObject({ title, record: { title } })
    expect((await mod.post('reports/decide', { kind: 'shop', aid: shop, decision: 'hide', reason: '虚假宣传' })).msg).toBe('已隐藏')
    expect(await newest()).not.toContain(shop)
    expect(await search()).toEqual([])
    expect((await t.post('/index/article.shop/info', { id: shop })).msg).toBe('商家不存在或已下架')
    // the family totals are counted again once their time is up
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + COUNT_SECONDS * 1000 + 1000 })
    // Just Date is faked, so real timers still serve the request. The clock stands one second past
    // COUNT_SECONDS, when a total kept from the earlier call has run out.
    expect(await count()).toBe(before - 1)
    const own = await t.post<{ id: number; status: number }[]>('/index/article.shop/mylists', { page: 1 }, owner.token)
    // Status 3 is the hidden state, the same value decideReports checks to see whether a shop is
    // hidden already.
    expect(own.data.find((s) => s.id === shop)?.status).toBe(3)
    expect(await openOf('shop', shop)).toEqual([{ status: 1, decision: 'hide' }])
    expect((await lastMessage(owner)).title).toBe('您的商家已被隐藏')
  })

  it('a reported member is banned: writes refused, the reports closed, the reporter told; a member cannot be hidden', async () => {
    const bad = await createMember(t)
    const name = (await t.q.selectFrom('members').select('name').where('id', '=', bad.id).executeTakeFirstOrThrow()).name
    const reporter = await createMember(t)
    await report(reporter, 'member', bad.id, '骚扰私信')
    const info = await mod.post<{ kind_name: string; item: { name: string; banned: boolean } }>('reports/info', { kind: 'member', aid: bad.id })
    expect(info.data).toMatchObject({ kind_name: '用户', item: { name, banned: false } })
    // The refusal comes before any write, so the reports are still open and the ban that follows
    // finds them.
    expect((await mod.post('reports/decide', { kind: 'member', aid: bad.id, decision: 'hide' })).msg).toBe('用户不能隐藏，请选择封禁或驳回')
    expect((await mod.post('reports/decide', { kind: 'member', aid: bad.id, decision: 'ban', days: 3, reason: '骚扰他人' })).msg).toBe('已封禁该用户')
    const { issueToken } = await import('../../../lib/sessions.ts')
    // The token is issued after the ban, so the refused edit below rests on the ban itself and not
    // on what became of an earlier session.
    const again = await issueToken(t.q, bad.id)
    expect((await t.post('/index/member.my/editInfo', { intro: '新简介' }, again)).msg).toMatch(/^账号已被封禁至/)
    expect(await openOf('member', bad.id)).toEqual([{ status: 1, decision: 'ban' }])
    // For a member the outcome reads as banned, where other kinds read as hidden, and the title is
    // the member's name.
    expect((await lastMessage(reporter)).content).toBe(`您举报的用户「${name}」经核实违规，已被封禁，感谢您的反馈。`)
    expect((await lastMessage(bad)).title).toBe('账号已被封禁')
    const audit = await t.q.selectFrom('audit_log').select('action').where('record_type', '=', 'member').where('record_id', '=', String(bad.id)).execute()
    expect(audit).toEqual([{ action: 'report.ban' }])
  })

  it('reports of different kinds with the same id stay apart', async () => {
    // Joining the two tables on equal ids finds a number that is both a published post and an
    // active member. With post 7 and member 7, the two reports below differ in kind alone.
    const id = (await t.q.selectFrom('articles').innerJoin('members', 'members.id', 'articles.id').select('articles.id').where('articles.status', '=', 1).where('members.status', '=', 1).orderBy('articles.id').executeTakeFirstOrThrow()).id
    const reporter = await createMember(t)
    await report(reporter, 'member', id)
    await report(reporter, 'post', id)
    expect((await mod.post('reports/decide', { kind: 'member', aid: id, decision: 'dismiss' })).msg).toBe('已驳回')
    // Dismissing the member's report must leave the post's report open with an empty decision; a
    // query on aid without kind would close both.
    expect(await openOf('post', id)).toEqual([{ status: 0, decision: '' }])
    // The name of a seeded member is not known here, so the pattern accepts whatever stands
    // between the brackets.
    expect((await lastMessage(reporter)).content).toMatch(/^您举报的用户「.+」经核实未发现违规/)
  })
})
