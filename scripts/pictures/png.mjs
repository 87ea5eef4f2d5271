// A compact PNG writer: truecolour with alpha, or indexed when the picture
// has at most 256 colours, with a per-row filter choice and zlib level 9.
// Flat illustrations come out far smaller than with a fixed filter.
import zlib from 'node:zlib'

/**
 * Each entry is the remainder of one byte value after eight shift-and-xor steps, lowest bit first,
 * so crc32 can take a whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The last shift
 * makes the result unsigned, because writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data
 * together.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/**
 * Returns whichever neighbour lies nearest to a + b - c, with ties going to a, then b. For a = 10,
 * b = 20, c = 15 the estimate is 15, so c wins. Decoders break ties in the same order, so it must
 * not change.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Filter rows (bpp bytes per pixel), picking per row the filter with the smallest sum of magnitudes. */
function filterRows(raw, width, height, bpp, adaptive) {
  const stride = width * bpp
  const out = Buffer.alloc((stride + 1) * height)
  // These five buffers are reused for each row, so the winner has to be copied out before the next
  // row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null
    let best = 0
    if (adaptive) {
      let bestScore = Infinity
      for (let f = 0; f < 5; f++) {
        const o = cand[f]
        let score = 0
        for (let i = 0; i < stride; i++) {
          const a = i >= bpp ? row[i - bpp] : 0
          const b = prev ? prev[i] : 0
          const c = prev && i >= bpp ? prev[i - bpp] : 0
          let v
          if (f === 0) v = row[i]
          else if (f === 1) v = row[i] - a
          else if (f === 2) v = row[i] - b
          else if (f === 3) v = row[i] - ((a + b) >> 1)
          else v = row[i] - paeth(a, b, c)
          // Differences wrap modulo 256, and a decoder adds them back the same way.
          v &= 0xff
          o[i] = v
          // Bytes count as signed distances from zero: 3 scores 3, and 253 also scores 3.
          score += v < 128 ? v : 256 - v
        }
        if (score < bestScore) {
          bestScore = score
          best = f
        }
      }
    } else {
      row.copy(cand[0])
    }
    out[y * (stride + 1)] = best
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  return out
}

/** Encode RGBA pixels (straight alpha). */
export function encodePng(rgba, width, height) {
  const px = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength)
  const colours = new Map()
  let opaque = true
  for (let i = 0; i < px.length; i += 4) {
    const key = px.readUInt32BE(i)
    if (px[i + 3] !== 255) opaque = false
    if (!colours.has(key)) {
      // A 257th colour cannot fit a one-byte index. The emptied map then tells the code below to
      // skip the palette branch.
      if (colours.size >= 256) {
        colours.clear()
        break
      }
      colours.set(key, colours.size)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]
  let data
  if (colours.size > 0) {
    ihdr[9] = 3
    const plte = Buffer.alloc(colours.size * 3)
    const trns = Buffer.alloc(colours.size)
    for (const [key, idx] of colours) {
      plte[idx * 3] = (key >>> 24) & 0xff
      plte[idx * 3 + 1] = (key >>> 16) & 0xff
      plte[idx * 3 + 2] = (key >>> 8) & 0xff
      trns[idx] = key & 0xff
    }
    const idx = Buffer.alloc(width * height)
    for (let i = 0, j = 0; i < px.length; i += 4, j++) idx[j] = colours.get(px.readUInt32BE(i))
    data = filterRows(idx, width, height, 1, false)
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', plte))
    // Order matters here: PLTE comes before tRNS, and both come before IDAT.
    if (!opaque) parts.push(chunk('tRNS', trns))
  } else if (opaque) {
    ihdr[9] = 2
    const rgb = Buffer.alloc(width * height * 3)
    for (let i = 0, j = 0; i < px.length; i += 4, j += 3) {
      rgb[j] = px[i]
      rgb[j + 1] = px[i + 1]
      rgb[j + 2] = px[i + 2]
    }
    data = filterRows(rgb, width, height, 3, true)
    parts.push(chunk('IHDR', ihdr))
  } else {
    ihdr[9] = 6
    data = filterRows(px, width, height, 4, true)
    parts.push(chunk('IHDR', ihdr))
  }
  parts.push(chunk('IDAT', zlib.deflateSync(data, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}
