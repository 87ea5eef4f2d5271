/**
 * The item poster of the poster page: the item's first picture above its title on a white card,
 * 670 design units wide. The record is what a detail page stored under `haibao`.
 */
import type { DrawablePicture, Drawing2D } from '@/runtime'
import { asRecord, pictures, text } from '@/api/read'
import { clipped, designUnit, drawPicture, roundRectPath, wrapText } from './engine'

/** What the poster shows of a stored item record. */
export interface ItemPoster { picture: string; title: string }

/**
 * The picture is the first of `options.imgs`, else the first of `imgs`; the title is
 * `options.title`, else `title`.
 */
export function itemPoster(record: unknown): ItemPoster {
  const rec = asRecord(record)
  const options = asRecord(rec.options)
  return {
    picture: pictures(options.imgs)[0] ?? pictures(rec.imgs)[0] ?? '',
    title: text(options.title) || text(rec.title),
  }
}

export const PAGE_GROUND = '#f2f3f5'
const TITLE_FONT = '600 18px Arial,"PingFang SC",sans-serif'
const TITLE_LINE = 26

function geometry(screenWidth: number) {
  const u = designUnit(screenWidth)
  const pad = u(40)
  const inner = u(590)
  return { u, width: u(670), pad, inner, picture: u(300) }
}

function titleLines(ctx: Drawing2D, title: string, screenWidth: number): string[] {
  ctx.font = TITLE_FONT
  return title ? wrapText(ctx, title, geometry(screenWidth).inner) : []
}

/** The card's width in px on a screen `screenWidth` px wide. */
export const itemPosterWidth = (screenWidth: number): number => geometry(screenWidth).width

/** The card's size in px on a screen `screenWidth` px wide. */
export function itemPosterSize(measure: Drawing2D, item: ItemPoster, screenWidth: number): { width: number; height: number } {
  const g = geometry(screenWidth)
  const lines = titleLines(measure, item.title, screenWidth).length
  const titleBlock = lines ? 20 + lines * TITLE_LINE : 0
  return { width: g.width, height: g.pad * 2 + g.picture + titleBlock }
}

/** Draws the card; `pic` is the decoded picture, or null for an item without one. */
export function drawItemPoster(ctx: Drawing2D, item: ItemPoster, pic: DrawablePicture | null, screenWidth: number, scale: number, height: number): void {
  const g = geometry(screenWidth)
  const { u, pad, inner } = g
  // The page's grey shows in the card's rounded corners.
  ctx.fillStyle = PAGE_GROUND
  ctx.fillRect(0, 0, g.width, height)
  ctx.fillStyle = '#ffffff'
  roundRectPath(ctx, 0, 0, g.width, height, 10)
  ctx.fill()

  // The box holding picture and title, with its soft shadow (canvas shadows are in pixels).
  ctx.save()
  ctx.shadowColor = 'rgba(0, 0, 0, 0.15)'
  ctx.shadowOffsetY = u(20) * scale
  ctx.shadowBlur = u(58) * scale
  roundRectPath(ctx, pad, pad, inner, height - pad * 2, u(16))
  ctx.fill()
  ctx.restore()

  const box = { x: pad, y: pad, w: inner, h: g.picture }
  ctx.fillStyle = '#eef0f3'
  clipped(ctx, { ...box, r: u(12) }, () => {
    if (pic) drawPicture(ctx, pic, box, 'cover')
  })

  const lines = titleLines(ctx, item.title, screenWidth)
  ctx.fillStyle = '#000000'
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  lines.forEach((line, i) => ctx.fillText(line, g.width / 2, pad + g.picture + 20 + TITLE_LINE * i + TITLE_LINE / 2))
}
