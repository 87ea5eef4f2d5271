/**
 * The sized addresses of the service's pictures. Every picture a member, the seed or the console
 * stored has variants at the widths the pages draw (in device pixels): the service sends the one
 * asked for by `?w=` in the best kind the browser takes. A page asks for the variant its box
 * needs — a list the small one, a detail's media the page's width, the viewer the large one.
 * Other addresses (the app's own pictures under `static/`, outside links) stand as they are.
 */
export const PICTURE_SIZES = { list: 320, detail: 750, viewer: 1500 } as const
export type PictureSize = keyof typeof PICTURE_SIZES

/** A stored picture's address: a generated name of a still picture under `/uploads/`. */
const STORED = /\/uploads\/[0-9a-f]{32}\.(?:jpg|png|webp)$/

export function sized(src: string | undefined | null, size: PictureSize): string {
  if (typeof src !== 'string' || !STORED.test(src)) return src ?? ''
  return `${src}?w=${PICTURE_SIZES[size]}`
}

/** Every address of a list at the size. */
export function sizedAll(srcs: readonly string[], size: PictureSize): string[] {
  return srcs.map((s) => sized(s, size))
}
