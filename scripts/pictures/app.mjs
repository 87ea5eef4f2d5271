// Pictures the app itself shows: tab icons, page icons, badges, payment and
// share marks, empty and offline illustrations, login artwork.
import { r1, svgDoc, text, linear, cloud, lighten, rng } from './lib.mjs'
import { glyph } from './glyphs.mjs'
import { seedPictures, sprout, tileIcon } from './seed.mjs'
import { roundTree } from './things.mjs'

/**
 * These colours are passed by name to most drawings below, but genderIcon('male'), the first of
 * myIcons and the people disc spell '#2A82E4' out themselves, so a new value for BLUE leaves those
 * pictures as they are.
 */
const BLUE = '#2A82E4'
const GREY = '#C4C4C4'
const INK = '#999999'
const GREEN = '#1AAD5C'
const ALI = '#1677FF'
const ORANGE = '#E84600'

/** A glyph alone on a transparent square, with a little margin. */
function plain(name, size, color, sw = 2, margin = 0.08) {
  // The margin is taken off both sides. For size 64 and margin 0.1 the glyph is 64 * 0.8 = 51.2
  // wide and starts at 6.4, which leaves 6.4 on the far side too. A margin of 0.5 or more would
  // leave no glyph.
  const g = size * (1 - margin * 2)
  return svgDoc(size, size, glyph(name, size * margin, size * margin, g, color, sw))
}

/** A glyph in white on a round coloured disc. */
function disc(name, size, color, glyphShare = 0.56, sw = 2.2) {
  const c = size / 2
  // glyphShare is the glyph's part of the full diameter. With size 96 and 0.5 the glyph is 48 wide
  // and starts at 48 - 24 = 24, so it is centred in the disc.
  const g = size * glyphShare
  return svgDoc(size, size, `<circle cx="${c}" cy="${c}" r="${c}" fill="${color}"/>` + glyph(name, c - g / 2, c - g / 2, g, '#fff', sw))
}

function checkCircle(size, color) {
  const c = size / 2
  // The tick box is centred because 0.22 + 0.56 + 0.22 = 1. The disc stops one unit short of the
  // edge: at size 40 its radius is 19, the same outer edge as emptyCircle, so a box doesn't change
  // size when it is ticked.
  return svgDoc(size, size, `<circle cx="${c}" cy="${c}" r="${c - 1}" fill="${color}"/>` + glyph('check', size * 0.22, size * 0.22, size * 0.56, '#fff', 3))
}

function emptyCircle(size, color) {
  const c = size / 2
  const w = size * 0.07
  // Half of an SVG stroke lies outside the radius, so w / 2 is taken off along with the one-unit
  // margin. At size 40 the stroke is 2.8 and the radius 17.6, and the ring ends at 17.6 + 1.4 =
  // 19, level with checkCircle.
  return svgDoc(size, size, `<circle cx="${c}" cy="${c}" r="${c - w / 2 - 1}" fill="#fff" stroke="${color}" stroke-width="${w}"/>`)
}

// ---- tab bar --------------------------------------------------------------

