// City-life scenes for the sample posts: eight templates, each drawn with a
// palette and a seeded random source so that every photo looks different.
import { rng, r1, svgDoc, linear, cloud, mix, darken, lighten } from './lib.mjs'
import { roundTree, pineTree, car, dog, cat, lanternString, person } from './things.mjs'

/**
 * The templates write many coordinates as plain numbers for a 750 by 500 frame, so changing these
 * two constants alone would not rescale a scene.
 */
const W = 750
const H = 500

/**
 * Templates reach into these lists by position as well as by random pick: market takes walls[0]
 * and river takes walls[1], so reordering the walls recolours those scenes.
 */
const PALETTES = [
  { sky: '#A9DBF5', sky2: '#E9F7FD', sun: '#FFD45C', hill: '#9BCB8A', ground: '#7DBB6E', green: '#4FA35A', accents: ['#F26B5B', '#F6B93B', '#4A90D9', '#7E6BC9'], walls: ['#F4E3C8', '#E8C9A0', '#D9E4EC', '#F2D0C4', '#CFE3D2'] },
  { sky: '#FFC9A3', sky2: '#FFF0DC', sun: '#FF8A5C', hill: '#D9A77F', ground: '#B9C97B', green: '#6E9F52', accents: ['#E05A47', '#3E7CB1', '#F2B134', '#5BA68A'], walls: ['#F7E1C5', '#EBC8A8', '#F0D7C0', '#E3CFB8', '#D8C2A8'] },
  { sky: '#B8E0D2', sky2: '#EEF8F3', sun: '#FFE08A', hill: '#8FC9A8', ground: '#74B98B', green: '#3E946A', accents: ['#EF6F6C', '#FFB347', '#5E81C9', '#C06C84'], walls: ['#F1F0E6', '#DDE8E1', '#F6E6D0', '#E4DAD0', '#D3E0EA'] },
  { sky: '#C7D3F5', sky2: '#F1F3FD', sun: '#FFCF6B', hill: '#A4B9E0', ground: '#8EC3A0', green: '#55A07A', accents: ['#FF7B7B', '#FFC145', '#2A82E4', '#9B6FD6'], walls: ['#EDE7F6', '#DCE3F2', '#F5E2D8', '#E2EEF0', '#F3EBD8'] },
  { sky: '#F8C8D8', sky2: '#FFF0F4', sun: '#FFB15C', hill: '#E2A9B8', ground: '#A6CF8F', green: '#5F9E61', accents: ['#D6456B', '#F39C32', '#3F8FC9', '#6BBF8A'], walls: ['#FBE7E0', '#F3D6CC', '#EFE3F0', '#F6EBD6', '#E3E8F2'] },
]

/**
 * Night scenes need roof, wall and window colours instead of accents, so these entries are not
 * interchangeable with PALETTES.
 */
const NIGHT = [
  { sky: '#1E2A52', sky2: '#3B4C86', moon: '#FFF1B8', roof: '#141B36', wall: '#2B3566', window: '#FFCB6B' },
  { sky: '#2A1F4A', sky2: '#5A3E7A', moon: '#FFE9C4', roof: '#1A1430', wall: '#3A2D5C', window: '#FFB85C' },
  { sky: '#12303F', sky2: '#2E6275', moon: '#F5F7D8', roof: '#0B1E28', wall: '#1F4555', window: '#FFD27A' },
]

/**
 * The gradient id has to stay "sky", because the outdoor templates fill their background with
 * url(#sky). The food and pets scenes receive it too but paint their own background.
 */
function skyDefs(p) {
  return linear('sky', [[0, p.sky], [1, p.sky2]])
}

/**
 * Every cloud takes three numbers from the random source, so a different n also shifts each later
 * draw of the same scene.
 */
function clouds(r, n, y0, y1) {
  let s = ''
  for (let i = 0; i < n; i++) s += cloud(r.range(20, 680), r.range(y0, y1), r.range(0.8, 1.5))
  return s
}

/**
 * Fills a wall area with an even grid, about one column per 26 units and one row per 34, but at
 * least two of each. A width of 100 gives 3 columns of 33.3. The pane takes 56% of its cell's
 * width and half its height, which leaves equal margins on both sides.
 */
