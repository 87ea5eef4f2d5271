// Pictures for the local service's sample data: photos, avatars, banners,
// column icons, the app logo and shop fronts.
import { photos } from './scenes.mjs'
import { avatar } from './people.mjs'
import { rng, r1, svgDoc, text, linear, cloud, darken } from './lib.mjs'
import { glyph } from './glyphs.mjs'
import { roundTree, lantern, cat } from './things.mjs'
import { CERTS, cert } from './certs.mjs'

const DIR = 'server/db/seed-pictures'
/**
 * Gives 01 to 99 a fixed width, so the files sort in numeric order.
 */
const pad = (n) => String(n).padStart(2, '0')

// ---- banners --------------------------------------------------------------

const BANNERS = [
  { title: '青禾邻里 · 社区生活节', sub: '本周末 中心广场 不见不散', c1: '#2A82E4', c2: '#5FB2FF', art: ['house', 'heart', 'gift'] },
  { title: '便民服务 一键直达', sub: '家政 维修 搬家 随叫随到', c1: '#17A673', c2: '#5FD3A0', art: ['tool', 'phone', 'house'] },
  { title: '名企招聘季', sub: '百家好企业 千个好岗位', c1: '#E84600', c2: '#FF9A4D', art: ['bag', 'building', 'star'] },
  { title: '周末市集 好物集合', sub: '新鲜果蔬 手作好物', c1: '#F2A20C', c2: '#FFD057', art: ['cart', 'flower', 'gift'] },
  { title: '邻里互助 温暖同行', sub: '有事您说话 大家来帮忙', c1: '#E0567A', c2: '#FF94AE', art: ['heart', 'users', 'chat'] },
  { title: '家政保洁 限时优惠', sub: '新用户首单立减', c1: '#7B5CD6', c2: '#A98BF5', art: ['house', 'ticket', 'star'] },
  { title: '二手好物 低价转让', sub: '闲置不浪费 邻里更实惠', c1: '#0E9AA7', c2: '#4FD1C5', art: ['bag', 'cart', 'phone'] },
  { title: '美食探店 吃遍全城', sub: '本地人私藏的好味道', c1: '#D9480F', c2: '#FF8A4C', art: ['bowl', 'star', 'pin'] },
  { title: '宠物友好 社区相伴', sub: '寄养 洗护 领养信息', c1: '#3B7DD8', c2: '#7FB8FF', art: ['paw', 'heart', 'tree'] },
]

/**
 * The index only seeds the dots, so a banner moved within BANNERS gets a new dot pattern along
 * with its new file number.
 */
function banner(b, i) {
  const r = rng(500 + i * 131)
  // The gradient runs from left to right, so the headline stands on c1, which is also the colour
  // of the glyphs and the button label.
  const defs = linear('bg', [[0, b.c1], [1, b.c2]], { x1: 0, y1: 0, x2: 1, y2: 0 })
  let s = `<rect width="750" height="300" fill="url(#bg)"/>`
  s += `<circle cx="690" cy="40" r="150" fill="#fff" opacity="0.10"/><circle cx="560" cy="300" r="110" fill="#fff" opacity="0.08"/><circle cx="40" cy="290" r="70" fill="#fff" opacity="0.07"/>`
  // The dots are kept to the left part and added before the medallions, which therefore cover any
  // dot that reaches them.
  for (let k = 0; k < 8; k++) s += `<circle cx="${r1(r.range(20, 460))}" cy="${r1(r.range(20, 280))}" r="${r1(r.range(3, 7))}" fill="#fff" opacity="0.25"/>`
  // three white medallions carrying the banner's theme glyphs
  const spots = [[585, 120, 62], [690, 205, 44], [500, 225, 40]]
  // There are three spots, so art may name at most three glyphs; a fourth would find no spot and
  // throw on unpacking.
  b.art.forEach((g, k) => {
    const [x, y, rad] = spots[k]
    s += `<circle cx="${x}" cy="${y + 5}" r="${rad}" fill="#000" opacity="0.08"/><circle cx="${x}" cy="${y}" r="${rad}" fill="#fff"/>`
    // The glyph's box is 1.2 radii wide and starts 0.6 radii before the centre, which centres it.
    // A radius of 62 gives a box of 74.4.
    s += glyph(g, x - rad * 0.6, y - rad * 0.6, rad * 1.2, b.c1, 2)
  })
  // fit the headline into the left 430 px: CJK glyphs are one em wide, the rest about a third
  const ems = [...b.title].reduce((n, ch) => n + (/[\u4e00-\u9fff]/.test(ch) ? 1 : 0.36), 0)
  // Five CJK characters would allow 86, so the cap of 54 applies. The first title has nine of them
  // plus three narrower characters, 10.08 em in all, and 430 / 10.08 gives 42.
  const size = Math.min(54, Math.floor(430 / ems))
  s += text(b.title, 50, 128, { size, fill: '#fff', weight: 700, anchor: 'start' })
  s += text(b.sub, 52, 180, { size: 24, fill: '#fff', anchor: 'start', extra: 'opacity="0.92"' })
  s += `<rect x="50" y="206" width="150" height="46" rx="23" fill="#fff"/>`
  // The x of 125 is the middle of the button, which starts at 50 and is 150 wide; move them
  // together.
  s += text('立即查看', 125, 237, { size: 21, fill: b.c1, weight: 700 })
  return svgDoc(750, 300, s, defs)
}

