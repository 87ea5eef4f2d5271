/*
 * Drives the topic list and topic detail endpoints through one seeded app shared by the whole
 * file. The detail test takes its id from the first entry of the list, so it also depends on the
 * seeded order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('article.topic', () => {
  it('lists the topics in their order with picture addresses', async () => {
    const r = await t.post<Array<{ id: number; name: string; img: string }>>('/index/article.topic/lists', {})
    expect(r.code).toBe(1)
    expect(r.data.map((x) => x.name)).toEqual(['青禾随手拍', '我的小日子', '舌尖上的青禾', '运动打卡', '青禾萌宠', '周末去哪儿'])
    for (const x of r.data) expect(x.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('gives one topic with its rich description; the seeded ones carry pictures', async () => {
    const list = await t.post<Array<{ id: number }>>('/index/article.topic/lists', {})
    const r = await t.post<{ id: number; name: string; content: string }>('/index/article.topic/info', { id: String(list.data[0].id) })
    expect(r).toMatchObject({ code: 1, data: { id: list.data[0].id, name: '青禾随手拍' } })
    expect(r.data.content.match(/<img src="\/uploads\/[0-9a-f]{32}\.png"/g)).toHaveLength(3)
    // Without the `g` flag, `match` puts the bare address at index 0, free of the `<img` prefix,
    // so it can be requested as it is.
    const picture = r.data.content.match(/\/uploads\/[0-9a-f]{32}\.png/)![0]
    const res = await t.app.inject({ method: 'GET', url: picture })
    expect(res.statusCode).toBe(200)
  })

  // An id that is well formed but unknown is refused with HTTP 200 and code 0, while a missing or
  // malformed id gives 400. A row whose msg is undefined checks only status and code.
  it.each([
    ['an unknown id', { id: 999999 }, 200, '话题不存在或已下线'],
    ['no id', {}, 400, '缺少参数话题'],
    ['an id that is not a number', { id: '1 or 1=1' }, 400, undefined],
  ])('refuses %s', async (_n, body, status, msg) => {
    const r = await t.post('/index/article.topic/info', body)
    expect(r.status).toBe(status)
    expect(r.code).toBe(0)
    if (msg) expect(r.msg).toBe(msg)
  })
})