function windows(x, y, w, h, color, r, lit) {
  let s = ''
  const cols = Math.max(2, Math.floor(w / 26))
  const rows = Math.max(2, Math.floor(h / 34))
  const cw = w / cols
  const rh = h / rows
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      // When lit is null the test stops before r.chance, so no random number is used up and all
      // panes get the same colour.
      const fill = lit && r.chance(0.35) ? lit : color
      s += `<rect x="${r1(x + i * cw + cw * 0.22)}" y="${r1(y + j * rh + rh * 0.25)}" width="${r1(cw * 0.56)}" height="${r1(rh * 0.5)}" rx="2" fill="${fill}"/>`
    }
  }
  return s
}

/**
 * Shapes are painted back to front, since later svg elements cover earlier ones. The order of the
 * random calls matters as well: adding or moving one changes everything drawn after it in this
 * scene.
 */
function street(r, p) {
  let s = `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + clouds(r, 3, 40, 120)
  if (r.chance(0.6)) s += `<circle cx="${r1(r.range(520, 690))}" cy="70" r="36" fill="${p.sun}"/>`
  // Starting left of the frame and running until x passes W leaves no bare strip at either edge.
  // The first and last houses may be cut off.
  let x = -20
  while (x < W) {
    const w = r.range(80, 140)
    const h = r.range(170, 300)
    const c = r.pick(p.walls)
    // Measuring up from 380 puts every house on the top edge of the pavement, whatever its height.
    // A height of 200 gives a top of 180.
    const top = 380 - h
    s += `<rect x="${r1(x)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h)}" fill="${c}"/>`
    s += `<rect x="${r1(x - 4)}" y="${r1(top - 10)}" width="${r1(w + 8)}" height="12" fill="${darken(c, 0.18)}"/>`
    // The window area starts 14 below the top and is h - 70 high, so it ends at 324 for any
    // height, clear of the door that begins at 340.
    s += windows(x + 8, top + 14, w - 16, h - 70, darken(c, 0.28), r, null)
    if (r.chance(0.5)) {
      const ac = r.pick(p.accents)
      s += `<rect x="${r1(x + 6)}" y="322" width="${r1(w - 12)}" height="14" fill="${ac}"/>`
      // The strip is cut into six parts and the left half of each is whitened, which gives the
      // stripes.
      for (let k = 0; k < 6; k++) s += `<rect x="${r1(x + 6 + ((w - 12) / 6) * k)}" y="322" width="${r1((w - 12) / 12)}" height="14" fill="#fff" opacity="0.6"/>`
    }
    s += `<rect x="${r1(x + w / 2 - 14)}" y="340" width="28" height="40" fill="${darken(c, 0.35)}"/>`
    x += w + r.range(0, 8)
  }
  s += `<rect y="380" width="${W}" height="22" fill="#D9D4CC"/><rect y="402" width="${W}" height="98" fill="#5D6470"/>`
  for (let i = 0; i < 9; i++) s += `<rect x="${i * 90 + 10}" y="448" width="50" height="6" rx="3" fill="#F3F0E8"/>`
  for (let i = 0; i < 4; i++) s += roundTree(60 + i * 200 + r.range(-20, 20), 392, r.range(0.8, 1), r.pick([p.green, darken(p.green, 0.1)]))
  // The car at 440 is added before the one at 492, so the one lower in the picture covers the
  // other where they overlap.
  s += car(r.range(40, 200), 440, 0.9, r.pick(p.accents)) + car(r.range(380, 560), 492, 1.05, r.pick(p.accents), true)
  if (r.chance(0.5)) s += lanternString(0, W, 150, 40, 6, 0.9, '#E53935')
  return s
}

/**
 * The layers go from sky to far hill to near ground, and the pond, path, trees, bench and figures
 * are then laid over them. Both hill shapes run down to the bottom edge, so no gap can show
 * between them.
 */
function park(r, p) {
  let s = `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + clouds(r, 3, 40, 140)
  s += `<circle cx="${r1(r.range(90, 650))}" cy="${r1(r.range(60, 110))}" r="40" fill="${p.sun}"/>`
  s += `<path d="M0 300Q150 210 320 270T750 240V500H0Z" fill="${p.hill}"/>`
  s += `<path d="M0 340Q200 290 420 330T750 310V500H0Z" fill="${p.ground}"/>`
  // The pond is 140 wide on each side of its centre, so this range keeps it between 280 and 700,
  // inside the frame.
  const pondX = r.range(420, 560)
  s += `<ellipse cx="${r1(pondX)}" cy="420" rx="140" ry="38" fill="#7EC8E3"/><ellipse cx="${r1(pondX - 30)}" cy="414" rx="60" ry="8" fill="#B5E3F2"/>`
  s += `<path d="M${r1(r.range(120, 260))} 500C200 440 330 420 300 360S180 330 230 320" stroke="#EBDDBF" stroke-width="34" fill="none" stroke-linecap="round"/>`
  for (let i = 0; i < 6; i++) {
    const tx = r.range(20, 730)
    const ty = r.range(330, 360)
    s += r.chance(0.4) ? pineTree(tx, ty, r.range(0.6, 0.9), darken(p.green, 0.1)) : roundTree(tx, ty, r.range(0.6, 0.9), p.green)
  }
  s += `<rect x="80" y="418" width="110" height="10" rx="3" fill="#A0522D"/><rect x="80" y="400" width="110" height="8" rx="3" fill="#A0522D"/><rect x="90" y="428" width="8" height="24" fill="#5B3A29"/><rect x="172" y="428" width="8" height="24" fill="#5B3A29"/>`
  s += dog(r.range(250, 360), 480, 0.9, r.pick(['#D9A066', '#F2E2C4', '#8C6A4F']))
  s += person(r.range(600, 700), 470, 1, r.pick(p.accents))
  // The flowers come last and are scattered over the lowest 60 units, so some may lie over the
  // dog, the person or the path.
  for (let i = 0; i < 26; i++) s += `<circle cx="${r1(r.range(0, W))}" cy="${r1(r.range(440, 500))}" r="${r1(r.range(3, 6))}" fill="${r.pick(['#FFFFFF', '#FFD45C', '#F28BA8'])}"/>`
  return s
}

