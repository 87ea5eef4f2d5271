/*
 * Exercises `usePagedList` without mounting a page, asserting on its refs, the pages it asked for
 * and the callbacks it made. Where timing matters, `deferred` records each request in call order,
 * and the test settles them by index in whatever order it needs. The oversized and unusable
 * replies need no such control, so their requests answer by themselves. Awaiting the list method's
 * own promise after settling lets the reply be applied before the assertions run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { Envelope } from '@/app'
import { installPlatform } from '@/runtime'
import { createTestPlatform } from '@/runtime/testing/doubles'
import { usePagedList } from './usePagedList'

/** A request whose reply the test hands out when it likes. */
function deferred() {
  // A request is recorded synchronously, because the list calls `request` before its first await;
  // `calls[n]` can therefore be settled right after the method that sent it.
  const calls: Array<{ page: number; settle: (r: Envelope<unknown> | Error) => void }> = []
  const request = (page: number) =>
    new Promise<Envelope<unknown>>((resolve, reject) => {
      // An Error rejects and so reaches the list's catch branch; a refusal resolves like a success
      // and is told apart by its code.
      calls.push({ page, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) })
    })
  return { calls, request }
}
const ok = (data: unknown): Envelope<unknown> => ({ code: 1, msg: '', data })

describe('paged list and replies that come late', () => {
  it.each([
    ['rows', ok([{ id: 'old' }])],
    ['an empty page', ok([])],
    ['a refusal', { code: 0, msg: '维护中', data: null } as Envelope<unknown>],
    ['no reply at all', new Error('offline')],
  ])('a reply with %s to a request sent before a reload changes nothing', async (_n, late) => {
    const d = deferred()
    const onEmpty = vi.fn()
    const onRefused = vi.fn()
    const onFailed = vi.fn()
    // Outside a component `getCurrentInstance()` is null, so the list skips its `provide` calls.
    const list = effectScope().run(() =>
      usePagedList({ pagePath: 'pages/test/test', request: d.request, onEmpty, onRefused, onFailed, stepBackOnRefusal: true }),
    )!
    const first = list.getListsData()
    d.calls[0].settle(ok([{ id: 1 }, { id: 2 }]))
    await first
    // Left unsettled on purpose: `calls[1]` belongs to the old list once `reload` sends
    // `calls[2]`.
    const second = list.nextPage()
    const fresh = list.reload()
    d.calls[2].settle(ok([{ id: 'new' }]))
    await fresh
    d.calls[1].settle(late)
    await second
    expect(d.calls.map((c) => c.page)).toEqual([1, 2, 1])
    expect(list.listsData.value).toEqual([{ id: 'new' }])
    expect(list.page.value).toBe(1)
    // A dropped reply must still lower the in-flight count, or loading would stay true.
    expect(list.loading.value).toBe(false)
    // The counter is already 1 and cannot step back further, so for an empty page these counts are
    // what reveal a reply wrongly applied.
    expect([onEmpty, onRefused, onFailed].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
  })

  it('replies to pages of the same list are all kept, in the order they arrive', async () => {
    const d = deferred()
    const list = effectScope().run(() => usePagedList({ pagePath: 'pages/test/test', request: d.request }))!
    const a = list.getListsData()
    const b = list.nextPage()
    d.calls[0].settle(ok([{ id: 1 }]))
    d.calls[1].settle(ok([{ id: 2 }]))
    await Promise.all([a, b])
    expect(list.listsData.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.page.value).toBe(2)
  })
})

describe('paged list and failed requests', () => {
  beforeEach(() => installPlatform(createTestPlatform()))

  it.each([
    ['a refusal', { code: 0, msg: '服务器繁忙，请稍后再试', data: null } as Envelope<unknown>, false],
    ['a refusal, counter stepped back', { code: 0, msg: '服务器繁忙，请稍后再试', data: null } as Envelope<unknown>, true],
    ['no reply at all', new Error('offline'), false],
  ])('after %s, retry asks the failed page again and clears the failure', async (_n, bad, stepBackOnRefusal) => {
    const d = deferred()
    const list = effectScope().run(() => usePagedList({ pagePath: 'pages/test/test', request: d.request, stepBackOnRefusal }))!
    // Each round uses two requests: page 1 takes calls 0 and 1, page 2 takes calls 2 and 3. When
    // page 2 fails with a step back the counter reads 1, yet `retry` must ask for 2, the page
    // remembered as failed.
    for (const [i, page] of [1, 2].entries()) {
      const first = i === 0 ? list.getListsData() : list.nextPage()
      d.calls[2 * i].settle(bad)
      await first
      expect(list.failed.value).toBe(true)
      const again = list.retry()
      // Checked before the retry is answered: sending the request clears the flag.
      expect(list.failed.value).toBe(false)
      d.calls[2 * i + 1].settle(ok([{ id: page }]))
      await again
    }
    expect(d.calls.map((c) => c.page)).toEqual([1, 1, 2, 2])
    expect(list.listsData.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.failed.value).toBe(false)
  })

  it('a reload clears a failure', async () => {
    const d = deferred()
    const list = effectScope().run(() => usePagedList({ pagePath: 'pages/test/test', request: d.request }))!
    const first = list.getListsData()
    d.calls[0].settle(new Error('offline'))
    await first
    const fresh = list.reload()
    expect(list.failed.value).toBe(false)
    d.calls[1].settle(ok([]))
    await fresh
    // An empty first page counts as an answer, not a failure.
    expect(list.failed.value).toBe(false)
  })
})

describe('paged list and oversized or unusable replies', () => {
  beforeEach(() => installPlatform(createTestPlatform()))

  it('keeps at most 100 rows of one reply', async () => {
    const list = effectScope().run(() =>
      usePagedList({ pagePath: 'pages/test/test', request: async () => ok(Array.from({ length: 5000 }, (_, i) => ({ id: i }))) }),
    )!
    await list.getListsData()
    expect(list.listsData.value).toHaveLength(100)
  })

  it('a success the client could not use is a failure with a retry, told as a refusal', async () => {
    const onRefused = vi.fn()
    // Code 1 with `usable: false` takes the refusal branch; the second reply serves the retry.
    const replies = [{ ...ok(null), usable: false }, ok([{ id: 1 }])]
    const list = effectScope().run(() =>
      usePagedList({ pagePath: 'pages/test/test', request: async () => replies.shift()!, onRefused }),
    )!
    await list.getListsData()
    expect(list.failed.value).toBe(true)
    expect(onRefused.mock.calls[0][0]).toMatchObject({ code: 0, msg: '服务返回数据异常' })
    await list.retry()
    expect(list.listsData.value).toEqual([{ id: 1 }])
  })
})
