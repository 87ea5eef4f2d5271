/*
 * Drives the personal centre, the profile and its editing pages, the password page, the settings
 * and the certificates, and checks requests, toasts, stored values and the page stack. A test
 * registers replies with `serve`, assigns the app from `openApp` to the shared `t`, then types and
 * taps. The local helpers read `t`, so they work only after that assignment. `MEMBER` is the base
 * record that tests vary by spreading over it. Tests of a delayed return install fake timers
 * before opening the app and move the clock with `advance`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { navigateBack, navigateTo } from '@/runtime'
import { HOME, useAccountApp, openApp, q, tap, toasts, lastNav } from '@/pages/login/testing'

// Default replies for the file. A test can register another reply for the same path, as the
// nickname test does for the configuration.
useAccountApp({ ...HOME, '/index/system.index/config': ok({}), '/index/system.area/listsAll': ok([]), '/index/system.agreement/info': ok({ name: '隐私政策', content: '' }) })

let t: TestApp

const LOGGED_IN = { token: 'tok', memberInfo: { mobile: '13900000001' } }
/**
 * `avatar` is the id of the picture and is what a save sends, while `avatar_text` is the path that
 * the pages display. The phone number equals the one in `LOGGED_IN`, which the "current number"
 * case relies on.
 */
const MEMBER = { id: 7, name: '小禾', avatar: '12', avatar_text: '/uploads/old.png', sex: 1, birthday: '1990-05-01', mobile: '13900000001', email: 'a@b.cn', city: '潍坊市', city_id: 370700, level_name: '普通会员', is_real: 1, intro: '' }
/**
 * The middle province has no cities on purpose: the picker has to leave it out, so the second
 * entry offered is 江苏省.
 */
const AREAS = [
  { name: '山东省', children: [{ id: 370100, name: '济南市' }, { id: 370700, name: '潍坊市' }] },
  { name: '空省', children: [] },
  { name: '江苏省', children: [{ id: 320100, name: '南京市' }, { id: 320200, name: '无锡市' }] },
]

/**
 * Keeps the bodies in the order of arrival, so one `toEqual` checks content, number and order of
 * the requests to a path.
 */