// ---- column icons ---------------------------------------------------------

const TILE_GLYPHS = ['house', 'car', 'bag', 'bowl', 'heart', 'book', 'phone', 'cart', 'paw', 'tree', 'tool', 'camera', 'gift', 'chat', 'pin', 'ticket', 'baby', 'dumbbell', 'bed', 'flower']
/**
 * Matched with TILE_GLYPHS by position. Both lists hold twenty entries and have to grow together,
 * or an icon would get an undefined colour.
 */
const TILE_COLOURS = ['#FF8A3D', '#2A82E4', '#7B5CD6', '#F2B01E', '#F0567A', '#17A673', '#3BB7E8', '#FF6B4A', '#C68A4E', '#4CAF50', '#607D9B', '#8E6BD6', '#E84A5F', '#20B2AA', '#F25C54', '#FFA726', '#F48FB1', '#5C6BC0', '#26A69A', '#EC5FA3']

/**
 * All measures derive from size, so the icon keeps its proportions at any size.
 */
export function tileIcon(name, colour, size = 96) {
  const c = size / 2
  let s = `<circle cx="${c}" cy="${c}" r="${c}" fill="${colour}"/>`
  // Traces the upper half of the disc and lightens it slightly.
  s += `<path d="M${c} 0A${c} ${c} 0 0 1 ${size} ${c}H0A${c} ${c} 0 0 1 ${c} 0Z" fill="#fff" opacity="0.08"/>`
  // The glyph takes 54% of the tile: at 96 that is 51.84, placed 22.08 from the left and top
  // edges.
  const g = size * 0.54
  s += glyph(name, c - g / 2, c - g / 2, g, '#fff', 2.1)
  return svgDoc(size, size, s)
}

// ---- logo -----------------------------------------------------------------

/** The rice-sprout mark, drawn in a 100 x 100 box. */
export function sprout(color = '#fff') {
  // Each grain is x, y and a tilt in degrees around its own centre. The tilt falls from 62 to 8
  // down the ear, so the grains follow its bend.
  const grains = [[70, 18, 62], [77, 30, 40], [81, 42, 22], [83, 54, 8]]
  return `<path d="M48 94V46Q48 20 68 12" fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round"/>` +
    `<g fill="${color}">` +
    grains.map(([x, y, a]) => `<ellipse cx="${x}" cy="${y}" rx="5" ry="7.6" transform="rotate(${a} ${x} ${y})"/>`).join('') +
    `<path d="M48 72Q20 72 8 46Q38 42 48 64Z"/><path d="M48 84Q70 70 92 78Q74 98 48 90Z"/></g>`
}

