// The app's own line glyphs, drawn on a 24 x 24 grid. Each entry is a
// function of the ink colour returning SVG elements; strokes come from the
// wrapping group, parts that should be solid set their own fill.

const dot = (x, y, r, c) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" stroke="none"/>`

/**
 * Builds the path data for the gear entry: eight teeth of four points each, 11.25 degrees apart,
 * going clockwise from the top.
 */
function gearPath() {
  const pts = []
  const teeth = 8
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2
    // Within each group of four the radii run 6.8, 9, 9, 6.8, which makes one flat-topped tooth
    // and leaves a gap before the next. Point 0 is 12.00 5.20 and point 1 is 13.76 3.17.
    const outer = i % 4 === 1 || i % 4 === 2
    const rad = outer ? 9 : 6.8
    pts.push(`${(12 + rad * Math.cos(a)).toFixed(2)} ${(12 + rad * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join('L')}z`
}

function flowerPetals() {
  let s = '<circle cx="12" cy="9" r="2.4"/>'
  for (let i = 0; i < 5; i++) {
    // Petals sit 72 degrees apart on a circle of radius 5.2 around (12, 9). Subtracting 90 puts
    // the first one at the top, at (12.00, 3.80).
    const deg = (i / 5) * 360 - 90
    const a = (deg * Math.PI) / 180
    const x = (12 + 5.2 * Math.cos(a)).toFixed(2)
    const y = (9 + 5.2 * Math.sin(a)).toFixed(2)
    // An unrotated ellipse is taller than wide, which already suits the top petal at -90 degrees,
    // so the turn is deg + 90. The second petal, at -18 degrees, lands on 16.95 7.39 and turns 72
    // degrees about its own centre, so its long axis points outward.
    s += `<ellipse cx="${x}" cy="${y}" rx="2" ry="2.7" transform="rotate(${deg + 90} ${x} ${y})"/>`
  }
  return s
}

/**
 * Alternates five tips at radius 9.5 with five notches at 4.2, starting with the top tip. The
 * centre is at y 12.8 because the lower tips reach less far down than the top one reaches up; the
 * star then spans y 3.30 to 20.49, close to the middle of the grid.
 */
function star() {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2 - Math.PI / 2
    const rad = i % 2 === 0 ? 9.5 : 4.2
    pts.push(`${(12 + rad * Math.cos(a)).toFixed(2)} ${(12.8 + rad * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join('L')}z`
}

/**
 * Keys are the names glyph() accepts. An entry returns bare elements and relies on the surrounding
 * group for its stroke and for fill none. Entries that take c need it because solid parts cannot
 * inherit the ink from a group without a fill.
 */
export const GLYPHS = {
  house: () => '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 9.8v10.2h13V9.8"/><path d="M10 20v-5h4v5"/>',
  car: (c) => `<path d="M3.5 16.5v-4l2.3-5a1.6 1.6 0 0 1 1.5-1h9.4a1.6 1.6 0 0 1 1.5 1l2.3 5v4z"/><path d="M3.5 12.5h17"/>${dot(7.5, 17, 2, c)}${dot(16.5, 17, 2, c)}`,
  bag: () => '<rect x="3" y="7.5" width="18" height="12.5" rx="2"/><path d="M9 7.5V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5v2"/><path d="M3 12.5h18"/><path d="M12 11v3"/>',
  bowl: () => '<path d="M3.5 11.5h17a8.5 8.5 0 0 1-17 0z"/><path d="M9 20.5h6"/><path d="M8.5 8.5c0-1.3 1-1.3 1-2.6M12 8.5c0-1.3 1-1.3 1-2.6M15.5 8.5c0-1.3 1-1.3 1-2.6"/>',
  heart: () => '<path d="M12 20C5.5 15.8 3 12.3 3 9.2A4.6 4.6 0 0 1 12 7.4 4.6 4.6 0 0 1 21 9.2c0 3.1-2.5 6.6-9 10.8z"/>',
  // Same outline as heart, so a change to one path belongs in the other as well. The group's
  // stroke still runs round the edge, which keeps both the same overall size.
  heartSolid: (c) => `<path d="M12 20C5.5 15.8 3 12.3 3 9.2A4.6 4.6 0 0 1 12 7.4 4.6 4.6 0 0 1 21 9.2c0 3.1-2.5 6.6-9 10.8z" fill="${c}"/>`,
  book: () => '<path d="M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5z"/><path d="M12 6.5V20"/>',
  phone: () => '<rect x="6.5" y="2.5" width="11" height="19" rx="2.2"/><path d="M10.5 18.2h3"/>',
  cart: (c) => `<path d="M2.5 4h2.8l2.3 10.5h10.6L20.5 7H6.2"/>${dot(9, 19, 1.7, c)}${dot(17, 19, 1.7, c)}`,
  // Nothing here is stroked, so the strokeWidth given to glyph() has no effect on this one.
  paw: (c) => `<ellipse cx="12" cy="16" rx="4.6" ry="3.9" fill="${c}" stroke="none"/>${dot(5.8, 10.8, 2.1, c)}${dot(9.4, 6.6, 2.1, c)}${dot(14.6, 6.6, 2.1, c)}${dot(18.2, 10.8, 2.1, c)}`,
  tree: () => '<path d="M12 3 5 12.3h3.8l-3.3 5.2h13l-3.3-5.2H19z"/><path d="M12 17.5v4"/>',
  tool: () => '<path d="M14.6 3.5a5 5 0 0 0-4.6 6.9L3.9 16.5a1.9 1.9 0 0 0 2.7 2.7l6.1-6.1a5 5 0 0 0 6.8-4.6l-3 3-2.6-.7-.7-2.6 3-3a5 5 0 0 0-1.6-.7z"/>',
  camera: () => '<path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3L9 4.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z"/><circle cx="12" cy="13.3" r="3.7"/>',
  gift: () => '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12"/><path d="M12 8v12.5"/><path d="M12 8C10.5 4.2 6.5 4.4 7.4 6.9 7.9 8 12 8 12 8zM12 8c1.5-3.8 5.5-3.6 4.6-1.1C16.1 8 12 8 12 8z"/>',
  chat: (c) => `<path d="M4.5 5h15A1.5 1.5 0 0 1 21 6.5v9.5a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5h-1A1.5 1.5 0 0 1 3 16V6.5A1.5 1.5 0 0 1 4.5 5z"/>${dot(8, 11.3, 1.3, c)}${dot(12, 11.3, 1.3, c)}${dot(16, 11.3, 1.3, c)}`,
  pin: () => '<path d="M12 21.5s-6.8-6.3-6.8-11.6a6.8 6.8 0 0 1 13.6 0c0 5.3-6.8 11.6-6.8 11.6z"/><circle cx="12" cy="9.9" r="2.6"/>',
  // The arcs with sweep flag 0 curve into the body and cut the notches at both sides. The
  // perforation dashes lie 2.8 apart, but round caps at the default stroke width of 2 shrink that
  // gap to 0.8, so a stroke of 2.8 would join them.
  ticket: () => '<path d="M3 7.5A1.5 1.5 0 0 1 4.5 6h15A1.5 1.5 0 0 1 21 7.5V10a2 2 0 0 0 0 4v2.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 16.5V14a2 2 0 0 0 0-4z"/><path d="M15 6.8v1.6M15 11.2v1.6M15 15.6v1.6"/>',
  baby: (c) => `<circle cx="12" cy="13" r="8"/><path d="M12 5c-.3-2 2.4-2.6 2.9-1"/>${dot(9.2, 12.3, 1.1, c)}${dot(14.8, 12.3, 1.1, c)}<path d="M9.6 16.2c1.4 1.2 3.4 1.2 4.8 0"/>`,
  dumbbell: () => '<path d="M7 12h10"/><rect x="4" y="7.5" width="3" height="9" rx="1"/><rect x="17" y="7.5" width="3" height="9" rx="1"/><path d="M2 10v4M22 10v4"/>',
  bed: () => '<path d="M3 5.5v14M3 15h18v4.5M21 15v-2.5a3 3 0 0 0-3-3h-7.5V15"/><circle cx="6.8" cy="11.6" r="2"/>',
  flower: () => `<path d="M12 16.5v5"/><path d="M12 20c-2.5 0-4-1.3-4.5-3 2.2-.3 3.8.6 4.5 3z"/>${flowerPetals()}`,
  smile: (c) => `<circle cx="12" cy="12" r="9"/>${dot(8.8, 10, 1.3, c)}${dot(15.2, 10, 1.3, c)}<path d="M8 14.2c2.2 2.8 5.8 2.8 8 0"/>`,
  gamepad: (c) => `<path d="M7.2 7h9.6a4.5 4.5 0 0 1 4.4 5.3l-.8 4.2a2.6 2.6 0 0 1-4.5 1.3L14.4 16H9.6l-1.5 1.8a2.6 2.6 0 0 1-4.5-1.3l-.8-4.2A4.5 4.5 0 0 1 7.2 7z"/><path d="M8 9.8v3.6M6.2 11.6h3.6"/>${dot(15.4, 10.6, 1.1, c)}${dot(17.4, 12.6, 1.1, c)}`,
  ball: () => '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3v18"/><path d="M5.7 5.7a9 9 0 0 1 0 12.6M18.3 5.7a9 9 0 0 0 0 12.6"/>',
  scenery: (c) => `<path d="M2.5 19.5 9 10l4 5.5 2.5-3 6 7z"/>${dot(17, 6.5, 2.3, c)}`,
  question: (c) => `<circle cx="12" cy="12" r="9"/><path d="M9.4 9.6a2.7 2.7 0 1 1 3.7 2.5c-.7.3-1.1.9-1.1 1.6v.6"/>${dot(12, 16.8, 1.2, c)}`,
  // The last tile's corner radius is half its 6.5 edge, which turns it into a circle.
  grid: () => '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="3.25"/>',
  megaphone: () => '<path d="M3.5 10v4a1 1 0 0 0 1 1H7l8.5 4.5v-15L7 9H4.5a1 1 0 0 0-1 1z"/><path d="M7.5 15l1.3 4.5"/><path d="M18.5 9.3a3.5 3.5 0 0 1 0 5.4"/>',
  user: () => '<circle cx="12" cy="8" r="4.2"/><path d="M4.2 20.5a7.8 7.8 0 0 1 15.6 0"/>',
  users: () => '<circle cx="9" cy="8.5" r="3.6"/><path d="M2.5 20a6.5 6.5 0 0 1 13 0"/><path d="M15 5.2a3.6 3.6 0 0 1 0 6.6"/><path d="M17.8 14.2a6.5 6.5 0 0 1 3.7 5.8"/>',
  star: () => `<path d="${star()}"/>`,
  doc: () => '<path d="M6 3h8.5L19 7.5V21H6z"/><path d="M14 3v4.8h5"/><path d="M9 12.5h6.5M9 16h6.5"/>',
  headset: () => '<path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/><rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19c0 1.5-2 2.5-5 2.5"/>',
  bell: () => '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  gear: () => `<path d="${gearPath()}"/><circle cx="12" cy="12" r="3"/>`,
  // Three half circles hang from the roof line; their widths of 5.33, 5.34 and 5.33 add up to the
  // 16 units between x 4 and 20.
  shop: () => '<path d="M4 9.5 5.5 4h13L20 9.5"/><path d="M4 9.5a2.67 2.67 0 0 0 5.33 0 2.67 2.67 0 0 0 5.34 0 2.67 2.67 0 0 0 5.33 0"/><path d="M5.5 12.5v8h13v-8"/><path d="M10 20.5v-4.5h4v4.5"/>',
  eye: () => '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  share: () => '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="M8.7 10.7l6.6-3.9M8.7 13.3l6.6 3.9"/>',
  thumb: () => '<path d="M7.5 10.5v10h-3a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1z"/><path d="M7.5 10.5 11 3.5a2.2 2.2 0 0 1 2.6 2.4l-.5 3.6h5.2a2 2 0 0 1 2 2.3l-1.2 6.7a2 2 0 0 1-2 1.5H7.5"/>',
  comment: () => '<path d="M12 4c5 0 9 3.3 9 7.5S17 19 12 19c-1 0-2-.1-2.9-.4L4.5 20.5l1.2-3.6C4 15.5 3 13.6 3 11.5 3 7.3 7 4 12 4z"/>',
  close: () => '<path d="M6 6l12 12M18 6 6 18"/>',
  video: () => '<rect x="2.5" y="6" width="13" height="12" rx="2"/><path d="M15.5 10.5 21 7.5v9l-5.5-3z"/>',
  image: (c) => `<rect x="3" y="4.5" width="18" height="15" rx="2"/><path d="M3.5 17.5l5-5.3 3.8 3.8 2.7-2.6 5.5 4.6"/>${dot(15.8, 9, 1.6, c)}`,
  arrowRight: () => '<path d="M9 5l7 7-7 7"/>',
  check: () => '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  building: () => '<path d="M4 21V5a1 1 0 0 1 1-1h8a1 1 0 0 1 1 1v16"/><path d="M14 9.5h5a1 1 0 0 1 1 1V21"/><path d="M2.5 21h19"/><path d="M7.5 8h3M7.5 11.5h3M7.5 15h3M16.5 13h1M16.5 16.5h1"/>',
  search: () => '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>',
  plus: () => '<path d="M12 5v14M5 12h14"/>',
  pen: () => '<path d="M4 20l1-4.6L15.6 4.8a2 2 0 0 1 2.8 0l.8.8a2 2 0 0 1 0 2.8L8.6 19z"/><path d="M13.6 6.8l3.6 3.6"/>',
  male: () => '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>',
  female: () => '<circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V21M9 18h6"/>',
  list: () => '<rect x="4" y="3.5" width="16" height="17" rx="2"/><path d="M8 8.5h8M8 12h8M8 15.5h5"/>',
  wifiOff: (c) => `<path d="M2.5 9.5A13.5 13.5 0 0 1 21.5 9.5M5.8 13A8.8 8.8 0 0 1 18.2 13M9 16.3A4.2 4.2 0 0 1 15 16.3"/>${dot(12, 19.8, 1.4, c)}<path d="M3.5 3.5 20.5 20.5"/>`,
  warn: (c) => `<path d="M12 3.5 21.5 20h-19z"/><path d="M12 9.5v5"/>${dot(12, 17.3, 1.2, c)}`,
  phoneCall: () => '<path d="M5 3.5h3.5l1.8 4.5-2.3 1.5a11 11 0 0 0 6.5 6.5l1.5-2.3 4.5 1.8V19a1.5 1.5 0 0 1-1.5 1.5A16.5 16.5 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5z"/>',
  moreDots: (c) => `${dot(5, 12, 1.8, c)}${dot(12, 12, 1.8, c)}${dot(19, 12, 1.8, c)}`,
}

/** Place a glyph at (x, y) with the given edge length and ink colour. */
export function glyph(name, x, y, size, color, strokeWidth = 2) {
  const fn = GLYPHS[name]
  // Without this check a misspelt name would still fail at the fn(color) call, but the error would
  // not say which glyph was asked for.
  if (!fn) throw new Error(`unknown glyph ${name}`)
  // A size of 48 gives a scale of 2. The stroke is scaled along with the shapes: the default width
  // of 2 comes out 4 wide at size 48 and 1 wide at size 12.
  const s = size / 24
  // With translate before scale, x and y stay in the caller's units and mark the grid's top left
  // corner. Without fill none, open paths such as check and arrowRight would by default be filled
  // in black.
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${fn(color)}</g>`
}
