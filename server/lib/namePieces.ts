/** The longest pieces the store name index keeps. */
export const LONGEST_PIECE = 3

/**
 * The pieces a name search looks up, as the store name index keeps them
 * (lower case): every run of three characters of a longer keyword, the
 * keyword itself when it has three characters or fewer. Counted in code
 * points, as the databases count characters.
 */
export function namePieces(keyword: string): string[] {
  const chars = [...keyword.toLowerCase()]
  if (chars.length <= LONGEST_PIECE) return chars.length === 0 ? [] : [chars.join('')]
  return [...new Set(chars.slice(LONGEST_PIECE - 1).map((_, i) => chars.slice(i, i + LONGEST_PIECE).join('')))]
}