function river(r, p) {
  let s = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  s += `<circle cx="${r1(r.range(120, 620))}" cy="${r1(r.range(90, 160))}" r="46" fill="${p.sun}" opacity="0.9"/>`
  let x = 0
  // One colour blended from the sky serves the whole skyline, so separate blocks read as a single
  // distant silhouette.
  const far = mix(p.sky, '#5A6B8C', 0.45)
  while (x < W) {
    const w = r.range(30, 70)
    const h = r.range(50, 150)
    // The extra unit of width makes neighbouring blocks overlap, which hides hairline seams
    // between them.
    s += `<rect x="${r1(x)}" y="${r1(290 - h)}" width="${r1(w + 1)}" height="${r1(h)}" fill="${far}"/>`
    x += w
  }
  s += `<rect y="290" width="${W}" height="210" fill="${mix('#4F9BC9', p.sky, 0.25)}"/>`
  for (let i = 0; i < 14; i++) s += `<rect x="${r1(r.range(0, 700))}" y="${r1(r.range(300, 470))}" width="${r1(r.range(40, 120))}" height="4" rx="2" fill="#ffffff" opacity="0.45"/>`
  const bx = r.range(80, 300)
  const bridge = darken(p.walls[1], 0.1)
  // The outer curve runs from bank to bank and a flatter one returns 30 units further in, leaving
  // the arch open. At mid-span the curves pass through 240 and 257.5, so the deck is 17.5 thick
  // there.
  s += `<path d="M${r1(bx)} 300Q${r1(bx + 170)} 180 ${r1(bx + 340)} 300H${r1(bx + 310)}Q${r1(bx + 170)} 215 ${r1(bx + 30)} 300Z" fill="${bridge}"/>`
  // The hull is 110 long, so even the largest start of 620 ends at 730, inside the frame.
  const boatX = r.range(420, 620)
  s += `<path d="M${r1(boatX)} 400H${r1(boatX + 110)}L${r1(boatX + 90)} 425H${r1(boatX + 20)}Z" fill="${r.pick(p.accents)}"/><rect x="${r1(boatX + 35)}" y="375" width="40" height="25" rx="4" fill="#F7F3EA"/>`
  s += `<path d="M0 460Q200 430 400 455T750 445V500H0Z" fill="${p.ground}"/>`
  for (let i = 0; i < 3; i++) s += roundTree(60 + i * 300 + r.range(-20, 30), 470, r.range(0.8, 1), r.pick([p.green, darken(p.green, 0.12)]))
  for (let i = 0; i < 30; i++) s += `<path d="M${r1(r.range(0, W))} 480l-4 -14m8 14 3 -12" stroke="${darken(p.ground, 0.15)}" stroke-width="3" stroke-linecap="round"/>`
  return s
}

