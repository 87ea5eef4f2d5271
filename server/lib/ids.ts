// Ids as columns store them: an upload id in a text column, lists of ids in JSON or joined by ",".

/** An upload id from a stored value (a number or a digit text), or 0. */
export function uploadId(id: unknown): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Upload ids from a stored list: a JSON array, an array, or ids joined by ",". */
export function idList(value: unknown): number[] {
  let items: unknown[] = []
  if (Array.isArray(value)) items = value
  else if (typeof value === 'number') items = [value]
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim()
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        items = Array.isArray(parsed) ? parsed : []
      } catch {
        items = []
      }
    } else items = text.split(',')
  }
  return items.map((v) => Number(v)).filter((n) => Number.isSafeInteger(n) && n > 0)
}
