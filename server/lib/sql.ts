/** A LIKE pattern matching `text` anywhere, with the wildcard characters escaped (use ESCAPE '\'). */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Collects WHERE conditions with their bound parameters. */
export class Where {
  readonly parts: string[] = []
  readonly params: unknown[] = []

  add(condition: string, ...params: unknown[]): this {
    this.parts.push(condition)
    this.params.push(...params)
    return this
  }

  toString(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : ''
  }
}
