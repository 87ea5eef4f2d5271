/*
 * Checks relative list texts against a fixed `now`, and dates in UTC+8.
 */
import { describe, expect, it } from 'vitest'
import { displayTime, fullTime } from './time.ts'

describe('display times', () => {
  const now = 1_800_000_000
  it.each([
    [now - 10, '刚刚'],
    [now - 3 * 60, '3分钟前'],
    [now - 5 * 3600, '5小时前'],
    [now - 2 * 86400, '2天前'],
    [Date.UTC(2026, 11, 19, 20, 0) / 1000, '2026-12-20'],
    [0, ''],
  ])('%i reads %s', (ts, text) => {
    expect(displayTime(ts, now)).toBe(text)
  })

  it('gives detail times in the city time', () => {
    // Month 11 is December; 16:30 UTC plus eight hours crosses midnight into the 20th.
    expect(fullTime(Date.UTC(2026, 11, 19, 16, 30) / 1000)).toBe('2026-12-20 00:30')
  })
})