const TAB_SHAPES = {
  index: {
    // Coordinates are on a 48 by 48 grid, the canvas appPictures gives every tab icon. Each shape
    // is a function of its colour, so the colour is chosen where the file is listed and not here.
    outline: (c) => `<path d="M4 21.5 24 6l20 15.5" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M9 19v21.5a2 2 0 0 0 2 2h26a2 2 0 0 0 2-2V19" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/><path d="M19.5 42.5v-10h9v10" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>`,
    // The door is painted in white over the house, not cut out of it, so it stays white on a bar
    // of another colour. The inner marks of the other filled shapes work the same way.
    filled: (c) => `<path d="M24 4.2a2.4 2.4 0 0 1 1.5.5l19 14.8a2 2 0 0 1-1.2 3.6H41v18.4a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3V23.1H4.7a2 2 0 0 1-1.2-3.6l19-14.8a2.4 2.4 0 0 1 1.5-.5z" fill="${c}"/><rect x="19.5" y="31" width="9" height="13.5" rx="2" fill="#fff"/>`,
  },
  circle: {
    outline: (c) => `<circle cx="24" cy="24" r="18.5" fill="none" stroke="${c}" stroke-width="4"/><circle cx="24" cy="19" r="5.5" fill="none" stroke="${c}" stroke-width="4"/><path d="M13.5 35.5a12 12 0 0 1 21 0" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
    filled: (c) => `<circle cx="24" cy="24" r="20.5" fill="${c}"/><circle cx="24" cy="19" r="6.5" fill="#fff"/><path d="M12.5 36a13 13 0 0 1 23 0 17 17 0 0 1-23 0z" fill="#fff"/>`,
  },
  msg: {
    outline: (c) => `<rect x="7" y="5" width="34" height="38" rx="5" fill="none" stroke="${c}" stroke-width="4"/><path d="M15 16h18M15 24h18M15 32h10" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
    filled: (c) => `<rect x="5" y="3" width="38" height="42" rx="7" fill="${c}"/><path d="M15 16h18M15 24h18M15 32h10" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  },
  enterprise: {
    outline: (c) => `<path d="M8 42V9a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v33M28 19h10a2 2 0 0 1 2 2v21M4 42h40" fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M15 16h6M15 23h6M15 30h6M33 27h1M33 34h1" stroke="${c}" stroke-width="4" stroke-linecap="round"/>`,
    filled: (c) => `<path d="M10 5h16a3 3 0 0 1 3 3v9h9a3 3 0 0 1 3 3v20h3a2 2 0 0 1 0 4H4a2 2 0 0 1 0-4h3V8a3 3 0 0 1 3-3z" fill="${c}"/><path d="M14.5 15h7M14.5 22h7M14.5 29h7M33 26.5h2M33 33.5h2" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  },
}

// ---- illustrations --------------------------------------------------------

function nodata() {
  // The ids given to linear must match the url(#box) and url(#lid) fills below; a renamed id
  // leaves its fill pointing at nothing.
  const defs = linear('box', [[0, '#DCE9F7'], [1, '#C3D6EE']]) + linear('lid', [[0, '#EEF4FB'], [1, '#D6E3F3']])
  let s = `<ellipse cx="150" cy="246" rx="104" ry="14" fill="#E9EEF4"/>`
  s += `<path d="M62 132 150 104 238 132 150 160Z" fill="#B3C8E3"/>`
  s += `<path d="M62 132V214L150 244V160Z" fill="url(#box)"/><path d="M238 132V214L150 244V160Z" fill="#B6CBE6"/>`
  // SVG paints in document order, so the open flaps come after the walls to lie over them. The
  // floor shadow comes first for the same reason.
  s += `<path d="M62 132 150 160 124 190 36 160Z" fill="url(#lid)"/><path d="M238 132 150 160 176 190 264 160Z" fill="#E3ECF7"/>`
  s += `<path d="M150 160V244" stroke="#A9BFDC" stroke-width="2"/>`
  s += `<g fill="none" stroke="#C8D6E8" stroke-width="5" stroke-linecap="round"><path d="M150 86V62"/><path d="M112 94 98 74"/><path d="M188 94 202 74"/></g>`
  s += `<circle cx="72" cy="70" r="6" fill="#DCE6F2"/><circle cx="238" cy="86" r="9" fill="#E4ECF6"/><circle cx="256" cy="54" r="4" fill="#DCE6F2"/><circle cx="46" cy="110" r="4" fill="#E4ECF6"/>`
  return svgDoc(300, 300, s, defs)
}

function network() {
  const W = 750
  const H = 1200
  const defs = linear('bg', [[0, '#F4F8FD'], [1, '#FFFFFF']])
  // The background covers the whole canvas, which suits the JPEG this becomes: with no transparent
  // pixel left, flattening onto white changes nothing.
  let s = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`
  s += `<circle cx="120" cy="220" r="60" fill="#EAF2FC"/><circle cx="640" cy="330" r="40" fill="#EAF2FC"/><circle cx="630" cy="1040" r="70" fill="#F0F5FC"/>`
  // a big cloud with a broken signal
  const puff = (k, fill) => `<g fill="${fill}" transform="translate(375 560) scale(${k})"><circle cx="-110" cy="10" r="80"/><circle cx="10" cy="-40" r="115"/><circle cx="125" cy="20" r="80"/><rect x="-190" y="10" width="395" height="80" rx="40"/></g>`
  s += `<ellipse cx="${W / 2}" cy="715" rx="230" ry="22" fill="#E6EDF6"/>`
  // Both puffs scale about the same point, (375, 560), so the paler one at 0.84 sits inside the
  // darker one and leaves a rim. On the right the dark cloud reaches 125 + 80 = 205 units from
  // that point and the pale one 172.
  s += puff(1, '#D7E6F8') + puff(0.84, '#E9F1FB')
  s += glyph('wifiOff', W / 2 - 75, 460, 150, '#8FB3E0', 2.2)
  s += text('网络连接已断开', W / 2, 840, { size: 40, fill: '#4A5568', weight: 700 })
  s += text('请检查网络设置后再试', W / 2, 900, { size: 28, fill: '#9AA5B4' })
  return svgDoc(W, H, s, defs)
}

function defaultAvatar() {
  let s = `<rect width="200" height="200" fill="#DCE8F5"/>`
  // The shoulders are half an ellipse from x 30 to 170 with its top at 200 - 66 = 134. The head
  // ends at 80 + 38 = 118, which leaves a gap of 16 between them.
  s += `<circle cx="100" cy="80" r="38" fill="#fff"/><path d="M30 200a70 66 0 0 1 140 0z" fill="#fff"/>`
  return svgDoc(200, 200, s)
}

function loginBg() {
  const W = 750
  const H = 1334
  const defs = linear('bg', [[0, '#DDF3E8'], [0.55, '#F3FBF7'], [1, '#FFFFFF']])
  let s = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`
  s += `<circle cx="660" cy="120" r="190" fill="#CDEBDD" opacity="0.6"/><circle cx="80" cy="420" r="120" fill="#E3F4EC"/>`
  s += cloud(120, 200, 1.6) + cloud(480, 300, 1.2)
  s += `<g opacity="0.18" transform="translate(520 520) scale(2)">${sprout('#1E9E5E')}</g>`
  // a pale town along the bottom
  let x = 0
  // The fixed seed gives the same town on each run, which the promise of identical output bytes
  // depends on. Each house takes its width first and its height second, so one more draw, or a
  // changed order, alters every house after it.
  const r = rng(77)
  // The loop runs until a house would start past the right edge. The last one may hang over that
  // edge and is clipped by the canvas, so no strip is left bare.
  while (x < W) {
    const w = r.range(60, 110)
    const h = r.range(120, 260)
    // Whatever its height, a house ends at 1180 - h + h + 160 = 1340, just below the canvas height
    // of 1334. Only the roof line varies: h = 200 puts it at 980.
    s += `<rect x="${r1(x)}" y="${r1(1180 - h)}" width="${r1(w + 1)}" height="${r1(h + 160)}" fill="#D3EBDF"/>`
    // Windows are one bar per full 40 units of height, the first 20 below the roof. For h = 200
    // that makes five, at 1000 to 1160. No bar starts lower than 1160, so with its height of 14 it
    // stays above the hill, whose crest is at 1185.
    for (let k = 0; k < Math.floor(h / 40); k++) s += `<rect x="${r1(x + w * 0.25)}" y="${r1(1200 - h + k * 40)}" width="${r1(w * 0.5)}" height="14" rx="3" fill="#E8F6EF"/>`
    x += w + 4
  }
  // Painted after the houses, so that the hill hides their feet, and before the trees, which stand
  // on it.
  s += `<path d="M0 1220Q375 1150 750 1220V1334H0Z" fill="#BFE3D0"/>`
  for (let i = 0; i < 5; i++) s += roundTree(60 + i * 160, 1250, 0.9, '#A6D8BE', '#8CC3A7')
  return svgDoc(W, H, s, defs)
}

/** The app's own chat mark: one rounded speech bubble with three dots (48 grid). */
function bubbleMark(c, bg) {
  // bg colours the three dots and should be the colour behind the bubble if they are to look like
  // holes. Nothing is cut out: login-wx.png has no background, and its dots are still green.
  return `<path d="M12 10h24a7 7 0 0 1 7 7v12a7 7 0 0 1-7 7H23l-8 6.5V36h-3a7 7 0 0 1-7-7V17a7 7 0 0 1 7-7z" fill="${c}"/>` +
    `<circle cx="16" cy="23" r="2.8" fill="${bg}"/><circle cx="24" cy="23" r="2.8" fill="${bg}"/><circle cx="32" cy="23" r="2.8" fill="${bg}"/>`
}

function chatLogo(size, rounded) {
  const k = size / 48
  const shape = rounded ? `<rect width="48" height="48" rx="11" fill="${GREEN}"/>` : `<circle cx="24" cy="24" r="24" fill="${GREEN}"/>`
  // The outer scale brings the 48 grid to the wanted size. The inner one shrinks the bubble, which
  // spans 5 to 43 across, to 10.1 to 37.5, roughly central in the mark.
  return svgDoc(size, size, `<g transform="scale(${k})">${shape}<g transform="translate(6.5 5.5) scale(0.72)">${bubbleMark('#fff', GREEN)}</g></g>`)
}

function payLogo(size) {
  const k = size / 48
  // The character stands outside the scaled group, so its position and size are multiplied by size
  // here. At 64 the baseline is at 46.08 and the type is 39.68 high; moving the text into the
  // group would scale it twice.
  return svgDoc(size, size, `<g transform="scale(${k})"><rect width="48" height="48" rx="11" fill="${ALI}"/></g>` + text('支', size / 2, size * 0.72, { size: size * 0.62, fill: '#fff', weight: 700 }))
}

function successBig(size, color, glyphName) {
  const c = size / 2
  // The seed is the size, so the 240 and 200 pictures get their own scatter while each stays the
  // same from run to run.
  const r = rng(size)
  let s = ''
  const confetti = ['#FFC53D', '#FF7A45', '#36CFC9', '#9254DE', lighten(color, 0.3)]
  for (let i = 0; i < 14; i++) {
    // Fourteen pieces stand about 0.449 radians apart. The shift is at most 0.2 either way, so two
    // neighbours close in by 0.4 at most and never land on the same angle.
    const a = (i / 14) * Math.PI * 2 + r.range(-0.2, 0.2)
    // The band keeps the confetti between the pale halo, which ends at 0.34 of the size, and the
    // canvas edge at 0.5. At 240 the pieces are centred 96 to 112.8 from the middle, with the halo
    // ending at 81.6 and the edge at 120.
    const d = size * r.range(0.4, 0.47)
    const x = c + d * Math.cos(a)
    const y = c + d * Math.sin(a)
    // Odd pieces are dots and even ones strips. A strip is turned about its own centre by its
    // angle on the ring, converted to degrees for SVG, so it points outwards. The index modulo 5
    // must follow the length of confetti.
    s += i % 2 ? `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(size * 0.018)}" fill="${confetti[i % 5]}"/>` : `<rect x="${r1(x - size * 0.02)}" y="${r1(y - size * 0.008)}" width="${r1(size * 0.04)}" height="${r1(size * 0.016)}" rx="2" fill="${confetti[i % 5]}" transform="rotate(${r1((a * 180) / Math.PI)} ${r1(x)} ${r1(y)})"/>`
  }
  s += `<circle cx="${c}" cy="${c}" r="${size * 0.34}" fill="${lighten(color, 0.8)}"/><circle cx="${c}" cy="${c}" r="${size * 0.26}" fill="${color}"/>`
  const g = size * 0.3
  s += glyph(glyphName, c - g / 2, c - g / 2, g, '#fff', 3)
  return svgDoc(size, size, s)
}

