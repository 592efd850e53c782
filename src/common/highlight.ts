export interface TextPart {
  text: string
  /** One of the words searched for. */
  hit: boolean
}

/** The text cut into the words searched for and what lies between them, for the list to mark the words. */
export function highlightParts(text: string, searched: string): TextPart[] {
  const words = searched.split(' ').filter((word) => word !== '')
  if (words.length === 0 || text === '') return text === '' ? [] : [{ text, hit: false }]
  const escaped = words.sort((a, b) => b.length - a.length).map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const pattern = new RegExp(`(${escaped.join('|')})`, 'gi')
  return text
    .split(pattern)
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, hit: words.some((word) => word.toLowerCase() === piece.toLowerCase()) }))
}
