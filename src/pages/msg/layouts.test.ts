/*
 * Checks pages whose content is mostly fixed: the merchant and enterprise details, the information
 * search and column pages, the enterprise sign-up and the circle publishing form. Each test mounts
 * one page, reads its texts through the shared helpers, works its controls and looks at the
 * navigation log, the storage or the platform's records. Where a control must have no effect,
 * idle() is taken before and after the clicks and the two results are compared. Each test unmounts
 * its own app at the end.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/app/testing/mount'
import { click, el, texts, typeInto } from '../tabs.testing'
import { firePageHook, getStorageSync, runtimeState, topPage } from '@/runtime'
import { ok, serve } from '@/runtime/testing/msw'

/**
 * Counts what a working control would leave behind: navigations, platform calls, shares and
 * toasts. The lengths are enough, because the tests compare two moments of one mounted app.
 */
const idle = (t: TestApp) => ({ navs: runtimeState.navLog.length, calls: t.platform.calls.length, shares: t.platform.shares.length, toasts: t.platform.toasts.length })
/**
 * Controls without an effect on both detail pages. "海报" is not among them, since it works on the
 * merchant page and is added separately for the enterprise page.
 */
const dead = ['.card-pill', '[aria-label="更多"]', '.detail-footer__entry', '.detail-footer__call']

describe('merchant detail', () => {
  // The second address carries an id and a stray parameter, to show that the query does not change
  // the merchant.
  it.each(['/pages/msg/detail', '/pages/msg/detail?id=9&x=1'])('%s shows the same fixed merchant', async (url) => {
    const t = await mountApp({ initialUrl: url })
    expect(texts(t, '.topbar__title')).toEqual(['老街面馆'])
    expect(texts(t, '.card-badge')).toEqual(['商家'])
    expect(texts(t, '.card-summary__counters span')).toEqual(['23', '23', '23'])
    expect(texts(t, '.card-summary__tag')).toEqual(['WIFI', '免费停车位'])
    expect(texts(t, '.card-section__heading')).toEqual(['商家介绍'])
    expect(texts(t, '.card-row__label')).toEqual(['商家名称', '分类', '联系电话', '企业名称', '商家特色', '商家地址'])
    expect(texts(t, '.card-row')[1]).toBe('分类：餐饮酒店')
    expect(texts(t, '.detail-footer__entry, .detail-footer__call')).toEqual(['商圈', '入驻', '分享', '拨打电话'])
    t.unmount()
  })

  it('its other controls change nothing: no call, no share, no page', async () => {
    const t = await mountApp({ initialUrl: '/pages/msg/detail' })
    // Taken after mounting, because opening the page may itself add to these counts.
    const before = idle(t)
    // The clicks are awaited one by one, so the effects of one are in before the next is made.
    for (const sel of dead) for (const node of el(t).querySelectorAll(sel)) await click(t, node)
    expect(idle(t)).toEqual(before)
    expect(el(t).querySelector('.share-sheet')).toBeNull()
    t.unmount()
  })

  it('"海报" stores its own merchant under haibao before it opens the poster page', async () => {
    // Another post's record is already stored, so the test fails if the button merely opens the
    // poster page and leaves the old record in place.
    const t = await mountApp({ storage: { haibao: { id: 77, title: '别的帖子' } }, initialUrl: '/pages/msg/detail' })
    await click(t, el(t).querySelector('.detail-footer__poster'))
    expect(runtimeState.navLog.at(-1)?.url).toBe('/pages/msg/haibao')
    // Title and pictures are expected on the record itself, and the title again in options, which
    // is where the poster page looks first.
    expect(getStorageSync('haibao')).toMatchObject({
      title: '老街面馆', imgs: ['/static/img/msg/detail-cover.jpg'], cate_name: '餐饮酒店', tags: ['WIFI', '免费停车位'],
      options: { title: '老街面馆', address: '青禾市城区文昌路88号', mobile: '0000-66881234' },
    })
    t.unmount()
  })
})

describe('enterprise detail', () => {
  it('repeats the showcase with the enterprise texts; "海报" does nothing; the bar turns solid from 20 px', async () => {
    const t = await mountApp({ initialUrl: '/pages/enterprise/detail?id=3' })
    expect(texts(t, '.card-badge')).toEqual(['企业'])
    expect(texts(t, '.card-section__heading')).toEqual(['青禾名企'])
    // Reads textContent untouched, because the last label ends in a blank that is part of the
    // expected text.
    expect([...el(t).querySelectorAll('.card-row__label')].map((e) => e.textContent)).toEqual(['企业名称', '分类', '联系电话', '董事长', '企业介绍', '企业地址 '])
    const before = idle(t)
    for (const sel of [...dead, '.detail-footer__poster']) for (const node of el(t).querySelectorAll(sel)) await click(t, node)
    expect(idle(t)).toEqual(before)
    // The app was mounted without stored data, so an empty answer means that the "海报" click wrote
    // no record.
    expect(getStorageSync('haibao')).toBe('')
    const bar = () => el(t).querySelector('.topbar')!.classList.contains('topbar--solid')
    // The limit is inclusive: 19 leaves the bar clear and 20 makes it solid. The step back to 3
    // shows that it clears again and does not stay solid once switched.
    for (const [top, solid] of [[19, false], [20, true], [3, false]] as const) {
      firePageHook(topPage()!, 'pageScroll', { scrollTop: top })
      await t.settle()
      expect(bar()).toBe(solid)
    }
    t.unmount()
  })
})