/**
 * Seen from above, so there is no sky. One accent gives the cloth, and two lighter tints of it
 * make the ground and the checks.
 */
function food(r, p) {
  const cloth = r.pick(p.accents)
  let s = `<rect width="${W}" height="${H}" fill="${lighten(cloth, 0.55)}"/>`
  // Bands 40 wide repeat every 80 in both directions. They are half transparent, so the crossings
  // come out stronger and form a check. Ten steps are enough for the 750 width, and the last
  // horizontal bands simply fall below the frame.
  for (let i = 0; i < 10; i++) s += `<rect x="${i * 80}" y="0" width="40" height="${H}" fill="${lighten(cloth, 0.35)}" opacity="0.5"/><rect x="0" y="${i * 80}" width="${W}" height="40" fill="${lighten(cloth, 0.35)}" opacity="0.5"/>`
  const bx = r.range(300, 400)
  const by = 250
  s += `<circle cx="${r1(bx + 8)}" cy="${by + 10}" r="150" fill="#000" opacity="0.08"/><circle cx="${r1(bx)}" cy="${by}" r="150" fill="#FFFFFF"/><circle cx="${r1(bx)}" cy="${by}" r="125" fill="${r.pick(['#E8A153', '#D9743F', '#F2C46D'])}"/>`
  // Each strand is 180 long and centred on the bowl. The t commands mirror the previous curve, so
  // one q is enough to make the line wave up and down.
  for (let i = 0; i < 9; i++) s += `<path d="M${r1(bx - 90)} ${r1(by - 60 + i * 14)}q30 -14 60 0t60 0t60 0" stroke="#FBE3A6" stroke-width="7" fill="none" stroke-linecap="round"/>`
  s += `<ellipse cx="${r1(bx + 40)}" cy="${by - 30}" rx="34" ry="28" fill="#FFFFFF"/><circle cx="${r1(bx + 44)}" cy="${by - 28}" r="15" fill="#FFC83D"/>`
  for (let i = 0; i < 5; i++) s += `<ellipse cx="${r1(bx - 60 + i * 18)}" cy="${r1(by + 60 - (i % 2) * 10)}" rx="14" ry="8" fill="#5FB55A" transform="rotate(${i * 30} ${r1(bx - 60 + i * 18)} ${r1(by + 60)})"/>`
  s += `<rect x="${r1(bx + 170)}" y="80" width="10" height="320" rx="5" fill="#8B5A2B" transform="rotate(12 ${r1(bx + 175)} 240)"/><rect x="${r1(bx + 192)}" y="80" width="10" height="320" rx="5" fill="#8B5A2B" transform="rotate(12 ${r1(bx + 197)} 240)"/>`
  // The side plate goes where the bowl leaves room. At bx = 350 the bowl's left edge is at 200,
  // exactly where a plate of radius 90 around 110 ends. Below 350 the bowl stops short of 500 and
  // the plate on the right starts at 550.
  const px = bx < 350 ? 640 : 110
  s += `<circle cx="${px}" cy="370" r="90" fill="#FFFFFF"/>`
  for (let i = 0; i < 5; i++) {
    // Five pieces sit 72 degrees apart on a circle of radius 45 around the plate's centre.
    const a = (i / 5) * Math.PI * 2
    s += `<path d="M${r1(px + 45 * Math.cos(a) - 22)} ${r1(370 + 45 * Math.sin(a) + 8)}q22 -34 44 0z" fill="#F7EBD3" stroke="#E2CFA8" stroke-width="2"/>`
  }
  // Uses the same test as px with the sides swapped, so the green dish and the plate never share a
  // side.
  const cx = bx < 350 ? 110 : 640
  s += `<circle cx="${cx}" cy="110" r="62" fill="#FFFFFF"/><circle cx="${cx}" cy="110" r="48" fill="#B7D77A"/><circle cx="${cx - 12}" cy="100" r="10" fill="#D4E8A8" opacity="0.8"/>`
  return s
}

/**
 * Three equal stalls stand before a plain wall. Within a stall the posts come first, then the
 * awning, the counter, the fruit and the person, so each part covers the ones behind it.
 */
