/*
 * Drives the follow action through the app's own routes and checks its effects in three places:
 * the reply, the counter stored on the post, and the flag that the post's detail shows to the same
 * member. The posts come from the app's prepared data and are shared, while each test makes a new
 * member who starts without relations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const one = async (sql: string, ...params: unknown[]) => (await t.row(sql, ...params)) as Record<string, number>
const follow = (aid: unknown, type: unknown, token: string) =>
  t.post<{ is_follow: number }>('/index/system.follow/add', { aid, type }, token)

describe('system.follow/add', () => {
  const forumPost = async () => (await one('SELECT id FROM articles WHERE type = 1 ORDER BY id LIMIT 1')).id
  const circlePost = async () => (await one('SELECT id FROM articles WHERE type = 2 ORDER BY id LIMIT 1')).id

  // Each row gives the kind sent, a target, the flag in the post's detail, the counter column and
  // the two messages. Targets are functions because the table is built while tests are collected,
  // before `beforeAll` has opened the database.
  it.each([
    ['collect from a detail page', 1, forumPost, 'is_follow', 'follow_num', '收藏成功', '已取消收藏'],
    ['collect from the popup with the family', 3, async () => (await one('SELECT id FROM articles WHERE type = 3 AND status = 1 ORDER BY id LIMIT 1')).id, 'is_follow', 'follow_num', '收藏成功', '已取消收藏'],
    ['like a circle post', 5, circlePost, 'is_like', 'like_num', '点赞成功', '已取消点赞'],
  ] as const)('kind %s flips the state and keeps the counter', async (_name, kind, target, flag, counter, onText, offText) => {
    const m = await createMember(t)
    const aid = await target()
    // The post may already carry a count, so the test compares with this value instead of assuming
    // 0.
    const before = (await one(`SELECT ${counter} AS n FROM articles WHERE id = ?`, aid)).n

    const on = await follow(aid, kind, m.token)
    expect(on).toMatchObject({ code: 1, msg: onText, data: { is_follow: 1 } })
    expect((await one(`SELECT ${counter} AS n FROM articles WHERE id = ?`, aid)).n).toBe(before + 1)
    const seen = await t.post<Record<string, number>>('/index/article.index/info', { id: aid }, m.token)
    expect(seen.data[flag]).toBe(1)

    // The same request again, now with both values as strings: it must find the same relation and
    // undo it.
    const off = await follow(String(aid), String(kind), m.token)
    expect(off).toMatchObject({ code: 1, msg: offText, data: { is_follow: 0 } })
    expect((await one(`SELECT ${counter} AS n FROM articles WHERE id = ?`, aid)).n).toBe(before)
  })

  it('collecting with kind 1 and kind of the family switch the same relation', async () => {
    const m = await createMember(t)
    const aid = (await one('SELECT id FROM articles WHERE type = 4 AND status = 1 ORDER BY id LIMIT 1')).id
    expect((await follow(aid, 4, m.token)).data.is_follow).toBe(1)
    // The 0 is the proof: had kind 1 been stored apart from kind 4, this first use of it would
    // have given 1.
    expect((await follow(aid, 1, m.token)).data.is_follow).toBe(0)
  })

  it('follows a member and shows it on their posts', async () => {
    const fan = await createMember(t)
    const star = await createMember(t)
    const now = Math.floor(Date.now() / 1000)
    const aid = Number(
      (await t.rows("INSERT INTO articles (type, cid, tid, member_id, info, create_time, update_time) VALUES (2, 25, 2, ?, '你好', ?, ?) RETURNING id", star.id, now, now))[0]
        .id,
    )
    expect(await follow(star.id, 6, fan.token)).toMatchObject({ code: 1, msg: '关注成功', data: { is_follow: 1 } })
    const post = await t.post<{ member_is_follow: number }>('/index/article.index/info', { id: aid }, fan.token)
    expect(post.data.member_is_follow).toBe(1)
    expect(await follow(star.id, 6, fan.token)).toMatchObject({ data: { is_follow: 0 } })
  })

  // The arguments are functions so that the last case can use the id of the member made inside the
  // test.
  it.each([
    ['an unknown kind', () => [1, 7], '不支持的关注类型'],
    ['a missing post', () => [999999, 1], '内容不存在或已删除'],
    ['a missing member', () => [999999, 6], '该用户不存在'],
    ['oneself', (self: number) => [self, 6], '不能关注自己'],
  ] as const)('refuses %s', async (_name, args, msg) => {
    const m = await createMember(t)
    const [aid, kind] = args(m.id)
    expect(await follow(aid, kind, m.token)).toMatchObject({ code: 0, msg })
    // The member is new, so a single row here would mean the refused request had still stored
    // something.
    expect((await one('SELECT COUNT(*) AS n FROM follows WHERE member_id = ?', m.id)).n).toBe(0)
  })
})
