const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** An identity-card number: 17 digits and the check character (a digit or X) that fits them. */
export function isIdNumber(text: string): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(text[index]), 0)
  return CHECK_CHARS[sum % 11] === text[17]
}

/** As typed: blanks around it dropped, a lower-case x taken as X. */
export function normaliseIdNumber(text: string): string {
  return text.trim().toUpperCase()
}
