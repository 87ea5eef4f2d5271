/** The emoji the comment panel offers, in the order shown (U+1F926 is left out on purpose). */
function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let c = from; c <= to; c++) out.push(c)
  return out
}

export const EMOJI_CODE_POINTS: readonly number[] = [
  ...range(0x1f600, 0x1f637),
  ...range(0x1f641, 0x1f644),
  ...range(0x1f910, 0x1f915),
  ...range(0x1f920, 0x1f925),
  ...range(0x1f927, 0x1f92f),
  0x1f9d0,
]

export const emojiList: readonly string[] = EMOJI_CODE_POINTS.map((c) => String.fromCodePoint(c))
