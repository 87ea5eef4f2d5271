/**
 * The personal share poster: avatar, name, introductions, the main picture and a QR code with
 * its caption, on a green-to-white ground. 750 × 1600 design units.
 */
import type { DrawablePicture, Drawing2D } from '@/runtime'
import { clipped, designUnit, drawQrCode, wrapText } from './engine'

export interface SampleRecord {
  /** Address of the avatar picture. */
  headImg: string
  name: string
  /** One line. */
  introduce: string
  /** Longer, wrapped; empty draws "未设置个性签名". */
  introduction: string
  /** Address of the main picture. */
  bgImg: string
  /** The address the QR code holds. */
  qrText: string
  /** Caption under the QR code. */
  smText: string
}

export const NO_INTRODUCTION = '未设置个性签名'
const FONT_NAME = 'normal bold 18px Arial,PingFang SC'
const FONT_TEXT = '13px Arial,PingFang SC'
/** Lines of the long introduction are this many px apart (not scaled). */
const LINE_STEP = 20

/** The poster's size in px on a screen `screenWidth` px wide. */
export function sampleSize(screenWidth: number): { width: number; height: number } {
  return { width: screenWidth, height: (screenWidth / 375) * 800 }
}

/** The wrapped lines of the long introduction, in the text font. */
export function introductionLines(ctx: Drawing2D, introduction: string, screenWidth: number): string[] {
  ctx.font = FONT_TEXT
  return wrapText(ctx, introduction || NO_INTRODUCTION, designUnit(screenWidth)(460), true)
}

/** Draws the poster; `head` and `bg` are the decoded avatar and main picture. */
export function drawSample(
  ctx: Drawing2D,
  rec: SampleRecord,
  pics: { head: DrawablePicture; bg: DrawablePicture },
  screenWidth: number,
  scale: number,
): void {
  const u = designUnit(screenWidth)
  const { width, height } = sampleSize(screenWidth)

  const ground = ctx.createLinearGradient(0, 0, 0, height)
  ground.addColorStop(0.4, '#D9EBE6')
  ground.addColorStop(1, '#fff')
  ctx.fillStyle = ground
  ctx.fillRect(0, 0, width, height)

  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.font = FONT_NAME
  ctx.fillStyle = '#00663A'
  ctx.fillText(rec.name, u(220), u(128))

  ctx.font = FONT_TEXT
  ctx.fillStyle = '#242424'
  ctx.fillText(rec.introduce, u(220), u(170))

  const lines = introductionLines(ctx, rec.introduction, screenWidth)
  ctx.fillStyle = '#000000'
  lines.forEach((line, i) => ctx.fillText(line, u(220), u(170) + LINE_STEP * (i + 1)))

  ctx.drawImage(pics.bg, u(48), u(290), u(654), u(1064))

  ctx.font = FONT_TEXT
  ctx.fillStyle = '#242424'
  ctx.textAlign = 'center'
  ctx.fillText(rec.smText, u(375), u(1562))

  // The clipped shapes are filled with the caption's colour first.
  clipped(ctx, { x: u(40), y: u(100), w: u(160), h: u(160), r: u(80) }, () => ctx.drawImage(pics.head, u(40), u(100), u(160), u(160)))
  clipped(ctx, { x: u(305), y: u(1382), w: u(140), h: u(140), r: 6 }, () => drawQrCode(ctx, rec.qrText, u(305), u(1382), u(140), scale))
}