const sent = (got: { path: string; body: unknown }[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
const texts = (sel: string) => [...t.top().querySelectorAll(sel)].map((e) => e.textContent?.trim())
/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand; without it
 * the page would not learn of the new text.
 */
async function type(input: HTMLInputElement | HTMLTextAreaElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.settle()
}
async function advance(ms: number) {
  // Needs `vi.useFakeTimers` in the same test. The async variant also lets promise callbacks run
  // between timers, so work started by a timer can go on before the page is settled.
  await vi.advanceTimersByTimeAsync(ms)
  await t.settle()
}
const input = (placeholder: string) => q<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
async function click(el: Element) {
  ;(el as HTMLElement).click()
  await t.settle()
}
/** Picks in the open picker: the option with `label` in column `column`. */
const options = (column: number) => [...t.top().querySelectorAll('.van-picker-column')[column].querySelectorAll('.van-picker-column__item')]
async function pick(column: number, label: string) {
  // A label missing from the column makes `find` return undefined and the click throw, so a wrong
  // column fails here and not at a later assertion.
  await click(options(column).find((li) => li.textContent?.trim() === label)!)
}
/**
 * Labels offered in a column, in display order.
 */
const column = (i: number) => options(i).map((li) => li.textContent?.trim())

describe('personal centre', () => {
  it('shows the member each time it is shown and stores the record for the tab pages', async () => {
    // The reply function reads this variable at request time, so changing it later changes what
    // the next request returns.
    let name = '小禾'
    const got = serve({ '/index/member.my/info': () => ok({ ...MEMBER, name }) })
    t = await openApp({ initialUrl: '/pages/my/my', storage: LOGGED_IN })
    expect(texts('.my__lines p')).toEqual(['小禾', '归属地：潍坊市', '级别：普通会员'])
    expect(q<HTMLImageElement>('.my__avatar').getAttribute('src')).toBe('/uploads/old.png')
    expect(texts('.my__title')).toEqual(['我的资料', '我的圈子', '我的关注', '我的粉丝', '我的收藏', '我的发布', '我的商家', '联系客服', '系统消息'])
    name = '新名字'
    await navigateTo('/pages/my/set/set')
    await navigateBack(1)
    await t.settle()
    // One request for the first showing and one for the return from the settings. A page that
    // loaded its data just once, when created, would send a single one and keep the old name.
    expect(sent(got, '/index/member.my/info')).toEqual([{}, {}])
    expect(q('.my__name').textContent).toBe('新名字')
    // The stored record must hold the new name, since it is rewritten by the second load too.
    expect(JSON.parse(t.platform.storage.get('memberInfo')!)).toMatchObject({ name: '新名字', avatar_text: '/uploads/old.png' })
  })

  // Just a known `is_real` of 0 leads to the editing page. Without a member record, as after the
  // refusal, the tap opens the plain profile page.
  it.each([
    ['is_real 0', ok({ ...MEMBER, is_real: 0 }), 'pages/my/editUserInfo/editUserInfo'],
    ['is_real 1', ok(MEMBER), 'pages/my/editUserInfo/userInfo'],
    ['no reply yet', refuse('稍后'), 'pages/my/editUserInfo/userInfo'],
  ])('"我的资料" with %s opens the matching page', async (_n, reply, page) => {
    serve({ '/index/member.my/info': reply })
    t = await openApp({ initialUrl: '/pages/my/my', storage: LOGGED_IN })
    await tap('我的资料')
    expect(t.topPath()).toBe(page)
  })

  it('keeps the header on a network failure and says so', async () => {
    // `server.use` puts this handler ahead of those registered earlier, so it takes over the path
    // even though defaults exist.
    server.use(http.post(SERVICE + '/index/member.my/info', () => HttpResponse.error()))
    t = await openApp({ initialUrl: '/pages/my/my', storage: LOGGED_IN })
    expect(toasts()).toEqual([['网络异常', 2000]])
    // No record has arrived, so there is no name element at all, not an empty one.
    expect(t.top().querySelector('.my__name')).toBeNull()
  })
})

describe('profile page', () => {
  // 0 and 1 have labels of their own, and the string '1' counts as 1. Other values, here 2, 7 and
  // null, fall back to "保密".
  it.each([
    [0, '女'],
    [1, '男'],
    [2, '保密'],
    ['1', '男'],
    [7, '保密'],
    [null, '保密'],
  ])('shows sex %j as "%s"', async (sex, label) => {
    serve({ '/index/member.my/info': ok({ ...MEMBER, sex }) })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/userInfo', storage: LOGGED_IN })
    // The row is found by its caption, so its position on the page may change without breaking the
    // test.
    const row = [...t.top().querySelectorAll('.pf__row')].find((r) => r.textContent?.startsWith('性别：'))!
    expect(row.querySelector('.pf__value')!.textContent).toBe(label)
  })

  it.each([
    ['refused', ok(null), refuse('头像图片不存在，请重新上传'), ['头像图片不存在，请重新上传', 2000]],
    ['failed', ok(null), HttpResponse.error(), ['网络异常', 2000]],
  ])('a new avatar whose save is %s puts the old picture back', async (_n, _u, reply, toast) => {
    const got = serve({
      '/index/member.my/info': ok(MEMBER),
      '/index/system.index/uploadImage': ok({ id: 55, path: '/uploads/new.png' }),
      '/index/member.my/editInfo': () => reply,
    })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/userInfo', storage: LOGGED_IN })
    // Sets what the picture chooser will return, so it has to come before the tap that opens the
    // chooser.
    t.platform.answers.images = [{ path: 'blob:me', name: 'me.png', size: 10, type: 'image/png' }]
    await click(q('[aria-label="更换头像"]'))
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ avatar: 55 }])
    expect(toasts()).toEqual([toast])
    // The upload itself succeeded and its id 55 was sent, so it is the failed save alone that
    // brings back the old path.
    expect(q<HTMLImageElement>('.avatar__img').getAttribute('src')).toBe('/uploads/old.png')
  })

  it('a new avatar goes the one upload road: scaled down first, and one over the limit is not sent', async () => {
    const got = serve({
      '/index/member.my/info': ok(MEMBER),
      '/index/system.index/uploadImage': ok({ id: 55, path: '/uploads/new.png' }),
      '/index/member.my/editInfo': ok(null, '保存成功'),
    })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/userInfo', storage: LOGGED_IN })
    // 11 * 1024 * 1024 is 11534336 bytes, one mebibyte above a limit of 10.
    t.platform.answers.images = [{ path: 'blob:big', name: 'big.png', size: 11 * 1024 * 1024, type: 'image/png' }]
    await click(q('[aria-label="更换头像"]'))
    // The scaling down is recorded although the picture is rejected afterwards: it runs before the
    // size check. Neither the upload nor the profile save may follow.
    expect(t.platform.compressed.map((c) => c.path)).toEqual(['blob:big'])
    expect(sent(got, '/index/system.index/uploadImage')).toHaveLength(0)
    expect(sent(got, '/index/member.my/editInfo')).toEqual([])
    expect(toasts()).toEqual([['图片大小限制为10M', 2000]])
  })

  it('saves a new avatar at once and an introduction in place', async () => {
    // Record of the imitated service. Saves change it and the info reply reads it, so a reload
    // after a save returns the saved values.
    let rec = { ...MEMBER }
    const got = serve({
      '/index/member.my/info': () => ok(rec),
      '/index/system.index/uploadImage': ok({ id: 55, path: '/uploads/new.png' }),
      '/index/member.my/editInfo': (b) => {
        // The introduction is recognised by its type and not by truthiness, so an empty string
        // would be stored as well. A body without `avatar` or `intro` leaves that part of the
        // record as it was.
        rec = { ...rec, ...(b.avatar ? { avatar: '55', avatar_text: '/uploads/new.png' } : {}), ...(typeof b.intro === 'string' ? { intro: b.intro } : {}) }
        return ok(null, '保存成功')
      },
    })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/userInfo', storage: LOGGED_IN })
    t.platform.answers.images = [{ path: 'blob:me', name: 'me.png', size: 10, type: 'image/png' }]
    await click(q('[aria-label="更换头像"]'))
    expect(q<HTMLImageElement>('.avatar__img').getAttribute('src')).toBe('/uploads/new.png')
    expect(JSON.parse(t.platform.storage.get('memberInfo')!)).toMatchObject({ avatar_text: '/uploads/new.png' })
    await tap('修改简介')
    await type(q<HTMLTextAreaElement>('textarea'), '  住在青禾  ')
    await tap('保存')
    // The picture is saved as soon as it is chosen, the introduction on its own button, hence two
    // bodies with one field each. The spaces typed around the text are trimmed before sending.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ avatar: 55 }, { intro: '住在青禾' }])
    expect(toasts()).toEqual([['保存成功', 2000], ['保存成功', 2000]])
    const row = [...t.top().querySelectorAll('.pf__row')].find((r) => r.textContent?.startsWith('简介：'))!
    expect(row.querySelector('.pf__value')!.textContent).toBe('住在青禾')
  })
})

