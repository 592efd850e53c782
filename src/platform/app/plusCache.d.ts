/** plus.cache, which the html5plus types leave out: the cache of the App's web resources and downloads. */
interface PlusCache {
  /** Hands over the cache's size in bytes. */
  calculate(calculateCB: (size: number) => void): void
  clear(clearCB?: () => void): void
}

interface Plus {
  cache: PlusCache
}
