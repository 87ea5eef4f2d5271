/**
 * The poster engine: fetches a poster's pictures one after another into local files, draws on
 * the runtime's 2D surface and exports the poster as a JPEG at twice its size. Geometry is given
 * in design units (one 750th of the screen width) and turned into px with `designUnit`.
 */
import QRCode from 'qrcode'
import {
  createDrawingSurface, downloadFile, later, log, releaseFile,
  type DrawablePicture, type Drawing2D, type DrawingSurface, type PickedFile,
} from '@/runtime'

/** A drawing that has not finished after this long is given up. */
export const DRAW_TIMEOUT = 15000
/** Posters are exported at twice their size on screen. */
export const EXPORT_SCALE = 2

/** Design units to px on a screen `screenWidth` px wide. */
export function designUnit(screenWidth: number): (n: number) => number {
  return (n) => (n * screenWidth) / 750
}

export type PosterFailure = 'failed' | 'timeout' | 'cancelled'

/** Why a poster did not come out. */
export class PosterError extends Error {
  constructor(readonly reason: PosterFailure, detail = '') {
    super(detail ? `${reason}: ${detail}` : reason)
  }
}

export interface PosterJob {
  /** For log lines. */
  pagePath: string
  /** Picture addresses, fetched in this order; an empty address gives `null` without a fetch. */
  pictures: string[]
  /** Size on screen in px; the height may be measured first (titles that wrap). */
  width: number
  height: number | ((measure: Drawing2D) => number)
  /** The page's own drawing element, when the surface is shown while drawing. */
  element?: unknown
  draw(ctx: Drawing2D, pictures: Array<DrawablePicture | null>, surface: DrawingSurface): void
  /** Time given to the surface between drawing and export, in ms. */
  exportDelay?: number
  /** Name of the exported file. */
  name?: string
}

export interface Poster {
  /** Local file path of the exported JPEG. */
  path: string
  /** The exported file as an upload takes it. */
  file: PickedFile
  /** The exported picture's size in pixels. */
  width: number
  height: number
}

export interface PosterRun {
  done: Promise<Poster>
  /** Stops the drawing (the page closed); `done` then rejects with "cancelled". */
  cancel(): void
}

/**
 * Draws one poster. `done` rejects with a `PosterError`: "failed" when a picture cannot be fetched
 * or decoded or the export fails, "timeout" after `DRAW_TIMEOUT`, "cancelled" after `cancel`.
 * Local copies of the pictures are released once drawn; a poster that comes out after the run
 * was given up is released too.
 */
export function startPoster(job: PosterJob): PosterRun {
  let over: PosterFailure | null = null
  let rejectRun: (e: PosterError) => void = () => undefined
  const fetched: string[] = []
  const releaseFetched = () => fetched.splice(0).forEach((p) => releaseFile(p))
  const stopIfOver = () => {
    if (over) throw new PosterError(over)
  }

  const work = (async (): Promise<Poster> => {
    const pictures: Array<DrawablePicture | null> = []
    try {
      for (const url of job.pictures) {
        if (!url) {
          pictures.push(null)
          continue
        }
        const file = await downloadFile({ url })
        if (file.ok && file.tempFilePath) fetched.push(file.tempFilePath)
        stopIfOver()
        if (!file.ok || !file.tempFilePath) throw new PosterError('failed', `download ${url} ${file.errMsg}`)
        pictures.push(null) // decoded once the surface exists
      }
      const height = typeof job.height === 'number' ? job.height : job.height(measuringContext())
      const surface = createDrawingSurface({ width: job.width, height, scale: EXPORT_SCALE, element: job.element })
      let k = 0
      for (let i = 0; i < job.pictures.length; i++) {
        if (!job.pictures[i]) continue
        pictures[i] = await surface.loadImage(fetched[k++])
        stopIfOver()
      }
      job.draw(surface.ctx, pictures, surface)
      await new Promise<void>((r) => later(job.exportDelay ?? 100, r))
      stopIfOver()
      const exportName = job.name ?? 'poster.jpg'
      const out = await surface.toTempFilePath({ fileType: 'jpg', quality: 1, name: exportName })
      if (!out.ok || !out.tempFilePath) throw new PosterError('failed', 'export ' + out.errMsg)
      if (over) {
        releaseFile(out.tempFilePath)
        throw new PosterError(over)
      }
      return {
        path: out.tempFilePath,
        file: { path: out.tempFilePath, name: exportName, size: out.size, type: out.type },
        width: out.width,
        height: out.height,
      }
    } catch (e) {
      throw e instanceof PosterError ? e : new PosterError('failed', e instanceof Error ? e.message : String(e))
    } finally {
      releaseFetched()
    }
  })()

  const stop = later(DRAW_TIMEOUT, () => {
    over = 'timeout'
    rejectRun(new PosterError('timeout'))
  })
  const done = new Promise<Poster>((resolve, reject) => {
    rejectRun = reject
    work.then(resolve, reject)
  }).finally(stop)
  done.catch((e: PosterError) => log(job.pagePath, 'poster ' + e.message))
  return {
    done,
    cancel: () => {
      if (over) return
      over = 'cancelled'
      rejectRun(new PosterError('cancelled'))
    },
  }
}