function hot() {
  // Running from (0, 0) to (1, 0) turns the gradient left to right; topBadge, the banners and the
  // ribbon do the same.
  const defs = linear('hot', [[0, '#FF3D2E'], [1, '#FF8A1F']], { x1: 0, y1: 0, x2: 1, y2: 0 })
  let s = `<rect width="64" height="32" rx="8" fill="url(#hot)"/>`
  s += `<path d="M17 27c-5 0-8-3.4-8-7.6 0-4.6 3.8-6.6 4.4-11.4 3 2 4.4 4.4 4.4 7 1-.8 1.6-2.2 1.8-3.4 2.4 2 3.4 4.6 3.4 7.6 0 4.6-2.6 7.8-6 7.8z" fill="#fff"/>`
  s += `<path d="M17 27c-2 0-3.4-1.4-3.4-3.2 0-2 1.6-3 2.2-5 1.8 1.4 4.6 2.8 4.6 5.2 0 1.8-1.4 3-3.4 3z" fill="#FF6A24"/>`
  s += text('热', 43, 24, { size: 21, fill: '#fff', weight: 700 })
  return svgDoc(64, 32, s, defs)
}

function topBadge() {
  const defs = linear('top', [[0, '#FF5A3C'], [1, '#FF9434']], { x1: 0, y1: 0, x2: 1, y2: 0 })
  // The plate ends at y 36, and the last 8 units of the 44-high canvas hold the dark folded corner
  // at the left.
  const s = `<path d="M0 0H70Q80 0 80 10V26Q80 36 70 36H8L0 44Z" fill="url(#top)"/><path d="M0 36H8V44Z" fill="#B8321A"/>` + text('置顶', 40, 26, { size: 20, fill: '#fff', weight: 700, spacing: 1 })
  return svgDoc(80, 44, s, defs)
}

