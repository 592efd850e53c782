import { sql, type Expression } from 'kysely'
import type { Db } from '../../db/index'
import { isPostgres } from '../../db/migrations/dialect'
import { containsPattern } from '../../lib/listing'

/**
 * Totals of long keywords that many postings hold, kept in `posting_phrases`
 * by triggers once counted. The first search of such a keyword counts its
 * postings in short slices by id, each a statement that adds its range and
 * moves the mark at once, the event loop free between them (SQLite's queries
 * hold it while they run).
 */

/** The keywords kept; the least recently searched beyond go. */
export const KEPT_PHRASES = 300
/** How long each slice of a first count should take, in ms. */
const SLICE_MS = 5
/** A search moves its keyword's time at most this often, in ms, so that reads seldom write. */
const TOUCH_EVERY_MS = 60_000
/** A count undone by evictions is started again this many times, then done in one go. */
const ATTEMPTS = 3

/** The counts running in this process, by database and keyword: searches of one keyword await the same one. */
const counting = new WeakMap<Db, Map<string, Promise<void>>>()

const yieldLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The phrase's total, and whether the count is done. */
async function kept(db: Db, keyword: string) {
  return db.selectFrom('posting_phrases').select(['total', 'counted_to', 'searched_at']).where('keyword', '=', keyword).executeTakeFirst()
}

/** The lock the postings' word-index triggers take, keyed by the postings table's schema as they key it. */
const TRIGGER_LOCK = sql`pg_advisory_xact_lock(20250801, hashtext((select nspname from pg_namespace where oid = (select relnamespace from pg_class where oid = 'postings'::regclass))))`

/**
 * Runs `work` under that lock on PostgreSQL, taken before it reads: a write to
 * the postings either committed before it, or waits and sees what it changed;
 * the phrases' rows are then never taken in two orders at once.
 */
async function underTriggerLock(db: Db, work: (trx: Db) => Promise<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    await work(db)
    return
  }
  await db.transaction().execute(async (trx) => {
    await sql`select ${TRIGGER_LOCK}`.execute(trx)
    await work(trx)
  })
}

/** A select of how many visible postings of ids `(from, to]` the search finds, on `db`. */
export type RangeCount = (db: Db, from: number, to: number) => Expression<unknown>

/** Adds the matches in ids `(from, to]` and moves the mark; nothing when another count moved it first. */
async function countSlice(db: Db, keyword: string, count: RangeCount, from: number, to: number): Promise<void> {
  await underTriggerLock(db, (trx) =>
    trx
      .updateTable('posting_phrases')
      .set({
        total: sql`total + (${count(trx, from, to)})`,
        // the last slice reaches the newest posting: from then on the triggers count every one
        counted_to: sql`case when ${to} >= (select coalesce(max(id), 0) from postings) then null else cast(${to} as integer) end`,
      })
      .where('keyword', '=', keyword)
      .where('counted_to', '=', from)
      .execute(),
  )
}

/** Counts a registered phrase's postings from its mark on, slice by slice, each sized to take about `SLICE_MS`. */
async function countUp(db: Db, keyword: string, count: RangeCount): Promise<void> {
  let span = 100
  for (;;) {
    const phrase = await kept(db, keyword)
    if (!phrase || phrase.counted_to === null) return
    const started = performance.now()
    await countSlice(db, keyword, count, phrase.counted_to, phrase.counted_to + span)
    const took = performance.now() - started
    span = Math.max(100, Math.round(span * Math.min(2, SLICE_MS / Math.max(took, 0.1))))
    await yieldLoop()
  }
}

/** Registers the keyword, makes room for it, and counts it; searches of it meanwhile await the same count. */
function register(db: Db, keyword: string, count: RangeCount): Promise<void> {
  const running = counting.get(db) ?? new Map<string, Promise<void>>()
  counting.set(db, running)
  const existing = running.get(keyword)
  if (existing) return existing
  const job = (async () => {
    await underTriggerLock(db, async (trx) => {
      await trx
        .insertInto('posting_phrases')
        .values({ keyword, pattern: containsPattern(keyword), total: 0, counted_to: 0, searched_at: new Date().toISOString() })
        .onConflict((oc) => oc.column('keyword').doNothing())
        .execute()
      const recent = trx.selectFrom('posting_phrases').select('keyword').orderBy('searched_at', 'desc').orderBy('keyword').limit(KEPT_PHRASES)
      await trx.deleteFrom('posting_phrases').where('keyword', 'not in', recent).execute()
    })
    await countUp(db, keyword, count)
  })().finally(() => running.delete(keyword))
  running.set(keyword, job)
  return job
}

/**
 * The exact total of visible postings holding `keyword`, a keyword many
 * postings may hold, counted by `count` when not kept yet; null when
 * evictions kept undoing its count (the caller counts it then).
 */
export async function keptPhraseTotal(db: Db, keyword: string, count: RangeCount): Promise<number | null> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const phrase = await kept(db, keyword)
    if (phrase?.counted_to === null) {
      const now = new Date()
      if (now.getTime() - Date.parse(phrase.searched_at) > TOUCH_EVERY_MS)
        await db.updateTable('posting_phrases').set({ searched_at: now.toISOString() }).where('keyword', '=', keyword).execute()
      return phrase.total
    }
    await register(db, keyword, count)
  }
  return null
}

/** The kept total of a keyword once counted, without counting it; null when it is not kept. */
export async function countedPhraseTotal(db: Db, keyword: string): Promise<number | null> {
  const phrase = await kept(db, keyword)
  return phrase?.counted_to === null ? phrase.total : null
}
