/*
 * Mounts the carousel in a test app and works it by taps, swipes and its own timer, then reads the
 * pictures back in slot order. Side cards must slide to the centre and follow their link, while
 * the centre card emits its record. Tests that depend on time install the fake clock before
 * mounting, and the cleanup restores the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { runtimeState } from '@/runtime'
import { mountApp, type TestApp } from '@/app/testing/mount'
import PcCarousel from './pc-carousel.vue'

let t: TestApp
afterEach(() => {
  // The app goes first, while the clock its timers were set on is still in place.
  t?.unmount()
  vi.useRealTimers()
})

/**
 * The picture number is the record's index, so /p3.png in a result means the fourth record.
 */
const banners = (urls: string[]) => urls.map((url, i) => ({ img: `/p${i}.png`, url }))
/** The pictures in slot order, as a person sees the cards. */
const seen = (w: ReturnType<typeof mount>) =>
  [...w.findAll('.pc-carousel__card')]
    .sort((a, b) => Number(a.attributes('data-slot')) - Number(b.attributes('data-slot')))
    .map((c) => c.find('img').attributes('src') ?? '-')
const cardIn = (w: ReturnType<typeof mount>, slot: number) => w.find(`.pc-carousel__card[data-slot="${slot}"]`)

describe('stacked carousel widget', () => {
  // No mode is passed and five cards appear, with slot 2 in the centre. Tapping slot 0 moves
  // everything two slots right: 0 1 2 3 4 becomes 5 6 0 1 2. Slot 3 holds an app path, so it shows
  // up in the navigation log and not among the opened links; the address in slot 4 opens nothing.
  it.each([
    // tapped slot, pictures shown afterwards, link opened
    [0, ['/p5.png', '/p6.png', '/p0.png', '/p1.png', '/p2.png'], 'https://a.example/0'],
    [1, ['/p6.png', '/p0.png', '/p1.png', '/p2.png', '/p3.png'], 'HTTPS://a.example/1'],
    [3, ['/p1.png', '/p2.png', '/p3.png', '/p4.png', '/p5.png'], null],
    [4, ['/p2.png', '/p3.png', '/p4.png', '/p5.png', '/p6.png'], null],
  ])('a tap on slot %i brings it to the centre, then opens its link', async (slot, after, web) => {
    // shouldAdvanceTime keeps the fake clock moving along with real time, so awaited work that
    // sits on a timer does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    t = await mountApp({})
    const urls = ['https://a.example/0', 'HTTPS://a.example/1', '', '/pages/cate/cate?type=3', 'javascript:alert(1)', '', '']
    const w = mount(PcCarousel, { props: { data: banners(urls), field: 'img' } })
    await cardIn(w, slot).trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    await t.settle()
    expect(seen(w)).toEqual(after)
    expect(w.emitted('selection')).toBeUndefined()
    expect(t.platform.opened).toEqual(web ? [web] : [])
    if (slot === 3) expect(runtimeState.navLog.at(-1)).toMatchObject({ mode: 'relaunch', url: '/pages/cate/cate?type=3' })
    w.unmount()
  })

  it('the centre card emits its record; an empty url opens nothing', async () => {
    t = await mountApp({})
    const data = banners(['', '', ''])
    const w = mount(PcCarousel, { props: { data, field: 'img', mode: 'single' } })
    await cardIn(w, 1).trigger('click')
    await flushPromises()
    expect(w.emitted('selection')).toEqual([[data[1]]])
    expect(t.platform.opened).toEqual([])
    expect(seen(w)).toEqual(['/p0.png', '/p1.png', '/p2.png'])
    w.unmount()
  })

  it('slides by itself in its direction every interval, and stops when removed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    t = await mountApp({})
    const w = mount(PcCarousel, { props: { data: banners(['', '', '', '']), field: 'img', mode: 'single', autoPlay: true, direction: 'right', interval: 1000 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen(w)).toEqual(['/p3.png', '/p0.png', '/p1.png'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen(w)).toEqual(['/p2.png', '/p3.png', '/p0.png'])
    w.unmount()
    // A leftover autoplay timer would be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  // 200 to 149 is 51 px and slides left, 200 to 150 is exactly 50 and changes nothing, and 149 to
  // 200 slides right, which brings in the last record.
  it.each([
    [200, 149, ['/p1.png', '/p2.png', '/p3.png']],
    [200, 150, ['/p0.png', '/p1.png', '/p2.png']],
    [149, 200, ['/p3.png', '/p0.png', '/p1.png']],
  ])('a swipe from %i to %i px shows %j', async (from, to, after) => {
    t = await mountApp({})
    const w = mount(PcCarousel, { props: { data: banners(['', '', '', '']), field: 'img', mode: 'single' } })
    await w.trigger('touchstart', { touches: [{ clientX: from }] })
    await w.trigger('touchend', { changedTouches: [{ clientX: to }] })
    expect(seen(w)).toEqual(after)
    w.unmount()
  })
})