describe('area picker on the home-city page', () => {
  it('lists only provinces with cities, and a new province confirmed without touching the city gives its first city', async () => {
    // Installed before the app opens, so that the page's delayed return runs on the fake clock.
    // `shouldAdvanceTime` lets that clock also follow real time, so waits based on timers do not
    // hang between the explicit steps.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/member.my/info': ok(MEMBER), '/index/system.area/listsAll': ok(AREAS), '/index/member.my/editInfo': ok(null, '保存成功') })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/userInfo', storage: LOGGED_IN })
    // Opened on top of the profile page, because the return after saving needs that page below it
    // on the stack.
    await navigateTo('./editCity')
    await t.settle()
    expect(q('.area__caption').textContent).toBe('请选择城市')
    await tap('保存')
    // The member already has a city, but the page does not preselect it, so saving without a
    // choice is turned down with a toast.
    expect(toasts()).toEqual([['请选择居住地', 2000]])
    await click(q('.area__btn'))
    expect(column(0)).toEqual(['山东省', '江苏省'])
    await pick(1, '潍坊市')
    // 潍坊市 is at index 1 of its column. After the change of province the city falls back to index
    // 0, giving 南京市; had the old index been kept, the result would be 无锡市.
    await pick(0, '江苏省')
    expect(column(1)).toEqual(['南京市', '无锡市'])
    await click(q('.van-picker__confirm'))
    expect(q('.area__caption').textContent).toBe('南京市')
    await tap('保存')
    // The id goes out as a string, although the area list holds the number 320100.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ city_id: '320100' }])
    // One save: a second tap while the page waits to leave sends nothing.
    await tap('保存')
    expect(sent(got, '/index/member.my/editInfo')).toHaveLength(1)
    await advance(1000)
    // Back to the profile page below, which shows again and reloads; no second copy.
    expect(t.paths()).toEqual(['pages/index/index', 'pages/my/editUserInfo/userInfo'])
    expect(sent(got, '/index/member.my/info')).toHaveLength(2)
  })

  it('picks a city of the province moved to, and toasts a refused or failed area list', async () => {
    serve({ '/index/system.area/listsAll': ok(AREAS) })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editCity', storage: LOGGED_IN })
    await click(q('.area__btn'))
    // The province comes first: 无锡市 enters the second column only once 江苏省 is chosen.
    await pick(0, '江苏省')
    await pick(1, '无锡市')
    await click(q('.van-picker__confirm'))
    expect(q('.area__caption').textContent).toBe('无锡市')

    serve({ '/index/system.area/listsAll': refuse('暂无地区') })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editCity', storage: LOGGED_IN })
    // A single toast is expected after this opening and after the next one, so toasts of an
    // earlier app do not carry over. Both are shown for 1000 ms, unlike the 2000 ms of the save
    // messages.
    expect(toasts()).toEqual([['暂无地区', 1000]])
    server.use(http.post(SERVICE + '/index/system.area/listsAll', () => HttpResponse.error()))
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editCity', storage: LOGGED_IN })
    expect(toasts()).toEqual([['请求异常', 1000]])
  })
})

