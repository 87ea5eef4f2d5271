// Sample pictures of the poster canvas pages: two avatars and two tall main pictures, each a
// sample photo on a card over a coloured ground with a short headline.
import { photos } from './scenes.mjs'
import { avatar } from './people.mjs'
import { svgDoc, text, linear } from './lib.mjs'

const W = 654
const H = 1064

/** The inside of an svg document, to place it in another. */
const inner = (svg) => svg.replace(/^<svg[^>]*>|<\/svg>$/g, '')

function tall(photo, c1, c2, title, sub) {
  const defs = linear('tallbg', [[0, c1], [1, c2]])
  let s = `<rect width="${W}" height="${H}" fill="url(#tallbg)"/>`
  s += `<circle cx="560" cy="120" r="180" fill="#fff" opacity="0.10"/><circle cx="80" cy="980" r="140" fill="#fff" opacity="0.08"/>`
  s += text(title, W / 2, 140, { size: 56, fill: '#fff', weight: 700 })
  s += text(sub, W / 2, 200, { size: 28, fill: '#fff', extra: 'opacity="0.92"' })
  // the photo (750 × 500) on a white card
  s += `<rect x="40" y="260" width="574" height="420" rx="24" fill="#fff"/>`
  s += `<svg x="57" y="277" width="540" height="360" viewBox="0 0 750 500" preserveAspectRatio="xMidYMid slice">${inner(photo)}</svg>`
  s += text('青禾邻里', W / 2, 664, { size: 20, fill: '#888' })
  for (let i = 0; i < 3; i++) {
    const y = 740 + i * 90
    s += `<rect x="60" y="${y}" width="534" height="64" rx="32" fill="#fff" opacity="0.9"/>`
    s += text(['发现身边好店', '结识热心邻居', '分享社区生活'][i], W / 2, y + 42, { size: 26, fill: c1, weight: 700 })
  }
  return svgDoc(W, H, s, defs)
}

export function posterPictures() {
  const P = 'public/static/img/canvas'
  const shots = new Map(photos())
  return [
    { out: `${P}/head1.png`, svg: avatar(1), width: 200, height: 200, format: 'png' },
    { out: `${P}/head2.png`, svg: avatar(4), width: 200, height: 200, format: 'png' },
    { out: `${P}/bg1.jpg`, svg: tall(shots.get('photo-03.png'), '#1E9E5E', '#7FD3A8', '邻里生活节', '本周末 中心广场 不见不散'), width: W, height: H, format: 'jpg', quality: 88 },
    { out: `${P}/bg2.jpg`, svg: tall(shots.get('photo-08.png'), '#2A82E4', '#8CC4FF', '周末市集', '新鲜果蔬 手作好物'), width: W, height: H, format: 'jpg', quality: 88 },
  ]
}
