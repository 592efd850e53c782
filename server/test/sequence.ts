/**
 * A small deterministic generator of whole numbers below `n`, so that a random
 * test's failure repeats. Mulberry32 in 32-bit integer steps: every bit of it
 * varies, so a choice of two is as random as a choice of ten.
 */
export function sequence(seed: number) {
  let state = seed >>> 0
  return (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0
    let mixed = Math.imul(state ^ (state >>> 15), state | 1)
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61)
    return Math.floor((((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32) * n)
  }
}
