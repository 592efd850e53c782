import { PostgresAdapter } from 'kysely'
import type { Db } from '../../db/index'
import type { Updateable } from 'kysely'
import type { CodePurpose, NewUser, NewVerificationCode, SignInFailures, User, UsersTable, VerificationCode } from '../../db/schema'
import { nowIso } from '../../lib/time'
import { hashToken, newSessionToken } from './tokens'

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Inserts the account and answers it whole. */
export async function openAccount(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserByOpenId(db: Db, openid: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

export type UserChanges = Pick<Updateable<UsersTable>, 'avatar' | 'nickname' | 'phone' | 'address' | 'username' | 'id_no'>

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // PostgreSQL's unique_violation, better-sqlite3's constraint code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Writes the changes; 'phone taken' when another account holds the new phone, however close the race. */
export async function updateUser(db: Db, userId: number, changes: UserChanges): Promise<'updated' | 'phone taken'> {
  if (Object.keys(changes).length === 0) return 'updated'
  try {
    await db.updateTable('users').set(changes).where('id', '=', userId).execute()
    return 'updated'
  } catch (error) {
    if (changes.phone && isUniqueViolation(error)) return 'phone taken'
    throw error
  }
}

/** The account row and every trace kept by its phone; its sessions go with it. */
export async function deleteAccountRecords(db: Db, user: Pick<User, 'id' | 'phone'>): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', user.id).execute()
  if (user.phone) {
    await db.deleteFrom('verification_codes').where('phone', '=', user.phone).execute()
    await db.deleteFrom('sign_in_failures').where('phone', '=', user.phone).execute()
  }
  await db.deleteFrom('users').where('id', '=', user.id).execute()
}

/**
 * Holds the user's row until the transaction ends, so that a count kept per
 * user elsewhere (a reveal's daily allowance) is checked and spent by one
 * request at a time.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  // SQLite runs one transaction at a time already, and has no FOR UPDATE
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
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

export async function insertVerificationCode(db: Db, code: NewVerificationCode): Promise<number> {
  const row = await db.insertInto('verification_codes').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteVerificationCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute()
}

/** Drops codes sent before `before`: past their caps' day, they only take room. */
export async function pruneVerificationCodes(db: Db, before: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('created_at', '<', before).execute()
}

/** Only the newest code of a phone and purpose counts: sending another one replaces it. */
export async function latestVerificationCode(db: Db, phone: string, purpose: CodePurpose): Promise<VerificationCode | undefined> {
  return db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** When the newest code of any purpose went to this phone. */
export async function lastCodeSentAt(db: Db, phone: string): Promise<string | undefined> {
  const row = await db.selectFrom('verification_codes').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.created_at
}

export async function countCodesSentSince(db: Db, by: 'phone' | 'client_address', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where(by, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts a wrong try; the try that reaches `maxTries` spends the code. */
export async function countWrongTry(db: Db, id: number, maxTries: number, at: string): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({
      wrong_tries: eb('wrong_tries', '+', 1),
      spent_at: eb
        .case()
        .when('wrong_tries', '>=', maxTries - 1)
        .then(at)
        .else(null)
        .end(),
    }))
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .execute()
}

/** Marks the code used; false when another request used it first. */
export async function spendVerificationCode(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('verification_codes').set({ spent_at: at }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function findSignInFailures(db: Db, phone: string): Promise<SignInFailures | undefined> {
  return db.selectFrom('sign_in_failures').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function saveSignInFailures(db: Db, row: SignInFailures): Promise<void> {
  const { failures, first_failed_at, locked_until } = row
  await db
    .insertInto('sign_in_failures')
    .values(row)
    .onConflict((conflict) => conflict.column('phone').doUpdateSet({ failures, first_failed_at, locked_until }))
    .execute()
}

export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
}
