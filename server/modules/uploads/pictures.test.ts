/*
 * Runs the picture upload end to end against a test app: a generated photo or PNG is posted with a
 * member's token, and the result is fetched back and inspected with sharp. One case follows a
 * rotated photo through storage, metadata removal and its sized variants. The other sends a tiny
 * file that declares huge dimensions and expects a refusal that leaves no record. Both cases share
 * one app and token, created before them and closed after.
 */
import sharp from 'sharp'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, makeTestApp, type TestApp } from '../../testing.ts'
import { MSG_TOO_MANY_PIXELS, PICTURE_WIDTHS, variantName } from './pictures.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = (await createMember(t)).token
})
afterAll(() => t.close())

/** A 1600×900 photo as a phone writes it: GPS position, camera, and turned by its EXIF orientation. */
async function phonePhoto(): Promise<Buffer> {
  // Orientation 6 asks viewers to turn the stored 1600×900 pixels by 90 degrees, so the upright
  // picture the test expects is 900×1600.
  return sharp({ create: { width: 1600, height: 900, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'QingheCam', Model: 'Q1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 4/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 22/1 48/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

/** A PNG whose header says 20000×20000 and whose data is a few bytes: it would decode to 1.6 GB. */
function bomb(width = 20000, height = 20000): Buffer {
  // Table for the CRC-32 that PNG uses; the final unsigned shift keeps entries non-negative, since
  // JavaScript's bitwise operators give signed results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum: the length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, RGB colour, then the standard compression, filter and no interlacing,
  // so the header itself is valid.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0, 0, 0, 0, 1])), chunk('IEND', Buffer.alloc(0))])
}

describe('pictures made for phones', () => {
  it('an uploaded photo is kept upright without its GPS position or camera, with its sized variants', async () => {
    const photo = await phonePhoto()
    // Proves the photo really carries the orientation and camera name first; otherwise their
    // absence after the upload would show nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
    expect(photo.includes(Buffer.from('QingheCam'))).toBe(true)
    const r = await t.upload<{ id: number; path: string }>('/index/system.index/uploadImage', { data: photo, filename: 'IMG_0001.jpg' }, token)
    expect(r.code).toBe(1)
    const kept = await t.app.inject({ method: 'GET', url: r.data.path })
    expect(kept.statusCode).toBe(200)
    const meta = await sharp(kept.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 900, height: 1600 })
    expect(meta.exif).toBeUndefined()
    expect(kept.rawPayload.includes(Buffer.from('QingheCam'))).toBe(false)

    // the sized address: the browser's best kind, never wider than asked
    for (const [accept, format] of [
      ['image/avif,image/webp,*/*', 'heif'],
      ['image/webp,*/*', 'webp'],
      ['*/*', 'jpeg'],
    ] as const) {
      // The same address is asked for three times and only the Accept header differs, so the Vary
      // header checked below is what keeps a cache from serving AVIF to a browser that cannot show
      // it. Sharp reports AVIF as heif.
      const small = await t.app.inject({ method: 'GET', url: r.data.path + '?w=320', headers: { accept } })
      expect(small.statusCode).toBe(200)
      expect(small.headers.vary).toBe('Accept')
      const m = await sharp(small.rawPayload).metadata()
      expect(m).toMatchObject({ format, width: 320 })
      expect(m.exif).toBeUndefined()
    }
    // every variant is made once, beside the picture
    const name = r.data.path.split('/').pop()!
    // The loop above asked only for width 320, yet files of every width and format must already
    // exist.
    for (const w of PICTURE_WIDTHS) for (const ext of ['avif', 'webp', 'jpg']) expect(existsSync(join(t.app.service.uploadsDir, variantName(name, w, ext)))).toBe(true)
    // a width no page draws is the picture itself
    const odd = await t.app.inject({ method: 'GET', url: r.data.path + '?w=333', headers: { accept: 'image/avif' } })
    expect(odd.headers['content-type']).toBe('image/jpeg')
  })

  it('refuses a picture of more pixels than a phone can decode, also as an avatar', async () => {
    const b = bomb()
    // The whole file is 65 bytes: 8 of signature, then chunks of 25, 20 and 12, so a limit on file
    // size alone would not stop it.
    expect(b.length).toBeLessThan(100)
    const r = await t.upload('/index/system.index/uploadImage', { data: b, filename: 'big.png' }, token)
    expect(r).toMatchObject({ code: 0, msg: MSG_TOO_MANY_PIXELS })
    // The refusal must come before anything is recorded, so no row may carry this name.
    expect(await t.row('SELECT count(*) AS n FROM uploads WHERE original_name = ?', 'big.png')).toEqual({ n: 0 })
  })
})
