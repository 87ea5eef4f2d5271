import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../testing.ts'
import { issueToken, memberIdForToken, SESSION_TTL_SECONDS, SESSIONS_PER_MEMBER } from './sessions.ts'
import { SMS_CODES_KEPT_SECONDS, sweepExpired } from './sweeps.ts'
import { nowSeconds } from './time.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

describe('the sweep', () => {
  it('removes expired sessions and SMS codes no limit counts, and keeps the rest', async () => {
    const now = nowSeconds()
    const m = await createMember(t)
    await t.q
      .insertInto('sessions')
      .values([
        { token_hash: 'old-1', member_id: m.id, created_at: now - SESSION_TTL_SECONDS - 5 },
        { token_hash: 'old-2', member_id: m.id, created_at: now - SESSION_TTL_SECONDS },
        { token_hash: 'live', member_id: m.id, created_at: now - SESSION_TTL_SECONDS + 60 },
      ])
      .execute()
    const code = (mobile: string, created: number, expires: number) => ({ mobile, purpose: 'register' as const, code_hash: 'h', created_at: created, expires_at: expires })
    await t.q
      .insertInto('sms_codes')
      .values([
        code('15800000001', now - SMS_CODES_KEPT_SECONDS - 10, now - SMS_CODES_KEPT_SECONDS + 290),
        code('15800000002', now - 3600, now - 3300), // expired, but today's sends still count it
        code('15800000003', now - 60, now + 240),
      ])
      .execute()
    expect(await sweepExpired(t.q, now)).toEqual({ sessions: 2, smsCodes: 1 })
    const kept = (await t.q.selectFrom('sessions').select('token_hash').where('member_id', '=', m.id).execute()).map((r) => r.token_hash)
    expect([kept.length, kept.includes('live')]).toEqual([2, true])
    expect((await t.q.selectFrom('sms_codes').select('mobile').orderBy('mobile').execute()).map((r) => r.mobile)).toEqual(['15800000002', '15800000003'])
    expect(await sweepExpired(t.q, now)).toEqual({ sessions: 0, smsCodes: 0 })
  })
})

describe('live sessions of a member', () => {
  it(`are at most ${SESSIONS_PER_MEMBER}: a new login ends the oldest first`, async () => {
    const m = await createMember(t)
    const tokens = [m.token]
    for (let i = 0; i < SESSIONS_PER_MEMBER + 5; i++) tokens.push(await issueToken(t.q, m.id))
    const live = await Promise.all(tokens.map((tk) => memberIdForToken(t.q, tk)))
    expect(live.map((id) => (id === m.id ? 1 : 0))).toEqual([...Array(6).fill(0), ...Array(SESSIONS_PER_MEMBER).fill(1)])
    const other = await createMember(t)
    expect(await memberIdForToken(t.q, other.token)).toBe(other.id)
  })
})
