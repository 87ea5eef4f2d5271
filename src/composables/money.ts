/**
 * Money on the app side, in whole fen so that sums are exact: prices arrive as decimal texts
 * ("0.10", "3", "8.5") and totals are shown in yuan with two decimals ("0.30").
 */

/** A price text or number in yuan as whole fen; anything that is not a price reads as 0. */
export function toFen(v: unknown): number {
  const s = typeof v === 'number' && Number.isFinite(v) ? v.toFixed(3) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d*))?$/.exec(s)
  if (!m) return 0
  const decimals = (m[2] ?? '').padEnd(3, '0')
  const fen = Number(m[1]) * 100 + Number(decimals.slice(0, 2))
  return Number(decimals[2]) >= 5 ? fen + 1 : fen
}

/** Whole fen as yuan with two decimals: 30 → "0.30", 6300 → "63.00". */
export function yuanText(fen: number): string {
  const f = Math.max(0, Math.round(fen))
  return `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`
}

/** The sum of prices, shown in yuan with two decimals. */
export function totalText(...prices: unknown[]): string {
  return yuanText(prices.reduce<number>((sum, p) => sum + toFen(p), 0))
}
