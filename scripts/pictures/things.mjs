// Reusable flat-illustration objects: trees, cars, pets, lanterns, people.
// Every function returns SVG elements; (x, y) is the point the object stands on.
import { r1, darken, lighten } from './lib.mjs'

/**
 * Each coordinate is scaled and rounded here rather than by a group transform, and all heights are
 * measured up from the ground line y. At s = 1 the trunk covers the lowest 50 units and the crown
 * reaches from 36 to 104 above the ground. Painting the trunk first hides its top behind the
 * crown, and the small lighter circle must come last to show as a highlight.
 */
export function roundTree(x, y, s, green, trunk = '#8B5E3C') {
  return `<rect x="${r1(x - 5 * s)}" y="${r1(y - 50 * s)}" width="${r1(10 * s)}" height="${r1(50 * s)}" fill="${trunk}"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y - 70 * s)}" r="${r1(34 * s)}" fill="${green}"/>` +
    `<circle cx="${r1(x - 18 * s)}" cy="${r1(y - 55 * s)}" r="${r1(20 * s)}" fill="${green}"/>` +
    `<circle cx="${r1(x + 18 * s)}" cy="${r1(y - 55 * s)}" r="${r1(20 * s)}" fill="${green}"/>` +
    `<circle cx="${r1(x - 10 * s)}" cy="${r1(y - 82 * s)}" r="${r1(12 * s)}" fill="${lighten(green, 0.18)}"/>`
}

/**
 * The darker lower tier (85 to 22 units above the ground) is painted after the upper one (110 to
 * 60), so it overlaps the upper tier's base. The trunk is 24 high and ends just under that tier,
 * leaving no gap.
 */
export function pineTree(x, y, s, green, trunk = '#7A5230') {
  const g2 = darken(green, 0.12)
  return `<rect x="${r1(x - 4 * s)}" y="${r1(y - 24 * s)}" width="${r1(8 * s)}" height="${r1(24 * s)}" fill="${trunk}"/>` +
    `<path d="M${r1(x)} ${r1(y - 110 * s)}L${r1(x + 30 * s)} ${r1(y - 60 * s)}H${r1(x - 30 * s)}z" fill="${green}"/>` +
    `<path d="M${r1(x)} ${r1(y - 85 * s)}L${r1(x + 38 * s)} ${r1(y - 22 * s)}H${r1(x - 38 * s)}z" fill="${g2}"/>`
}

/**
 * Unlike the trees, x is the left edge here, not the centre: the body is drawn in a box 150 units
 * wide.
 */
export function car(x, y, s, color, flip = false) {
  const body = `<path d="M2 -14Q0 -40 14 -42L34 -44 46 -64Q50 -68 56 -68H94Q100 -68 104 -62L118 -44 138 -40Q148 -38 148 -28V-14Z" fill="${color}"/>` +
    `<path d="M52 -46 60 -61H78V-46ZM84 -46V-61H97L108 -46Z" fill="#DDF1FB"/>` +
    `<rect x="4" y="-30" width="10" height="6" rx="2" fill="#FFE9A8"/><rect x="136" y="-32" width="8" height="6" rx="2" fill="#F26B5B"/>` +
    `<rect x="2" y="-18" width="146" height="5" fill="${darken(color, 0.2)}"/>` +
    [34, 116].map((cx) => `<circle cx="${cx}" cy="-12" r="13" fill="#2F3542"/><circle cx="${cx}" cy="-12" r="5.5" fill="#C9CED6"/>`).join('')
  // scale(-s, s) mirrors around the local origin, which would throw the car to the left of x, so
  // the origin moves to the right edge first. With x = 100 and s = 2 it goes to 400, and local 150
  // lands back on 100. The 150 must follow any change to the drawing's width.
  const t = flip ? `translate(${r1(x + 150 * s)} ${r1(y)}) scale(${-s} ${s})` : `translate(${r1(x)} ${r1(y)}) scale(${s})`
  return `<g transform="${t}">${body}</g>`
}

/**
 * Drawn around x = 0 with the head on the right.
 */
