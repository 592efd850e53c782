/*
 * Checks both phone rules side by side, so that a change to one shows where they are meant to
 * differ.
 */
import { describe, expect, it } from 'vitest'
import { isMobileDetailed, isMobileShort } from './phone'

describe('mobile-number rules', () => {
  // Each row is prefix, short answer, detailed answer: 140 passes 1[3-9] but not 14[5-9].
  it.each([
    ...['130', '135', '139', '145', '149', '150', '153', '155', '159', '165', '166', '171', '178', '180', '189', '191', '199'].map((prefix) => [prefix, true, true] as const),
    // the short rule's numbers that no carrier hands out
    ...['140', '144', '154', '160', '164', '167', '169', '170', '179', '190', '192', '198'].map((prefix) => [prefix, true, false] as const),
    ...['100', '110', '120', '129'].map((prefix) => [prefix, false, false] as const),
  ])('%s12345678: short %s, detailed %s', (prefix, short, detailed) => {
    expect(isMobileShort(`${prefix}12345678`)).toBe(short)
    expect(isMobileDetailed(`${prefix}12345678`)).toBe(detailed)
  })

  // The trailing newline matters: without the `m` flag, `$` matches at the very end alone.
  it.each([['1381234567'], ['138123456789'], ['1381234567a'], [' 13812345678'], ['13812345678\n'], ['']])('refuses %j by both rules', (phone) => {
    expect(isMobileShort(phone)).toBe(false)
    expect(isMobileDetailed(phone)).toBe(false)
  })
})