function cornerMark() {
  // Only the half below the diagonal from (48, 6) to (6, 48) is filled. The rest stays
  // transparent, so the mark can lie over the corner of a card.
  return svgDoc(48, 48, `<path d="M48 6V42Q48 48 42 48H6Z" fill="${BLUE}"/><path d="M26 36l6 6 11-12" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`)
}

function chooseIcon() {
  // The white disc of radius 19 shows as a ring 3 wide around the blue one of radius 16.
  return svgDoc(40, 40, `<circle cx="20" cy="20" r="19" fill="#fff"/><circle cx="20" cy="20" r="16" fill="${BLUE}"/>` + glyph('check', 10, 10, 20, '#fff', 3.2))
}

function promoBanner(w, h, c1, c2, title, sub, art) {
  const defs = linear('ab', [[0, c1], [1, c2]], { x1: 0, y1: 0, x2: 1, y2: 0 })
  let s = `<rect width="${w}" height="${h}" fill="url(#ab)"/>`
  s += `<circle cx="${w - 90}" cy="20" r="${h * 0.7}" fill="#fff" opacity="0.10"/><circle cx="${w - 230}" cy="${h}" r="${h * 0.45}" fill="#fff" opacity="0.08"/>`
  // Heights follow h while the left offsets and type sizes are fixed. For h = 220 the title's
  // baseline is at 79.2 and the second line's at 123.2; a much lower banner would crowd them.
  s += text(title, 44, h * 0.36, { size: 44, fill: '#fff', weight: 700, anchor: 'start' })
  s += text(sub, 46, h * 0.36 + 44, { size: 24, fill: '#fff', anchor: 'start', extra: 'opacity="0.92"' })
  const rad = h * 0.3
  // The glyph box is 1.2 radii wide, so its corners lie about 0.85 of a radius from the centre,
  // inside the white disc. It takes c1 to match the banner's left end.
  s += `<circle cx="${w - 120}" cy="${h * 0.46}" r="${rad}" fill="#fff"/>` + glyph(art, w - 120 - rad * 0.6, h * 0.46 - rad * 0.6, rad * 1.2, c1, 2)
  return svgDoc(w, h, s, defs)
}

