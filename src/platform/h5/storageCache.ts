import type { Platform } from '../types'

export interface KeyValueStore {
  keys(): string[]
  read(key: string): unknown
  remove(key: string): void
}

/** Text is counted as UTF-16, two bytes a character, as the browser keeps it. */
const bytesOf = (key: string, value: unknown) => 2 * (key.length + (typeof value === 'string' ? value : (JSON.stringify(value) ?? '')).length)

/** A cache made of the storage entries that are not the app's own keys. */
export function storageCache(store: KeyValueStore): Platform['cache'] {
  const cached = (keep: readonly string[]) => store.keys().filter((key) => !keep.includes(key))
  return {
    size: (keep) => Promise.resolve(cached(keep).reduce((total, key) => total + bytesOf(key, store.read(key)), 0)),
    clear(keep) {
      for (const key of cached(keep)) store.remove(key)
      return Promise.resolve()
    },
  }
}