function market(r, p) {
  let s = `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + clouds(r, 2, 40, 90)
  s += `<rect y="140" width="${W}" height="240" fill="${p.walls[0]}"/>` + windows(10, 160, 730, 60, darken(p.walls[0], 0.2), r, null)
  s += `<rect y="380" width="${W}" height="120" fill="#CFC6B8"/>`
  for (let i = 0; i < 12; i++) s += `<rect x="${i * 64}" y="380" width="2" height="120" fill="#B8AE9F"/>`
  const n = 3
  const sw = W / n
  for (let i = 0; i < n; i++) {
    const x0 = i * sw + 16
    const w = sw - 32
    // The remainder keeps the index inside the list: stall 2 with a draw of 2 gives 4 % 4, so
    // accent 0. Each stall draws afresh, so two stalls can have the same colour.
    const c = p.accents[(i + r.int(0, 3)) % p.accents.length]
    s += `<rect x="${r1(x0 + 6)}" y="250" width="8" height="180" fill="#6B4A2F"/><rect x="${r1(x0 + w - 14)}" y="250" width="8" height="180" fill="#6B4A2F"/>`
    const stripes = 6
    for (let k = 0; k < stripes; k++) {
      const fill = k % 2 ? '#FFFFFF' : c
      const sx = x0 + (w / stripes) * k
      // A circle centred on the lower edge of each stripe gives the scalloped hem. Here w is 218,
      // so a stripe is about 36.3 wide and its circle has a radius of 18.2. The extra 0.5 closes
      // the seams.
      s += `<rect x="${r1(sx)}" y="230" width="${r1(w / stripes + 0.5)}" height="40" fill="${fill}"/><circle cx="${r1(sx + w / stripes / 2)}" cy="270" r="${r1(w / stripes / 2)}" fill="${fill}"/>`
    }
    s += `<rect x="${r1(x0)}" y="360" width="${r1(w)}" height="70" fill="#C08A57"/><rect x="${r1(x0)}" y="360" width="${r1(w)}" height="10" fill="#A0703F"/>`
    const fruit = r.pick([['#F25C54', '#FF8A80'], ['#FFB703', '#FFD166'], ['#7CB518', '#A7D676'], ['#9B5DE5', '#C39BF0'], ['#FF7F11', '#FFA94D']])
    for (let k = 0; k < 7; k++) s += `<circle cx="${r1(x0 + 24 + k * ((w - 48) / 6))}" cy="348" r="14" fill="${fruit[k % 2]}"/>`
    // Six pieces sit above the row of seven, shifted inwards by 12 and with the two shades
    // swapped, so the rows look stacked.
    for (let k = 0; k < 6; k++) s += `<circle cx="${r1(x0 + 36 + k * ((w - 72) / 5))}" cy="330" r="13" fill="${fruit[(k + 1) % 2]}"/>`
    s += person(x0 + w / 2 + r.range(-30, 30), 470, 0.9, r.pick(p.accents))
  }
  s += lanternString(0, W, 40, 40, 5, 0.8, '#E53935')
  return s
}

/**
 * The buildings share the width equally and stand on the line at 430. Ground, path and trees are
 * added afterwards, so the trees hide parts of the lower floors.
 */
function apartments(r, p) {
  let s = `<rect width="${W}" height="${H}" fill="url(#sky)"/>` + clouds(r, 4, 30, 130)
  const blocks = r.int(3, 4)
  // With three blocks a slot is 250 wide and its wall 222, after a margin of 14 on each side.
  const bw = W / blocks
  for (let i = 0; i < blocks; i++) {
    const c = p.walls[(i + r.int(0, 4)) % p.walls.length]
    const h = r.range(260, 380)
    const x0 = i * bw + 14
    const w = bw - 28
    const top = 430 - h
    s += `<rect x="${r1(x0)}" y="${r1(top)}" width="${r1(w)}" height="${r1(h)}" rx="4" fill="${c}"/>`
    s += `<rect x="${r1(x0 - 6)}" y="${r1(top - 8)}" width="${r1(w + 12)}" height="12" rx="4" fill="${darken(c, 0.2)}"/>`
    // One floor per 38 units after 40 are set aside. A height of 300 gives 260 / 38, so 6 floors,
    // and the last balcony ends 62 above the ground. The rounding down always leaves at least 30
    // there.
    const floors = Math.floor((h - 40) / 38)
    for (let f = 0; f < floors; f++) {
      const y = top + 20 + f * 38
      s += `<rect x="${r1(x0 + 12)}" y="${r1(y)}" width="${r1(w - 24)}" height="22" rx="2" fill="#BFE1F2"/>`
      s += `<rect x="${r1(x0 + 6)}" y="${r1(y + 20)}" width="${r1(w - 12)}" height="8" fill="${darken(c, 0.12)}"/>`
      // The offset stops at w - 60, so the coloured piece, 24 wide, ends 20 short of the wall's
      // edge and stays on the pane.
      if (r.chance(0.3)) s += `<rect x="${r1(x0 + 16 + r.range(0, w - 60))}" y="${r1(y + 4)}" width="24" height="14" fill="${r.pick(p.accents)}"/>`
    }
  }
  s += `<rect y="430" width="${W}" height="70" fill="${p.ground}"/><rect y="462" width="${W}" height="38" fill="#E3DCCD"/>`
  for (let i = 0; i < 7; i++) s += roundTree(r.range(0, W), 450, r.range(0.45, 0.7), r.pick([p.green, lighten(p.green, 0.1)]))
  if (r.chance(0.6)) s += cat(r.range(100, 650), 494, 0.5, r.pick(['#F2A65A', '#6D6875', '#E8E2D6']))
  else s += car(r.range(100, 550), 496, 0.7, r.pick(p.accents))
  return s
}

/**
 * Takes a NIGHT entry as its second argument, not a palette, so photos calls it directly and it
 * must not be added to TEMPLATES.
 */
function nightLanterns(r, n) {
  let s = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`
  for (let i = 0; i < 40; i++) s += `<circle cx="${r1(r.range(0, W))}" cy="${r1(r.range(0, 220))}" r="${r1(r.range(1, 2.6))}" fill="#FFFFFF" opacity="${r1(r.range(0.4, 0.9))}"/>`
  // The moon is added after the stars, so it covers those that fall behind it.
  const mx = r.range(80, 670)
  s += `<circle cx="${r1(mx)}" cy="90" r="44" fill="${n.moon}"/><circle cx="${r1(mx + 14)}" cy="80" r="8" fill="${darken(n.moon, 0.06)}"/>`
  let x = -30
  while (x < W) {
    const w = r.range(150, 220)
    const top = r.range(260, 320)
    // The wall runs past the bottom of the frame on purpose of layout: the ground strip painted
    // later at 460 hides its foot.
    s += `<rect x="${r1(x + 10)}" y="${r1(top + 30)}" width="${r1(w - 20)}" height="${r1(H - top)}" fill="${n.wall}"/>`
    // Each roof reaches 10 beyond its slot on both sides while the slots are 10 apart, so
    // neighbouring roofs overlap by 20 and close the row.
    s += `<path d="M${r1(x - 10)} ${r1(top + 40)}Q${r1(x + 10)} ${r1(top + 30)} ${r1(x + 30)} ${r1(top)}H${r1(x + w - 30)}Q${r1(x + w - 10)} ${r1(top + 30)} ${r1(x + w + 10)} ${r1(top + 40)}Z" fill="${n.roof}"/>`
    for (let k = 0; k < 3; k++) s += `<rect x="${r1(x + 30 + k * ((w - 60) / 3))}" y="${r1(top + 70)}" width="${r1((w - 60) / 3 - 14)}" height="40" rx="3" fill="${r.chance(0.7) ? n.window : darken(n.wall, 0.2)}"/>`
    x += w + 10
  }
  s += `<rect y="460" width="${W}" height="40" fill="${n.roof}"/>`
  // Both strings start and end 20 units outside the frame, so their ends are not seen.
  s += lanternString(-20, W + 20, 140, 60, 7, 1.1, '#E53935')
  s += lanternString(-20, W + 20, 230, 40, 6, 0.8, '#F4511E')
  return s
}

