/**
 * Money on the app side in fixed point, so that sums are exact: prices arrive as decimal texts
 * ("0.10", "3", "8.5"), each is read in ten-thousandths of a yuan, and totals are shown as plain
 * decimal numbers without trailing zeros ("0.3", "33", "3.5").
 */

/** A price text or number in yuan as whole ten-thousandths; anything that is not a price reads as 0. */
export function toUnits(v: unknown): number {
  const s = typeof v === 'number' && Number.isFinite(v) && v >= 0 ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,12}(?:\.\d*)?$/.test(s)) return 0
  return Math.round(Number(s) * 10000)
}

/** The sum of prices in yuan, as a plain decimal number: 0.10 + 0.20 → "0.3", 3.00 + 30.00 → "33". */
export function totalText(...prices: unknown[]): string {
  return String(prices.reduce<number>((sum, p) => sum + toUnits(p), 0) / 10000)
}
