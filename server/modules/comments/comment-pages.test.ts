// A comment page is bounded whatever a visitor asks: at most 20 comments, three answers each with
// the answer count, the rest of a comment's answers by page; a fixed number of statements.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import { nowSeconds } from '../../lib/time.ts'

interface Answer { id: number; content: string }
interface Page { lists: { id: number; child: { count: number; lists: Answer[] } }[]; count: number }

let t: TestApp
let post: number
let floors: number[]
/**
 * Filled by the `onQuery` hook with the app's SQL, set-up included, so a test must empty it before
 * measuring.
 */
const statements: string[] = []
const COMMENTS = 30
const ANSWERS = 60

beforeAll(async () => {
  t = await makeTestApp({ onQuery: (sql) => statements.push(sql) })
  const m = await createMember(t)
  // Starting from a post whose `comment_num` is 0 lets the totals below be computed from the
  // inserted rows alone.
  post = (await t.row<{ id: number }>('SELECT MIN(id) AS id FROM articles WHERE type = 1 AND status = 1 AND comment_num = 0'))!.id
  const now = nowSeconds()
  const ids = await t.q
    .insertInto('comments')
    .values(Array.from({ length: COMMENTS }, (_, i) => ({ type: 1, aid: post, member_id: m.id, content: `评论${i}`, create_time: now })))
    .returning('id')
    .execute()
  floors = ids.map((r) => r.id)
  const answers = floors.flatMap((f) =>
    Array.from({ length: ANSWERS }, (_, k) => ({ type: 1, aid: post, member_id: m.id, comment_id: f, content: `回复${f}-${k}`, create_time: now })),
  )
  // The 30 × 60 = 1800 answers go in as four inserts (500, 500, 500, 300), which keeps the bound
  // values of a single statement down.
  for (let i = 0; i < answers.length; i += 500) await t.q.insertInto('comments').values(answers.slice(i, i + 500)).execute()
})
afterAll(() => t.close())

const page = (pageSize: number, p = 1) => t.post<Page>('/index/system.comment/lists', { type: 1, aid: post, page: p, pageSize })

describe('comment pages', () => {
  it('give at most 20 comments with their newest three answers and the count, however many are asked', async () => {
    const r = await page(1000)
    expect(r.code).toBe(1)
    expect(r.data.lists).toHaveLength(20)
    for (const c of r.data.lists) {
      expect(c.child.count).toBe(ANSWERS)
      // Answers were inserted with rising k, so the highest ids are the newest: 59, 58 and 57, in
      // that order.
      expect(c.child.lists.map((a) => a.content)).toEqual([ANSWERS - 1, ANSWERS - 2, ANSWERS - 3].map((k) => `回复${c.id}-${k}`))
    }
    // The count covers answers as well as comments: 30 × 61 = 1830, although only 20 comments are
    // on the page.
    expect(r.data.count).toBe(COMMENTS * (ANSWERS + 1))
    expect(JSON.stringify(r.data).length).toBeLessThan(60_000)
  })

  it('cost the same statements for 2 comments as for 20', async () => {
    statements.length = 0
    // Emptied in place, because the hook keeps pushing to this same array.
    await page(2)
    const small = statements.length
    statements.length = 0
    await page(1000)
    // A lookup run separately for each comment would make the second number grow with the 18 extra
    // comments.
    expect(statements.length).toBe(small)
  })

  it('give the rest of one comment answers by page, older than the last one held, at most 20', async () => {
    // Comments are paged oldest first, so the fifth one is sure to be among the ten requested
    // below.
    const floor = floors[4]
    const first = await page(10)
    const held = first.data.lists.find((c) => c.id === floor)!.child.lists
    const seen = held.map((a) => a.id)
    // Answers come newest first, so the last one held has the lowest id, and the next page starts
    // strictly below it.
    let before = seen[seen.length - 1]
    for (;;) {
      const r = await t.post<{ lists: Answer[]; count: number }>('/index/system.comment/answers', { comment_id: floor, before, pageSize: 500 })
      expect(r.code).toBe(1)
      expect(r.data.count).toBe(ANSWERS)
      expect(r.data.lists.length).toBeLessThanOrEqual(20)
      // With 3 held, pages of 20, 20 and 17 complete the 60; the next one is empty and ends the
      // loop. The count stays 60 on each page, so it can't serve as the stop signal.
      if (r.data.lists.length === 0) break
      seen.push(...r.data.lists.map((a) => a.id))
      before = seen[seen.length - 1]
    }
    expect(seen).toHaveLength(ANSWERS)
    expect(new Set(seen).size).toBe(ANSWERS)
    // Sorting a copy by descending id must change nothing, which shows that order holds across
    // page borders too.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen)
  })

  it.each([
    [{ comment_id: 99999999 }, '评论不存在或已删除'],
    [{}, '缺少参数评论编号'],
  ])('answers of %o are refused: %s', async (body, msg) => {
    expect((await t.post('/index/system.comment/answers', body)).msg).toBe(msg)
  })

  it('do not give the answers of an answer as a comment', async () => {
    // An answer has a non-zero `comment_id`, and the service looks up only rows where it is 0, so
    // this existing id is refused like an unknown one.
    const answer = (await t.row<{ id: number }>('SELECT MIN(id) AS id FROM comments WHERE comment_id = ?', floors[0]))!.id
    expect((await t.post('/index/system.comment/answers', { comment_id: answer })).msg).toBe('评论不存在或已删除')
  })
})
