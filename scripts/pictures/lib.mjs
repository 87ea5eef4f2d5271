// Small helpers shared by the picture generators: a seeded random source,
// colour arithmetic and a few SVG building blocks.

export const FONT = 'Noto Sans CJK SC'

/** Deterministic random numbers (mulberry32). */
export function rng(seed) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  }
}

function parseHex(hex) {
  const h = hex.replace('#', '')
  const full = h.length === 3 ? h.split('').map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

function toHex(rgb) {
  return '#' + rgb.map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')
}

/** Mix two colours; t = 0 gives a, t = 1 gives b. */
export function mix(a, b, t) {
  const x = parseHex(a)
  const y = parseHex(b)
  return toHex(x.map((v, i) => v + (y[i] - v) * t))
}

export const lighten = (c, t) => mix(c, '#ffffff', t)
export const darken = (c, t) => mix(c, '#000000', t)

/** Round to one decimal so the SVG text stays short and stable. */
export const r1 = (n) => Math.round(n * 10) / 10

export function svgDoc(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

export function text(str, x, y, { size = 24, fill = '#333', weight = 400, anchor = 'middle', spacing = 0, extra = '' } = {}) {
  const ls = spacing ? ` letter-spacing="${spacing}"` : ''
  return `<text x="${r1(x)}" y="${r1(y)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${ls} ${extra}>${str}</text>`
}

export function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/** A soft cloud built from overlapping circles. */
export function cloud(x, y, s, fill = '#ffffff', opacity = 0.9) {
  return `<g fill="${fill}" opacity="${opacity}"><circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(18 * s)}"/><circle cx="${r1(x + 22 * s)}" cy="${r1(y - 10 * s)}" r="${r1(24 * s)}"/><circle cx="${r1(x + 48 * s)}" cy="${r1(y)}" r="${r1(18 * s)}"/><rect x="${r1(x)}" y="${r1(y)}" width="${r1(48 * s)}" height="${r1(18 * s)}"/></g>`
}
