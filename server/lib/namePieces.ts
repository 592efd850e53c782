/**
 * The pieces a name search looks up, as the store name index keeps them
 * (lower case): every pair of a keyword of two characters or more, the one
 * character of a single-character keyword. Counted in code points, as the
 * databases count characters.
 */
export function namePieces(keyword: string): string[] {
  const chars = [...keyword.toLowerCase()]
  if (chars.length <= 1) return chars
  return [...new Set(chars.slice(1).map((char, i) => chars[i] + char))]
}