export function logo(size = 240) {
  const defs = linear('lg', [[0, '#4CC38A'], [1, '#1E9E5E']], { x1: 0, y1: 0, x2: 0.6, y2: 1 })
  // The numbers below are laid out for a 240 square and multiplied by k. At size 120, k is 0.5 and
  // the corner radius becomes 26.
  const k = size / 240
  let s = `<rect width="${size}" height="${size}" rx="${52 * k}" fill="url(#lg)"/>`
  s += `<circle cx="${190 * k}" cy="${40 * k}" r="${70 * k}" fill="#fff" opacity="0.08"/>`
  // The sprout's box of 100 grows to 120 and is moved by 60, so it sits centred in the 240 width
  // and ends at 136, above the name. The translation stands first, so the 1.2 does not enlarge it.
  s += `<g transform="translate(${60 * k} ${16 * k}) scale(${1.2 * k})">${sprout('#fff')}</g>`
  s += text('青禾邻里', 120 * k, 200 * k, { size: 38 * k, fill: '#fff', weight: 700, spacing: 2 * k })
  return svgDoc(size, size, s, defs)
}

// ---- shop fronts ----------------------------------------------------------

const SHOPS = [
  { name: '老街面馆', wall: '#F3E2C7', sign: '#B7312C', awning: '#D9483B', kind: 'noodle' },
  { name: '青禾花店', wall: '#E8F3E8', sign: '#2E9E5B', awning: '#F28BA8', kind: 'flower' },
  { name: '便民超市', wall: '#E6EEF7', sign: '#2A82E4', awning: '#2A82E4', kind: 'market' },
  { name: '邻里咖啡', wall: '#EFE4D8', sign: '#6B4A36', awning: '#A8754F', kind: 'coffee' },
  { name: '阳光水果', wall: '#FFF3D6', sign: '#F29D0C', awning: '#7CB518', kind: 'fruit' },
  { name: '好味烘焙', wall: '#FBE9E4', sign: '#C8553D', awning: '#F2A65A', kind: 'bakery' },
  { name: '小巷书屋', wall: '#E9E4F2', sign: '#4B3F72', awning: '#7B6BB0', kind: 'books' },
  { name: '萌宠之家', wall: '#E2F4F3', sign: '#1C9A93', awning: '#F2B134', kind: 'pets' },
  { name: '快剪理发', wall: '#F0F0F0', sign: '#33415C', awning: '#E5484D', kind: 'barber' },
  { name: '家电维修', wall: '#E7ECEF', sign: '#3D5A80', awning: '#EE6C4D', kind: 'repair' },
]

/**
 * Returns the goods for one shop window as svg text, measured from the top left corner of the
 * glass. A kind without a case yields an empty window, not an error. The random source is read
 * only for market and books, so the other displays look the same on every call.
 */