describe('information search layout', () => {
  it('keeps what is typed, and the magnifier does not open the page a second time', async () => {
    const t = await mountApp({ initialUrl: '/pages/msg/search' })
    await typeInto(t, '.msearch__input', '服务员')
    await click(t, el(t).querySelector('[aria-label="搜索"]'))
    await click(t, el(t).querySelector('.msearch__card'))
    // Counts the page in the stack of open pages: a magnifier or card that opened the search again
    // would make it two.
    expect(t.paths().filter((p) => p === 'pages/msg/search')).toHaveLength(1)
    expect(el(t).querySelector<HTMLInputElement>('.msearch__input')!.value).toBe('服务员')
    expect(texts(t, '.msearch__card-head b')).toEqual(['凉菜店打杂', '凉菜店打杂'])
    expect(texts(t, '.msearch__pay')[0]).toBe('1800-3000元/月')
    t.unmount()
  })
})

describe('information column layout', () => {
  it('shows the added columns with minus badges and the others with plus badges', async () => {
    const t = await mountApp({ initialUrl: '/pages/msg/cate' })
    const grids = el(t).querySelectorAll('.mcate__grid')
    // The first grid holds the added columns and the second the others; the badge checks below
    // rely on this order.
    expect([...grids[0].querySelectorAll('.mcate__name')].map((e) => e.textContent)).toEqual(['青禾趣事', '房产资讯', '婚姻情感', '以车会友', '游戏人生'])
    expect(grids[1].querySelectorAll('.mcate__name')).toHaveLength(10)
    expect([...grids[0].querySelectorAll('.mcate__badge')].every((b) => b.textContent === '−')).toBe(true)
    expect([...grids[1].querySelectorAll('.mcate__badge')].every((b) => b.textContent === '+')).toBe(true)
    expect(texts(t, '.mcate__head span')).toEqual(['已经添加的栏目', '管理', '其他栏目'])
    t.unmount()
  })
})

describe('enterprise sign-up layout', () => {
  // Each row brings its own fill step, and the one for the empty form does nothing, so both forms
  // go through the same click and the same expectations.
  it.each([
    ['empty', async () => undefined],
    ['filled', async (t: TestApp) => typeInto(t, '.eadd__input', '青禾禾丰')],
  ])('with a %s form the button opens the paid enterprise listing, never a payment outcome', async (_n, fill) => {
    // The paid enterprise listing it opens loads its column and fields.
    serve({ '/index/article.cate/info': ok({ id: 24 }), '/index/article.cate/getField': ok([]) })
    const t = await mountApp({ initialUrl: '/pages/enterprise/add' })
    await fill(t)
    await click(t, el(t).querySelector('.eadd__submit'))
    expect(runtimeState.navLog.at(-1)?.url).toBe('/pages/index/sendEnterprise?cid=24&tcid=23&type=4')
    // Searches the whole log and not just its last entry, so a payment page that was opened on the
    // way and then replaced would be caught too.
    expect(runtimeState.navLog.some((n) => /\/pages\/(index\/pay|index\/paySuccess|pay\/complete)/.test(n.url))).toBe(false)
    expect(t.platform.toasts).toHaveLength(0)
    t.unmount()
  })
})

describe('circle publishing layout', () => {
  it('keeps the title and text it was given, counts the text, and "发布" leaves the member on the full form', async () => {
    const t = await mountApp({ initialUrl: '/pages/circle/upCircle' })
    expect(texts(t, '.upc__warn')).toEqual(['不可发布政治、谩骂、违法等相关内容！'])
    expect(texts(t, '.upc__count')).toEqual(['0/200'])
    await typeInto(t, '.upc__title', '周末')
    await typeInto(t, '.upc__info', '东湖边的晚霞')
    // Six characters of text give 6/200; the two characters of the title are not counted.
    expect(texts(t, '.upc__count')).toEqual(['6/200'])
    await click(t, el(t).querySelector('.upc__submit'))
    // After "发布" the same page is still on top and both fields keep their values, so nothing the
    // member typed is lost.
    expect(t.topPath()).toBe('pages/circle/upCircle')
    expect(el(t).querySelector<HTMLInputElement>('.upc__title')!.value).toBe('周末')
    expect(el(t).querySelector<HTMLTextAreaElement>('.upc__info')!.value).toBe('东湖边的晚霞')
    t.unmount()
  })
})