function cardBg(w, h, c1, c2, art) {
  const defs = linear('cb', [[0, c1], [1, c2]], { x1: 0, y1: 0, x2: 1, y2: 0 })
  let s = `<rect width="${w}" height="${h}" rx="24" fill="url(#cb)"/>`
  s += `<circle cx="${w - 60}" cy="30" r="120" fill="#fff" opacity="0.16"/><circle cx="${w - 250}" cy="${h + 20}" r="90" fill="#fff" opacity="0.12"/>`
  // Opacity is set on the group, not on the strokes, so lines that cross inside the glyph don't
  // show darker where they overlap.
  s += `<g opacity="0.22">${glyph(art, w - 300, h / 2 - 70, 140, '#fff', 2)}</g>`
  return svgDoc(w, h, s, defs)
}

function ribbonLabel() {
  const defs = linear('rb', [[0, ORANGE], [1, '#FF8A3D']], { x1: 0, y1: 0, x2: 1, y2: 0 })
  const s = `<path d="M0 4Q0 0 4 0H160L148 22 160 44H4Q0 44 0 40Z" fill="url(#rb)"/>` + glyph('star', 10, 10, 24, '#FFE08A', 2.4) + text('品牌名企', 86, 30, { size: 21, fill: '#fff', weight: 700, spacing: 1 })
  return svgDoc(160, 44, s, defs)
}

function titleText() {
  const defs = linear('tt', [[0, ORANGE], [1, '#FF9A3D']], { x1: 0, y1: 0, x2: 1, y2: 0 })
  let s = `<path d="M12 32h44M304 32h44" stroke="#FFC59E" stroke-width="4" stroke-linecap="round"/>`
  s += `<path d="M64 32l6-6 6 6-6 6z" fill="${ORANGE}"/><path d="M284 32l6-6 6 6-6 6z" fill="${ORANGE}"/>`
  // The lettering itself is filled with the gradient, so its id must stay the one given to linear.
  // The ornaments on both sides mirror each other about x 180.
  s += text('名企推荐', 182, 45, { size: 38, fill: 'url(#tt)', weight: 700, spacing: 4 })
  return svgDoc(360, 64, s, defs)
}

function uploadBox() {
  // The stroke is 2 wide on a box inset by 2, so the dashes end one unit inside the canvas and
  // aren't clipped.
  let s = `<rect x="2" y="2" width="92" height="92" rx="10" fill="#F7F8FA" stroke="#D5DAE1" stroke-width="2" stroke-dasharray="6 5"/>`
  s += glyph('camera', 28, 22, 40, '#A0A9B6', 2.2)
  s += text('添加图片', 48, 80, { size: 13, fill: '#A0A9B6' })
  return svgDoc(96, 96, s)
}

function mediaTile(name, color) {
  let s = `<rect width="96" height="96" rx="16" fill="${lighten(color, 0.88)}"/>`
  s += glyph(name, 24, 24, 48, color, 2.2)
  return svgDoc(96, 96, s)
}

function kefuPicture() {
  let s = `<ellipse cx="150" cy="222" rx="110" ry="12" fill="#EEF3F9"/>`
  s += `<circle cx="150" cy="120" r="96" fill="#EAF3FD"/>`
  s += `<circle cx="150" cy="112" r="44" fill="#F8D5B8"/><path d="M106 108Q106 62 150 62Q194 62 194 108Q180 84 150 84Q120 84 106 108Z" fill="#3A3F4B"/>`
  s += `<path d="M92 216Q94 168 150 164Q206 168 208 216Z" fill="${BLUE}"/><path d="M138 166L150 186 162 166Z" fill="#fff"/>`
  s += `<path d="M100 118V106a50 50 0 0 1 100 0v12" fill="none" stroke="#2F3542" stroke-width="8"/><rect x="92" y="104" width="18" height="32" rx="8" fill="#2F3542"/><rect x="190" y="104" width="18" height="32" rx="8" fill="#2F3542"/><path d="M199 136q0 18-30 20" fill="none" stroke="#2F3542" stroke-width="5"/><circle cx="166" cy="156" r="6" fill="#2F3542"/>`
  s += `<circle cx="136" cy="114" r="4" fill="#333"/><circle cx="164" cy="114" r="4" fill="#333"/><path d="M140 130q10 8 20 0" fill="none" stroke="#B5533C" stroke-width="4" stroke-linecap="round"/>`
  s += `<path d="M212 30h58a10 10 0 0 1 10 10v30a10 10 0 0 1-10 10h-34l-14 12v-12h-10a10 10 0 0 1-10-10V40a10 10 0 0 1 10-10z" fill="#fff" stroke="${BLUE}" stroke-width="4"/>`
  s += `<circle cx="226" cy="55" r="4.5" fill="${BLUE}"/><circle cx="242" cy="55" r="4.5" fill="${BLUE}"/><circle cx="258" cy="55" r="4.5" fill="${BLUE}"/>`
  return svgDoc(300, 240, s)
}