function display(kind, x, y, w, h, r) {
  let s = ''
  // A board across the full width of the window. Most cases add it after the goods, so its edge
  // covers whatever touches it.
  const shelf = (yy) => `<rect x="${x}" y="${yy}" width="${w}" height="6" fill="#B08968"/>`
  switch (kind) {
    case 'noodle':
      for (let i = 0; i < 3; i++) {
        // The bowls have a fixed spacing of 100 and do not follow w, so a narrower window would
        // need new numbers here.
        const cx = x + 50 + i * 100
        s += `<path d="M${cx - 38} ${y + 100}h76a38 38 0 0 1-76 0z" fill="#fff"/><path d="M${cx - 30} ${y + 100}h60" stroke="#E9B96E" stroke-width="6"/>`
        s += `<path d="M${cx - 12} ${y + 86}c0-10 8-10 8-20M${cx + 6} ${y + 86}c0-10 8-10 8-20" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`
      }
      s += shelf(y + 142)
      break
    case 'flower':
      for (let i = 0; i < 5; i++) {
        // Spreads five pots evenly between margins of 32. For a width of 340 they are 69 apart.
        const cx = x + 32 + i * ((w - 64) / 4)
        s += `<path d="M${cx - 18} ${y + 110}h36l-5 40h-26z" fill="${['#7DA0C4', '#C8734A', '#9C8ADE'][i % 3]}"/>`
        // Adding the pot's number to the flower's shifts the colour order by one per pot, so
        // neighbouring pots differ. Odd flowers hang 14 lower, which makes the bunch uneven.
        for (let k = 0; k < 4; k++) s += `<circle cx="${r1(cx - 16 + k * 11)}" cy="${r1(y + 84 + (k % 2) * 14)}" r="12" fill="${['#F28BA8', '#FFD166', '#FF6B6B', '#F6A6FF'][(i + k) % 4]}"/>`
        s += `<path d="M${cx} ${y + 110}V${y + 96}" stroke="#4CAF50" stroke-width="4"/>`
      }
      break
    case 'market':
    case 'books':
      // Shops and bookshelves share this layout and differ only in item size: books are narrower
      // and taller. The three rows are 48 apart.
      for (let row = 0; row < 3; row++) {
        const yy = y + 20 + row * 48
        let xx = x + 6
        // Widths are random, so the number of items differs from row to row. The row is finished
        // once fewer than 20 units remain.
        while (xx < x + w - 20) {
          const bw = kind === 'books' ? r.range(10, 18) : r.range(22, 34)
          const bh = kind === 'books' ? r.range(28, 40) : r.range(22, 36)
          // The top is worked out from the item's height, so all items stand on the board at yy +
          // 40.
          s += `<rect x="${r1(xx)}" y="${r1(yy + 40 - bh)}" width="${r1(bw)}" height="${r1(bh)}" rx="2" fill="${r.pick(['#F26B5B', '#F6B93B', '#4A90D9', '#5BB381', '#9B6FD6', '#FF8A65'])}"/>`
          xx += bw + 3
        }
        s += shelf(yy + 40)
      }
      break
    case 'coffee':
      s += `<rect x="${x + 20}" y="${y + 40}" width="90" height="100" rx="8" fill="#4A4A4A"/><rect x="${x + 35}" y="${y + 55}" width="60" height="26" rx="4" fill="#9AD0EC"/><rect x="${x + 52}" y="${y + 100}" width="26" height="24" fill="#fff"/>`
      for (let i = 0; i < 3; i++) {
        const cx = x + 160 + i * 60
        s += `<path d="M${cx - 18} ${y + 100}h36l-4 40h-28z" fill="#fff"/><rect x="${cx - 20}" y="${y + 94}" width="40" height="8" rx="3" fill="#6B4A36"/><rect x="${cx - 17}" y="${y + 112}" width="34" height="12" fill="#C8A27A"/>`
      }
      s += shelf(y + 142)
      break
    case 'fruit':
      for (let i = 0; i < 3; i++) {
        const bx = x + 12 + i * ((w - 24) / 3)
        // Each crate takes a third of the width less a gap of 10. At 340 wide the thirds are 105.3
        // and a crate is 95.3.
        const bw = (w - 24) / 3 - 10
        const col = [['#F25C54', '#FF8A80'], ['#FFB703', '#FFD166'], ['#7CB518', '#A7D676']][i]
        for (let k = 0; k < 4; k++) s += `<circle cx="${r1(bx + 14 + k * ((bw - 28) / 3))}" cy="${y + 104}" r="13" fill="${col[k % 2]}"/>`
        for (let k = 0; k < 3; k++) s += `<circle cx="${r1(bx + 22 + k * ((bw - 44) / 2))}" cy="${y + 88}" r="13" fill="${col[(k + 1) % 2]}"/>`
        // The crate follows the fruit, so its front covers the bottoms of the lower row, which
        // reach 7 units below its rim.
        s += `<rect x="${r1(bx)}" y="${y + 110}" width="${r1(bw)}" height="36" fill="#C08A57"/><path d="M${r1(bx)} ${y + 122}h${r1(bw)}M${r1(bx)} ${y + 134}h${r1(bw)}" stroke="#A0703F" stroke-width="3"/>`
      }
      break
    case 'bakery':
      for (let i = 0; i < 4; i++) {
        const cx = x + 40 + i * ((w - 80) / 3)
        s += `<ellipse cx="${r1(cx)}" cy="${y + 118}" rx="32" ry="20" fill="#D9944A"/><path d="M${r1(cx - 18)} ${y + 110}l8 12M${r1(cx - 2)} ${y + 106}l8 12M${r1(cx + 14)} ${y + 110}l6 10" stroke="#F5D3A3" stroke-width="4" stroke-linecap="round"/>`
        s += `<circle cx="${r1(cx)}" cy="${y + 62}" r="18" fill="#F6C9A8"/><path d="M${r1(cx - 18)} ${y + 62}a18 18 0 0 1 36 0z" fill="#F28BA8"/>`
      }
      // The upper board carries the cakes, whose lowest point is at y + 80, and the lower one the
      // loaves, which end at y + 138.
      s += shelf(y + 82) + shelf(y + 142)
      break
    case 'pets':
      s += cat(x + 80, y + 142, 0.9, '#F2A65A')
      s += `<ellipse cx="${x + 200}" cy="${y + 136}" rx="36" ry="10" fill="#5A8DEE"/><ellipse cx="${x + 270}" cy="${y + 136}" rx="30" ry="9" fill="#F26B5B"/>`
      s += glyph('paw', x + w - 90, y + 30, 60, '#1C9A93')
      s += shelf(y + 142)
      break
    case 'barber':
      s += `<rect x="${x + 20}" y="${y + 20}" width="120" height="100" rx="50" fill="#DDEFF7" stroke="#B0BEC5" stroke-width="6"/>`
      s += `<rect x="${x + 170}" y="${y + 80}" width="90" height="50" rx="10" fill="#33415C"/><rect x="${x + 180}" y="${y + 40}" width="70" height="50" rx="10" fill="#4A5B7C"/><rect x="${x + 208}" y="${y + 130}" width="14" height="18" fill="#777"/>`
      break
    case 'repair':
      s += `<rect x="${x + 20}" y="${y + 30}" width="150" height="100" rx="8" fill="#37474F"/><rect x="${x + 30}" y="${y + 40}" width="130" height="80" rx="4" fill="#81D4FA"/><path d="M${x + 80} ${y + 130}l-10 16M${x + 110} ${y + 130}l10 16" stroke="#37474F" stroke-width="5"/>`
      s += glyph('tool', x + 200, y + 40, 90, '#3D5A80', 2.4)
      s += shelf(y + 146)
      break
  }
  return s
}