export function dog(x, y, s, fur, flip = false) {
  const dark = darken(fur, 0.25)
  const body = `<ellipse cx="0" cy="-34" rx="34" ry="22" fill="${fur}"/>` +
    `<rect x="-26" y="-22" width="10" height="22" rx="5" fill="${fur}"/><rect x="14" y="-22" width="10" height="22" rx="5" fill="${fur}"/>` +
    `<path d="M-32 -44Q-52 -60 -44 -72" stroke="${fur}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
    `<circle cx="32" cy="-62" r="20" fill="${fur}"/>` +
    `<ellipse cx="22" cy="-68" rx="8" ry="15" fill="${dark}" transform="rotate(20 22 -68)"/>` +
    `<ellipse cx="48" cy="-56" rx="11" ry="8" fill="${lighten(fur, 0.35)}"/><circle cx="57" cy="-58" r="4" fill="#2F2F2F"/>` +
    `<circle cx="38" cy="-67" r="3" fill="#2F2F2F"/>` +
    `<path d="M20 -46 40 -46" stroke="#E5484D" stroke-width="5" stroke-linecap="round"/>`
  // A flip needs no shift, because x is the middle of the body: the head just moves from 32 * s
  // right of x to 32 * s left of it.
  const t = flip ? `translate(${r1(x)} ${r1(y)}) scale(${-s} ${s})` : `translate(${r1(x)} ${r1(y)}) scale(${s})`
  return `<g transform="${t}">${body}</g>`
}

/**
 * The tail is painted first so that the body covers its root; the ears end 102 units above the
 * ground.
 */
export function cat(x, y, s, fur) {
  const light = lighten(fur, 0.3)
  return `<g transform="translate(${r1(x)} ${r1(y)}) scale(${s})">` +
    `<path d="M24 -8Q60 -6 56 -40" stroke="${fur}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
    `<path d="M-26 0Q-30 -50 0 -56Q30 -50 26 0Z" fill="${fur}"/>` +
    `<ellipse cx="0" cy="-20" rx="12" ry="18" fill="${light}"/>` +
    `<circle cx="0" cy="-70" r="22" fill="${fur}"/>` +
    `<path d="M-20 -78-16 -102-2 -88ZM20 -78 16 -102 2 -88Z" fill="${fur}"/>` +
    `<circle cx="-8" cy="-72" r="3" fill="#2F2F2F"/><circle cx="8" cy="-72" r="3" fill="#2F2F2F"/>` +
    `<path d="M-3 -64H3L0 -61Z" fill="#F28B9B"/></g>`
}

/**
 * Here (x, y) is the top of the lantern, the point it hangs from: everything is drawn downwards,
 * and the tassel ends 56 * s below y.
 */
export function lantern(x, y, s, color = '#E53935') {
  return `<g transform="translate(${r1(x)} ${r1(y)}) scale(${s})">` +
    `<rect x="-7" y="0" width="14" height="6" fill="#F6C445"/>` +
    `<ellipse cx="0" cy="22" rx="20" ry="17" fill="${color}"/>` +
    `<path d="M-7 7Q-14 22-7 37M7 7Q14 22 7 37" stroke="${darken(color, 0.2)}" stroke-width="2" fill="none"/>` +
    `<rect x="-7" y="37" width="14" height="5" fill="#F6C445"/>` +
    `<path d="M0 42V56" stroke="#F6C445" stroke-width="3"/></g>`
}

/**
 * The legs reach 36 units up and the shirt comes down to 32, so the shirt must be painted after
 * them to cover the joint.
 */
export function person(x, y, s, shirt, skin = '#F5C9A3', hair = '#2F2A28') {
  return `<g transform="translate(${r1(x)} ${r1(y)}) scale(${s})">` +
    `<rect x="-9" y="-36" width="7" height="36" rx="3" fill="#3D4A5C"/><rect x="2" y="-36" width="7" height="36" rx="3" fill="#3D4A5C"/>` +
    `<rect x="-13" y="-76" width="26" height="44" rx="11" fill="${shirt}"/>` +
    `<circle cx="0" cy="-88" r="11" fill="${skin}"/>` +
    `<path d="M-11 -89A11 11 0 0 1 11 -89Q4 -96-11 -89Z" fill="${hair}"/></g>`
}

/** A string of lanterns hanging along a sagging line from (x1, y) to (x2, y). */
export function lanternString(x1, x2, y, sag, n, s, color) {
  const mx = (x1 + x2) / 2
  // A quadratic curve passes halfway between its chord and its control point, so the control point
  // lies 2 * sag down to make the line sink by exactly sag in the middle.
  let out = `<path d="M${r1(x1)} ${r1(y)}Q${r1(mx)} ${r1(y + sag * 2)} ${r1(x2)} ${r1(y)}" stroke="#5A4636" stroke-width="2" fill="none"/>`
  for (let i = 1; i <= n; i++) {
    // Dividing by n + 1 keeps both ends free: n = 3 gives 0.25, 0.5 and 0.75. With n = 0 just the
    // line is returned.
    const t = i / (n + 1)
    const px = x1 + (x2 - x1) * t
    // The height of the same curve at t, so a change to the path above must be made here too. With
    // sag = 20 the offset is 15 at t = 0.25 and 20 at t = 0.5.
    const py = y + sag * 2 * 2 * t * (1 - t)
    // A color left undefined falls through to the default of lantern.
    out += lantern(px, py, s, color)
  }
  return out
}