describe('full profile editing page', () => {
  // An avatar of '0' and a city of 0 count as missing, and text made of spaces counts as empty.
  // The errors are compared in page order, and the last case shows that filled fields stay without
  // one.
  it.each([
    ['every field empty', { avatar: '0', name: '', birthday: '', email: '', city_id: 0 }, ['头像不能为空', '昵称不能为空', '生日不能为空', '邮箱不能为空', '现居地不能为空']],
    ['a blank nickname and e-mail', { name: '  ', email: ' ' }, ['昵称不能为空', '邮箱不能为空']],
    ['no city', { city_id: 0 }, ['现居地不能为空']],
  ])('%s: each error at its field, nothing sent', async (_n, member, errors) => {
    const got = serve({ '/index/member.my/info': ok({ ...MEMBER, ...member }), '/index/system.area/listsAll': ok(AREAS), '/index/member.my/editInfo': ok(null, '保存成功') })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editUserInfo', storage: LOGGED_IN })
    await tap('保存')
    expect(texts('.acc__error[role=alert]')).toEqual(errors)
    expect(toasts()).toEqual([])
    expect(sent(got, '/index/member.my/editInfo')).toEqual([])
  })

  it('checks the e-mail even with nickname and birthday set, then saves all fields and goes back to the personal centre', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // `is_real` 0 makes "我的资料" open the editing page, which leaves the personal centre below it
    // for the return.
    const got = serve({ '/index/member.my/info': ok({ ...MEMBER, is_real: 0 }), '/index/system.area/listsAll': ok(AREAS), '/index/member.my/editInfo': ok(null, '保存成功') })
    t = await openApp({ initialUrl: '/pages/my/my', storage: LOGGED_IN })
    await tap('我的资料')
    expect(q('.area__caption').textContent).toBe('潍坊市')
    expect(input('请标记你的昵称').value).toBe('小禾')
    await type(input('请输入你的邮箱号码'), '')
    await tap('保存')
    expect(texts('.acc__error[role=alert]')).toEqual(['邮箱不能为空'])
    expect(toasts()).toEqual([])
    await type(input('请输入你的邮箱号码'), 'new@b.cn')
    await tap('女生')
    await tap('保存')
    // Untouched fields are sent along with the changed ones. Sex must arrive as the number 0 and
    // not be dropped as falsy. The avatar stays the string '12', while the city id 370700 is sent
    // as a string.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ avatar: '12', sex: 0, name: '小禾', birthday: '1990-05-01', email: 'new@b.cn', city_id: '370700' }])
    await advance(1000)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/my/my'])
  })

  it('offers no birthday after today', async () => {
    // With an empty birthday the page shows its prompt, and the row is tapped by that prompt in
    // the next steps.
    serve({ '/index/member.my/info': ok({ ...MEMBER, birthday: '' }), '/index/system.area/listsAll': ok(AREAS) })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editUserInfo', storage: LOGGED_IN })
    expect(q('.eu__date .pf__value').textContent).toBe('请选择出生日')
    await tap('生日：请选择出生日')
    const years = column(0).map(Number)
    // Compares the year alone: the latest year offered must be the current one, so a list ending
    // earlier fails as well.
    expect(Math.max(...years)).toBe(new Date().getFullYear())
  })

  it('drops the delayed return when the member has already left the page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serve({ '/index/member.my/info': ok(MEMBER), '/index/system.area/listsAll': ok(AREAS), '/index/member.my/editInfo': ok(null, '保存成功') })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editUserInfo', storage: LOGGED_IN })
    await tap('保存')
    // Leaves before the delayed return is due. Advancing 1500 ms then passes the 1000 ms delay,
    // and a timer still alive would act on a page the member did not mean to leave.
    await navigateBack(1)
    await advance(1500)
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})

