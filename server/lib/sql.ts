/** A LIKE pattern matching `text` anywhere, with the wildcard characters escaped (use ESCAPE '\'). */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
