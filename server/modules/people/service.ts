// What the member pages read besides the shared records: the state of a member's own items and
// the public record of a member's home page.
import { todayText } from '../../lib/time.ts'

/**
 * Stored item states: 0 waiting for review, 1 published, 2 refused by the reviewers, 3 hidden by
 * the moderators, 4 taken down (its payment was refunded). Every public list, search, detail and
 * count shows status 1 only; the author sees the others on their own lists.
 */
export const ITEM_STATUS = { waiting: 0, published: 1, refused: 2, hidden: 3, takenDown: 4 } as const

/** The state an own item shows: its `status` and whether its paid time ran out. */
export function ownState(row: { status: number; expire_time?: number | null }, now: number) {
  const expire = Number(row.expire_time ?? 0)
  return { status: row.status, is_expired: expire > 0 && expire <= now ? 1 : 0 }
}

/** Whole years since a `YYYY-MM-DD` birthday, in the city's calendar; '' when unknown. */
export function ageOf(birthday: string, today = todayText()): number | '' {
  const b = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today)
  if (!b || !t) return ''
  let years = Number(t[1]) - Number(b[1])
  if (t[2] + t[3] < b[2] + b[3]) years -= 1
  return years >= 0 ? years : ''
}
