// Sample priced options of information listings: how long a listing shows, and its pinning.
// The first four pinning options are "类别置顶" (kind 1), the rest "分类首页+类别置顶" (kind 2).
import type { Q } from '../lib/store.ts'

const DURATIONS: [name: string, days: number, fen: number][] = [
  ['信息有效期60天', 60, 300],
  ['信息有效期180天', 180, 800],
  ['信息有效期365天', 365, 1000],
]

const PINS: [kind: number, name: string, days: number, fen: number][] = [
  [1, '3天', 3, 3000],
  [1, '7天', 7, 6000],
  [1, '15天', 15, 12000],
  [1, '30天', 30, 22000],
  [2, '3天', 3, 5000],
  [2, '7天', 7, 10000],
  [2, '15天', 15, 18000],
  [2, '30天', 30, 32000],
]

/** Adds the options when there are none yet. */
export async function seedOrderOptions(q: Q): Promise<void> {
  const has = await q.selectFrom('order_durations').select('id').limit(1).executeTakeFirst()
  if (has) return
  await q
    .insertInto('order_durations')
    .values(DURATIONS.map(([name, days, price_fen], i) => ({ name, days, price_fen, sort: i + 1 })))
    .execute()
  await q
    .insertInto('order_pins')
    .values(PINS.map(([kind, name, days, price_fen], i) => ({ kind, name, days, price_fen, sort: i + 1 })))
    .execute()
}