/**
 * The window's random position decides the room: the sofa and the plant are placed from it, and
 * the floor, rug and animal follow in front.
 */
function pets(r, p) {
  const wall = r.pick(p.walls)
  let s = `<rect width="${W}" height="${H}" fill="${wall}"/>`
  const wx = r.range(60, 380)
  s += `<rect x="${r1(wx)}" y="60" width="260" height="200" rx="8" fill="#FFFFFF"/><rect x="${r1(wx + 12)}" y="72" width="236" height="176" fill="${p.sky}"/>`
  s += cloud(wx + 40, 150, 0.9) + `<circle cx="${r1(wx + 190)}" cy="115" r="24" fill="${p.sun}"/>`
  s += `<rect x="${r1(wx + 127)}" y="72" width="6" height="176" fill="#FFFFFF"/><rect x="${r1(wx + 12)}" y="157" width="236" height="6" fill="#FFFFFF"/>`
  s += `<rect y="360" width="${W}" height="140" fill="${darken(wall, 0.22)}"/>`
  for (let i = 0; i < 8; i++) s += `<rect x="${i * 100}" y="360" width="3" height="140" fill="${darken(wall, 0.3)}"/>`
  const sofa = r.pick(p.accents)
  // A window starting left of 220 sends the sofa to the right, otherwise it stands on the left.
  // The plant uses the same test and gets the opposite side, so change both together.
  const sx = wx < 220 ? 430 : 40
  s += `<rect x="${sx}" y="260" width="280" height="80" rx="20" fill="${darken(sofa, 0.1)}"/><rect x="${sx - 10}" y="300" width="300" height="70" rx="18" fill="${sofa}"/><rect x="${sx + 10}" y="370" width="14" height="20" fill="#5B3A29"/><rect x="${sx + 256}" y="370" width="14" height="20" fill="#5B3A29"/>`
  s += `<ellipse cx="375" cy="450" rx="250" ry="40" fill="${lighten(r.pick(p.accents), 0.4)}"/>`
  const px = wx < 220 ? 60 : 650
  s += `<path d="M${px - 26} 330H${px + 26}L${px + 20} 380H${px - 20}Z" fill="#C8734A"/>`
  // Five leaves fan out from -36 to 36 degrees around the top of the pot. The double minus lowers
  // the outer ones: their centre is at 312, against 300 for the middle leaf.
  for (let k = -2; k <= 2; k++) s += `<ellipse cx="${px + k * 12}" cy="${300 - Math.abs(k) * -6}" rx="9" ry="30" fill="${p.green}" transform="rotate(${k * 18} ${px} 330)"/>`
  if (r.chance(0.5)) s += cat(r.range(260, 480), 460, 1.2, r.pick(['#F2A65A', '#6D6875', '#E8E2D6', '#3A3A3A']))
  else s += dog(r.range(260, 420), 470, 1.2, r.pick(['#D9A066', '#F2E2C4', '#8C6A4F', '#F5F5F5']))
  s += `<ellipse cx="${r1(r.range(520, 600))}" cy="455" rx="30" ry="10" fill="#5A8DEE"/><circle cx="180" cy="440" r="14" fill="#FF6B6B"/><path d="M168 436q12 6 24 0" stroke="#fff" stroke-width="2" fill="none"/>`
  return s
}

