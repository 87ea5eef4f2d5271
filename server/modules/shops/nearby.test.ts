// Shops by distance through every page: a city with a dense centre, a pile of shops in one
// spot, a neighbouring town and shops far away, asked from the centre, from the edge, from an
// empty place and across the date line, against a plain sort of every shop by distance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { circleRegion, distanceMetres, MAX_NEAR, NEAR_KEPT, type Position } from './nearby.ts'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'

let t: TestApp
const CENTRE = { longitude: 118.6, latitude: 36.7 }

/** A fixed random source, so every run lays out the same city. */
function random(seed: number) {
  // A linear congruential generator giving numbers from 0 up to, but not including, 1. Seed 7
  // first gives (7 × 1103515245 + 12345) mod 2³¹ = 1282168116, or about 0.597.
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  const owner = await createMember(t)
  const rnd = random(7)
  const shops: { longitude: number | null; latitude: number | null; status: number }[] = []
  // A random point within `km` of `p`. The square root spreads the points evenly over the area;
  // without it half of them would fall within half the radius, not a quarter. A degree of
  // longitude shrinks with the cosine of the latitude: at 36.7° it is about 89 km, so 2 km is
  // 0.018° of latitude but 0.022° of longitude.
  const around = (p: Position, km: number) => {
    const a = rnd() * 2 * Math.PI
    const d = km * Math.sqrt(rnd())
    return { longitude: p.longitude + (d * Math.cos(a)) / (111.32 * Math.cos((p.latitude * Math.PI) / 180)), latitude: p.latitude + (d * Math.sin(a)) / 111.32 }
  }
  // A dense centre (4,000 shops within 2 km), the rest of the city (2,500 within 15 km),
  // 300 shops in one building, a town 60 km away, a few shops far off, near the date line too.
  for (let i = 0; i < 4000; i++) shops.push({ ...around(CENTRE, 2), status: 1 })
  for (let i = 0; i < 2500; i++) shops.push({ ...around(CENTRE, 15), status: 1 })
  // Equal positions mean equal distances, so only the id orders these 300, across some fifteen
  // pages of 20.
  for (let i = 0; i < 300; i++) shops.push({ longitude: 118.62, latitude: 36.71, status: 1 })
  for (let i = 0; i < 200; i++) shops.push({ ...around({ longitude: 119.3, latitude: 36.75 }, 3), status: 1 })
  for (const p of [{ longitude: 87.6, latitude: 43.8 }, { longitude: 179.99, latitude: -16.5 }, { longitude: -179.98, latitude: -16.6 }, { longitude: 10, latitude: 89.99 }]) {
    shops.push({ ...p, status: 1 })
  }
  // Not listed: unpublished, and without a position.
  for (let i = 0; i < 50; i++) shops.push({ ...around(CENTRE, 1), status: 0 })
  for (let i = 0; i < 20; i++) shops.push({ longitude: null, latitude: null, status: 1 })
  const now = Math.floor(Date.now() / 1000)
  // Rows go in by 500 to keep the bound values of one statement in the thousands; `i + j` numbers
  // the titles through all batches.
  for (let i = 0; i < shops.length; i += 500) {
    await t.q
      .insertInto('shops')
      .values(shops.slice(i, i + 500).map((s, j) => ({ member_id: owner.id, title: `商家${i + j}`, create_time: now, update_time: now, ...s })))
      .execute()
  }
})
afterAll(() => t.close())

/**
 * The reference answer: every listed shop measured with the same rounding to the metre and the
 * same tie by id as the code under test. Another rounding would order near-equal shops
 * differently.
 */