describe('single-field pages', () => {
  it('e-mail: checks, saves and goes back to the profile page below', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Refuses exactly 'x', which stands for an address whose format the service does not accept.
    const got = serve({ '/index/member.my/info': ok(MEMBER), '/index/member.my/editInfo': (b) => (b.email === 'x' ? refuse('邮箱格式不正确') : ok(null, '保存成功')) })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/userInfo', storage: LOGGED_IN })
    await tap('修改邮箱')
    await tap('保存')
    expect(texts('.acc__error[role=alert]')).toEqual(['邮箱不能为空'])
    // Ties the message to its field for screen readers.
    expect(input('请输入你的电子邮箱').getAttribute('aria-describedby')).toBe('email-error')
    await type(input('请输入你的电子邮箱'), 'x')
    await tap('保存')
    await type(input('请输入你的电子邮箱'), ' me@qh.cn ')
    await tap('保存')
    expect(toasts()).toEqual([['邮箱格式不正确', 2000], ['保存成功', 2000]])
    // The empty attempt sent nothing, while 'x' was sent: the page itself checks for emptiness and
    // leaves the format to the service. The second address is trimmed.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ email: 'x' }, { email: 'me@qh.cn' }])
    await advance(1000)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/my/editUserInfo/userInfo'])
  })

  // A field reports one error, from the first rule it breaks, and the fields are checked
  // independently: the short number gives one message, and missing code and password still give
  // two beside a valid number.
  it.each([
    ['nothing typed', '', '', '', ['请输入手机号', '请输入验证码', '请输入当前密码']],
    ['a short number', '1390000', '123456', 'secret88', ['手机号格式不正确']],
    ['the current number', '13900000001', '123456', 'secret88', ['请更换手机号']],
    ['no code, no password', '13900000002', '', '', ['请输入验证码', '请输入当前密码']],
  ])('phone number, %s: each error at its field, nothing sent', async (_n, mobile, code, pwd, errors) => {
    const got = serve({ '/index/member.my/info': ok(MEMBER), '/index/member.my/editMobile': ok(null, '手机号已更换') })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editMobile', storage: LOGGED_IN })
    await type(input('请输入手机号'), mobile)
    await type(input('请输入验证码'), code)
    await type(input('请输入当前密码'), pwd)
    await tap('保存')
    expect(texts('.acc__error[role=alert]')).toEqual(errors)
    // The id of an error must be referenced by a field that is marked invalid. An error without
    // such a field makes the lookup null and throws.
    for (const e of t.top().querySelectorAll('.acc__error')) expect(t.top().querySelector(`[aria-describedby="${e.id}"]`)!.getAttribute('aria-invalid')).toBe('true')
    expect(toasts()).toEqual([])
    expect(sent(got, '/index/member.my/editMobile')).toEqual([])
  })

  // The texts arrive by input events alone, with no blur or change event, so saving must not
  // depend on the last field losing focus.
  it('phone number: the fields are read on saving, without leaving the code field', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/member.my/info': ok(MEMBER), '/index/member.my/editMobile': ok(null, '手机号已更换') })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editMobile', storage: LOGGED_IN })
    await tap('保存')
    expect(texts('.acc__error[role=alert]')).toEqual(['请输入手机号', '请输入验证码', '请输入当前密码'])
    await type(input('请输入手机号'), '13900000002')
    await type(input('请输入验证码'), '123456')
    await type(input('请输入当前密码'), 'secret88')
    await tap('保存')
    expect(texts('.acc__error')).toEqual([])
    expect(sent(got, '/index/member.my/editMobile')).toEqual([{ mobile: '13900000002', code: '123456', pwd: 'secret88' }])
    expect(toasts().at(-1)).toEqual(['手机号已更换', 2000])
    // 1900 and 100 ms bracket the 2000 ms delay from both sides. The margin is needed because the
    // fake clock also moves with real time while the test waits.
    await advance(1900)
    expect(t.topPath()).toBe('pages/my/editUserInfo/editMobile')
    await advance(100)
    // This page moves on by a push to the profile page, whereas the e-mail page goes back to the
    // one below it.
    expect(lastNav()).toMatchObject({ url: '/pages/my/editUserInfo/userInfo', mode: 'push' })
    expect(t.topPath()).toBe('pages/my/editUserInfo/userInfo')
  })

  it('nickname: shows the fee, stores the order and opens the payment page', async () => {
    const got = serve({ '/index/system.index/config': ok({ order_name_money: '9.90' }), '/index/order.nameo/add': ok({ order_sn: 'N1', order_id: 3, money: '9.90', target_type: '4' }) })
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editName', storage: LOGGED_IN })
    // `textContent` is compared untrimmed, so the spaces around the sentence and the amount are
    // part of the expectation.
    expect(q('.en__fee').textContent).toBe(' 每次修改费用为 9.90 元 ')
    await tap('保存并支付')
    expect(texts('.acc__error[role=alert]')).toEqual(['昵称不能为空'])
    expect(toasts()).toEqual([])
    // The empty nickname is stopped on the page, so no order is created before the second tap.
    expect(sent(got, '/index/order.nameo/add')).toEqual([])
    await type(input('请输入你的昵称'), '青禾人')
    await tap('保存并支付')
    expect(sent(got, '/index/order.nameo/add')).toEqual([{ name: '青禾人' }])
    expect(lastNav()).toMatchObject({ url: '/pages/pay/pay', mode: 'push' })
    // The payment page takes the stored order (and removes the key) as it opens.
    expect(JSON.parse(t.platform.storage.get('payOrder')!)).toEqual({ order_sn: 'N1', order_id: 3, money: '9.90', target_type: '4' })
    expect(t.platform.storage.has('payInfo')).toBe(false)
    expect(q('.pay__money').textContent).toBe('￥9.90')
  })

  it('nickname: without the configuration the fee is blank', async () => {
    server.use(http.post(SERVICE + '/index/system.index/config', () => HttpResponse.error()))
    t = await openApp({ initialUrl: '/pages/my/editUserInfo/editName', storage: LOGGED_IN })
    // The two spaces in the middle surround an empty amount: the sentence stays and just the
    // number is missing.
    expect(q('.en__fee').textContent).toBe(' 每次修改费用为  元 ')
  })
})

