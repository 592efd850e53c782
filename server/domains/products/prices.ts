/** "3850", "12.5" or "12.50" yuan as whole cents, by the digits: no float ever holds a price. */
export function centsOf(price: string): number {
  const [yuan = '0', fraction = ''] = price.split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
}

/** Whole cents as the screens show a price: "3850" for whole yuan, else two decimals ("12.50"). */
export function priceText(cents: number): string {
  const yuan = Math.floor(cents / 100)
  const rest = cents % 100
  return rest === 0 ? String(yuan) : `${yuan}.${String(rest).padStart(2, '0')}`
}
