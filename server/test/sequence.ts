/** A small deterministic generator of whole numbers below `n`, so that a random test's failure repeats. */
export function sequence(seed: number) {
  let state = seed
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31
    return state % n
  }
}