/**
 * The position in this list decides which photo numbers get a template, so inserting or reordering
 * entries changes nearly the whole set.
 */
const TEMPLATES = [street, park, river, food, market, apartments, pets]

/** The 30 sample photos: [file name, svg] pairs. */
export function photos() {
  const out = []
  // Counts daytime photos only, so the night ones do not upset the rotation. It picks both
  // template and palette: k = 0, 7, 14 and 21 are all streets, with palettes 0, 4, 3 and 2. The
  // added 2 per round is what moves the palette on.
  let k = 0
  for (let i = 1; i <= 30; i++) {
    // A new source per photo keeps the pictures independent: more draws in one do not alter the
    // next. Photo 1 uses seed 8919, and the same number gives the same seed on every run.
    const r = rng(1000 + i * 7919)
    let body
    let defs
    if (i % 6 === 0) {
      // Photos 6, 12, 18, 24 and 30 take night entries 1, 2, 0, 1 and 2.
      const n = NIGHT[(i / 6) % NIGHT.length]
      defs = linear('sky', [[0, n.sky], [1, n.sky2]])
      body = nightLanterns(r, n)
    } else {
      // Photos that share a template never share a palette.
      const p = PALETTES[(k + Math.floor(k / TEMPLATES.length) * 2) % PALETTES.length]
      const t = TEMPLATES[k % TEMPLATES.length]
      k++
      defs = skyDefs(p)
      body = t(r, p)
    }
    // The poster pictures look up photo-03.png and photo-08.png by these exact names, so the
    // padding and the extension must stay as they are.
    out.push([`photo-${String(i).padStart(2, '0')}.png`, svgDoc(W, H, body, defs)])
  }
  return out
}
