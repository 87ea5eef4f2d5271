// Friendly flat avatars: a head and shoulders on a coloured ground.
import { r1, svgDoc, darken, lighten } from './lib.mjs'

const SKIN = ['#F8D5B8', '#F1C29A', '#E0A77C', '#C98B5E', '#F5CDB0']
const HAIR = ['#2F2A28', '#5A3825', '#8A5A33', '#C9873B', '#1F2937', '#7A3E48']

/**
 * The part of long and bob hair that falls behind the head; avatar() adds it before the body and
 * face so that they cover its middle. Other styles get an empty string, which adds nothing.
 */
function hairBack(style, c) {
  if (style === 'long') return `<path d="M52 100Q48 40 100 40Q152 40 148 100V168H52Z" fill="${c}"/>`
  if (style === 'bob') return `<path d="M56 108Q50 44 100 44Q150 44 144 108Q140 124 128 126V96H72V126Q60 124 56 108Z" fill="${c}"/>`
  return ''
}

function hairFront(style, c) {
  switch (style) {
    case 'short':
      return `<path d="M58 92Q56 46 100 46Q144 46 142 92Q136 70 118 66Q96 76 70 72Q62 80 58 92Z" fill="${c}"/>`
    case 'side':
      return `<path d="M58 96Q52 44 104 46Q146 48 142 90Q128 64 84 70Q68 78 58 96Z" fill="${c}"/>`
    case 'bun':
      return `<circle cx="100" cy="38" r="18" fill="${c}"/><path d="M58 94Q56 50 100 50Q144 50 142 94Q130 68 100 66Q70 68 58 94Z" fill="${c}"/>`
    case 'curly': {
      let s = ''
      for (let i = 0; i < 9; i++) {
        // The circles follow a half ellipse over the head from left to right. Dividing by 8 puts
        // the ninth exactly on the right end: i = 0 gives (56, 88), 4 gives (100, 48) and 8 gives
        // (144, 88).
        const a = Math.PI + (i / 8) * Math.PI
        s += `<circle cx="${r1(100 + 44 * Math.cos(a))}" cy="${r1(88 + 40 * Math.sin(a))}" r="15" fill="${c}"/>`
      }
      return s
    }
    case 'cap':
      return `<path d="M56 84Q58 44 100 44Q142 44 144 84Z" fill="${c}"/><path d="M100 80H160Q158 90 140 90H100Z" fill="${darken(c, 0.2)}"/>`
    case 'long':
    case 'bob':
      return `<path d="M58 96Q54 48 100 48Q146 48 142 96Q120 70 100 64Q80 70 58 96Z" fill="${c}"/>`
    default:
      return ''
  }
}

/**
 * Nothing random is involved, so an index gives the same picture on each run. Shapes are stacked
 * back to front, and the order of the appends decides what covers what.
 */
export function avatar(i) {
  const bgs = ['#BFE0FF', '#FFD6A5', '#CDEAC0', '#E3D1F7', '#FFC8D4', '#B8ECE6', '#FFE7A3', '#D5DBF7', '#F9D3C0', '#C9F0D6']
  const shirts = ['#2A82E4', '#F26B5B', '#36A873', '#8E6BD6', '#F2A93B', '#2FB5A8', '#E0567A', '#4C6EF5', '#F08C3A', '#3DAE5E']
  const styles = ['short', 'long', 'curly', 'bun', 'side', 'bob', 'cap', 'short', 'long', 'curly']
  const bg = bgs[i % bgs.length]
  // Since 3 and 10 share no factor, the step of 3 visits all ten shirts before one repeats: 0, 3,
  // 6, 9, 2 and so on.
  const shirt = shirts[(i * 3) % shirts.length]
  const skin = SKIN[i % SKIN.length]
  const hair = styles[i] === 'cap' ? shirts[(i + 4) % shirts.length] : HAIR[(i * 2 + 1) % HAIR.length]
  const style = styles[i % styles.length]
  const glasses = i === 4 || i === 7
  let s = `<rect width="200" height="200" fill="${bg}"/>`
  s += `<circle cx="40" cy="40" r="60" fill="${lighten(bg, 0.35)}" opacity="0.6"/>`
  s += hairBack(style, hair)
  s += `<path d="M30 200Q32 146 100 142Q168 146 170 200Z" fill="${shirt}"/>`
  // The face, added later, reaches down to y 143 and hides the top of the neck, so just a darker
  // strip shows under the chin.
  s += `<path d="M84 130H116V150Q100 162 84 150Z" fill="${darken(skin, 0.08)}"/>`
  s += `<circle cx="56" cy="100" r="9" fill="${skin}"/><circle cx="144" cy="100" r="9" fill="${skin}"/>`
  s += `<ellipse cx="100" cy="96" rx="43" ry="47" fill="${skin}"/>`
  // The front hair goes over the face but under the eyes and glasses, which must stay visible.
  s += hairFront(style, hair)
  s += `<circle cx="84" cy="100" r="5" fill="#2B2B2B"/><circle cx="116" cy="100" r="5" fill="#2B2B2B"/>`
  s += `<circle cx="85.5" cy="98.5" r="1.6" fill="#fff"/><circle cx="117.5" cy="98.5" r="1.6" fill="#fff"/>`
  s += `<ellipse cx="74" cy="116" rx="8" ry="5" fill="#F49A9A" opacity="0.55"/><ellipse cx="126" cy="116" rx="8" ry="5" fill="#F49A9A" opacity="0.55"/>`
  s += i % 3 === 1
    ? `<path d="M90 118Q100 130 110 118Z" fill="#C0504D"/>`
    : `<path d="M88 118Q100 128 112 118" stroke="#9B4A3A" stroke-width="4" fill="none" stroke-linecap="round"/>`
  if (glasses) s += `<g stroke="#333" stroke-width="3" fill="none"><circle cx="84" cy="100" r="12"/><circle cx="116" cy="100" r="12"/><path d="M96 100h8"/></g>`
  return svgDoc(200, 200, s)
}