function genderIcon(name, color) {
  return svgDoc(64, 64, `<circle cx="32" cy="32" r="31" fill="${lighten(color, 0.86)}"/>` + glyph(name, 14, 14, 36, color, 2.6))
}

function msgJpg() {
  return svgDoc(48, 48, `<rect width="48" height="48" fill="#fff"/>` + glyph('bell', 4, 4, 40, '#FF8A3D', 2.2) + `<circle cx="37" cy="11" r="5" fill="#F5483B"/>`)
}

function columnTile(name, color, bg = null) {
  // tileIcon returns a whole SVG document. Its outer tags are stripped so that its content can sit
  // over bg in a new one. The g flag is needed to remove both the opening and the closing tag, and
  // the closing one matches only at the very end of the string.
  return svgDoc(96, 96, (bg ? `<rect width="96" height="96" fill="${bg}"/>` : '') + tileIcon(name, color).replace(/^<svg[^>]*>|<\/svg>$/g, ''))
}

/** The app's own icon: the sprout of the logo on its green, without the words (too small to read). */
function appIcon(size, maskable = false) {
  const k = size / 240
  const defs = linear('ai', [[0, '#4CC38A'], [1, '#1E9E5E']], { x1: 0, y1: 0, x2: 0.6, y2: 1 })
  // a maskable icon fills the square and keeps its drawing inside the central safe circle
  const scale = maskable ? 1.5 : 2
  // The sprout is treated as a 100-unit square on a 240 grid. Scale 2 gives an offset of 20, and
  // the maskable 1.5 gives 45. At 512 pixels k is about 2.13, so the maskable sprout starts at 96.
  const offset = (240 - 100 * scale) / 2
  const body =
    `<rect width="${size}" height="${size}" rx="${maskable ? 0 : 52 * k}" fill="url(#ai)"/>` +
    `<g transform="translate(${offset * k} ${offset * k}) scale(${scale * k})">${sprout('#fff')}</g>`
  return svgDoc(size, size, body, defs)
}

/**
 * Nothing is drawn or written here: the result is a list of jobs for scripts/pictures.mjs. That
 * script throws when a drawing's real size differs from the job's width and height, so the sizes
 * in each entry must repeat those of its SVG.
 */
