import { sql } from 'kysely'
import type { Db } from '../db/index'
import { isPostgres } from '../db/migrations/dialect'

/**
 * Something that differs whenever a write has landed in the database since
 * it was last read, from this process or any other: SQLite's changes by this
 * connection beside its count of other connections' commits; PostgreSQL's
 * snapshot, which moves with every transaction that writes anywhere on the
 * server. Read before a reply is worked out, it can only be older than what
 * the reply shows, so a change always makes the reply stale, never the other
 * way round.
 */
export function writeGeneration(db: Db): () => Promise<string> {
  const query = isPostgres(db)
    ? sql<{ generation: string }>`select pg_current_snapshot()::text as generation`.compile(db)
    : sql<{ generation: string }>`select total_changes() || ':' || data_version as generation from pragma_data_version`.compile(db)
  return async () => (await db.executeQuery(query)).rows[0]!.generation
}

export interface KeptReply {
  /** The reply as worked out: shared, so never changed by a caller. */
  value: unknown
  /** The same as sent, JSON. */
  json: string
  /** Its length in bytes. */
  bytes: number
  /** Its brotli form, made the first time a client takes it. */
  brotli?: Buffer
}

interface Entry extends KeptReply {
  generation: string
  keptAt: number
}

export interface SharedRepliesOptions {
  /** How long a reply may be shown again; relative times and memberships move with the clock. */
  maxAgeMs: number
  maxEntries: number
  maxBytes: number
  now?: () => number
}

/**
 * Replies that are the same for every signed-out caller, kept briefly by
 * their request and shown again while the database has taken no write since
 * they were worked out; also values that replies to signed-in callers share. Callers asking at once for a reply being worked out
 * wait for that one. The least recently shown go first beyond the bounds.
 */
export class SharedReplies {
  readonly #entries = new Map<string, Entry>()
  readonly #working = new Map<string, Promise<KeptReply>>()
  #bytes = 0
  readonly #now: () => number

  constructor(
    readonly generation: () => Promise<string>,
    readonly options: SharedRepliesOptions,
  ) {
    this.#now = options.now ?? Date.now
  }

  /** The kept reply of `key` while still true, else the one `work` makes, kept for the next callers. */
  async reply(key: string, work: () => Promise<unknown>): Promise<KeptReply> {
    const generation = await this.generation()
    const now = this.#now()
    const kept = this.#entries.get(key)
    if (kept && kept.generation === generation && now - kept.keptAt >= 0 && now - kept.keptAt < this.options.maxAgeMs) {
      this.#entries.delete(key)
      this.#entries.set(key, kept)
      return kept
    }
    const workingKey = `${generation}\n${key}`
    const working = this.#working.get(workingKey)
    if (working) return working
    const made = (async () => {
      try {
        const value = await work()
        const json = JSON.stringify(value)
        const entry: Entry = { value, json, generation, keptAt: now, bytes: Buffer.byteLength(json) }
        this.#keep(key, entry)
        return entry
      } finally {
        this.#working.delete(workingKey)
      }
    })()
    this.#working.set(workingKey, made)
    return made
  }

  /** A value every caller shares (a page of rows that each viewer's reply marks up), kept as a reply is. */
  async value<T>(key: string, work: () => Promise<T>): Promise<T> {
    return (await this.reply(key, work)).value as T
  }

  /** Bytes kept now, for the bound's test. */
  get bytes(): number {
    return this.#bytes
  }

  #keep(key: string, entry: Entry) {
    this.#drop(key)
    if (entry.bytes > this.options.maxBytes) return
    this.#entries.set(key, entry)
    this.#bytes += entry.bytes
    this.#trim()
  }

  #trim() {
    while (this.#entries.size > this.options.maxEntries || this.#bytes > this.options.maxBytes) this.#drop(this.#entries.keys().next().value!)
  }

  #drop(key: string) {
    const entry = this.#entries.get(key)
    if (!entry) return
    this.#entries.delete(key)
    this.#bytes -= entry.bytes + (entry.brotli?.length ?? 0)
  }

  /** The brotli form of `key`'s reply, made once and counted against the bound while it is kept. */
  brotliOf(key: string, reply: KeptReply, compress: (json: string) => Buffer): Buffer {
    if (reply.brotli) return reply.brotli
    reply.brotli = compress(reply.json)
    if (this.#entries.get(key) === reply) {
      this.#bytes += reply.brotli.length
      this.#trim()
    }
    return reply.brotli
  }
}
