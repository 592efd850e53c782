import { sql } from 'kysely'
import type { Db } from '../../db/index'

export interface Hits {
  hits: number
  windowEndsAt: string
}

/**
 * Counts one request under `key` in one statement, so that processes sharing
 * the database count together: a window that has ended starts again at 1.
 */
export async function countHit(db: Db, key: string, now: Date, windowMs: number): Promise<Hits> {
  const at = now.toISOString()
  const ended = sql<boolean>`request_throttles.window_ends_at <= ${at}`
  const row = await db
    .insertInto('request_throttles')
    .values({ key, hits: 1, window_ends_at: new Date(now.getTime() + windowMs).toISOString() })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when ${ended} then 1 else request_throttles.hits + 1 end`,
        window_ends_at: sql<string>`case when ${ended} then excluded.window_ends_at else request_throttles.window_ends_at end`,
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), windowEndsAt: row.window_ends_at }
}

/** Forgets the windows that ended before `before`. */
export async function pruneThrottles(db: Db, before: Date): Promise<void> {
  await db.deleteFrom('request_throttles').where('window_ends_at', '<', before.toISOString()).execute()
}
