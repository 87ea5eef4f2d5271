/**
 * The stacked carousel's arithmetic: a working list of entries (padded with empty placeholders up
 * to the number of cards), one card per slot, and the entries shown in the first and last slots.
 * Sliding moves every card one slot and gives the card that wraps round the next entry in turn,
 * so every entry comes round endlessly in both directions.
 */
import { picture } from '@/api/read'

/** Entries a carousel cycles through at most, whatever the reply holds. */
export const MAX_ENTRIES = 20

export interface Entry {
  /** The record the entry stands for; null for a placeholder. */
  record: Record<string, unknown> | null
  /** Picture address ('' for none). */
  img: string
}

export interface Card {
  /** Stable identity of the card (its first slot), used as the render key. */
  id: number
  slot: number
  /** Index in the working list of the entry the card shows. */
  entry: number
}

export interface SlideState {
  entries: Entry[]
  cards: Card[]
  first: number
  last: number
}

export function cardCount(mode: unknown): number {
  if (mode === 'multiple') return 5
  if (mode === 'single') return 3
  return 0
}

export function buildSlides(data: unknown, field: string, count: number): SlideState {
  const records = Array.isArray(data)
    ? data.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r))
    : []
  const entries: Entry[] = records.slice(0, MAX_ENTRIES).map((r) => ({ record: r, img: picture(r[field]) }))
  while (entries.length < count) entries.push({ record: null, img: '' })
  const cards = Array.from({ length: count }, (_, k) => ({ id: k, slot: k, entry: k }))
  return { entries, cards, first: 0, last: Math.max(0, count - 1) }
}

function cardAt(s: SlideState, slot: number): Card | undefined {
  return s.cards.find((c) => c.slot === slot)
}

/** Every card moves one slot to the left; the card leaving slot 0 comes in last with the next entry. */
export function slideLeft(s: SlideState): void {
  const n = s.cards.length
  const len = s.entries.length
  if (n === 0 || len === 0) return
  for (const c of s.cards) {
    if (c.slot === 0) {
      c.slot = n - 1
      s.last = (s.last + 1) % len
      c.entry = s.last
    } else {
      c.slot -= 1
    }
  }
  s.first = cardAt(s, 0)!.entry
}

/** Every card moves one slot to the right; the card leaving the last slot comes in first with the entry before. */
export function slideRight(s: SlideState): void {
  const n = s.cards.length
  const len = s.entries.length
  if (n === 0 || len === 0) return
  for (const c of s.cards) {
    if (c.slot === n - 1) {
      c.slot = 0
      s.first = (s.first - 1 + len) % len
      c.entry = s.first
    } else {
      c.slot += 1
    }
  }
  s.last = cardAt(s, n - 1)!.entry
}

/** The pictures in slot order, for reading the carousel as a person sees it. */
export function shown(s: SlideState): string[] {
  return [...s.cards].sort((a, b) => a.slot - b.slot).map((c) => s.entries[c.entry].img)
}

/** Swipe of a finger from `start` to `end` (px): "left", "right" or nothing within 50 px. */
export function swipeDirection(start: number, end: number): 'left' | 'right' | null {
  const d = start - end
  if (d > 50) return 'left'
  if (d < -50) return 'right'
  return null
}

export interface SlotGeometry {
  left: string
  top: string
  width: string
  height: string
  zIndex: number
  transition: number
}

/** Slot geometry; `du` is one design unit in px (a 750th of the screen width). */
export function slotGeometry(count: number, du: number): SlotGeometry[] {
  const g = (left: string, top: number, width: string, height: string, zIndex: number, transition: number): SlotGeometry => ({
    left,
    top: `${top * du}px`,
    width,
    height,
    zIndex,
    transition,
  })
  const px = (n: number) => `${n * du}px`
  if (count === 5) {
    return [
      g(px(10), 90, `calc(50% - ${px(160)})`, `calc(100% - ${px(180)})`, 10, 0.2),
      g(`calc(12.5% - ${px(2.5)})`, 50, `calc(50% - ${px(80)})`, `calc(100% - ${px(100)})`, 15, 0.4),
      g(`calc(25% - ${px(5)})`, 10, `calc(50% - ${px(10)})`, `calc(100% - ${px(20)})`, 20, 0.5),
      g(`calc(37.5% + ${px(77.5)})`, 50, `calc(50% - ${px(80)})`, `calc(100% - ${px(100)})`, 15, 0.4),
      g(`calc(50% + ${px(150)})`, 90, `calc(50% - ${px(160)})`, `calc(100% - ${px(180)})`, 10, 0.2),
    ]
  }
  if (count === 3) {
    return [
      g(px(10), 50, `calc(50% - ${px(80)})`, `calc(100% - ${px(100)})`, 15, 0.1),
      g(`calc(25% - ${px(5)})`, 10, `calc(50% - ${px(10)})`, `calc(100% - ${px(20)})`, 20, 0.3),
      g(`calc(50% + ${px(70)})`, 50, `calc(50% - ${px(80)})`, `calc(100% - ${px(100)})`, 15, 0.1),
    ]
  }
  return []
}
