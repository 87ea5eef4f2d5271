/** Money in the service: whole fen everywhere, decimal yuan texts only at the edges. */

/** A yuan amount (text like "99.00", "0.3", "5" or a number) as whole fen; null when it is not one. */
export function fenOf(value: unknown): number | null {
  const s = typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Whole fen as a yuan text with two decimals: 30 → "0.30". */
export function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
