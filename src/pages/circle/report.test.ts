/*
 * Drives the report page through the mounted app against mocked endpoints. `openReport` installs
 * the replies and puts the page on top of a member page, so a sent report has somewhere to go back
 * to. The helpers then fill the form as a user would, and the tests judge the result by the
 * request log, the toasts and the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/runtime'
import { HttpResponse, ok, refuse, serve } from '@/runtime/testing/msw'
import { picked } from '@/components/fields/testing'
import { all, bodies, button, click, open, t, toasts, usePeopleApp } from '../my/testing'

usePeopleApp()

const REASONS = [{ id: 1, name: '垃圾广告' }, { id: 2, name: '色情低俗' }]
type Reply = Parameters<typeof serve>[0][string]

async function openReport(reply: Reply = ok(null, '举报成功，我们会尽快处理')) {
  // Raised before each upload reply, so the first picture gets id 31 and the next one 32.
  let n = 30
  const got = serve({
    '/index/system.complain/lists': ok(REASONS),
    '/index/system.complain/add': reply,
    '/index/system.index/uploadImage': () => ok({ id: ++n, path: `/uploads/${n}.jpg` }, '上传成功'),
  })
  await open('/pages/circle/userInfo?id=5')
  await navigateTo('/pages/circle/report?id=8&type=2')
  await t().settle()
  return got
}
const submit = () => click(button('提交'))
const tick = (name: string) => click(all('.van-checkbox').find((c) => c.textContent?.trim() === name))
async function write(text: string) {
  const area = t().top().querySelector('textarea')!
  area.value = text
  // Setting `value` from script fires no event, so the page learns of the text only through this
  // one.
  area.dispatchEvent(new Event('input'))
  await t().settle()
}
async function addPictures(n: number) {
  t().platform.answers.images = Array.from({ length: n }, (_, i) => picked(`p${i}`))
  await click(t().top().querySelector<HTMLButtonElement>('.media__tile--add[aria-label^="上传举报凭证"]')!)
}

describe('举报', () => {
  it('checks text, reason and evidence in order, then sends the report once and goes back 2 s later', async () => {
    // The fake clock keeps pace with real time so awaited requests can finish, while the 2 s wait
    // is skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const got = await openReport()
    expect(bodies(got, '/index/system.complain/lists')).toEqual([{}])
    expect(all('.van-checkbox').map((c) => c.textContent?.trim())).toEqual(['垃圾广告', '色情低俗'])
    await submit()
    // Three spaces pass the content check: the second toast already complains about the reason.
    await write('   ')
    await submit()
    await tick('垃圾广告')
    // The second tick clears the first, so the next submit still has no reason.
    await tick('垃圾广告')
    await submit()
    await tick('色情低俗')
    await submit()
    await addPictures(1)
    await click(button('删除图片1'))
    await submit()
    expect(toasts()).toEqual([
      ['内容不能为空', 2000], ['类型不能为空', 2000], ['类型不能为空', 2000], ['凭证不能为空', 2000], ['凭证不能为空', 2000],
    ])
    await write('一直发广告')
    await addPictures(4)
    expect(all('.media__pic')).toHaveLength(3)
    ;(button('提交') as HTMLElement).click()
    // The click above is not awaited, so this one arrives while that report is still under way;
    // one request may go out.
    await submit()
    // Picture 31 was removed and three of the four new ones are kept, hence 32,33,34. Reasons are
    // sent by name, not by id.
    expect(bodies(got, '/index/system.complain/add')).toEqual([
      { content: '一直发广告', imgs: '32,33,34', aid: '8', cate: ['色情低俗'], type: '2' },
    ])
    expect(toasts().at(-1)).toEqual(['举报成功，我们会尽快处理', 2000])
    expect(t().topPath()).toBe('pages/circle/report')
    await vi.advanceTimersByTimeAsync(2000)
    await t().settle()
    expect(t().topPath()).toBe('pages/circle/userInfo')
  })

  it('does not go back a second time when the member already left the page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await openReport()
    await write('x')
    await tick('垃圾广告')
    await addPictures(1)
    await submit()
    await click(button('返回'))
    expect(t().topPath()).toBe('pages/circle/userInfo')
    // Taken after the manual return; a leftover 2 s timer would go back once more and change this
    // list.
    const before = t().paths()
    await vi.advanceTimersByTimeAsync(3000)
    await t().settle()
    expect(t().paths()).toEqual(before)
  })

  it.each([
    ['refused', () => refuse('您已举报过该内容，请等待处理'), ['您已举报过该内容，请等待处理', 2000]],
    ['failed', () => HttpResponse.error(), ['请求异常', 1000]],
  ])('a %s report says so, keeps the form and may be sent again', async (_n, reply, toast) => {
    const got = await openReport(reply as Reply)
    await write('x')
    await tick('垃圾广告')
    await addPictures(1)
    await submit()
    await submit()
    expect(toasts()).toEqual([toast, toast])
    expect(bodies(got, '/index/system.complain/add')).toHaveLength(2)
    expect(t().topPath()).toBe('pages/circle/report')
    expect(t().top().querySelector('textarea')!.value).toBe('x')
  })

  it('without reasons every submission stops at "类型不能为空"', async () => {
    serve({ '/index/system.complain/lists': () => HttpResponse.error() })
    await open('/pages/circle/report?id=8&type=1')
    await write('x')
    await submit()
    // The failed load of the reasons adds no toast of its own.
    expect(toasts()).toEqual([['类型不能为空', 2000]])
  })
})
