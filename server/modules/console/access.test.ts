// Every console endpoint against each role, a member's token, a visitor and an ended operator
// session: only the roles an endpoint names (and admin) get past the guard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import type { OperatorRole } from '../../db/schema-console.ts'
import { consoleEndpoints, type Access } from './http.ts'
import { ROLES } from './roles.ts'
import { consolePost, operatorSession, type OperatorSession } from './testing.ts'

/** Who may call what: this table is the console's access rule, written out. */
const EXPECTED: Record<string, Access> = {
  'auth/login': 'public',
  'auth/code': 'pending',
  'auth/setupInfo': 'pending',
  'auth/setup': 'pending',
  'auth/me': 'any',
  'auth/logout': 'any',
  'auth/password': 'any',
  'dashboard/summary': 'any',
  'review/lists': ['reviewer'],
  'review/info': ['reviewer'],
  'review/reasons': ['reviewer'],
  'review/decide': ['reviewer'],
  'reports/lists': ['moderator'],
  'reports/info': ['moderator'],
  'reports/decide': ['moderator'],
  'content/posts': ['moderator'],
  'content/columns': ['moderator'],
  'content/shops': ['moderator'],
  'content/comments': ['moderator'],
  'content/info': ['moderator'],
  'content/hide': ['moderator'],
  'content/restore': ['moderator'],
  'members/lists': ['moderator'],
  'members/info': ['moderator'],
  'members/ban': ['moderator'],
  'members/unban': ['moderator'],
  'money/orders': ['finance'],
  'money/payments': ['finance'],
  'money/totals': ['finance'],
  'money/refund': ['finance'],
  'money/refundMarked': ['finance'],
  'catalogue/lists': ['editor'],
  'catalogue/save': ['editor'],
  'catalogue/remove': ['editor'],
  'catalogue/fieldTypes': ['editor'],
  'catalogue/enterprises': ['editor'],
  'catalogue/enterprise': ['editor'],
  'catalogue/saveEnterprise': ['editor'],
  'catalogue/settings': ['editor'],
  'catalogue/saveSettings': ['editor'],
  'catalogue/upload': ['editor'],
  'catalogue/message': ['editor'],
  'operators/lists': ['admin'],
  'operators/add': ['admin'],
  'operators/update': ['admin'],
  'operators/reset': ['admin'],
  'audit/lists': ['admin'],
}

let t: TestApp
/**
 * One signed-in session per role, filled once in `beforeAll` and shared by all the cases below, so
 * no case may end one.
 */
const sessions = new Map<OperatorRole, OperatorSession>()
let ended: OperatorSession
let member: { token: string }
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  for (const role of ROLES) sessions.set(role, await operatorSession(t, role))
  // Logging out deletes only the row of this session's own token, so the admin session in
  // `sessions` stays usable.
  ended = await operatorSession(t, 'admin')
  await ended.post('auth/logout')
  member = await createMember(t)
})
afterAll(() => t.close())

/**
 * The guard's rule restated for the test: a null role stands for a caller without a live operator
 * session and passes only 'public'. 'pending' is closed to every full session, admin included;
 * otherwise admin passes any list. So finance on `['reviewer']` gives false, admin on the same
 * list true, and admin on 'pending' false.
 */
const passes = (access: Access, role: OperatorRole | null) =>
  access === 'public' || (role !== null && access !== 'pending' && (role === 'admin' || access === 'any' || access.includes(role)))

describe('console access', () => {
  it('the table names every endpoint the console mounts, with its roles', () => {
    // The prefix is dropped so that the paths match the keys of the table. The comparison works
    // both ways: an endpoint mounted without a line here fails, and so does a line without an
    // endpoint.
    const mounted = Object.fromEntries([...consoleEndpoints].map(([path, access]) => [path.replace('/admin/api/', ''), access]))
    expect(mounted).toEqual(EXPECTED)
  })

  // Three of the callers share the null role, so `who` is what tells them apart when the request
  // is built.
  const cases = Object.keys(EXPECTED).flatMap((path) => [
    ...ROLES.map((role) => ({ path, who: role as string, role: role as OperatorRole | null })),
    { path, who: 'member token', role: null },
    { path, who: 'visitor', role: null },
    { path, who: 'ended session', role: null },
  ])

  // Logout is left out because it would end the role's shared session, and the cases after it
  // would get 401.
  it.each(cases.filter((c) => c.path !== 'auth/logout'))('$path as $who', async ({ path, who, role }) => {
    const access = EXPECTED[path]
    let r
    if (role) r = await sessions.get(role)!.post(path, {})
    else if (who === 'member token') r = await consolePost(t, path, {}, {}, { authorization: member.token })
    else if (who === 'visitor') r = await consolePost(t, path, {})
    else r = await consolePost(t, path, {}, { cookie: ended.cookie, csrf: ended.csrf })
    if (passes(access, role)) {
      // The empty body may still be refused by the handler for its own reasons, so only the
      // guard's two statuses are ruled out.
      expect([401, 403]).not.toContain(r.status)
    } else if (role && access !== 'pending') {
      // A full session with the wrong role is known but not allowed: 403.
      expect([r.status, r.msg]).toEqual([403, '没有权限进行此操作'])
    } else {
      // Callers without a session land here, and so do full sessions at a 'pending' endpoint, such
      // as admin on `auth/code`.
      expect([r.status, r.code, r.msg]).toEqual([401, 101, '请先登录'])
    }
  })
})
