/** Unix seconds now. The one clock of the service (tests may pass their own `now`). */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

// The service speaks the time of its city (UTC+8) whatever the machine's zone.
const CITY_OFFSET = 8 * 3600

function parts(ts: number) {
  const d = new Date((ts + CITY_OFFSET) * 1000)
  const p2 = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`,
    time: `${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`,
  }
}

/** List display text: "刚刚", "3分钟前", "5小时前", "2天前", then the date "2026-12-20". */
export function displayTime(ts: number, now = nowSeconds()): string {
  if (!ts) return ''
  const ago = now - ts
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  if (ago < 7 * 86400) return `${Math.floor(ago / 86400)}天前`
  return parts(ts).date
}

/** Detail display text: "2026-12-20 08:30". */
export function fullTime(ts: number): string {
  if (!ts) return ''
  const p = parts(ts)
  return `${p.date} ${p.time}`
}

/** Today's date in the city, "YYYY-MM-DD". */
export function todayText(now = nowSeconds()): string {
  return parts(now).date
}

/** Local day boundaries (the city's time, UTC+8) of a `YYYY-MM-DD` text: [start, end) in unix seconds. */
export function cityDay(day: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const start = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 1000 - CITY_OFFSET
  if (!Number.isFinite(start) || new Date((start + CITY_OFFSET) * 1000).toISOString().slice(0, 10) !== day) return null
  return [start, start + 86400]
}
