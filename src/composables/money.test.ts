/*
 * Checks that `totalText` adds decimals exactly where floats would drift (0.10 + 0.20 gives "0.3")
 * and counts missing, negative or non-price values as 0.
 */
import { describe, expect, it } from 'vitest'
import { totalText } from './money'

describe('totalText', () => {
  it.each([
    [['0.10', '0.20'], '0.3'],
    [['3.00', '30.00'], '33'],
    [['3.5', '0'], '3.5'],
    [['8.00', '60.00'], '68'],
    [['0.0001', '0.0002'], '0.0003'],
    [['10.00', undefined], '10'],
    [['abc', '-5', null, {}], '0'],
    [[], '0'],
  ])('%j sums to %s', (prices, shown) => {
    expect(totalText(...prices)).toBe(shown)
  })
})