/** A context for measuring text before a poster's surface exists. */
function measuringContext(): Drawing2D {
  return createDrawingSurface({ width: 1, height: 1, scale: 1 }).ctx
}

/**
 * Breaks `text` into lines no wider than `limit` (in the context's current font), character by
 * character. With `closeWhenFull` a line is closed once what it holds is at least `limit` wide,
 * before the next character, so a line may run past the limit by one character; otherwise a
 * character that would make the line too wide starts the next line.
 */
export function wrapText(ctx: Drawing2D, text: string, limit: number, closeWhenFull = false): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    const full = closeWhenFull ? ctx.measureText(line).width >= limit : ctx.measureText(line + ch).width > limit
    if (line && full) {
      lines.push(line)
      line = ch
    } else {
      line += ch
    }
  }
  if (line) lines.push(line)
  return lines
}

/** A rounded rectangle as the current path; the radius is held to half the shorter side. */
export function roundRectPath(ctx: Drawing2D, x: number, y: number, w: number, h: number, r: number): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

export interface Box { x: number; y: number; w: number; h: number; r: number }

/**
 * Draws inside a rounded box: the shape is filled with the current fill colour first (it shows
 * through transparent parts), then `paint` draws clipped to it. The clip is saved and restored.
 */
export function clipped(ctx: Drawing2D, box: Box, paint: () => void): void {
  ctx.save()
  roundRectPath(ctx, box.x, box.y, box.w, box.h, box.r)
  ctx.fill()
  ctx.clip()
  paint()
  ctx.restore()
}

/** A picture stretched over the box, or scaled to cover it and centred. */
export function drawPicture(ctx: Drawing2D, pic: DrawablePicture, box: Omit<Box, 'r'>, fit: 'fill' | 'cover'): void {
  if (fit === 'fill' || !pic.width || !pic.height) {
    ctx.drawImage(pic, box.x, box.y, box.w, box.h)
    return
  }
  const s = Math.max(box.w / pic.width, box.h / pic.height)
  const w = pic.width * s
  const h = pic.height * s
  ctx.drawImage(pic, box.x + (box.w - w) / 2, box.y + (box.h - h) / 2, w, h)
}

/**
 * A QR code of `text` filling a square of `size` px at (x, y): white ground with a two-module
 * margin, dark modules on edges rounded to the surface's pixels so neighbours leave no seams.
 */
export function drawQrCode(ctx: Drawing2D, text: string, x: number, y: number, size: number, scale: number): void {
  const { modules } = QRCode.create(text || ' ', { errorCorrectionLevel: 'M' })
  const margin = 2
  const n = modules.size + margin * 2
  const edge = (from: number, i: number) => Math.round((from + (i * size) / n) * scale) / scale
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x, y, size, size)
  ctx.fillStyle = '#000000'
  ctx.beginPath()
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      const x0 = edge(x, col + margin)
      const y0 = edge(y, row + margin)
      ctx.rect(x0, y0, edge(x, col + margin + 1) - x0, edge(y, row + margin + 1) - y0)
    }
  }
  ctx.fill()
}
