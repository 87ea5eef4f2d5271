/**
 * Limits where abuse is cheap: how often one member writes, one address or number tries to
 * register or recover, and how often one viewer moves a view or share counter. Everything is
 * kept in the store (`rate_events`, `count_marks`), so several service instances share it.
 */
import { refuse } from './envelope.ts'
import { isPostgres, type Q } from './store.ts'
import { nowSeconds } from './time.ts'

export interface Rate {
  /** Attempts allowed in the window… */
  max: number
  /** …of this many seconds. */
  seconds: number
}

/** Writes per member. */
export const WRITE_LIMITS = {
  comment: [{ max: 10, seconds: 60 }, { max: 100, seconds: 3600 }],
  report: [{ max: 5, seconds: 60 }, { max: 30, seconds: 86400 }],
  follow: [{ max: 30, seconds: 60 }, { max: 500, seconds: 3600 }],
  upload: [{ max: 20, seconds: 60 }, { max: 300, seconds: 86400 }],
  post: [{ max: 10, seconds: 60 }, { max: 100, seconds: 86400 }],
  order: [{ max: 10, seconds: 60 }, { max: 100, seconds: 86400 }],
  // member.my/editInfo: a form saved now and then, never hundreds at once
  profile: [{ max: 10, seconds: 60 }, { max: 100, seconds: 86400 }],
} satisfies Record<string, Rate[]>

export type WriteKind = keyof typeof WRITE_LIMITS

/** Registrations and recoveries per client address and per number. */
export const ACCOUNT_LIMITS = {
  address: [{ max: 30, seconds: 60 }, { max: 200, seconds: 3600 }],
  number: [{ max: 10, seconds: 60 }, { max: 30, seconds: 3600 }],
} satisfies Record<string, Rate[]>

/** Bytes one member may upload in a day. */
export const UPLOAD_QUOTA_BYTES = 300 * 1024 * 1024
export const MSG_QUOTA = '今日上传已达上限，请明天再试'

/** One viewer moves an item's view or share counter once in this many seconds. */
export const COUNT_WINDOW_SECONDS = 6 * 3600

export const MSG_TOO_OFTEN = '操作过于频繁，请稍后再试'

let lastEventSweep = 0

/**
 * Counts one attempt of `bucket` by `key` and refuses (`msg`) when it is over any of the rates.
 * The attempt is written before the count, so attempts running at the same moment all count:
 * each one counts those written before it, so of a burst exactly the first ones go through. A
 * refused one is taken back, so a refusal does not lengthen the wait.
 */
export async function takeAttempt(q: Q, bucket: string, key: string, rates: readonly Rate[], msg = MSG_TOO_OFTEN, now = nowSeconds()): Promise<number> {
  // On SQLite the attempt's writes take the file's write lock once, in one transaction (which
  // takes it at its start, so attempts follow one another and each counts all those before it).
  // On PostgreSQL each statement commits at once: attempts at the same moment see each other's.
  if (!isPostgres(q) && !q.isTransaction) return q.transaction().execute((trx) => takeAttempt(trx, bucket, key, rates, msg, now))
  const longest = Math.max(...rates.map((r) => r.seconds))
  // Now and then the attempts of keys that never came back are cleared (no window is longer than a day).
  if (now - lastEventSweep > 60) {
    lastEventSweep = now
    await q.deleteFrom('rate_events').where('created_at', '<=', now - 86400).execute()
  }
  await q.deleteFrom('rate_events').where('bucket', '=', bucket).where('key', '=', key).where('created_at', '<=', now - longest).execute()
  const mine = await q.insertInto('rate_events').values({ bucket, key, created_at: now }).returning('id').executeTakeFirstOrThrow()
  for (const rate of rates) {
    const row = await q
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('created_at', '>', now - rate.seconds)
      .where('id', '<=', mine.id)
      .executeTakeFirstOrThrow()
    if (row.n > rate.max) {
      await q.deleteFrom('rate_events').where('id', '=', mine.id).execute()
      throw refuse(msg)
    }
  }
  return mine.id
}

/** Takes back an attempt that turned out not to write anything (a refused request). */
export async function withdrawAttempt(q: Q, id: number): Promise<void> {
  await q.deleteFrom('rate_events').where('id', '=', id).execute()
}

/**
 * One more write of `kind` by the member, or "操作过于频繁，请稍后再试". Actions name their kind
 * (`limit` in their options); a request they refuse is taken back.
 */
export function takeWrite(q: Q, kind: WriteKind, memberId: number): Promise<number> {
  return takeAttempt(q, kind, String(memberId), WRITE_LIMITS[kind])
}

/** One more registration or recovery from the address for the number. */
export async function takeAccountAttempt(q: Q, action: 'register' | 'forget', ip: string, mobile: string): Promise<void> {
  await takeAttempt(q, `${action}:ip`, ip, ACCOUNT_LIMITS.address, '尝试过于频繁，请稍后再试')
  await takeAttempt(q, `${action}:mobile`, mobile, ACCOUNT_LIMITS.number, '尝试过于频繁，请稍后再试')
}

export type CountKind = 'article_view' | 'article_share' | 'shop_view' | 'shop_share' | 'member_view'

/** Who is looking: the member, or a visitor by client address. */
export function viewerKey(member: { id: number } | null, ip: string): string {
  return member ? `m:${member.id}` : `a:${ip}`
}

let lastSweep = 0

/** Now and then the marks past the window are cleared (at most once a minute per worker). */
export async function sweepCountMarks(q: Q, now = nowSeconds()): Promise<void> {
  if (now - lastSweep <= 60) return
  lastSweep = now
  await q.deleteFrom('count_marks').where('counted_at', '<=', now - COUNT_WINDOW_SECONDS).execute()
}

/**
 * True when this viewer's share of the item counts now: the first one, or the first since
 * `COUNT_WINDOW_SECONDS` after the last one that counted. (Views are counted in batches:
 * lib/views.ts.)
 */
export async function countsOnce(q: Q, kind: CountKind, itemId: number, viewer: string, now = nowSeconds()): Promise<boolean> {
  await sweepCountMarks(q, now)
  const row = await q
    .insertInto('count_marks')
    .values({ kind, item_id: itemId, viewer, counted_at: now })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'item_id', 'viewer'])
        .doUpdateSet({ counted_at: now })
        .where('count_marks.counted_at', '<=', now - COUNT_WINDOW_SECONDS),
    )
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