describe('password page', () => {
  // The cases isolate one rule at a time. 'new12' has 5 characters, one below the minimum, while
  // 'new 123' has 7 and so fails for its space alone. An absent repetition is reported as missing,
  // not as different. The current password 'old' passes with 3 characters, so the length rule
  // concerns the new one.
  it.each([
    ['nothing typed', '', '', '', ['请输入当前密码', '请输入密码', '请再次输入密码']],
    ['a short new password', 'old', 'new12', 'new12', ['密码长度应为6-20位']],
    ['a new password with a space', 'old', 'new 123', 'new 123', ['密码不能包含空格']],
    ['no repetition', 'old', 'new123', '', ['请再次输入密码']],
    ['a different repetition', 'old', 'new123', 'new124', ['两次输入的密码不一致']],
  ])('%s: each error at its field, nothing sent', async (_n, oldpwd, pwd, repwd, errors) => {
    const got = serve({ '/index/member.my/editPwd': ok() })
    t = await openApp({ initialUrl: '/pages/my/set/pwd', storage: LOGGED_IN })
    await type(input('请输入当前密码'), oldpwd)
    await type(input('请输入密码'), pwd)
    await type(input('请输入确认密码'), repwd)
    await tap('保存')
    expect(texts('.acc__error[role=alert]')).toEqual(errors)
    for (const e of t.top().querySelectorAll('.acc__error')) expect(t.top().querySelector(`[aria-describedby="${e.id}"]`)!.getAttribute('aria-invalid')).toBe('true')
    expect(toasts()).toEqual([])
    // The whole array is compared, so opening the page must not cause a recorded request either.
    expect(got).toEqual([])
  })

  it('sends once, shows a refusal with the inputs kept, and goes back to the settings', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let n = 0
    // The counter rises with each request: the first is refused, later ones succeed.
    const got = serve({ '/index/member.my/editPwd': () => (++n === 1 ? refuse('当前密码不正确') : ok(null, '保存成功')) })
    t = await openApp({ initialUrl: '/pages/my/set/set', storage: LOGGED_IN })
    await tap('密码修改')
    await type(input('请输入当前密码'), 'old123')
    await type(input('请输入密码'), 'new123')
    await type(input('请输入确认密码'), 'new123')
    await tap('保存')
    expect(toasts()).toEqual([['当前密码不正确', 2000]])
    // The refusal must not clear the form, since the next save is made without typing again.
    expect(input('请输入密码').value).toBe('new123')
    // Two direct clicks with no settling between them, so the second lands while the first request
    // is still open. `tap` would wait and hide a double send. The two bodies below are the refused
    // request and one successful save.
    q<HTMLButtonElement>('.pf__btn').click()
    q<HTMLButtonElement>('.pf__btn').click()
    await t.settle()
    expect(sent(got, '/index/member.my/editPwd')).toEqual([
      { oldpwd: 'old123', pwd: 'new123', repwd: 'new123' },
      { oldpwd: 'old123', pwd: 'new123', repwd: 'new123' },
    ])
    await advance(1000)
    expect(t.paths()).toEqual(['pages/index/index', 'pages/my/set/set'])
  })
})

