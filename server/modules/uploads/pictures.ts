// Pictures made for phones. Every stored picture passes `preparePicture` before it is kept: its
// orientation applied, its metadata (EXIF, GPS position, camera, comments) left behind, and a
// picture of more pixels than a phone can decode refused before it is decoded (a decompression
// bomb: a small PNG of 20000×20000). Sized variants — for the widths the pages draw — are made
// beside the stored file, once, in AVIF and WebP with the stored kind as fallback, and served at
// the picture's own address with `?w=<width>` (the kind chosen by the browser's Accept header).
import sharp, { type Metadata } from 'sharp'
import { randomBytes } from 'node:crypto'
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { refuse } from '../../lib/envelope.ts'
import type { Detected } from './content.ts'

/** The most pixels a stored picture may have (all its frames together). */
export const PICTURE_PIXEL_LIMIT = 40_000_000
export const MSG_TOO_MANY_PIXELS = '图片尺寸过大，请上传不超过4000万像素的图片'
export const MSG_BROKEN_PICTURE = '图片已损坏，无法读取'

/**
 * The widths (device pixels) the pages draw pictures at: list thumbnails and the three-across
 * grid (up to 160 px wide on a 2× phone), a detail page's full width, the full-screen viewer.
 */
export const PICTURE_WIDTHS = [320, 750, 1500] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The kinds variants are made in, best first. */
const VARIANT_KINDS = [
  { ext: 'avif', mime: 'image/avif' },
  { ext: 'webp', mime: 'image/webp' },
] as const

/** Stored names a variant may be made of: generated names of still pictures. */
const VARIANT_SOURCE = /^[0-9a-f]{32}\.(jpg|png|webp)$/

// Each picture gets one thread: several service workers share the machine.
sharp.concurrency(1)

export interface PreparedPicture {
  data: Buffer
  detected: Detected
  width: number
  height: number
}

/**
 * A picture as it is stored: upright, without metadata, within the pixel limit. A picture with
 * neither metadata nor a turn, and any GIF (it holds no camera metadata), is kept as it came once
 * its size is checked; `data` is then the very buffer given.
 */
export async function preparePicture(input: Buffer, detected: Detected): Promise<PreparedPicture> {
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false, animated: true }).metadata()
  } catch {
    throw refuse(MSG_BROKEN_PICTURE)
  }
  const width = meta.width ?? 0
  const height = meta.pageHeight ?? meta.height ?? 0
  const frames = meta.pages ?? 1
  if (!width || !height) throw refuse(MSG_BROKEN_PICTURE)
  if (width * height * frames > PICTURE_PIXEL_LIMIT) throw refuse(MSG_TOO_MANY_PIXELS)
  // Nothing to take away and nothing to turn: kept byte for byte (re-encoding only loses).
  const turned = (meta.orientation ?? 1) !== 1
  const carries = meta.exif || meta.xmp || meta.iptc || meta.comments?.length
  if (detected.ext === 'gif' || (!turned && !carries)) return { data: input, detected, width, height }
  try {
    const image = sharp(input, { limitInputPixels: PICTURE_PIXEL_LIMIT, animated: detected.ext === 'webp' }).rotate()
    const encoded =
      detected.ext === 'jpg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : detected.ext === 'png'
          ? image.png({ compressionLevel: 8 })
          : image.webp({ quality: 85 })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data, detected, width: info.width, height: info.pageHeight ?? info.height }
  } catch {
    throw refuse(MSG_BROKEN_PICTURE)
  }
}

/** The stored name of a variant: `<name>.w<width>.<kind>`, beside the picture. */
export function variantName(name: string, width: PictureWidth, ext: string): string {
  return `${name.replace(/\.[a-z]+$/, '')}.w${width}.${ext}`
}

/** Whether a stored name can have variants. */
export function hasVariants(name: string): boolean {
  return VARIANT_SOURCE.test(name)
}

/** The variant width asked for by a `w` query value, or undefined. */
export function askedWidth(value: unknown): PictureWidth | undefined {
  const n = Number(value)
  return (PICTURE_WIDTHS as readonly number[]).includes(n) ? (n as PictureWidth) : undefined
}

/** The kind to send for an Accept header: AVIF or WebP when the browser takes them, else the stored kind. */
export function chosenKind(name: string, accept: string): { ext: string; mime: string } {
  for (const k of VARIANT_KINDS) if (accept.includes(k.mime)) return k
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return { ext, mime: ext === 'jpg' ? 'image/jpeg' : `image/${ext}` }
}

const making = new Map<string, Promise<void>>()

/**
 * Makes the variants of one stored picture that are not there yet (each written under a
 * temporary name, then renamed: a reader never sees half a file). Never wider than the picture.
 */
export function makeVariants(dir: string, name: string): Promise<void> {
  if (!hasVariants(name)) return Promise.resolve()
  const key = join(dir, name)
  const running = making.get(key)
  if (running) return running
  const work = (async () => {
    const source = await readFile(join(dir, name))
    const own = name.slice(name.lastIndexOf('.') + 1)
    const kinds = [...VARIANT_KINDS.map((k) => k.ext), own === 'jpg' ? 'jpg' : own]
    for (const width of PICTURE_WIDTHS) {
      for (const ext of [...new Set(kinds)]) {
        const target = join(dir, variantName(name, width, ext))
        if (await stat(target).then(() => true, () => false)) continue
        const image = sharp(source, { limitInputPixels: PICTURE_PIXEL_LIMIT }).resize({ width, withoutEnlargement: true })
        const encoded =
          ext === 'avif'
            ? image.avif({ quality: 50, effort: 2 })
            : ext === 'webp'
              ? image.webp({ quality: 75 })
              : ext === 'jpg'
                ? image.jpeg({ quality: 78, mozjpeg: true })
                : image.png({ compressionLevel: 8, palette: true })
        const temp = `${target}.${randomBytes(6).toString('hex')}.part`
        await writeFile(temp, await encoded.toBuffer())
        await rename(temp, target).catch(async (err) => {
          await rm(temp, { force: true })
          throw err
        })
      }
    }
  })().finally(() => making.delete(key))
  making.set(key, work)
  return work
}

/**
 * The bytes and type of the variant of `name` at `width` for a browser that accepts `accept`,
 * made now when it is not there yet (a picture stored before variants existed); undefined for a
 * name that has none.
 */
export async function variantFile(dir: string, name: string, width: PictureWidth, accept: string): Promise<{ path: string; mime: string } | undefined> {
  if (!hasVariants(name)) return undefined
  const kind = chosenKind(name, accept)
  const path = join(dir, variantName(name, width, kind.ext))
  if (!(await stat(path).then(() => true, () => false))) await makeVariants(dir, name)
  return { path, mime: kind.mime }
}
