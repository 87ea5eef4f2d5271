// The console's one way to the service keeps the pages usable whatever comes back.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, page, session, list, timeText } from './api.ts'

// Restores only the stubbed globals, so a fake fetch does not outlive its case. The shared session
// object is not reset here.
afterEach(() => vi.unstubAllGlobals())

/**
 * The Response is built inside the mock, once per call, because a response body can be read only
 * once.
 */
const reply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status, headers: { 'content-type': 'application/json' } }))

describe('api', () => {
  // The array row parses as JSON but has no numeric code, so it is refused like the HTML one, and
  // its text still quotes the HTTP status, 200.
  it.each([
    ['not JSON', reply('<html>502</html>', 502), '服务暂时不可用（502），请稍后再试'],
    ['JSON without an envelope', reply('[1,2,3]'), '服务暂时不可用（200），请稍后再试'],
    ['a network failure', vi.fn(async () => Promise.reject(new TypeError('failed'))), '网络连接失败，请检查网络后重试'],
  ])('%s becomes a refusal with a Chinese text', async (_n, fetch, msg) => {
    vi.stubGlobal('fetch', fetch)
    expect(await api('review/lists')).toEqual({ code: 0, msg, data: null })
  })

  it('sends the session token and JSON; a reply asking for a login ends the session here', async () => {
    session.operator = { id: 1, name: 'a', role: 'admin', role_name: '管理员' }
    session.csrf = 'tok'
    // The code 101 in the envelope is what ends the session; api does not branch on the HTTP
    // status 401.
    const fetch = reply(JSON.stringify({ code: 101, msg: '请先登录', data: null }), 401)
    vi.stubGlobal('fetch', fetch)
    await api('review/lists', { page: 2 })
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast through unknown.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/review/lists')
    expect(init.headers).toMatchObject({ 'content-type': 'application/json', 'x-console-token': 'tok' })
    expect(init.body).toBe('{"page":2}')
    expect([session.operator, session.csrf]).toEqual([null, ''])
  })
})

describe('reading replies', () => {
  it.each([
    [null, { total: 0, lists: [] }],
    ['x', { total: 0, lists: [] }],
    [{ lists: 'no', total: 'many' }, { total: 0, lists: [] }],
    [{ lists: [{ id: 1 }, null, 3, { id: 2 }] }, { total: 2, lists: [{ id: 1 }, { id: 2 }] }],
  ])('page(%j)', (data, want) => {
    // A total that is not a number falls back to the count of rows kept: the last case drops null
    // and 3 and gives 2.
    expect(page(data)).toEqual(want)
  })

  it('takes 5,000 rows and odd values', () => {
    expect(list(Array.from({ length: 5000 }, (_, i) => ({ id: i }))).length).toBe(5000)
    expect(list({ a: 1 })).toEqual([])
    expect(timeText(0)).toBe('')
    expect(timeText('2026-12-26 08:00')).toBe('2026-12-26 08:00')
    // 1798243200 is midnight UTC; timeText adds eight hours before formatting, which gives 08:00.
    expect(timeText(1798243200)).toBe('2026-12-26 08:00')
  })
})
