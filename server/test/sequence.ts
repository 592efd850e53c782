/** A small deterministic generator of numbers below `n`, so that a failing random test repeats. */
export function sequence(seed: number): (n: number) => number {
  let state = seed
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state % n
  }
}
