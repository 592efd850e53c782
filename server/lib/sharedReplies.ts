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
  return readAfterAsking(async () => (await db.executeQuery(query)).rows[0]!.generation)
}

/**
 * `read` shared by the callers who ask at once, each given a read begun after it asked: a caller
 * who finds one under way waits for it to end and shares the next. A signed-in request asks two or
 * three times, each a round trip to PostgreSQL, and fifty requests at a time asked fifty times over.
 */
export function readAfterAsking<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  let next: Promise<T> | undefined
  const start = () => {
    const reading = read()
    running = reading
    const ended = () => {
      if (running === reading) running = undefined
    }
    reading.then(ended, ended)
    return reading
  }
  return () => {
    if (!running) return start()
    // the read under way may fail: its callers see that, the next read begins regardless
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = undefined
        return start()
      })
    return next
  }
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
  /** What the replies made from the value or its parts (`replyOfKept`), and their brotli forms, take. */
  envelopeBytes: number
}

/** A kept value, or one of its parts, and the replies whose data it is, as sent, by the rest of their envelope. */
interface KeptData {
  key: string
  entry: Entry
  envelopes: Map<string, KeptReply>
}

/** A reply made from a kept value: the key of the value's entry, and the reply as sent. */
export interface ReplyOfKept {
  key: string
  reply: KeptReply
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
  /** Each kept value's entry, for the replies that send the value unchanged. */
  readonly #ofValue = new WeakMap<object, KeptData>()
  /** The entry each reply made from a kept value was made from, for its brotli form's count. */
  readonly #madeFrom = new WeakMap<KeptReply, Entry>()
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
        const entry: Entry = { value, json, generation, keptAt: now, bytes: Buffer.byteLength(json), envelopeBytes: 0 }
        this.#keep(key, entry)
        this.#remember(value, key, entry)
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

  /**
   * `envelope` as sent, worked out once for all the replies whose data is one
   * kept value, unchanged: a signed-in viewer whose marks change nothing on a
   * page gets the same bytes as the last one did. Undefined for any other reply.
   */
  replyOfKept(envelope: unknown): ReplyOfKept | undefined {
    if (typeof envelope !== 'object' || envelope === null || !('data' in envelope)) return undefined
    const { data, ...rest } = envelope
    const kept = typeof data === 'object' && data !== null ? this.#ofValue.get(data) : undefined
    if (!kept) return undefined
    const restKey = JSON.stringify(rest)
    let reply = kept.envelopes.get(restKey)
    if (!reply) {
      const json = JSON.stringify(envelope)
      reply = { value: envelope, json, bytes: Buffer.byteLength(json) }
      kept.envelopes.set(restKey, reply)
      this.#madeFrom.set(reply, kept.entry)
      this.#count(kept.key, kept.entry, reply.bytes)
    }
    return { key: kept.key, reply }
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
    this.#bytes -= entry.bytes + (entry.brotli?.length ?? 0) + entry.envelopeBytes
  }

  /**
   * The value and its parts (say the page a viewer with no marks is sent)
   * lead to the entry: replies that send one of them unchanged. A part that is
   * another entry's value (a page within the home screen's) stays with that one.
   */
  #remember(value: unknown, key: string, entry: Entry) {
    if (typeof value !== 'object' || value === null) return
    this.#ofValue.set(value, { key, entry, envelopes: new Map() })
    for (const part of Object.values(value))
      if (typeof part === 'object' && part !== null && !this.#ofValue.has(part)) this.#ofValue.set(part, { key, entry, envelopes: new Map() })
  }

  /** Counts what an entry's envelope takes against the bound while the entry is kept. */
  #count(key: string, entry: Entry, bytes: number) {
    if (this.#entries.get(key) !== entry) return
    entry.envelopeBytes += bytes
    this.#bytes += bytes
    this.#trim()
  }

  /** The brotli form of `key`'s reply (or of a reply made from its value), made once and counted against the bound while it is kept. */
  brotliOf(key: string, reply: KeptReply, compress: (json: string) => Buffer): Buffer {
    if (reply.brotli) return reply.brotli
    reply.brotli = compress(reply.json)
    const entry = this.#entries.get(key)
    if (entry === reply) {
      this.#bytes += reply.brotli.length
      this.#trim()
    } else if (entry && this.#madeFrom.get(reply) === entry) this.#count(key, entry, reply.brotli.length)
    return reply.brotli
  }
}
