/** The browser's 2D canvas as the runtime's drawing surface. */
import type { DrawablePicture, DrawingSurface, DrawingSurfaceOptions, ExportOptions } from '../platform'

/**
 * A canvas `width` × `height` px on the page (or off screen), backed by `scale` times as many
 * pixels; `keep` registers an exported file so uploads and saving find it by its path.
 */
export function createCanvasSurface(o: DrawingSurfaceOptions, keep: (file: File) => string): DrawingSurface {
  const canvas = o.element instanceof HTMLCanvasElement ? o.element : document.createElement('canvas')
  canvas.width = Math.round(o.width * o.scale)
  canvas.height = Math.round(o.height * o.scale)
  canvas.style.width = `${o.width}px`
  canvas.style.height = `${o.height}px`
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('2D drawing is not available')
  ctx.setTransform(o.scale, 0, 0, o.scale, 0, 0)

  return {
    ctx,
    width: o.width,
    height: o.height,
    scale: o.scale,
    loadImage: (path) =>
      new Promise<DrawablePicture>((resolve, reject) => {
        const img = new Image()
        img.decoding = 'async'
        img.onload = () => resolve(img)
        img.onerror = () => reject(new Error('not a picture'))
        img.src = path
      }),
    toTempFilePath: (e: ExportOptions) =>
      new Promise((resolve) => {
        const type = e.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
        const fail = (errMsg: string) => resolve({ ok: false, errMsg, tempFilePath: '', width: 0, height: 0, size: 0, type: '' })
        try {
          canvas.toBlob(
            (blob) => {
              if (!blob) return fail('canvasToTempFilePath:fail empty')
              const path = keep(new File([blob], e.name, { type }))
              resolve({ ok: true, errMsg: 'canvasToTempFilePath:ok', tempFilePath: path, width: canvas.width, height: canvas.height, size: blob.size, type })
            },
            type,
            e.quality,
          )
        } catch {
          // A canvas that drew a picture from another origin refuses to export.
          fail('canvasToTempFilePath:fail tainted')
        }
      }),
  }
}