describe('settings', () => {
  it('shows the version of the build and leads to the privacy policy', async () => {
    t = await openApp({ initialUrl: '/pages/my/set/set', storage: LOGGED_IN })
    expect(texts('.st__title')).toEqual(['当前版本', '密码修改', '隐私条例', '退出账号', '注销账号', 'ICP备案号:', '证书说明'])
    expect(q('.st__version').textContent).toBe(__APP_VERSION__)
    // Three dotted numbers are required at the start; a suffix after them is accepted.
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+/)
    await tap('隐私条例')
    expect(lastNav()).toMatchObject({ url: '/pages/agreement/agreement?id=2', mode: 'push' })
  })

  it('logs out at once, ending the session on the service too', async () => {
    const got = serve({ '/index/member.my/logout': ok(null, '已退出') })
    t = await openApp({ initialUrl: '/pages/my/set/set', storage: LOGGED_IN })
    await tap('退出账号')
    // The request still carries the token 'tok', so it has to be sent before the session is
    // cleared from storage. Clearing first would leave the service without the session to end.
    expect(got.map((r) => [r.path, r.authorization])).toEqual([['/index/member.my/logout', 'tok']])
    expect(t.platform.storage.has('token')).toBe(false)
    expect(t.platform.storage.has('memberInfo')).toBe(false)
    expect(t.topPath()).toBe('pages/login/login')
    // Logging out asks for no confirmation, unlike removing the account.
    expect(t.platform.modals).toEqual([])
  })

  it('"我再想想" leaves everything; "确认注销" removes the account, forgets the session at once and opens the login page 2 s later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = serve({ '/index/member.my/logoff': ok(null, '账号已注销') })
    t = await openApp({ initialUrl: '/pages/my/set/set', storage: LOGGED_IN })
    // The dialog is answered from this value, so it must be set before the tap. It is replaced
    // further down to confirm on the second attempt.
    t.platform.answers.modal = { confirm: false, cancel: true }
    await tap('注销账号')
    expect(t.platform.modals).toMatchObject([{ title: '确定注销账号吗?', content: '注销后账号将不能再使用', cancelText: '我再想想', confirmText: '确认注销' }])
    expect(got).toEqual([])
    expect(t.platform.storage.has('token')).toBe(true)
    t.platform.answers.modal = { confirm: true, cancel: false }
    await tap('注销账号')
    expect(sent(got, '/index/member.my/logoff')).toEqual([{}])
    expect(toasts()).toEqual([['账号已注销', 2000]])
    // Checked before the clock is advanced: the token is gone while the toast is still up, and the
    // move to the login page follows after 2000 ms.
    expect(t.platform.storage.has('token')).toBe(false)
    await advance(2000)
    expect(t.topPath()).toBe('pages/login/login')
  })

  it('a refused removal keeps the member logged in', async () => {
    serve({ '/index/member.my/logoff': refuse('请稍后再试') })
    t = await openApp({ initialUrl: '/pages/my/set/set', storage: LOGGED_IN })
    t.platform.answers.modal = { confirm: true, cancel: false }
    await tap('注销账号')
    expect(toasts()).toEqual([['请稍后再试', 2000]])
    // The session is forgotten after a successful removal, not merely on confirming, so a refusal
    // leaves the token in place.
    expect(t.platform.storage.has('token')).toBe(true)
  })
})

