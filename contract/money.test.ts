/*
 * Checks the two readings of a yuan amount against each other's edges. Display totals are lenient
 * and count what is no price as 0, while charged amounts are strict and give null.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, totalText, unitsOf, yuanText } from './money.ts'

describe('totals the app shows', () => {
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

  // Rounding looks at the fifth decimal: 0.00005 goes up to 1 and 0.00004 down to 0.
  it.each([
    ['5.', 50000],
    [' 8.5 ', 85000],
    ['0.00005', 1],
    ['0.00004', 0],
    [0.3, 3000],
    [-1, 0],
    ['1e3', 0],
  ])('%j reads as %d ten-thousandths', (price, units) => {
    expect(unitsOf(price)).toBe(units)
  })
})

describe('fen the service charges', () => {
  // Text finer than a fen is refused, not rounded, and "5." is null here though unitsOf reads it.
  // Nine whole digits pass, ten do not.
  it.each([
    ['99.00', 9900],
    ['0.3', 30],
    ['5', 500],
    [' 12.34 ', 1234],
    [0.5, 50],
    [19.99, 1999],
    ['999999999.99', 99999999999],
    ['0.001', null],
    ['5.', null],
    ['-1', null],
    ['1000000000', null],
    ['', null],
    [null, null],
    [Number.NaN, null],
    [-0.5, null],
  ])('%j is %s fen', (amount, fen) => {
    expect(fenOf(amount)).toBe(fen)
  })

  it.each([
    [30, '0.30'],
    [9900, '99.00'],
    [0, '0.00'],
    [1234567, '12345.67'],
  ])('%d fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})
