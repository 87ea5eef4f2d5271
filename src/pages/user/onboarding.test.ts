/*
 * Walks through the three onboarding pages and the agreement page, checking field errors, request
 * bodies, toasts and navigation. Each test serves its answers first and then opens one page
 * directly, so a page is tested without passing through the earlier ones; the onboarding pages get
 * a stored token for this. Where saving leads on to the next page, that page's own list request is
 * served too. `sent` picks one endpoint's bodies out of the recorded requests, in order, so it
 * also proves that nothing was sent or that a load was repeated.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/app/testing/mount'
import { serve, ok, refuse, server, http, HttpResponse, SERVICE } from '@/runtime/testing/msw'
import { startPullDownRefresh, topPage } from '@/runtime'
import { HOME, useAccountApp, openApp, q, tap, toasts, lastNav } from '@/pages/login/testing'

useAccountApp(HOME)

let t: TestApp | undefined

const sent = (got: { path: string; body: unknown }[], path: string) => got.filter((r) => r.path === path).map((r) => r.body)
const LOGGED_IN = { token: 'tok' }

describe('onboarding page 1', () => {
  // The errors appear together rather than one at a time, in field order. A nickname of two spaces
  // counts as empty, and the birthday's placeholder text does not count as a value.
  it.each([
    ['no nickname, no birthday', { name: '', birthday: '' }, ['您称不能为空', '生日不能为空']],
    ['a blank nickname', { name: '  ', birthday: '1990-05-01' }, ['您称不能为空']],
    ['no birthday, with the placeholder showing', { name: '小禾', birthday: '' }, ['生日不能为空']],
  ])('stops at %s, each error at its field', async (_n, rec, errors) => {
    const got = serve({ '/index/member.my/info': ok({ ...rec, sex: 1 }), '/index/member.my/editInfo': ok() })
    t = await openApp({ initialUrl: '/pages/user/loginSet1', storage: LOGGED_IN })
    await tap('下一步')
    expect([...t.top().querySelectorAll('.acc__error[role=alert]')].map((e) => e.textContent)).toEqual(errors)
    // Ties an error to its field for screen readers: some field must name the error's id in
    // `aria-describedby` and be marked invalid. The exact list compared above ensures that this
    // loop has something to run over.
    for (const e of t.top().querySelectorAll('.acc__error')) expect(t.top().querySelector(`[aria-describedby="${e.id}"]`)!.getAttribute('aria-invalid')).toBe('true')
    expect(toasts()).toEqual([])
    expect(sent(got, '/index/member.my/editInfo')).toEqual([])
  })

  it('goes on at once for a member who already has nickname and birthday', async () => {
    const got = serve({ '/index/member.my/info': ok({ name: '小禾', sex: 1, birthday: '1990-05-01' }), '/index/member.my/editInfo': ok(null, '保存成功') })
    t = await openApp({ initialUrl: '/pages/user/loginSet1', storage: LOGGED_IN })
    expect(q('.s1__value').textContent).toBe('1990-05-01')
    await tap('下一步')
    // The whole profile is sent even though nothing was edited.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ name: '小禾', sex: 1, birthday: '1990-05-01' }])
    // The log keeps the relative address as it was given, so the resolved page is checked
    // separately through `topPath`.
    expect(lastNav()).toMatchObject({ url: './loginSet2', mode: 'push' })
    expect(t.topPath()).toBe('pages/user/loginSet2')
  })

  it.each([
    ['no birthday, at 1990-01-01', '', ['1990', '01', '01']],
    ['a birthday, at that date', '1985-03-09', ['1985', '03', '09']],
  ])('the birthday sheet opens with %s; its confirmation fills the field that is sent', async (_n, birthday, shown) => {
    const got = serve({ '/index/member.my/info': ok({ name: '小禾', sex: 1, birthday }), '/index/member.my/editInfo': ok(null, '保存成功') })
    t = await openApp({ initialUrl: '/pages/user/loginSet1', storage: LOGGED_IN })
    // The field's name includes its value, so the text to tap is 生日：年月日 without a birthday and
    // 生日：1985-03-09 with one.
    await tap('生日：' + (birthday || '年月日'))
    // The selected items are read from the whole document rather than from the page element, one
    // per column: year, month, day.
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((i) => i.textContent?.trim())
    expect(selected).toEqual(shown)
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await t.settle()
    // No column is moved before confirming, so the preselected date becomes the value, zeros
    // included: 1990, 01 and 01 give 1990-01-01.
    expect(q('.s1__value').textContent).toBe(shown.join('-'))
    await tap('下一步')
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ name: '小禾', sex: 1, birthday: shown.join('-') }])
  })

  it('shows the refusal and stays', async () => {
    serve({ '/index/member.my/info': ok({ name: '小禾', sex: 0, birthday: '1990-05-01' }), '/index/member.my/editInfo': refuse('昵称不能超过20个字') })
    t = await openApp({ initialUrl: '/pages/user/loginSet1', storage: LOGGED_IN })
    await tap('下一步')
    expect(toasts()).toEqual([['昵称不能超过20个字', 2000]])
    expect(t.topPath()).toBe('pages/user/loginSet1')
  })
})

describe('onboarding page 2', () => {
  it('refuses to save without any avatar, then saves a new upload', async () => {
    const got = serve({
      '/index/member.my/info': ok({ avatar: '', avatar_text: '/static/img/login/user-avatar.jpg' }),
      '/index/system.index/uploadImage': ok({ id: 55, path: '/uploads/new.png' }),
      '/index/member.my/editInfo': ok(null, '保存成功'),
      '/index/article.user/lists': ok([]),
    })
    t = await openApp({ initialUrl: '/pages/user/loginSet2', storage: LOGGED_IN })
    // The member has a picture to show but an empty `avatar`. The save below must go by `avatar`,
    // otherwise this default picture would pass as a chosen one.
    expect(q<HTMLImageElement>('.avatar__img').getAttribute('src')).toBe('/static/img/login/user-avatar.jpg')
    await tap('保存')
    expect(toasts()).toEqual([['头像不能为空', 2000]])
    // Presets what the image picker returns, so it has to be in place before the avatar button is
    // clicked.
    t.platform.answers.images = [{ path: 'blob:me', name: 'me.png', size: 10, type: 'image/png' }]
    q<HTMLButtonElement>('[aria-label="更换头像"]').click()
    await t.settle()
    expect(q<HTMLImageElement>('.avatar__img').getAttribute('src')).toBe('/uploads/new.png')
    await tap('保存')
    // The upload's id is what gets saved, while its path serves for display.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ avatar: 55 }])
    expect(t.topPath()).toBe('pages/user/loginSet3')
    // The stored member follows the saved profile, for the avatar of the tab pages.
    expect(sent(got, '/index/member.my/info')).toHaveLength(2)
    // The served record is fixed, so the stored member still has the old picture after the upload.
    // Finding it here shows that the copy comes from the second info reply and not from the page's
    // own state.
    expect(JSON.parse(t.platform.storage.get('memberInfo')!)).toMatchObject({ avatar_text: '/static/img/login/user-avatar.jpg' })
  })

  it('saves the avatar the member already has; a failed upload toasts 请求异常', async () => {
    const got = serve({ '/index/member.my/info': ok({ avatar: '12', avatar_text: '/uploads/old.png' }), '/index/member.my/editInfo': ok(), '/index/article.user/lists': ok([]) })
    // Answers the upload with text that isn't JSON, so the failure lies in reading the reply and
    // not in a refusal by the service.
    server.use(http.post(SERVICE + '/index/system.index/uploadImage', () => HttpResponse.text('<html>')))
    t = await openApp({ initialUrl: '/pages/user/loginSet2', storage: LOGGED_IN })
    t.platform.answers.images = [{ path: 'blob:me', name: 'me.png', size: 10, type: 'image/png' }]
    q<HTMLButtonElement>('[aria-label="更换头像"]').click()
    await t.settle()
    expect(toasts()).toEqual([['请求异常', 1000]])
    await tap('保存')
    // The failed upload leaves the earlier avatar in place, and it goes back as the string it came
    // as, unlike the numeric id of a new upload.
    expect(sent(got, '/index/member.my/editInfo')).toEqual([{ avatar: '12' }])
  })
})

describe('onboarding page 3', () => {
  const users = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `用户${from + i}`, avatar: '/a.png', is_follow: 0 }))

  it('loads page 1, grows by a page with 换一批, and keeps the list when there is no more', async () => {
    // Page 1 gives ten users, page 2 three more and later pages none, so the list grows to 10 + 3
    // = 13 and stops there.
    const got = serve({ '/index/article.user/lists': (b) => ok(Number(b.page) === 1 ? users(1, 10) : Number(b.page) === 2 ? users(11, 3) : []) })
    t = await openApp({ initialUrl: '/pages/user/loginSet3', storage: LOGGED_IN })
    expect(sent(got, '/index/article.user/lists')).toEqual([{ page: 1, pageSize: 10 }])
    expect(t.top().querySelectorAll('.s3__row')).toHaveLength(10)
    await tap('换一批')
    expect(t.top().querySelectorAll('.s3__row')).toHaveLength(13)
    await tap('换一批')
    await tap('换一批')
    // The page number moves on only after a page that brought users. Page 3 is empty, so the next
    // tap asks for page 3 again, and the user sees neither a toast nor an emptied list.
    expect(sent(got, '/index/article.user/lists').map((b) => (b as { page: number }).page)).toEqual([1, 2, 3, 3])
    expect(t.top().querySelectorAll('.s3__row')).toHaveLength(13)
    expect(toasts()).toEqual([])
  })

  it('follows one user, then all of them', async () => {
    const list = users(1, 2)
    const got = serve({
      '/index/article.user/lists': ok(list),
      '/index/system.follow/add': ok({ is_follow: 1 }, '关注成功'),
      '/index/system.follow/addAll': ok({ is_follow: 1 }, '关注成功'),
    })
    t = await openApp({ initialUrl: '/pages/user/loginSet3', storage: LOGGED_IN })
    const captions = () => [...t!.top().querySelectorAll('.s3__follow')].map((b) => b.textContent?.trim())
    expect(captions()).toEqual(['关注', '关注'])
    ;(t.top().querySelector('.s3__follow') as HTMLElement).click()
    // The click above hits the first row's own button, and its caption can change only after the
    // reply has been handled.
    await t.settle()
    expect(sent(got, '/index/system.follow/add')).toEqual([{ aid: 1, type: 6 }])
    expect(captions()).toEqual(['已关注', '关注'])
    await tap('一键关注')
    // Following all sends the complete user records rather than ids. The first already has
    // `is_follow` 1 from the single follow, so the page's updated rows are sent and not the ones
    // first received.
    expect(sent(got, '/index/system.follow/addAll')).toEqual([{ aids: [{ ...list[0], is_follow: 1 }, list[1]], type: 3 }])
    expect(captions()).toEqual(['已关注', '已关注'])
    expect(toasts()).toEqual([['关注成功', 2000], ['关注成功', 2000]])
    expect(t.topPath()).toBe('pages/user/loginSet3')
    await tap('直接进入')
    expect(lastNav()).toMatchObject({ url: '/pages/index/index', mode: 'relaunch' })
  })

  // The page doesn't stop an empty list itself; the service decides, and its refusal is what the
  // user reads.
  it('sends follow-all with an empty list too', async () => {
    const got = serve({ '/index/article.user/lists': ok([]), '/index/system.follow/addAll': refuse('暂无可关注的用户') })
    t = await openApp({ initialUrl: '/pages/user/loginSet3', storage: LOGGED_IN })
    await tap('一键关注')
    expect(sent(got, '/index/system.follow/addAll')).toEqual([{ aids: [], type: 3 }])
    expect(toasts()).toEqual([['暂无可关注的用户', 2000]])
  })
})

describe('agreement page', () => {
  it('shows the text, takes its name as title, and loads again on pull-down', async () => {
    const got = serve({ '/index/system.agreement/info': ok({ name: '隐私政策', content: '<p>我们重视您的隐私</p>' }) })
    t = await openApp({ initialUrl: '/pages/agreement/agreement?id=2' })
    expect(sent(got, '/index/system.agreement/info')).toEqual([{ id: '2' }])
    expect(topPage()!.state.title).toBe('隐私政策')
    expect(t.top().textContent).toContain('我们重视您的隐私')
    // Pulling down must repeat the request with the page still open, which makes two loads in
    // total.
    startPullDownRefresh()
    await t.settle()
    expect(sent(got, '/index/system.agreement/info')).toHaveLength(2)
  })

  // The four rows cover different failures: a refusal with its own message, a lost connection,
  // data that isn't a record, and a record whose fields are null. The last two arrive as
  // successful replies, so the page has to check the data's shape and not just the status.
  it.each([
    ['a number the service does not hold', () => serve({ '/index/system.agreement/info': refuse('协议不存在') }), ['协议不存在', 2000]],
    ['no reply', () => server.use(http.post(SERVICE + '/index/system.agreement/info', () => HttpResponse.error())), ['请求异常', 1000]],
    ['a text where the record belongs', () => serve({ '/index/system.agreement/info': ok('协议') }), ['服务返回数据异常', 2000]],
    ['fields null', () => serve({ '/index/system.agreement/info': ok({ name: null, content: null }) }), ['服务返回数据异常', 2000]],
  ])('toasts on %s, says why, and a retry shows the text', async (_n, setup, toast) => {
    setup()
    t = await openApp({ initialUrl: '/pages/agreement/agreement?id=9' })
    expect(toasts()).toEqual([toast])
    expect(t.top().querySelector('.richtext')).toBeNull()
    // The reason stays on the page with the same words as the toast, so it can still be read after
    // the toast has gone.
    expect(t.top().querySelector('.failed__reason')!.textContent).toBe(toast[0])
    // Replaces the failing answer before the retry, so the second load succeeds without mounting
    // the page again.
    serve({ '/index/system.agreement/info': ok({ name: '用户协议', content: '<p>欢迎</p>' }) })
    t.top().querySelector<HTMLElement>('.failed__retry')!.click()
    await t.settle()
    expect(t.top().querySelector('.failed')).toBeNull()
    expect(t.top().querySelector('.richtext')!.textContent).toBe('欢迎')
  })
})
