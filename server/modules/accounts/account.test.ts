/*
 * Exercises the signed-in member's endpoints through a test app: password and phone change,
 * logout, account removal, profile edits, plus the area and certificate lists. One app and one
 * database serve all the cases, so rows written by one remain for the next, and accounts stay
 * apart by taking new phone numbers from a counter. The account cases go through a real SMS
 * registration and two logins, then judge the outcome by the login and info answers or by reading
 * tables directly. In the answers checked here, code 1 is success, 0 a refusal with its message,
 * and 101 means there is no live session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import { sandboxLastCode } from '../../providers/sms.ts'
import { seedMy, SEED_CERTS } from '../../db/seed-my.ts'
import { nowSeconds } from '../../lib/time.ts'

let t: TestApp
let n = 0
/**
 * Builds an 11-digit number from the 7-digit prefix and a 4-digit counter: the first call gives
 * 15900000001, the second 15900000002. Each call uses up a number, so keep the result if it is
 * needed again.
 */
const fresh = () => `1590000${String(++n).padStart(4, '0')}`
const PWD = 'Qinghe2026'

beforeAll(async () => {
  // Without the seed the cases insert what they depend on, such as the category and the rename
  // price in the logoff case.
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())
// Every case comes from the same address: it starts without the earlier cases' failed logins.
beforeEach(async () => {
  // Rows of scope 'mobile' stay; they do not disturb later cases because account() takes a new
  // number each time.
  await t.rows("DELETE FROM login_failures WHERE scope = 'ip'")
})

/**
 * Returns the whole envelope unchecked, so a case can look at the refusal message as well as the
 * token. Read the token only after a login that is meant to succeed.
 */
const login = (mobile: string, pwd = PWD) =>
  t.post<{ token: { access_token: string } }>('/index/member.login/login', { mobile, pwd, code: '', repwd: '', regcode: '', identity: 'member' })

/**
 * Requests a code and reads it back from the sandbox, since the table holds only a hash of it. A
 * token is needed for type 'modify', which is refused to visitors. Passing r.msg to expect shows
 * the refusal text when a send fails.
 */
async function sendCode(mobile: string, type: string, token = '') {
  const r = await t.post('/index/system.sms/send_sms', { mobile, type }, token)
  expect(r.code, r.msg).toBe(1)
  return (await sandboxLastCode(t.app.service, mobile, type))!
}

/**
 * Sends its own code first, so it fails inside sendCode if the number was sent one less than a
 * minute ago. The envelope is returned unchecked.
 */
async function register(mobile: string) {
  const code = await sendCode(mobile, 'register')
  return t.post('/index/member.login/register', { mobile, code, pwd: PWD, repwd: PWD, regcode: '', identity: 'member' })
}

/** A registered member logged in on two phones: `token` makes the changes, `other` is the second phone. */
async function account() {
  const mobile = fresh()
  expect((await register(mobile)).code).toBe(1)
  const token = (await login(mobile)).data.token.access_token
  const other = (await login(mobile)).data.token.access_token
  // Registration answers with null data, so the id is looked up by the number.
  const id = ((await t.row('SELECT id FROM members WHERE mobile = ?', mobile)) as { id: number }).id
  return { mobile, token, other, id }
}

/**
 * Doubles as the session probe: code 1 while the token's session lives, 101 once it has ended.
 */
const info = (token: string) => t.post<Record<string, unknown>>('/index/member.my/info', {}, token)
/**
 * COUNT returns one row even when nothing matches, so an untouched number gives 0 rather than
 * undefined.
 */
const failures = async (mobile: string) => ((await t.row("SELECT COUNT(*) AS n FROM login_failures WHERE scope = 'mobile' AND key = ?", mobile)) as { n: number }).n

describe('member.my/editPwd', () => {
  // The route reads the current password before the new pair, so the first row is refused for
  // oldpwd although its new pair is fine. The other two carry the right current password and fail
  // on the new one: three characters, then two that differ.
  it.each([
    [{ pwd: 'Newpass1', repwd: 'Newpass1' }, '请输入当前密码'],
    [{ oldpwd: PWD, pwd: '123', repwd: '123' }, '密码长度应为6-20位'],
    [{ oldpwd: PWD, pwd: 'Newpass1', repwd: 'Newpass2' }, '两次输入的密码不一致'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const a = await account()
    expect(await t.post('/index/member.my/editPwd', body, a.token)).toMatchObject({ code: 0, msg })
    // The old password still logs in, so the refused request wrote nothing.
    expect((await login(a.mobile)).code).toBe(1)
  })

  it('refuses a wrong current password, counted like a failed login', async () => {
    const a = await account()
    const r = await t.post('/index/member.my/editPwd', { oldpwd: 'Wrong2026', pwd: 'Newpass1', repwd: 'Newpass1' }, a.token)
    expect(r).toMatchObject({ code: 0, msg: '当前密码不正确' })
    // The failure is recorded under the member's number, in the same table as failed logins, so
    // guessing here uses up the login allowance too.
    expect(await failures(a.mobile)).toBe(1)
    // A single failure must not lock the number, and the refused new password must not have been
    // stored.
    expect((await login(a.mobile)).code).toBe(1)
    expect((await login(a.mobile, 'Newpass1')).code).toBe(0)
  })

  it('changes the password and ends the other sessions, keeping the one that made the change', async () => {
    const a = await account()
    expect(await t.post('/index/member.my/editPwd', { oldpwd: PWD, pwd: 'Newpass1', repwd: 'Newpass1' }, a.token)).toMatchObject({ code: 1, msg: '保存成功' })
    // The route passes the request's own token to the service so that this session can be spared;
    // the second phone, with another token, is signed out.
    expect((await info(a.token)).code).toBe(1)
    expect((await info(a.other)).code).toBe(101)
    expect((await login(a.mobile)).msg).toBe('手机号或密码错误')
    expect((await login(a.mobile, 'Newpass1')).code).toBe(1)
  })

  it('answers a visitor with 101', async () => {
    // With no token the 'required' rule answers before the handler reads the body.
    expect((await t.post('/index/member.my/editPwd', { oldpwd: PWD, pwd: 'Newpass1', repwd: 'Newpass1' })).code).toBe(101)
  })
})

describe('member.my/editMobile', () => {
  it('refuses a code that was sent to another number', async () => {
    const a = await account()
    const target = fresh()
    const code = await sendCode(target, 'modify', a.token)
    // The second fresh() gives a third number, which was never sent a code. The refusal is
    // therefore the one for having no usable code, not the one for a wrong code.
    const r = await t.post('/index/member.my/editMobile', { mobile: fresh(), code, pwd: PWD }, a.token)
    expect(r).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect((await info(a.token)).data.mobile).toBe(a.mobile)
  })

  it('refuses a number another member uses, and a wrong current password, changing nothing', async () => {
    const a = await account()
    const b = await account()
    // No code was sent for this request, yet the answer names the taken number: that check has to
    // come before the code check.
    expect(await t.post('/index/member.my/editMobile', { mobile: b.mobile, code: '123456', pwd: PWD }, a.token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    const target = fresh()
    const code = await sendCode(target, 'modify', a.token)
    // The three refusals below share one valid code and differ in what is wrong: a wrong password,
    // no password at all, and the member's own current number as the target.
    expect(await t.post('/index/member.my/editMobile', { mobile: target, code, pwd: 'Wrong2026' }, a.token)).toMatchObject({ code: 0, msg: '当前密码不正确' })
    // The route hands the password over as a callback, so the refusal for an absent pwd arises
    // when the service calls it, not while the route reads the body.
    expect(await t.post('/index/member.my/editMobile', { mobile: target, code }, a.token)).toMatchObject({ code: 0, msg: '请输入当前密码' })
    expect(await t.post('/index/member.my/editMobile', { mobile: a.mobile, code, pwd: PWD }, a.token)).toMatchObject({ code: 0, msg: '请更换手机号' })
    expect((await info(a.token)).data.mobile).toBe(a.mobile)
    // Refused attempts must not sign out the second phone either.
    expect((await info(a.other)).code).toBe(1)
  })

  it('moves to the new number with its code, ends the other sessions and frees the old number', async () => {
    const a = await account()
    const target = fresh()
    // The code goes to the new number, while the member's token accompanies the request because
    // 'modify' needs a session.
    const code = await sendCode(target, 'modify', a.token)
    expect(await t.post('/index/member.my/editMobile', { mobile: target, code, pwd: PWD }, a.token)).toMatchObject({ code: 1, msg: '手机号修改成功' })
    // The session that made the change survives and already shows the new number.
    expect((await info(a.token)).data.mobile).toBe(target)
    expect((await info(a.other)).code).toBe(101)
    expect((await login(target)).code).toBe(1)
    // The password is unchanged, so this login fails because the old number no longer leads to an
    // account.
    expect((await login(a.mobile)).code).toBe(0)
    // The code is used up.
    expect((await t.post('/index/member.my/editMobile', { mobile: target, code, pwd: PWD }, a.token)).code).toBe(0)
    // A minute later the old number may be sent a registration code again.
    await t.rows('UPDATE sms_codes SET created_at = created_at - 120 WHERE mobile = ?', a.mobile)
    // Passes only if the member row has given up the old number; a number still in use is refused
    // as already registered.
    expect((await register(a.mobile)).code).toBe(1)
  })
})

describe('member.my/logout', () => {
  it('ends only the session it is sent with', async () => {
    const a = await account()
    expect(await t.post('/index/member.my/logout', {}, a.token)).toMatchObject({ code: 1 })
    expect((await info(a.token)).code).toBe(101)
    expect((await info(a.other)).code).toBe(1)
    // Logout accepts a request with no token and reports success, so a client whose session is
    // already gone can call it too.
    expect((await t.post('/index/member.my/logout', {})).code).toBe(1)
  })
})

describe('member.my/logoff', () => {
  it('removes the account: sessions end, it cannot log in, its data is gone or hidden, its number registers again', async () => {
    const a = await account()
    // A second member holds the other end of the follows and the comment, to show what removal
    // does to data that touches someone else.
    const friend = await createMember(t, { name: '邻居' })
    const now = nowSeconds()
    // The articles below use cid 1. The conflict clause lets an existing category with that id
    // stand.
    await t.rows("INSERT INTO cates (id, type, name, created_at) VALUES (1, 1, '拉呱', ?) ON CONFLICT DO NOTHING", now)
    const post = ((await t.row('INSERT INTO articles (type, cid, member_id, title, create_time, update_time) VALUES (1, 1, ?, ?, ?, ?) RETURNING id', a.id, '我的帖子', now, now)) as { id: number }).id
    const theirs = ((await t.row('INSERT INTO articles (type, cid, member_id, title, create_time, update_time) VALUES (1, 1, ?, ?, ?, ?) RETURNING id', friend.id, '邻居的帖子', now, now)) as { id: number }).id
    // In these calls type 1 targets an article and type 6 a member. The third follow runs the
    // other way, from the friend to the leaving member, so removal has to clear both directions.
    expect((await t.post('/index/system.follow/add', { aid: theirs, type: 1 }, a.token)).code).toBe(1)
    expect((await t.post('/index/system.follow/add', { aid: friend.id, type: 6 }, a.token)).code).toBe(1)
    expect((await t.post('/index/system.follow/add', { aid: a.id, type: 6 }, friend.token)).code).toBe(1)
    expect((await t.post('/index/system.comment/add', { type: 1, aid: theirs, content: '说得好', ctype: 0 }, a.token)).code).toBe(1)
    // Fills the profile first; otherwise the blank fields checked after removal would prove
    // nothing.
    expect((await t.post('/index/member.my/editInfo', { email: 'me@qh.cn', birthday: '1990-01-01', city_id: 370700, intro: '你好' }, a.token)).code).toBe(1)
    await t.rows('INSERT INTO messages (member_id, title, create_time) VALUES (?, ?, ?)', a.id, '欢迎', now)
    // Set directly in the table, which spares the case the WeChat binding steps.
    await t.rows("UPDATE members SET wechat_openid = 'wx-a', wechat_unionid = 'un-a' WHERE id = ?", a.id)

    await t.rows("INSERT INTO settings (name, value) VALUES ('order_name_money', '9.90') ON CONFLICT DO NOTHING")
    // Opens a rename order and leaves it unpaid, so that removal has something to close.
    const rename = await t.post<{ order_sn: string }>('/index/order.nameo/add', { name: '新名字' }, a.token)
    expect(rename.code, rename.msg).toBe(1)
    // A finished order is written straight into the table: 990 fen is the 9.90 price set above.
    // Its payload carries a nickname, which removal must blank while the order itself stays.
    await t.rows(
      "INSERT INTO orders (order_sn, member_id, target_type, money_fen, status, state, payload, create_time, close_time, update_time) VALUES ('PAID1', ?, 'name', 990, 'paid', 'done', ?, ?, ?, ?)",
      a.id, JSON.stringify({ name: '旧名字' }), now, now, now,
    )

    expect(await t.post('/index/member.my/logoff', {}, a.token)).toMatchObject({ code: 1, msg: '账号已注销' })

    expect((await info(a.token)).code).toBe(101)
    expect((await info(a.other)).code).toBe(101)
    expect((await login(a.mobile)).msg).toBe('手机号或密码错误')
    // The row is kept and emptied, not deleted, so orders can still refer to it. The number
    // becomes a marker built from the id, for example closed:7 for member 7, which frees the real
    // number and differs for each closed member.
    const row = (await t.row('SELECT * FROM members WHERE id = ?', a.id)) as Record<string, unknown>
    expect(row).toMatchObject({
      mobile: `closed:${a.id}`, password_hash: null, name: '已注销用户', avatar: '', birthday: '', city: '', city_id: 0, email: '', intro: '',
      wechat_openid: null, wechat_unionid: null, status: 0,
    })
    // Binds the member id twice, so each statement passed in needs exactly two placeholders. That
    // is why the messages and sessions queries repeat the same condition.
    const left = async (sql: string) => ((await t.row(sql, a.id, a.id)) as { n: number }).n
    expect(await left('SELECT COUNT(*) AS n FROM follows WHERE member_id = ? OR (kind = 6 AND target_id = ?)')).toBe(0)
    expect(await left('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? OR member_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ? OR member_id = ?')).toBe(0)
    // The member's own post is hidden by status 0 and remains in the table; the article endpoint
    // then refuses it.
    expect(await t.row('SELECT status FROM articles WHERE id = ?', post)).toEqual({ status: 0 })
    // The follow and the comment made above must also leave the friend's counters, not just their
    // own tables.
    expect(await t.row('SELECT follow_num, comment_num FROM articles WHERE id = ?', theirs)).toEqual({ follow_num: 0, comment_num: 0 })
    expect((await t.post<{ lists: unknown[] }>('/index/system.comment/lists', { type: 1, aid: theirs, page: 1, pageSize: 10 })).data.lists).toEqual([])
    expect((await t.post('/index/article.index/info', { id: post })).code).toBe(0)
    // The paid order stays for the accounts, the unpaid one is closed; neither keeps what was written.
    expect(await t.rows('SELECT order_sn, status, payload FROM orders WHERE member_id = ? ORDER BY id', a.id)).toEqual([
      { order_sn: rename.data.order_sn, status: 'closed', payload: '{}' },
      { order_sn: 'PAID1', status: 'paid', payload: '{}' },
    ])

    // Unlike in the phone change case, sms_codes is not shifted first. This therefore also expects
    // that removal leaves nothing of the earlier registration code to hold back a new send.
    expect((await register(a.mobile)).code).toBe(1)
    const again = await login(a.mobile)
    expect(again.code).toBe(1)
    // The number now belongs to a new member with an empty profile; nothing of the closed one
    // comes back.
    expect((await info(again.data.token.access_token)).data).toMatchObject({ mobile: a.mobile, email: '', intro: '' })
  })
})

describe('member.my/editInfo nickname', () => {
  it('is free while the profile is being completed, then changes only through a paid rename', async () => {
    const m = await createMember(t, { name: '新邻居' })
    expect(await t.post('/index/member.my/editInfo', { name: '小禾', birthday: '1990-01-01' }, m.token)).toMatchObject({ code: 1 })
    // Marks the profile as complete directly. From here on a different name is refused.
    await t.rows('UPDATE members SET is_real = 1 WHERE id = ?', m.id)
    expect(await t.post('/index/member.my/editInfo', { name: '大禾' }, m.token)).toMatchObject({ code: 0, msg: '修改昵称需支付费用，请在个人资料中修改' })
    // Sending the unchanged name along with other fields is not a rename, so a form that posts the
    // whole profile still saves its email.
    expect(await t.post('/index/member.my/editInfo', { name: '小禾', email: 'x@qh.cn' }, m.token)).toMatchObject({ code: 1 })
    expect((await info(m.token)).data).toMatchObject({ name: '小禾', email: 'x@qh.cn' })
  })
})

describe('member.my/editInfo introduction', () => {
  it('saves an introduction of up to 100 characters', async () => {
    const m = await createMember(t)
    expect(await t.post('/index/member.my/editInfo', { intro: '  住在青禾  ' }, m.token)).toMatchObject({ code: 1 })
    // The spaces around the text are trimmed before it is stored.
    expect((await info(m.token)).data.intro).toBe('住在青禾')
    expect(await t.post('/index/member.my/editInfo', { intro: '字'.repeat(101) }, m.token)).toMatchObject({ code: 0, msg: '简介不能超过100个字' })
  })
})

describe('system.area/listsAll', () => {
  it('lists provinces with their cities, and the city chosen is the one the profile shows', async () => {
    const r = await t.post<{ id: number; name: string; children: { id: number; name: string }[] }[]>('/index/system.area/listsAll', {})
    expect(r.code).toBe(1)
    expect(r.data.length).toBeGreaterThan(30)
    expect(r.data.every((p) => p.children.length > 0)).toBe(true)
    expect(r.data.find((p) => p.name === '山东省')!.children).toContainEqual({ id: 370700, name: '潍坊市' })
    // A municipality appears as a province whose only child is the city of the same name, so
    // clients can treat both levels alike.
    expect(r.data.find((p) => p.name === '北京市')!.children).toEqual([{ id: 110100, name: '北京市' }])
    const m = await createMember(t)
    // Takes the second city rather than the first, so a match cannot come from falling back to the
    // start of the list.
    const city = r.data.find((p) => p.name === '江苏省')!.children[1]
    // The id is sent as a string and must come back as a number, with the city name filled in by
    // the server.
    await t.post('/index/member.my/editInfo', { city_id: String(city.id) }, m.token)
    expect((await info(m.token)).data).toMatchObject({ city_id: city.id, city: city.name })
  })
})

describe('system.cert/lists', () => {
  it('lists the shown certificates in order with their pictures', async () => {
    await seedMy(t.q, t.app.service.files)
    // The second run must add nothing; duplicated certificates would show up in the exact title
    // list below.
    await seedMy(t.q, t.app.service.files)
    await t.rows('UPDATE certs SET status = 0 WHERE title = ?', SEED_CERTS[1])
    const r = await t.post<{ lists: { img: string; title: string }[]; imgs: string[] }>('/index/system.cert/lists', {})
    // Index 1 was hidden by status 0, so titles 0, 2 and 3 remain, in seed order.
    expect(r.data.lists.map((c) => c.title)).toEqual([SEED_CERTS[0], SEED_CERTS[2], SEED_CERTS[3]])
    expect(r.data.imgs).toEqual(r.data.lists.map((c) => c.img))
    // Fetches the first picture through the app itself, so the listed path has to be one it
    // serves.
    const picture = await t.app.inject({ method: 'GET', url: r.data.imgs[0] })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })
})