/**
 * Builds the front from back to front: wall, sign, awning, window with its goods, door, then the
 * street and the extras for certain kinds. The seed matters only for kinds whose display reads
 * random numbers.
 */
function shop(sh, i) {
  const r = rng(9000 + i * 37)
  const defs = linear('sky', [[0, '#BFE3F5'], [1, '#EAF7FD']])
  // The index moves the clouds towards each other, so the skies differ without a random draw: shop
  // 2 has them at 134 and 494.
  let s = `<rect width="750" height="500" fill="url(#sky)"/>` + cloud(60 + i * 37, 40, 0.8) + cloud(520 - i * 13, 30, 0.7)
  s += `<rect x="30" y="40" width="690" height="400" fill="${sh.wall}"/><rect x="20" y="30" width="710" height="16" rx="4" fill="${darken(sh.wall, 0.22)}"/>`
  // sign board with the shop's name
  s += `<rect x="110" y="66" width="530" height="92" rx="10" fill="${sh.sign}"/><rect x="120" y="76" width="510" height="72" rx="6" fill="none" stroke="#fff" stroke-width="2" opacity="0.5"/>`
  s += text(sh.name, 375, 130, { size: 56, fill: '#FFFFFF', weight: 700, spacing: 10 })
  // striped, scalloped awning
  const n = 10
  // Ten stripes of 65 cover the awning from 50 to 700, and the circles below have a radius of
  // 32.5. The first stripe is coloured and the last one white.
  const aw = 650 / n
  for (let k = 0; k < n; k++) {
    const fill = k % 2 ? '#FFFFFF' : sh.awning
    s += `<rect x="${r1(50 + k * aw)}" y="172" width="${r1(aw + 0.5)}" height="34" fill="${fill}"/><circle cx="${r1(50 + k * aw + aw / 2)}" cy="206" r="${r1(aw / 2)}" fill="${fill}"/>`
  }
  // shop window and door
  s += `<rect x="70" y="240" width="360" height="180" rx="6" fill="${darken(sh.wall, 0.35)}"/><rect x="80" y="250" width="340" height="160" rx="4" fill="#DDF1FB"/>`
  // These four numbers repeat the glass rectangle just above. If one changes the other must too,
  // or the goods leave the window.
  s += display(sh.kind, 80, 250, 340, 160, r)
  // The glare is added after the goods, so it lies over them as a reflection on the glass would.
  s += `<path d="M90 260l60 0-70 70z" fill="#fff" opacity="0.35"/>`
  // The two door leaves leave a gap of 6 between them, through which the darker frame shows as the
  // dividing line.
  s += `<rect x="470" y="230" width="190" height="210" rx="6" fill="${darken(sh.wall, 0.35)}"/><rect x="482" y="242" width="80" height="198" fill="#CFE8F5"/><rect x="568" y="242" width="80" height="198" fill="#CFE8F5"/>`
  s += `<rect x="550" y="320" width="6" height="40" rx="3" fill="#8D99AE"/><rect x="574" y="320" width="6" height="40" rx="3" fill="#8D99AE"/>`
  s += `<rect x="500" y="270" width="46" height="26" rx="4" fill="#fff"/>` + text('营业中', 523, 289, { size: 13, fill: sh.sign, weight: 700 })
  if (sh.kind === 'barber') {
    s += `<rect x="676" y="240" width="24" height="120" rx="12" fill="#fff" stroke="#999" stroke-width="3"/>`
    // Slanted bands every 22 units, red first and then blue in turn, laid over the white pole.
    for (let k = 0; k < 5; k++) s += `<path d="M678 ${250 + k * 22}l20 12v8l-20-12z" fill="${k % 2 ? '#2A62C9' : '#E5484D'}"/>`
  }
  // The lanterns hang at 50 and 700, the two ends of the awning.
  if (sh.kind === 'noodle' || sh.kind === 'books') s += lantern(50, 210, 1, '#E53935') + lantern(700, 210, 1, '#E53935')
  s += `<rect y="440" width="750" height="60" fill="#CFC6B8"/>`
  for (let k = 0; k < 9; k++) s += `<rect x="${k * 90}" y="440" width="3" height="60" fill="#B8AE9F"/>`
  s += `<rect y="440" width="750" height="6" fill="#B8AE9F"/>`
  if (sh.kind === 'flower' || sh.kind === 'coffee' || sh.kind === 'bakery' || sh.kind === 'pets') {
    // The pot stands in the narrow space between the window frame, which ends at 430, and the door
    // frame, which starts at 470.
    s += `<path d="M436 420h26l-4 26h-18z" fill="#C8734A"/>` + `<circle cx="449" cy="404" r="20" fill="#4CAF50"/><circle cx="440" cy="396" r="10" fill="#6CC070"/>`
  }
  if (sh.kind === 'market' || sh.kind === 'fruit') s += roundTree(710, 470, 0.7, '#4FA35A')
  return svgDoc(750, 500, s, defs)
}

