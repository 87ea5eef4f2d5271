// Shops nearest a position, page after page: the nearest `offset + limit` published shops,
// found by reading the ground around the position on the band indexes (migration 2200) until
// the circle of some radius r holds them all.
//
// The region read for r holds every point within r: bands of latitude, each read on the index
// from the westmost to the eastmost longitude the circle reaches inside it. The shops read that
// are closer than r are then exactly the nearest ones: when there are enough of them, they are
// sorted and the page is cut out; when there are too few, r grows (by how many were found
// against how many are needed); when the region holds more than a bounded read allows (`cap`:
// read up to one row past it, or counted on the index first while closing in), r shrinks
// between the last too-small and the last too-large radius. So a dense city centre reads about the page's depth of index entries, an empty
// neighbourhood a few growing circles of almost nothing, and no read is larger than `cap`.
import type { Expression, SqlBool } from 'kysely'
import { sql } from 'kysely'
import { isPostgres, rowArrays, type Q } from '../../lib/store.ts'

/** Mean earth radius in metres (the great-circle distances of the lists). */
const EARTH_M = 6371008.8
/** Deepest shop a list by distance reaches (the nearest this many). */
export const MAX_NEAR = 5000
/** Latitude bands per degree (`near_row` = floor((latitude + 90) × this)). */
const ROWS_PER_DEGREE = 100
/** Radius of the first circle, in metres. */
const FIRST_RADIUS = 300

/** Great-circle distance in metres, rounded to the metre. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a))))
}

export interface Position {
  longitude: number
  latitude: number
}

/**
 * The part of the earth read for a radius: bands of latitude (`level` fine: `near_row`, 0.01°;
 * coarse: `near_zone`, 1°), in groups of neighbouring bands, each group with the longitudes the
 * circle reaches inside its bands (one or two ranges across the date line; null: all).
 */
export interface Region {
  at: Position
  metres: number
  level: 'fine' | 'coarse'
  lat: [number, number]
  groups: { bands: number[]; lng: [number, number][] | null }[]
}

/** A millionth of a degree: regions are widened by it against rounding. */
const PAD = 1e-6
/** Most bands of the fine level a region reads; a taller one reads coarse bands. */
const MAX_FINE_BANDS = 200
/** Most groups of bands a region is read in (each group one read). */
const MAX_GROUPS = 24

const DEG = 180 / Math.PI

/**
 * The region holding every point within `metres` of `at`: per band, the longitudes where the
 * circle crosses the band, at their widest (the circle's widest parallel, or the band's edge
 * nearest to it).
 */
export function circleRegion(at: Position, metres: number): Region {
  const angle = Math.min(Math.PI, metres / EARTH_M)
  const phi0 = at.latitude / DEG
  const lat: [number, number] = [Math.max(-90, (phi0 - angle) * DEG - PAD), Math.min(90, (phi0 + angle) * DEG + PAD)]
  const fine = bandOf(lat[1]) - bandOf(lat[0]) < MAX_FINE_BANDS
  const perDegree = fine ? ROWS_PER_DEGREE : 1
  const first = Math.floor((lat[0] + 90) * perDegree)
  const last = Math.floor((lat[1] + 90) * perDegree)
  // Longitude reach (radians; π: all) of the circle at one latitude.
  const reach = (phi: number): number => {
    const c = Math.cos(phi)
    if (c < 1e-12) return Math.PI
    const x = (Math.cos(angle) - Math.sin(phi0) * Math.sin(phi)) / (Math.cos(phi0) * c)
    if (!(x > -1)) return Math.PI
    if (x >= 1) return 0
    return Math.acos(x)
  }
  const widest = Math.abs(Math.sin(phi0)) <= Math.cos(angle) ? Math.asin(Math.sin(phi0) / Math.cos(angle)) : null
  const bands: { band: number; reach: number }[] = []
  for (let band = first; band <= last; band++) {
    const lo = Math.max(lat[0], band / perDegree - 90) / DEG
    const hi = Math.min(lat[1], (band + 1) / perDegree - 90) / DEG
    let most = Math.max(reach(lo), reach(hi))
    if (widest !== null && widest > lo && widest < hi) most = Math.max(most, reach(widest))
    bands.push({ band, reach: most })
  }
  // Neighbouring bands whose reaches differ by little are read together (at the widest of them).
  const kmPerDegree = (Math.PI * EARTH_M) / 180_000
  let tolerance = Math.max(metres / 1000 / 50, 1.2 / perDegree) / kmPerDegree / DEG
  let groups: Region['groups'] = []
  for (;;) {
    groups = []
    let part: typeof bands = []
    let low = Infinity
    let high = -Infinity
    const close = () => {
      if (part.length === 0) return
      groups.push({ bands: part.map((b) => b.band), lng: longitudes(at.longitude, high * DEG * (1 + 1e-9) + PAD) })
      part = []
      low = Infinity
      high = -Infinity
    }
    for (const b of bands) {
      const full = b.reach >= Math.PI
      if (part.length && (full !== high >= Math.PI || Math.max(high, b.reach) - Math.min(low, b.reach) > tolerance)) close()
      part.push(b)
      low = Math.min(low, b.reach)
      high = Math.max(high, b.reach)
    }
    close()
    if (groups.length <= MAX_GROUPS) break
    tolerance *= 2
  }
  return { at, metres, level: fine ? 'fine' : 'coarse', lat, groups }
}

