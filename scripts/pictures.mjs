// Draws every picture of the app and of the sample data from the SVG
// generators in scripts/pictures and writes them as PNG or JPEG files.
//
//   node scripts/pictures.mjs            regenerate everything
//   node scripts/pictures.mjs photo-0    only files whose path contains the text
//
// The output is deterministic: the same sources give the same bytes.
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedPictures } from './pictures/seed.mjs'
import { appPictures } from './pictures/app.mjs'
import { posterPictures } from './pictures/poster.mjs'
import { FONT } from './pictures/lib.mjs'
import { encodePng } from './pictures/png.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/google-noto-cjk']
const FONT_FILES = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc']

function findFonts() {
  for (const dir of FONT_DIRS) {
    const files = FONT_FILES.map((f) => path.join(dir, f))
    if (files.every((f) => fs.existsSync(f))) return files
  }
  console.error('The CJK font (Debian package fonts-noto-cjk) is needed: apt-get install fonts-noto-cjk')
  process.exit(1)
}

function render(svg, fontFiles) {
  const resvg = new Resvg(svg, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  })
  return resvg.render()
}

function encode(image, format, quality) {
  if (format === 'jpg') {
    // JPEG has no alpha: flatten onto white first (the pixels are premultiplied).
    const px = Buffer.from(image.pixels)
    for (let i = 0; i < px.length; i += 4) {
      const rest = 255 - px[i + 3]
      px[i] += rest
      px[i + 1] += rest
      px[i + 2] += rest
      px[i + 3] = 255
    }
    return jpeg.encode({ data: px, width: image.width, height: image.height }, quality ?? 85).data
  }
  // undo the premultiplied alpha, then write with our own PNG writer
  const px = Buffer.from(image.pixels)
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3]
    if (a !== 0 && a !== 255) {
      px[i] = Math.min(255, Math.round((px[i] * 255) / a))
      px[i + 1] = Math.min(255, Math.round((px[i + 1] * 255) / a))
      px[i + 2] = Math.min(255, Math.round((px[i + 2] * 255) / a))
    } else if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0
    }
  }
  return encodePng(px, image.width, image.height)
}

const filter = process.argv[2] ?? ''
const fontFiles = findFonts()
const jobs = [...seedPictures(), ...appPictures(), ...posterPictures()].filter((j) => j.out.includes(filter))
let total = 0
for (const job of jobs) {
  const image = render(job.svg, fontFiles)
  if (image.width !== job.width || image.height !== job.height) {
    throw new Error(`${job.out}: drawn ${image.width}x${image.height}, wanted ${job.width}x${job.height}`)
  }
  const bytes = encode(image, job.format, job.quality)
  const file = path.join(root, job.out)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, bytes)
  total += bytes.length
}
console.log(`${jobs.length} pictures written, ${(total / 1024).toFixed(0)} KB in all`)
