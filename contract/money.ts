/**
 * Money, one rule for both sides: an amount is yuan written as a plain decimal ("99.00", "0.3",
 * "5"), read digit by digit into whole minor units, never through floating point.
 *
 * - The service stores, charges and compares whole fen (`fenOf`): an amount finer than a fen,
 *   negative, or longer than nine whole digits is not an amount; it writes fen back as yuan with
 *   two decimals (`yuanText`).
 * - The app adds up the prices it shows in ten-thousandths of a yuan (`unitsOf`, finer digits
 *   rounded half up) and shows the total without trailing zeros (`totalText`).
 */

/** Ten-thousandths in one yuan: the finest step a total the app shows is counted in. */
export const UNITS_PER_YUAN = 10_000
/** Fen in one yuan. */
export const FEN_PER_YUAN = 100

interface Decimal {
  whole: string
  /** The digits after the point ('' when there is none). */
  frac: string
  /** Whether the text had a point. */
  point: boolean
}

/**
 * The digits of a yuan amount: a text of digits with an optional point, or a finite number
 * (written with `places` decimals first). Null for anything else (signs, exponents, spaces inside).
 */
function decimalOf(value: unknown, places: number): Decimal | null {
  const s = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(places) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:(\.)(\d*))?$/.exec(s)
  return m ? { whole: m[1], frac: m[3] ?? '', point: m[2] === '.' } : null
}

/** Whole minor units of `places` decimals, rounding finer digits half up. */
function unitsAt(d: Decimal, places: number): number {
  const frac = d.frac.padEnd(places + 1, '0')
  const exact = Number(d.whole) * 10 ** places + Number(frac.slice(0, places) || '0')
  return Number(frac[places]) >= 5 ? exact + 1 : exact
}

/**
 * A yuan amount as whole fen, or null when it is none: at most nine whole digits and two
 * decimals ("99.00" → 9900, "0.3" → 30, "5" → 500, 0.5 → 50; "0.001", "5.", "-1" → null).
 */
export function fenOf(value: unknown): number | null {
  const d = decimalOf(value, 2)
  if (!d || d.whole.length > 9 || (d.point && (d.frac.length < 1 || d.frac.length > 2))) return null
  return unitsAt(d, 2)
}

/** Whole fen as yuan with two decimals: 30 → "0.30", 9900 → "99.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / FEN_PER_YUAN)}.${String(fen % FEN_PER_YUAN).padStart(2, '0')}`
}

/** A price in yuan (text or number) as whole ten-thousandths; anything that is not a price reads as 0. */
export function unitsOf(value: unknown): number {
  const d = decimalOf(value, 4)
  return d ? unitsAt(d, 4) : 0
}

/** The sum of prices in yuan, as a plain decimal number: 0.10 + 0.20 → "0.3", 3.00 + 30.00 → "33". */
export function totalText(...prices: unknown[]): string {
  return String(prices.reduce<number>((sum, p) => sum + unitsOf(p), 0) / UNITS_PER_YUAN)
}
