/*
 * Exercises the member's profile endpoints over HTTP against one app instance that all cases
 * share, opened before the first and closed after the last. Each case creates its own members and
 * acts with their tokens, so edits in one don't touch the profiles of another. Most edits are
 * checked twice: by the reply, then by reading the record again through `info`, which shows what
 * was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, TINY_PNG, type TestApp } from '../../testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

interface Member {
  name: string
  avatar: string
  avatar_text: string
  sex: number
  birthday: string
  city: string
  /**
   * A number once a city is saved; the service compares an unset one as ''.
   */
  city_id: number | string
  email: string
  mobile: string
  level_name: string
  is_real: number
}

const info = (token: string) => t.post<Member>('/index/member.my/info', {}, token)
const edit = (body: Record<string, unknown>, token: string) => t.post('/index/member.my/editInfo', body, token)

async function uploadAvatar(token: string): Promise<number> {
  const r = await t.upload<{ id: number }>('/index/system.index/uploadImage', { data: TINY_PNG, filename: 'a.png' }, token)
  return r.data.id
}

describe('member.my/info', () => {
  it('gives the member record with the default avatar picture before one is set', async () => {
    const m = await createMember(t, { name: '小禾', mobile: '13912345678' })
    const r = await info(m.token)
    expect(r.data).toMatchObject({ name: '小禾', avatar: '', avatar_text: '/static/img/login/user-avatar.jpg', mobile: '13912345678', is_real: 0 })
  })
})

describe('member.my/editInfo', () => {
  it('saves the own editable fields and completes the profile', async () => {
    const m = await createMember(t)
    const avatar = await uploadAvatar(m.token)
    // `sex` and `avatar` go as digit strings, which the service accepts and converts. No `city` is
    // sent, so its name is looked up from 370700. Name, birthday and avatar are then all filled,
    // which sets `is_real` to 1 in the same save.
    const r = await edit({ name: '青禾小居民', sex: '1', birthday: '1990-02-28', avatar: String(avatar), email: 'me@example.com', city_id: 370700 }, m.token)
    expect(r).toMatchObject({ code: 1, msg: '保存成功' })
    const after = (await info(m.token)).data
    expect(after).toMatchObject({ name: '青禾小居民', sex: 1, birthday: '1990-02-28', avatar: String(avatar), email: 'me@example.com', city_id: 370700, city: '潍坊市', is_real: 1 })
    expect(after.avatar_text).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })

  // 1990-02-30 has the right shape but rolls over to 2 March, so its day no longer matches;
  // 2999-01-01 is a real date but not before today. `avatar_text` is neither editable nor
  // protected, so the body counts as having nothing to save. The `id` row needs a member whose own
  // id isn't 1, because an equal value is ignored.
  it.each([
    [{ name: '' }, '昵称不能为空'],
    [{ name: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ sex: 3 }, '性别不正确'],
    [{ birthday: '1990-02-30' }, '生日格式不正确'],
    [{ birthday: '2999-01-01' }, '生日格式不正确'],
    [{ email: 'not-an-email' }, '邮箱格式不正确'],
    [{ avatar: 999999 }, '头像图片不存在，请重新上传'],
    [{ mobile: '13000000000' }, '手机号请通过更换手机号修改'],
    [{ is_real: 1 }, '不能修改资料认证状态'],
    [{ level_name: '超级会员' }, '不能修改会员等级'],
    [{ id: 1 }, '不能修改会员编号'],
    [{ avatar_text: 'x' }, '没有需要保存的资料'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    const m = await createMember(t, { name: '原名' })
    expect(await edit({ ...body }, m.token)).toMatchObject({ code: 0, msg })
    expect((await info(m.token)).data).toMatchObject({ name: '原名', is_real: 0, level_name: '普通会员' })
  })

  it("refuses another member's upload as avatar", async () => {
    const owner = await createMember(t)
    const thief = await createMember(t)
    const avatar = await uploadAvatar(owner.token)
    // Ownership is part of the upload lookup, so a foreign picture gets the same refusal as an id
    // that doesn't exist.
    expect(await edit({ avatar }, thief.token)).toMatchObject({ code: 0, msg: '头像图片不存在，请重新上传' })
    expect((await info(thief.token)).data.avatar).toBe('')
  })

  it('saves fields sent again with their stored values, as onboarding does for a member who changes nothing', async () => {
    const m = await createMember(t)
    const avatar = await uploadAvatar(m.token)
    expect(await edit({ name: '小禾', sex: 1, birthday: '1990-05-01' }, m.token)).toMatchObject({ code: 1 })
    // Nothing differs from the stored row, so the change set is empty, yet the editable fields
    // present in the body let the request through.
    expect(await edit({ name: '小禾', sex: 1, birthday: '1990-05-01' }, m.token)).toMatchObject({ code: 1, msg: '保存成功' })
    // The avatar comes after the name because it completes the profile, and a completed one
    // refuses a different nickname here.
    expect(await edit({ avatar }, m.token)).toMatchObject({ code: 1 })
    expect(await edit({ avatar: String(avatar) }, m.token)).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await info(m.token)).data).toMatchObject({ name: '小禾', birthday: '1990-05-01', avatar: String(avatar), is_real: 1 })
  })

  it('ignores protected fields sent back unchanged with the whole record', async () => {
    const m = await createMember(t)
    const record = (await info(m.token)).data
    // The protected values equal the stored ones, and the empty avatar matches the stored '', so
    // neither is refused; only the name is written.
    expect(await edit({ ...record, name: '改个名' }, m.token)).toMatchObject({ code: 1 })
    expect((await info(m.token)).data.name).toBe('改个名')
  })
})
