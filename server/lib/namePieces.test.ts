import { describe, expect, it } from 'vitest'
import { namePieces } from './namePieces'

describe('namePieces', () => {
  it.each([
    ['', []],
    ['钢', ['钢']],
    ['店12', ['店12']],
    ['钢材店12', ['钢材店', '材店1', '店12']],
    ['AbAb', ['aba', 'bab']],
    ['钢钢钢钢', ['钢钢钢']],
    // characters beyond the basic plane count as one, as the databases count them
    ['𠀋𠀋店', ['𠀋𠀋店']],
  ])('cuts %j into %j', (keyword, pieces) => {
    expect(namePieces(keyword)).toEqual(pieces)
  })
})
