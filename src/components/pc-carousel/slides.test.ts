/*
 * Checks the carousel's slot arithmetic without a component: states are built from one-letter
 * pictures, moved in place by the slide functions and read back in slot order, so an expected
 * BCDEF is what the cards show from left to right.
 */
import { describe, expect, it } from 'vitest'
import { buildSlides, shown, slideLeft, slideRight, swipeDirection } from './slides'

const recs = (names: string) => [...names].map((n) => ({ img: n, url: '' }))

describe('stacked carousel arithmetic', () => {
  // With fewer entries than cards the placeholders take their turn as well: A in 5 cards makes
  // five entries, and one move left gives the wrapped card entry (4 + 1) % 5 = 0, hence ----A.
  it.each([
    // entries, cards, moves, shown in slot order
    ['ABCDEFG', 5, '', 'ABCDE'],
    ['ABCDEFG', 5, 'L', 'BCDEF'],
    ['ABCDEFG', 5, 'R', 'GABCD'],
    ['ABCDEFG', 5, 'LLL', 'DEFGA'],
    ['ABCDEFG', 5, 'RRRRRRR', 'ABCDE'],
    ['ABCDEFG', 5, 'LLR', 'BCDEF'],
    ['ABCDE', 5, 'L', 'BCDEA'],
    ['ABCD', 3, 'RR', 'CDA'],
    ['A', 5, '', 'A----'],
    ['A', 5, 'L', '----A'],
    ['A', 5, 'LL', '---A-'],
    ['A', 5, 'R', '-A---'],
    ['AB', 3, 'LLL', 'AB-'],
  ])('%s in %i cards after "%s" shows %s', (names, count, moves, expected) => {
    const s = buildSlides(recs(names), 'img', count)
    for (const m of moves) (m === 'L' ? slideLeft : slideRight)(s)
    expect(shown(s).map((x) => x || '-').join('')).toBe(expected)
  })

  it('every entry comes round in turn, both ways, and first/last follow the end slots', () => {
    const s = buildSlides(recs('ABCDEFG'), 'img', 5)
    const centres: string[] = []
    for (let i = 0; i < 7; i++) {
      slideLeft(s)
      centres.push(shown(s)[2])
      // The next wrap counts on from first or last, so both must match the end slots after each
      // move; a stale first would show only once the direction changes.
      expect(s.entries[s.first].img).toBe(shown(s)[0])
      expect(s.entries[s.last].img).toBe(shown(s)[4])
    }
    expect(centres.join('')).toBe('DEFGABC')
    const back: string[] = []
    // Seven moves over seven entries end where they began, so this pass starts with C in the
    // centre again.
    for (let i = 0; i < 7; i++) {
      slideRight(s)
      back.push(shown(s)[2])
    }
    expect(back.join('')).toBe('BAGFEDC')
  })

  it('reads the picture from the named field and ignores bad data', () => {
    // The null and the text are dropped before padding, so two placeholders fill up the three
    // cards.
    expect(shown(buildSlides([{ pic: 'x.png' }, null, 'junk'], 'pic', 3))).toEqual(['x.png', '', ''])
    expect(shown(buildSlides(undefined, 'img', 3))).toEqual(['', '', ''])
    expect(buildSlides(recs('AB'), 'img', 0).cards).toEqual([])
  })

  it.each([
    [200, 149, 'left'],
    [200, 150, null],
    [150, 200, null],
    [149, 200, 'right'],
  ])('a swipe from %i to %i gives %s (more than 50 px needed)', (a, b, dir) => {
    expect(swipeDirection(a, b)).toBe(dir)
  })
})
