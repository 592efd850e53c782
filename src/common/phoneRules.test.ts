/*
 * Sets the two mobile-number rules side by side: the short one judges the opening by two digits,
 * the detailed one by three, so 14012345678 passes the first and fails the second.
 */
import { describe, expect, it } from 'vitest'
import { isMobileDetailed, isMobileShort } from './phoneRules'

// prettier-ignore
const ISSUED = [
  ...Array.from({ length: 10 }, (_, i) => 130 + i),
  145, 146, 147, 148, 149, 150, 151, 152, 153, 155, 156, 157, 158, 159, 165, 166,
  171, 172, 173, 174, 175, 176, 177, 178,
  ...Array.from({ length: 10 }, (_, i) => 180 + i),
  191, 199,
]

describe('mobile-number rules', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['11800000000', false],
    ['10800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('short rule: %j → %s', (phone, valid) => {
    expect(isMobileShort(phone)).toBe(valid)
  })

  it('detailed rule takes exactly the issued prefixes among 100 to 199', () => {
    // The eight-digit tail is the same for each candidate, so the prefix alone decides which of
    // 100 to 199 are kept.
    const taken = Array.from({ length: 100 }, (_, i) => 100 + i).filter((prefix) => isMobileDetailed(`${prefix}12345678`))
    expect(taken).toEqual(ISSUED)
  })

  it.each([['14012345678'], ['15412345678'], ['16712345678'], ['17012345678'], ['17912345678'], ['19012345678'], ['19512345678']])(
    '%s passes the short rule but not the detailed one',
    (phone) => {
      expect(isMobileShort(phone)).toBe(true)
      expect(isMobileDetailed(phone)).toBe(false)
    },
  )

  // The trailing newline counts as a twelfth character: without the `m` flag, `$` matches only at
  // the very end of the text.
  it.each([['1381234567'], ['138123456789'], ['1381234567x'], ['13812345678\n']])('detailed rule wants 11 digits: %j', (phone) => {
    expect(isMobileDetailed(phone)).toBe(false)
  })
})