describe('privacy and certificates', () => {
  it('the privacy page shows the privacy policy, agreement 2', async () => {
    const got = serve({ '/index/system.agreement/info': ok({ name: '隐私政策', content: '<p>我们保护你的隐私</p>' }) })
    t = await openApp({ initialUrl: '/pages/my/set/privacy', storage: LOGGED_IN })
    // The URL carries no id, so the page supplies the number 2 itself, the same agreement the
    // settings open with `?id=2`.
    expect(sent(got, '/index/system.agreement/info')).toEqual([{ id: 2 }])
    expect(t.top().textContent).toContain('我们保护你的隐私')
  })

  it('the certificates page shows the cards and previews all pictures from the one tapped; empty without any', async () => {
    serve({ '/index/system.cert/lists': ok({ lists: [{ img: '/c1.png', title: '营业执照' }, { img: '/c2.png', title: '许可证' }], imgs: ['/c1.png', '/c2.png'] }) })
    t = await openApp({ initialUrl: '/pages/my/set/cert', storage: LOGGED_IN })
    expect(texts('.cert__title')).toEqual(['营业执照', '许可证'])
    await tap('许可证')
    // `current` is a zero-based index: 许可证 is the second card, hence 1. The preview gets both
    // pictures, so the member can move on from the tapped one.
    expect(t.platform.previews).toMatchObject([{ urls: ['/c1.png', '/c2.png'], current: 1, longPressActions: { itemList: ['保存图片'] } }])
    // A string in place of the array must be treated as no certificates. The app is opened again
    // because the first one has already loaded its cards.
    serve({ '/index/system.cert/lists': ok({ lists: 'none' }) })
    t = await openApp({ initialUrl: '/pages/my/set/cert', storage: LOGGED_IN })
    expect(t.top().querySelector('.empty')).not.toBeNull()
  })
})
