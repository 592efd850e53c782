/**
 * Reads kept by key while the database takes no write (the same generation
 * as the shared replies') and for at most `maxAgeMs`: what one caller reads
 * on every request, such as their session or the stores they follow among a
 * kept page's. Never sent as they are; the oldest go first beyond `maxEntries`.
 * A read that finds nothing is not kept.
 */
export class KeptReads<V> {
  readonly #kept = new Map<string, { value: V; generation: string; keptAt: number }>()

  constructor(
    readonly generation: () => Promise<string>,
    readonly options: { maxAgeMs: number; maxEntries: number },
  ) {}

  async read(key: string, work: () => Promise<V | undefined>): Promise<V | undefined> {
    const generation = await this.generation()
    const now = Date.now()
    const kept = this.#kept.get(key)
    if (kept && kept.generation === generation && now - kept.keptAt >= 0 && now - kept.keptAt < this.options.maxAgeMs) return kept.value
    this.#kept.delete(key)
    const value = await work()
    if (value === undefined) return undefined
    this.#kept.set(key, { value, generation, keptAt: now })
    if (this.#kept.size > this.options.maxEntries) this.#kept.delete(this.#kept.keys().next().value!)
    return value
  }
}
