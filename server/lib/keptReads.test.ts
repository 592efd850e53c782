/*
 * Walks one `KeptReads` through each reason to read again: a new generation, age, eviction and an
 * undefined result. The number in each returned text tells whether `work` ran or a kept value came
 * back.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeptReads } from './keptReads'

function kept(maxEntries = 2) {
  let generation = 'g1'
  const reads = new KeptReads<string>(async () => generation, { maxAgeMs: 1000, maxEntries })
  const work = vi.fn(async () => `read ${work.mock.calls.length}`)
  return { reads, work, write: () => (generation = `g${Number(generation.slice(1)) + 1}`) }
}

describe('reads kept while the database takes no write', () => {
  it('reads again after a write, after their age, and beyond their bound; never keeps a read that found nothing', async () => {
    vi.useFakeTimers()
    try {
      const { reads, work, write } = kept()
      expect(await reads.read('a', work)).toBe('read 1')
      expect(await reads.read('a', work)).toBe('read 1')
      write()
      expect(await reads.read('a', work)).toBe('read 2')
      // An age of exactly `maxAgeMs` is already too old, since the check is a strict less-than.
      vi.advanceTimersByTime(1000)
      expect(await reads.read('a', work)).toBe('read 3')
      await reads.read('b', work)
      await reads.read('c', work)
      // the oldest went first
      expect(await reads.read('a', work)).toBe('read 6')
      // Reading "a" again evicted "b", not "c", so "c" still has its fifth read.
      expect(await reads.read('c', work)).toBe('read 5')
      const nothing = vi.fn(async () => undefined)
      await reads.read('d', nothing)
      await reads.read('d', nothing)
      expect(nothing).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