export function appPictures() {
  const P = 'public/static'
  const list = []
  // the icons the browser and an installed app show (outside public/static)
  for (const [file, size, maskable] of [['favicon.png', 32, false], ['icons/icon-192.png', 192, false], ['icons/icon-512.png', 512, false], ['icons/maskable-512.png', 512, true]]) {
    list.push({ out: `public/${file}`, svg: appIcon(size, maskable), width: size, height: size, format: 'png' })
  }
  // quality stays undefined unless given. The PNG branch of encode ignores it, and the JPEG branch
  // then falls back to 85.
  const add = (file, svg, width, height, format = 'png', quality) => list.push({ out: `${P}/${file}`, svg, width, height, format, quality })

  // The keys of TAB_SHAPES become file names: index gives tabbar/index.png in grey outline and
  // tabbar/index-a.png filled in blue. Renaming a key renames both files.
  for (const [name, shape] of Object.entries(TAB_SHAPES)) {
    add(`tabbar/${name}.png`, svgDoc(48, 48, shape.outline(GREY)), 48, 48)
    add(`tabbar/${name}-a.png`, svgDoc(48, 48, shape.filled(BLUE)), 48, 48)
  }

  add('nodata.png', nodata(), 300, 300)
  // encode goes by the format argument and not by the file name, so a .jpg entry without 'jpg'
  // would hold PNG bytes.
  add('network.jpg', network(), 750, 1200, 'jpg', 86)

  // column tiles
  add('cate/more.png', tileIcon('grid', '#8A9BB0'), 96, 96)
  add('cate/ad.jpg', columnTile('megaphone', '#B092F7', '#ffffff'), 96, 96, 'jpg', 90)
  add('cate/more2.jpg', columnTile('plus', '#5B8FF9', '#ffffff'), 96, 96, 'jpg', 90)
  const cateGlyphs = ['smile', 'house', 'heart', 'car', 'gamepad', 'ball', 'scenery', 'question', 'grid', 'megaphone']
  // The number in the name is the position in cateGlyphs plus one: smile is cate-icon1 and
  // megaphone cate-icon10. New glyphs belong at the end, since one put in the middle renumbers all
  // that follow.
  cateGlyphs.forEach((g, i) => add(`img/index/cate-icon${i + 1}.png`, plain(g, 64, '#fff', 2.2, 0.1), 64, 64))
  add('img/index/choose-icon.png', chooseIcon(), 40, 40)
  add('img/index/hot.png', hot(), 64, 32)
  add('img/index/index-up.png', plain('pen', 64, '#fff', 2.4, 0.12), 64, 64)
  add('img/index/warning.png', plain('warn', 48, '#FF8A1F', 2.2, 0.06), 48, 48)

  // login
  add('img/login/page-bg.png', loginBg(), 750, 1334)
  add('img/login/login-wx.png', svgDoc(48, 48, `<g transform="translate(0 -1)">${bubbleMark('#fff', GREEN)}</g>`), 48, 48)
  add('img/login/login-mobile.png', plain('phone', 48, '#fff', 2.2, 0.06), 48, 48)
  add('img/login/success.png', svgDoc(48, 48, `<circle cx="24" cy="24" r="23" fill="#fff"/><circle cx="24" cy="24" r="19.5" fill="${GREEN}"/>` + glyph('check', 12, 12, 24, '#fff', 3.2)), 48, 48)
  add('img/login/user-avatar.jpg', defaultAvatar(), 200, 200, 'jpg', 88)
  add('img/login/wechat.png', chatLogo(96, false), 96, 96)

  // payment
  add('img/wxpay.png', chatLogo(64, true), 64, 64)
  add('img/alipay.png', payLogo(64), 64, 64)
  add('pay/wechat.png', chatLogo(80, true), 80, 80)
  add('pay/ali.png', payLogo(80), 80, 80)
  add('img/pay-check.png', emptyCircle(40, '#CCCCCC'), 40, 40)
  add('img/pay-checked.png', checkCircle(40, BLUE), 40, 40)
  add('img/pay-success.png', successBig(240, GREEN, 'check'), 240, 240)
  add('pay/complete2.png', successBig(200, BLUE, 'check'), 200, 200)

  // circle
  add('img/circle/close.png', plain('close', 64, '#fff', 2.4, 0.14), 64, 64)
  add('img/circle/up-type1.png', plain('image', 64, '#fff', 2, 0.1), 64, 64)
  add('img/circle/comment.png', plain('comment', 32, INK, 2, 0.06), 32, 32)
  add('img/circle/share.png', plain('share', 32, INK, 2, 0.06), 32, 32)
  add('img/circle/view.png', plain('eye', 32, INK, 2, 0.06), 32, 32)
  add('img/circle/zan.png', plain('thumb', 32, INK, 2, 0.06), 32, 32)
  add('img/circle/emjoy.png', plain('smile', 56, '#666666', 1.8, 0.06), 56, 56)
  add('img/circle/heart-fff.png', plain('heartSolid', 32, '#fff', 2, 0.06), 32, 32)
  add('img/circle/heart-a6a.png', plain('heart', 32, '#A6A6A6', 2.2, 0.06), 32, 32)

  // enterprise
  add('img/enterprise/icon3.png', plain('pin', 32, ORANGE, 2.2, 0.04), 32, 32)
  add('img/enterprise/share.png', plain('share', 32, INK, 2, 0.06), 32, 32)
  add('img/enterprise/view.png', plain('eye', 32, INK, 2, 0.06), 32, 32)
  add('img/enterprise/like.png', plain('heart', 32, INK, 2.2, 0.06), 32, 32)
  add('img/enterprise/text.png', ribbonLabel(), 160, 44)
  add('img/enterprise/title-text.png', titleText(), 360, 64)
  // The same drawing is written again below as img/enterprise/upload.png, so a change to uploadBox
  // shows in both files.
  add('img/enterprise/upimg.png', uploadBox(), 96, 96)

  // convenience information
  add('img/msg/address.png', plain('pin', 32, INK, 2.2, 0.04), 32, 32)
  add('img/msg/apply.png', promoBanner(750, 220, '#FF7A2F', '#FFB347', '商家免费入驻', '开店引客 就上青禾邻里', 'shop'), 750, 220)
  add('img/msg/arrow-right.png', plain('arrowRight', 32, '#BBBBBB', 2.4, 0.1), 32, 32)
  add('img/msg/arrow-right2.png', svgDoc(64, 64, `<circle cx="32" cy="32" r="30" fill="#fff" opacity="0.9"/>` + glyph('arrowRight', 18, 16, 32, '#555555', 3)), 64, 64)
  add('img/msg/change.png', cornerMark(), 48, 48)
  // This pair repeats pay-check.png and pay-checked.png under other names, with the same size and
  // colours.
  add('img/msg/check.png', emptyCircle(40, '#CCCCCC'), 40, 40)
  add('img/msg/checked.png', checkCircle(40, BLUE), 40, 40)
  add('img/msg/image.png', mediaTile('image', BLUE), 96, 96)
  add('img/msg/video.png', mediaTile('video', '#FF7A45'), 96, 96)
  add('img/msg/kefu.png', plain('headset', 48, '#333333', 2, 0.08), 48, 48)
  add('img/msg/qiye.png', plain('shop', 48, '#333333', 2, 0.08), 48, 48)
  add('img/msg/share2.png', chatLogo(96, false), 96, 96)
  add('img/msg/share3.png', disc('users', 96, '#13B5A5', 0.5, 2.2), 96, 96)
  add('img/msg/share4.png', disc('image', 96, '#FF9F1C', 0.5, 2.2), 96, 96)
  add('img/msg/top.png', topBadge(), 80, 44)
  add('img/msg/upbg1.png', cardBg(690, 220, '#3D8BFD', '#7DB7FF', 'doc'), 690, 220)
  add('img/msg/upbg2.png', cardBg(690, 220, '#FF7A45', '#FFB36B', 'shop'), 690, 220)

  // personal centre
  const myIcons = [['user', '#2A82E4'], ['smile', '#36C7BD'], ['heart', '#F0567A'], ['users', '#8E6BD6'], ['star', '#F5A623'], ['doc', '#17A673'], ['headset', '#3B7DD8']]
  // Numbered by position like the category icons, from user as icon1 to headset as icon7, so the
  // order of myIcons matters.
  myIcons.forEach(([g, c], i) => add(`img/my/icon${i + 1}.png`, plain(g, 48, c, 2, 0.08), 48, 48))
  add('img/my/shop.png', plain('shop', 48, '#FF7A45', 2, 0.08), 48, 48)
  add('img/my/msg.jpg', msgJpg(), 48, 48, 'jpg', 92)
  add('img/my/kefu.png', kefuPicture(), 300, 240)
  add('img/my/man.png', genderIcon('male', '#2A82E4'), 64, 64)
  add('img/my/woman.png', genderIcon('female', '#F0567A'), 64, 64)
  add('img/my/set.png', plain('gear', 48, '#333333', 2, 0.08), 48, 48)
  add('img/my/xiangji.png', disc('camera', 40, BLUE, 0.56, 2.4), 40, 40)

  // circle, convenience and enterprise tabs
  add('img/circle/people.png', disc('users', 40, '#2A82E4', 0.6, 2.4), 40, 40)
  // The disc is black at 35 percent, and that partial alpha survives because the file is a PNG; as
  // a JPEG it would be flattened onto white.
  add('img/circle/video.png', svgDoc(64, 64, `<circle cx="32" cy="32" r="30" fill="#000" opacity="0.35"/>` + glyph('video', 14, 14, 36, '#fff', 2.2)), 64, 64)
  add('img/circle/plus.png', plain('plus', 64, '#fff', 2.8, 0.14), 64, 64)
  add('img/msg/notice-label.png', svgDoc(96, 44, `<rect x="1" y="4" width="94" height="36" rx="18" fill="${ORANGE}"/>` + text('公告', 48, 30, { size: 22, fill: '#fff', weight: 700, spacing: 2 })), 96, 44)
  add('img/msg/notice.png', plain('megaphone', 40, '#FF8A1F', 2.2, 0.08), 40, 40)
  add('img/msg/up.png', svgDoc(64, 64, `<path d="M32 40V14M21 25l11-11 11 11M14 40v9a3 3 0 0 0 3 3h30a3 3 0 0 0 3-3v-9" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`), 64, 64)
  add('img/msg/label.png', svgDoc(120, 40, `<path d="M0 0H112L120 20 112 40H0Z" fill="#FFC300"/>` + text('优选商家', 56, 27, { size: 19, fill: '#fff', weight: 700, spacing: 1 })), 120, 40)
  add('img/msg/warn.png', plain('warn', 40, '#FF8A1F', 2.2, 0.06), 40, 40)
  add('img/enterprise/upload.png', uploadBox(), 96, 96)
  add('img/enterprise/check.png', checkCircle(40, BLUE), 40, 40)
  // Each call builds the whole seed list again to borrow one drawing. The leading slash makes the
  // full file name match, not just its ending. If the seed picture is renamed, find returns
  // undefined and reading svg throws, which stops the run before any picture is written.
  const sample = (name) => seedPictures().find((p) => p.out.endsWith('/' + name)).svg
  // The seed's SVG is reused, not its PNG file, so it is drawn afresh and saved as a JPEG. It must
  // measure 750 by 500, or the size check in scripts/pictures.mjs fails.
  add('img/msg/detail-cover.jpg', sample('shop-01.png'), 750, 500, 'jpg', 82)
  add('img/enterprise/detail-cover.jpg', sample('photo-03.png'), 750, 500, 'jpg', 82)
  return list
}
