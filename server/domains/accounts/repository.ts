import type { Db } from '../../db/index'
import type { NewUser, User } from '../../db/schema'
import { nowIso } from '../../lib/time'
import { hashToken, newSessionToken } from './tokens'

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function hasAnyUser(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row !== undefined
}

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = newSessionToken()
  const now = nowIso()
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .execute()
  return token
}

/** Signs the user out everywhere. */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso() }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute()
}

export interface ActiveSession {
  sessionId: number
  lastSeenAt: string
  user: User
}

export async function findActiveSession(db: Db, token: string): Promise<ActiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id, session_last_seen_at, ...user } = row
  return { sessionId: session_id, lastSeenAt: session_last_seen_at, user }
}

export async function touchSession(db: Db, sessionId: number, seenAt: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: seenAt }).where('id', '=', sessionId).execute()
}

/** Profile fields that other domains own: the welding-friend profile, the store application and the counters. */
export interface ProfileRelations {
  is_welding: 0 | 1
  welding_id: number
  store_status: number
  publish: number
  follow: number
  fans: number
}

/**
 * The one place these fields are looked up. The tables behind them come with
 * the welding-friend, store, posting and follow domains; until then they are 0.
 */
export async function loadProfileRelations(_db: Db, _userId: number): Promise<ProfileRelations> {
  return { is_welding: 0, welding_id: 0, store_status: 0, publish: 0, follow: 0, fans: 0 }
}