async function expected(at: Position): Promise<number[]> {
  const all = await t.rows<{ id: number; longitude: number; latitude: number }>(
    'SELECT id, longitude, latitude FROM shops WHERE status = 1 AND longitude IS NOT NULL AND latitude IS NOT NULL',
  )
  return all
    .map((s) => ({ id: s.id, distance: distanceMetres(at.longitude, at.latitude, s.longitude, s.latitude) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, MAX_NEAR)
    .map((s) => s.id)
}

// Each position's list as a worker keeps it (cut from a kept list a little deeper than the
// page), and computed afresh for every page.
describe.each([
  ['kept', NEAR_KEPT.entries],
  ['computed for each page', 0],
])('shops by distance, %s', (_how, entries) => {
  // `NEAR_KEPT` is shared by the whole module, so its value is put back afterwards. It is set in a
  // hook because the bodies of both `describe` runs are executed before any test, and the last
  // value would then hold for both.
  const saved = NEAR_KEPT.entries
  beforeAll(() => {
    NEAR_KEPT.entries = entries
  })
  afterAll(() => {
    NEAR_KEPT.entries = saved
  })

  // Far from every shop each page reads wide regions: there the first and the last pages are asked.
  it.each([
    ['the centre of the dense city', CENTRE, 'every'],
    ['the edge of the city', { longitude: 118.78, latitude: 36.7 }, 'every'],
    ['the building with 300 shops', { longitude: 118.62, latitude: 36.71 }, 'every'],
    ['an empty place far from every shop', { longitude: 100, latitude: 30 }, 'ends'],
    ['the other side of the date line', { longitude: -179.99, latitude: -16.55 }, 'ends'],
  ] as const)('pages from %s to the nearest 5000, each page the next nearest', async (_where, at, pages) => {
    const want = await expected(at)
    // One page past the end: 5000 / 20 = 250 full pages, and page 251 has to come back empty.
    const last = MAX_NEAR / 20 + 1
    const asked = pages === 'every' ? Array.from({ length: last }, (_, i) => i + 1) : [1, 2, 3, 4, 5, 6, 7, 8, last - 3, last - 2, last - 1, last]
    for (const page of asked) {
      const r = await t.post<{ id: number; distance: number }[]>('/index/article.shop/lists', { type: 3, page, pageSize: 20, ...at })
      expect(r.code, r.msg).toBe(1)
      expect(r.data.map((s) => s.id), `page ${page}`).toEqual(want.slice((page - 1) * 20, page * 20))
    }
    // Guards the fixture: with fewer shops listed, the depth limit would never be reached and the
    // last pages would prove nothing.
    expect(want.length).toBe(MAX_NEAR)
  }, 120_000)

  it('pages of other sizes fit together', async () => {
    const at = { longitude: 118.605, latitude: 36.695 }
    const want = (await expected(at)).slice(0, 1000)
    const seen: number[] = []
    // 143 pages of 7 give 1001 ids, hence the cut to 1000. Page 72 covers places 498 to 504 and so
    // runs past a kept list of 500, which has to be read again deeper without a gap or a repeat.
    for (let page = 1; seen.length < 1000; page++) {
      seen.push(...(await t.post<{ id: number }[]>('/index/article.shop/lists', { type: 3, page, pageSize: 7, ...at })).data.map((s) => s.id))
    }
    expect(seen.slice(0, 1000)).toEqual(want)
  })

  it('shows a shop added, moved, hidden or removed at once', async () => {
    const at = { longitude: 118.6003, latitude: 36.7003 }
    const first = async () => (await t.post<{ id: number }[]>('/index/article.shop/lists', { type: 3, page: 1, pageSize: 20, ...at })).data.map((s) => s.id)
    const pages = async () => [...(await first()), ...(await t.post<{ id: number }[]>('/index/article.shop/lists', { type: 3, page: 2, pageSize: 20, ...at })).data.map((s) => s.id)]
    // Also fills the kept list of this position, which each change below must make stale. The
    // changes are plain SQL that passes by the shops module, so the store itself has to move
    // `shops_version` on.
    expect(await pages()).toEqual((await expected(at)).slice(0, 40))
    const now = Math.floor(Date.now() / 1000)
    const owner = (await t.row<{ id: number }>('SELECT MIN(member_id) AS id FROM shops'))!.id
    const id = (await t.row<{ id: number }>("INSERT INTO shops (member_id, title, create_time, update_time, longitude, latitude, status) VALUES (?, '新店', ?, ?, ?, ?, 1) RETURNING id", owner, now, now, at.longitude, at.latitude))!.id
    expect((await first())[0]).toBe(id)
    // Moved to the middle of the neighbouring town, far beyond the first 40.
    await t.rows('UPDATE shops SET longitude = ?, latitude = ? WHERE id = ?', 119.3, 36.75, id)
    expect(await pages()).toEqual((await expected(at)).slice(0, 40))
    await t.rows('UPDATE shops SET longitude = ?, latitude = ? WHERE id = ?', at.longitude, at.latitude, id)
    expect((await first())[0]).toBe(id)
    await t.rows('UPDATE shops SET status = 0 WHERE id = ?', id)
    expect(await first()).not.toContain(id)
    await t.rows('UPDATE shops SET status = 1 WHERE id = ?', id)
    expect((await first())[0]).toBe(id)
    // Removes the extra shop, so the second run of this suite starts from the same city.
    await t.rows('DELETE FROM shops WHERE id = ?', id)
    expect(await pages()).toEqual((await expected(at)).slice(0, 40))
  })
})

describe('regions', () => {
  it('reads a region holding every point within the radius, near the poles and the date line too', () => {
    const rnd = random(11)
    for (let i = 0; i < 3000; i++) {
      const at = { longitude: rnd() * 360 - 180, latitude: rnd() * 178 - 89 }
      // Radii are spread evenly on a log scale, from 10 m to about 31,600 km; the largest exceed
      // half the earth's circumference, where the region must be the whole earth.
      const metres = 10 ** (1 + rnd() * 6.5)
      const region = circleRegion(at, metres)
      const perDegree = region.level === 'fine' ? 100 : 1
      // Degrees to scatter the points over, half as far again as the radius, so that they fall on
      // both sides of the circle: 100 km gives about 1.35°.
      const spread = Math.min(90, (metres / 111_000) * 1.5)
      for (let j = 0; j < 30; j++) {
        const latitude = Math.max(-90, Math.min(90, at.latitude + (rnd() - 0.5) * 2 * spread))
        // Wraps the longitude into -180 to 180: 185 becomes -175. The second remainder is needed
        // because `%` keeps the sign, as for -190, which becomes 170.
        const longitude = ((((at.longitude + (rnd() - 0.5) * 2 * Math.min(180, spread * 4) + 180) % 360) + 360) % 360) - 180
        // Only points clearly inside count; the metre of slack covers the rounding of
        // `distanceMetres`.
        if (distanceMetres(at.longitude, at.latitude, longitude, latitude) >= metres - 1) continue
        const band = Math.floor((latitude + 90) * perDegree)
        // Mirrors the conditions of the region's queries: the band is in a group, and the
        // longitude in one of its ranges, or anywhere when `lng` is null.
        const read = region.groups.some((g) => g.bands.includes(band) && (g.lng === null || g.lng.some(([w, e]) => longitude >= w && longitude <= e)))
        expect(read && latitude >= region.lat[0] && latitude <= region.lat[1], JSON.stringify({ at, metres, longitude, latitude })).toBe(true)
      }
    }
  })
})
