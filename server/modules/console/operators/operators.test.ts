/*
 * Runs the console's operator endpoints against a real test app and checks the replies, the login
 * and the audit log. One app and one admin session are made up front and shared by both tests. The
 * first test follows a single account from creation to disabling, so its steps depend on their
 * order. The second turns the admin's own id against the update action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../testing.ts'
import { consolePost, cookieOf, operatorSession, type OperatorSession } from '../testing.ts'

let t: TestApp
let admin: OperatorSession
beforeAll(async () => {
  // No seed data is needed here: the tests work on the admin session's operator and the account
  // they add.
  t = await makeTestApp({ seed: false })
  admin = await operatorSession(t, 'admin')
})
afterAll(() => t.close())

describe('operators', () => {
  it('an admin adds an operator (a one-time password, shown once), changes the role, resets and disables; every change is audited', async () => {
    const added = await admin.post<{ id: number; password: string }>('operators/add', { name: 'xiaohe', role: 'reviewer' })
    expect([added.code, added.msg]).toEqual([1, '已添加'])
    // Same name again with a valid role, so the refusal comes from the name being taken.
    expect((await admin.post('operators/add', { name: 'xiaohe', role: 'reviewer' })).msg).toBe('该账号名已存在')
    expect((await admin.post('operators/add', { name: 'x', role: 'reviewer' })).msg).toBe('账号名应为2-32位字母、数字、汉字或 _ . -')
    expect((await admin.post('operators/add', { name: 'king', role: 'king' })).msg).toBe('角色不正确')
    const list = await admin.post<{ name: string; must_change: number; password_hash?: string; totp_secret?: string }[]>('operators/lists')
    const row = list.data.find((o) => o.name === 'xiaohe')!
    expect(row.must_change).toBe(1)
    // Checks the raw JSON, so a hash or secret would be caught under whichever column it slipped
    // out.
    expect(JSON.stringify(list.data)).not.toMatch(/scrypt|password_hash|totp_secret/)
    const login = await consolePost<{ stage: string }>(t, 'auth/login', { name: 'xiaohe', password: added.data.password })
    // A correct one-time password leads to the setup stage, not to a finished login.
    expect(login.data.stage).toBe('setup')

    expect((await admin.post('operators/update', { id: added.data.id, role: 'finance' })).msg).toBe('已保存')
    const reset = await admin.post<{ password: string }>('operators/reset', { id: added.data.id })
    expect(reset.data.password).not.toBe(added.data.password)
    expect((await consolePost(t, 'auth/login', { name: 'xiaohe', password: added.data.password })).msg).toBe('账号或密码错误')
    // the pending session of before the reset is gone
    expect((await consolePost(t, 'auth/setupInfo', {}, { cookie: cookieOf(login), csrf: (login.data as { csrf?: string }).csrf })).status).toBe(401)
    expect((await admin.post('operators/update', { id: added.data.id, status: 0 })).code).toBe(1)
    // The password is the current one, yet a disabled account gets the same reply as a wrong
    // password.
    expect((await consolePost(t, 'auth/login', { name: 'xiaohe', password: reset.data.password })).msg).toBe('账号或密码错误')

    // record_id is compared as text, hence String() around the numeric id.
    const log = await t.q.selectFrom('audit_log').select('action').where('record_type', '=', 'operator').where('record_id', '=', String(added.data.id)).orderBy('id').execute()
    expect(log.map((l) => l.action)).toEqual(['operator.add', 'operator.update', 'operator.reset', 'operator.update'])
    expect(JSON.stringify(await t.q.selectFrom('audit_log').select(['before_json', 'after_json']).execute())).not.toContain(reset.data.password)
  })

  it('an admin cannot disable or demote themself', async () => {
    expect((await admin.post('operators/update', { id: admin.id, role: 'editor' })).msg).toBe('不能停用自己或取消自己的管理员角色')
    expect((await admin.post('operators/update', { id: admin.id, status: 0 })).msg).toBe('不能停用自己或取消自己的管理员角色')
  })
})
