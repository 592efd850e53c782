import { describe, expect, it } from 'vitest'
import { sequence } from './sequence'

describe('the test sequence', () => {
  it.each([2, 3, 10])('takes every number below %i about equally often, in no repeating pattern', (n) => {
    const next = sequence(7)
    const draws = Array.from({ length: 3_000 }, () => next(n))
    for (let k = 0; k < n; k++) expect(draws.filter((d) => d === k).length).toBeGreaterThan(3_000 / n / 1.3)
    // a choice of two that follows the one before would show as runs that never break
    const changes = draws.slice(1).filter((d, i) => d !== draws[i]).length
    expect(changes).toBeGreaterThan(3_000 * (1 - 1 / n) * 0.8)
  })

  it('repeats itself from the same seed', () => {
    const [a, b] = [sequence(42), sequence(42)]
    expect(Array.from({ length: 20 }, () => a(1_000))).toEqual(Array.from({ length: 20 }, () => b(1_000)))
  })
})