function longitudes(centre: number, half: number): [number, number][] | null {
  if (half >= 180) return null
  const west = centre - half
  const east = centre + half
  // Across the date line: two ranges.
  if (west < -180) return [[west + 360, 180], [-180, east]]
  if (east > 180) return [[west, 180], [-180, east - 360]]
  return [[west, east]]
}

const bandOf = (latitude: number) => Math.floor((latitude + 90) * ROWS_PER_DEGREE)

export interface Placed {
  id: number
  longitude: number
  latitude: number
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ShopQuery = any

/** A narrowing of the region's rows (a keyword), as a condition on the shops' own columns. */
export type Narrow = Expression<SqlBool> | undefined

/**
 * A condition every shop within `metres` of `at` meets, worked out by the store on the index
 * entries, so that rows beyond the circle are neither counted nor read out (the exact distance
 * is measured on the rows read). Up to 200 km, the haversine of small angles without its sines:
 * Δφ² + cos φ₀ · c(φ) · Δλ² ≤ r² (degrees), with c the chord of the cosine across the region's
 * latitudes (below the cosine, so it only widens the circle) and what the squares fall short of
 * the sines to spare; farther, the haversine itself.
 */
function nearCondition(region: Region): Expression<SqlBool> {
  const { at, metres } = region
  const widest = Math.max(0, ...region.groups.map((g) => (g.lng === null ? 180 : g.lng.reduce((n, [w, e]) => n + e - w, 0) / 2)))
  if (metres <= 200_000 && widest < 20) {
    const rad = Math.PI / 180
    const [a, b] = region.lat
    const ca = Math.cos(a * rad)
    const cb = Math.cos(b * rad)
    const slope = b - a > 1e-9 ? (cb - ca) / (b - a) : 0
    const base = b - a > 1e-9 ? ca - slope * a : Math.min(ca, cb)
    const k = Math.cos(at.latitude * rad)
    const angle = Math.max(metres / EARTH_M, widest * rad)
    const bound = (((metres + 1) / EARTH_M / rad) ** 2) * (1 + angle * angle / 10 + 1e-9)
    return sql<SqlBool>`(latitude - ${at.latitude}) * (latitude - ${at.latitude}) + (${k * base} + ${k * slope} * latitude) * (longitude - ${at.longitude}) * (longitude - ${at.longitude}) <= ${bound}`
  }
  const half = Math.PI / 360
  const bound = Math.sin(Math.min(Math.PI / 2, (metres + 1) / (2 * EARTH_M))) ** 2
  const cosLat = Math.cos((at.latitude * Math.PI) / 180)
  return sql<SqlBool>`power(sin((latitude - ${at.latitude}) * ${half}), 2) + ${cosLat} * cos(latitude * ${2 * half}) * power(sin((longitude - ${at.longitude}) * ${half}), 2) <= ${bound}`
}

/** The reads of a region: one per group and longitude range. */
function regionQueries(q: Q, region: Region, narrow: Narrow): ShopQuery[] {
  const column = region.level === 'fine' ? 'near_row' : 'near_zone'
  const within = nearCondition(region)
  const out: ShopQuery[] = []
  for (const group of region.groups) {
    for (const lng of group.lng ?? [null]) {
      let query: ShopQuery = q.selectFrom('shops').where('status', '=', 1).where(column, 'in', group.bands)
      if (lng) query = query.where('longitude', '>=', lng[0]).where('longitude', '<=', lng[1])
      query = query.where('latitude', '>=', region.lat[0]).where('latitude', '<=', region.lat[1]).where(within)
      out.push(narrow ? query.where(narrow) : query)
    }
  }
  return out
}

/** The reads of a region as one statement (its groups' index ranges one after the other). */
function regionUnion(q: Q, region: Region, narrow: Narrow, select: (query: ShopQuery) => ShopQuery): ShopQuery {
  const [first, ...rest] = regionQueries(q, region, narrow).map(select)
  return rest.reduce((all, next) => all.unionAll(next), first)
}

/** How many published shops a region holds, counted up to `upTo` (read on the index alone). */
export async function countInRegion(q: Q, region: Region, upTo: number, narrow?: Narrow): Promise<number> {
  const ones = regionUnion(q, region, narrow, (query) => query.select(sql`1`.as('x')))
  const row = await q
    .selectFrom(q.selectFrom(ones.as('u')).select('x').limit(upTo).as('b'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Published shops in a region (at most `limit`). */
export async function shopsInRegion(q: Q, region: Region, narrow?: Narrow, limit?: number): Promise<Placed[]> {
  const union = regionUnion(q, region, narrow, (query) => query.select(['id', 'longitude', 'latitude']))
  const bounded = limit === undefined ? union : q.selectFrom(union.as('u')).select(['id', 'longitude', 'latitude']).limit(limit)
  if (isPostgres(q)) {
    // Thousands of rows of three numbers come as one text (the numbers as PostgreSQL writes them
    // in any reply, each double in its shortest exact form): decoding a message per row cost
    // the worker twice the processor time of splitting one text.
    const row = await q
      .selectFrom(bounded.as('b'))
      .select(sql<string | null>`string_agg(b.id || ' ' || b.longitude || ' ' || b.latitude, ' ')`.as('packed'))
      .executeTakeFirst()
    const packed = row?.packed ? row.packed.split(' ') : []
    const out: Placed[] = new Array(packed.length / 3)
    for (let i = 0, j = 0; i < packed.length; i += 3, j++) out[j] = { id: Number(packed[i]), longitude: Number(packed[i + 1]), latitude: Number(packed[i + 2]) }
    return out
  }
  const rows = await rowArrays<[number, number, number]>(q, bounded)
  return rows.map(([id, longitude, latitude]) => ({ id, longitude, latitude }))
}

export interface Near {
  id: number
  distance: number
}

const byDistance = (a: Near, b: Near) => a.distance - b.distance || a.id - b.id

/** Nearest first (distance in metres, then id), `offset` to `offset + limit`, of the given shops. */
export function pageByDistance(at: Position, shops: Placed[], limit: number, offset: number): Near[] {
  return shops
    .map((s) => ({ id: s.id, distance: distanceMetres(at.longitude, at.latitude, s.longitude, s.latitude) }))
    .sort(byDistance)
    .slice(offset, Math.min(offset + limit, MAX_NEAR))
}

/**
 * How many shops the last list of a neighbourhood (0.01° of latitude and longitude) found
 * within which radius, in this worker: a hint of the density there, for the first circle of
 * the next list (the result is the same from any first circle). The least recently found
 * dropped past `DENSITIES`.
 */
const densities = new Map<string, { need: number; r: number }>()
const DENSITIES = 4096
const cellOf = (at: Position) => `${Math.round(at.longitude * 100)},${Math.round(at.latitude * 100)}`

/**
 * The published shops nearest `at`, `offset` to `offset + limit` (within the nearest
 * `MAX_NEAR`), nearest first, ties by id; shops without a position are left out.
 */
export async function nearestShops(q: Q, at: Position, limit: number, offset: number, narrow?: Narrow): Promise<Near[]> {
  const need = Math.min(offset + limit, MAX_NEAR)
  if (offset >= need) return []
  let cap = Math.ceil(2.5 * need) + 200
  const world = Math.PI * EARTH_M
  // Where a list of this neighbourhood found its depth before, the first circle is the one
  // that would hold this depth at that density (a little more), so a deep page reads once.
  const cell = narrow ? undefined : cellOf(at)
  const known = cell === undefined ? undefined : densities.get(cell)
  let r = known ? Math.max(FIRST_RADIUS, Math.min(world, known.r * Math.sqrt((1.1 * need) / known.need))) : FIRST_RADIUS
  // The largest radius whose circle held too few shops (and how many), the smallest whose
  // region held too many (and how many, counted up to a few times the bound).
  let small = 0
  let smallCount = 0
  let large = Infinity
  let largeCount = 0
  // Between the two the next radius is where the count would be halfway between the page's
  // depth and the bound, were the shops spread evenly (within the middle eight tenths, so the
  // two close in); knowing no count below, halfway on a log scale.
  const between = () => {
    if (smallCount === 0) return Math.sqrt(Math.max(small, large / 64) * large)
    const target = (need + cap) / 2
    const share = Math.min(0.9, Math.max(0.1, (target - smallCount) / Math.max(1, largeCount - smallCount)))
    return Math.sqrt(small * small + (large * large - small * small) * share)
  }
  // When no region within the bound holds enough inside its circle (thousands of shops in one
  // spot just outside it), the bound is lifted.
  for (;;) {
    const region = circleRegion(at, r)
    // Growing, the rows are read at once (at most one more than the bound); closing in, the
    // region is counted on the index first, so a region of far too many is never read out.
    let counted = 0
    let rows: Placed[] = []
    if (Number.isFinite(large) && Number.isFinite(cap)) counted = await countInRegion(q, region, 8 * cap, narrow)
    if (counted <= cap) {
      rows = await shopsInRegion(q, region, narrow, Number.isFinite(cap) ? cap + 1 : undefined)
      if (rows.length > cap) counted = rows.length
    }
    const tooMany = counted > cap
    if (tooMany) {
      large = r
      largeCount = counted
      r = between()
      if (large / Math.max(small, 1e-9) < 1.001) {
        cap = Infinity
        r = large
        large = Infinity
      }
      continue
    }
    const near = rows.map((s) => ({ id: s.id, distance: distanceMetres(at.longitude, at.latitude, s.longitude, s.latitude) }))
    // Rounded to the metre, a shop below floor(r) is truly within r (so in the region), and every
    // shop left out is at least floor(r) away: the ones kept are exactly the nearest.
    const whole = r >= world
    const inside = whole ? near : near.filter((n) => n.distance < Math.floor(r))
    if (inside.length >= need || whole) {
      if (cell !== undefined && inside.length > 0 && !whole) {
        densities.delete(cell)
        densities.set(cell, { need: inside.length, r })
        if (densities.size > DENSITIES) densities.delete(densities.keys().next().value as string)
      }
      return inside.sort(byDistance).slice(offset, need)
    }
    small = r
    smallCount = inside.length
    // A few dozen shops found tell the density well enough to jump far; fewer, less far.
    const grow = inside.length > 0 ? Math.min(inside.length >= 20 ? 16 : 8, Math.max(1.2, 1.15 * Math.sqrt(need / inside.length))) : rows.length > 0 ? 2 : 8
    r = Math.min(r * grow, world)
    if (r >= large) r = between()
  }
}

/**
 * Positions whose nearest shops a worker keeps (`entries`, the least recently asked dropped
 * first; 0 keeps none): the shops of a position by distance, a little deeper than the page
 * asked, so that the next pages of that position are cut from them. Kept lists are used while
 * the store's `shops_version` (moved on by the store whenever a shop is added, removed or
 * changes state, position or searched text; migration 2203) is the one they were read at, so a
 * page is never older than the last change.
 */
export const NEAR_KEPT = { entries: 512 }
/** A kept list reaches at least this many shops past the page asked, to the next multiple of `KEPT_STEP`. */
const KEPT_AHEAD = 100
const KEPT_STEP = 500

interface Kept {
  version: number
  ids: Float64Array
  /** Every shop with a position is in the list (fewer than it was read for). */
  whole: boolean
}
const keptLists = new WeakMap<Q, Map<string, Kept>>()

/** The ids of `nearestShops` without a narrowing, from a kept list where one stands. */
export async function nearestShopIds(q: Q, at: Position, limit: number, offset: number): Promise<number[]> {
  const need = Math.min(offset + limit, MAX_NEAR)
  if (offset >= need) return []
  if (NEAR_KEPT.entries <= 0) return (await nearestShops(q, at, limit, offset)).map((n) => n.id)
  const version = Number((await q.selectFrom('shops_version').select('version').where('id', '=', 1).executeTakeFirst())?.version ?? 0)
  let lists = keptLists.get(q)
  if (!lists) keptLists.set(q, (lists = new Map()))
  const key = `${at.longitude},${at.latitude}`
  let kept = lists.get(key)
  if (!kept || kept.version !== version || (!kept.whole && kept.ids.length < need)) {
    const depth = Math.min(MAX_NEAR, Math.ceil((need + KEPT_AHEAD) / KEPT_STEP) * KEPT_STEP)
    const near = await nearestShops(q, at, depth, 0)
    kept = { version, ids: Float64Array.from(near, (n) => n.id), whole: near.length < depth }
  }
  lists.delete(key)
  lists.set(key, kept)
  while (lists.size > NEAR_KEPT.entries) lists.delete(lists.keys().next().value as string)
  return Array.from(kept.ids.subarray(offset, need))
}
