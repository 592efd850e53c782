import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { pruneSessions, type LiveSince } from './repository'

const DAY_MS = 24 * 60 * 60_000

/** A session ends when unused for `sessionIdleDays`, and `sessionMaxDays` after its sign-in in any case. */
export type SessionLifetime = Pick<Config, 'sessionIdleDays' | 'sessionMaxDays'>

/** The oldest last use and the oldest sign-in a session still alive at `now` may have. */
export function liveSince(lifetime: SessionLifetime, now: Date): LiveSince {
  return {
    lastSeen: new Date(now.getTime() - lifetime.sessionIdleDays * DAY_MS).toISOString(),
    created: new Date(now.getTime() - lifetime.sessionMaxDays * DAY_MS).toISOString(),
  }
}

/** Drops the sessions that ended, by their lifetime or by a sign-out. */
export async function pruneEndedSessions(db: Db, lifetime: SessionLifetime, now: Date): Promise<number> {
  return pruneSessions(db, liveSince(lifetime, now))
}