/**
 * Returns descriptions only, each with an output path, the svg text and the pixel size; nothing is
 * written here. File numbers come from list positions, so inserting an entry in the middle renames
 * all the later pictures of that group.
 */
export function seedPictures() {
  const list = []
  // The size given here repeats the one each drawing uses for its own svg, as with 750 by 300 for
  // banners, so a change has to be made in both places.
  const add = (name, svg, width, height) => list.push({ out: `${DIR}/${name}`, svg, width, height, format: 'png' })
  for (const [name, svg] of photos()) add(name, svg, 750, 500)
  // The avatar index starts at 0 while the file names start at 01, so avatar(0) becomes
  // avatar-01.png.
  for (let i = 0; i < 10; i++) add(`avatar-${pad(i + 1)}.png`, avatar(i), 200, 200)
  BANNERS.forEach((b, i) => add(`banner-${pad(i + 1)}.png`, banner(b, i), 750, 300))
  TILE_GLYPHS.forEach((g, i) => add(`icon-${pad(i + 1)}.png`, tileIcon(g, TILE_COLOURS[i]), 96, 96))
  add('logo.png', logo(240), 240, 240)
  SHOPS.forEach((sh, i) => add(`shop-${pad(i + 1)}.png`, shop(sh, i), 750, 500))
  CERTS.forEach((c, i) => add(`cert-${pad(i + 1)}.png`, cert(c), 600, 420))
  return list
}
