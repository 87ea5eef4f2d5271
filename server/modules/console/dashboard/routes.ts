/*
 * Gathers the console's summary figures in one reply. `dashboard` works out the bounds of the
 * current city day, runs its queries together and sorts the results into work that is waiting,
 * whatever its age, and what happened within the day.
 */
import type { FastifyInstance } from 'fastify'
import type { Q } from '../../../lib/store.ts'
import { cityDay, nowSeconds, todayText } from '../../../lib/time.ts'
import { consoleArea, type ConsoleContext } from '../http.ts'
import { openItemCount } from '../reports/service.ts'

/**
 * A query that gives no row counts as 0.
 */
async function count(run: Promise<{ n: number } | undefined>): Promise<number> {
  return (await run)?.n ?? 0
}

/** What is waiting (reviews, reports, refunds) and the day's new members, posts and orders. */
export async function dashboard(q: Q, now = nowSeconds()) {
  // The day runs from `start` up to but not including `end`, so a row stamped exactly at `end`
  // belongs to the next day and is not counted twice.
  const [start, end] = cityDay(todayText(now))!
  // Results are matched by position, so a query added or moved here needs the same change in the
  // names on the left. Paid orders go by `paid_time`: one created yesterday and paid today adds to
  // `paid` but not to `orders`.
  const [reviews, reports, refunds, members, posts, orders, paid] = await Promise.all([
    count(q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'review').where('status', '=', 'paid').executeTakeFirst()),
    openItemCount(q),
    count(q.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'refund').where('refund_time', '=', 0).executeTakeFirst()),
    count(q.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', start).where('created_at', '<', end).executeTakeFirst()),
    count(q.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>=', start).where('create_time', '<', end).executeTakeFirst()),
    count(q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('create_time', '>=', start).where('create_time', '<', end).executeTakeFirst()),
    q
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.val(0)).as('fen')])
      .where('paid_time', '>=', start)
      .where('paid_time', '<', end)
      .executeTakeFirst(),
  ])
  // A sum over no rows is NULL in SQL, which the query's `coalesce` turns into 0; `Number` covers
  // drivers that return sums as strings.
  return {
    day: todayText(now),
    waiting: { reviews, reports, refunds },
    today: { members, posts, orders, paid_orders: paid?.n ?? 0, paid_fen: Number(paid?.fen ?? 0) },
  }
}

export function dashboardRoutes(app: FastifyInstance, cc: ConsoleContext): void {
  consoleArea(app, cc, 'dashboard', (a) => {
    // Leaves `now` to its default, so the day is worked out afresh on each request.
    a.action('summary', 'any', async ({ q }) => dashboard(q))
  })
}
