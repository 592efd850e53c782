import { PostgresAdapter, sql, type ExpressionBuilder, type OnConflictDatabase, type OnConflictTables } from 'kysely'
import type { Db } from '../../db/index'
import type { Updateable } from 'kysely'
import type { CodePurpose, Database, NewUser, NewVerificationCode, SignInFailures, User, UsersTable, VerificationCode } from '../../db/schema'
import { compiledOnce, type QueryShape } from '../../lib/compiledQuery'
import { nowIso } from '../../lib/time'
import { hashToken, newSessionToken } from './tokens'

/** The first key of the advisory locks on code sending, one per limit. */
const CODE_SENDING_LOCKS = { phone: 1001, address: 1002 }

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
 * Holds the sending of codes to this phone and from this address until the
 * transaction ends, so that their limits are checked and spent by one request
 * at a time. Neither may have a row of its own yet, hence advisory locks.
 */
export async function lockCodeSending(trx: Db, phone: string, clientAddress: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  // always phone first: two requests never hold each other's second lock
  await sql`select pg_advisory_xact_lock(${CODE_SENDING_LOCKS.phone}, hashtext(${phone}))`.execute(trx)
  await sql`select pg_advisory_xact_lock(${CODE_SENDING_LOCKS.address}, hashtext(${clientAddress}))`.execute(trx)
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

/** Disables the account (`at`) or enables it again (null); false when there is no such user. */
export async function setUserDisabled(db: Db, userId: number, at: string | null): Promise<boolean> {
  const result = await db.updateTable('users').set({ disabled_at: at }).where('id', '=', userId).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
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

/** Sessions used after `lastSeen` and opened after `created` are alive. */
export interface LiveSince {
  lastSeen: string
  created: string
}

// every signed-in request reads its session: built and compiled once
const activeSessionOf = compiledOnce((db, _shape: QueryShape, values: { tokenHash: string; lastSeen: string; created: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', values.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('users.disabled_at', 'is', null)
    .where('sessions.last_seen_at', '>', values.lastSeen)
    .where('sessions.created_at', '>', values.created),
)

export async function findActiveSession(db: Db, token: string, live: LiveSince): Promise<ActiveSession | undefined> {
  const [row] = await activeSessionOf(db, {}, { tokenHash: hashToken(token), lastSeen: live.lastSeen, created: live.created })
  if (!row) return undefined
  const { session_id, session_last_seen_at, ...user } = row
  return { sessionId: session_id, lastSeenAt: session_last_seen_at, user }
}

/** Drops revoked sessions and those no longer alive; answers how many. */
export async function pruneSessions(db: Db, live: LiveSince): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_seen_at', '<=', live.lastSeen), eb('created_at', '<=', live.created)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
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

/** Drops codes sent before `before`; answers how many. */
export async function pruneVerificationCodes(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('verification_codes').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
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

/**
 * Counts a try of a live code that has tries left, in one statement; answers
 * the tries counted so far with this one, or nothing when it has none left.
 */
export async function takeCodeTry(db: Db, id: number, maxTries: number, at: string): Promise<number | undefined> {
  const row = await db
    .updateTable('verification_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', at)
    .where('wrong_tries', '<', maxTries)
    .returning('wrong_tries')
    .executeTakeFirst()
  return row?.wrong_tries
}

/** Marks the code used; false when another request used it first. */
export async function spendVerificationCode(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('verification_codes').set({ spent_at: at }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export interface TryRule {
  at: string
  /** Failures since then count; older ones are forgotten. */
  windowStart: string
  /** The lock that the last try of a window sets. */
  lockedUntil: string
  maxTries: number
}

/**
 * Counts one try of the phone in a single statement, unless it is locked or
 * has used up its window: answers the count as it stands then, or nothing
 * for a try refused. A lock or window that is over starts the count afresh.
 */
export async function takeSignInTry(db: Db, phone: string, rule: TryRule): Promise<Pick<SignInFailures, 'failures' | 'locked_until'> | undefined> {
  type Row = ExpressionBuilder<OnConflictDatabase<Database, 'sign_in_failures'>, OnConflictTables<'sign_in_failures'>>
  // spelled out for a null lock: in SQL, `not (null <= at)` is null, not true
  const lockOver = (eb: Row) => eb.and([eb('sign_in_failures.locked_until', 'is not', null), eb('sign_in_failures.locked_until', '<=', rule.at)])
  const afresh = (eb: Row) => eb.or([lockOver(eb), eb('sign_in_failures.first_failed_at', '<=', rule.windowStart)])
  return db
    .insertInto('sign_in_failures')
    .values({ phone, failures: 1, first_failed_at: rule.at, locked_until: null })
    .onConflict((conflict) =>
      conflict
        .column('phone')
        .doUpdateSet((eb) => ({
          failures: eb
            .case()
            .when(afresh(eb))
            .then(1)
            .else(eb('sign_in_failures.failures', '+', 1))
            .end(),
          first_failed_at: eb.case().when(afresh(eb)).then(rule.at).else(eb.ref('sign_in_failures.first_failed_at')).end(),
          locked_until: eb
            .case()
            .when(eb.and([eb.not(afresh(eb)), eb('sign_in_failures.failures', '>=', rule.maxTries - 1)]))
            .then(rule.lockedUntil)
            .else(null)
            .end(),
        }))
        .where((eb) => eb.and([eb.or([eb('sign_in_failures.locked_until', 'is', null), lockOver(eb)]), eb.or([afresh(eb), eb('sign_in_failures.failures', '<', rule.maxTries)])])),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirst()
}

/** Drops the counts whose lock is over, or whose window is without a lock; answers how many. */
export async function pruneSignInFailures(db: Db, at: string, windowStart: string): Promise<number> {
  const result = await db
    .deleteFrom('sign_in_failures')
    .where((eb) => eb.or([eb('locked_until', '<=', at), eb.and([eb('locked_until', 'is', null), eb('first_failed_at', '<=', windowStart)])]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

export async function clearSignInFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('phone', '=', phone).execute()
}

export async function memberEndTimeOf(db: Db, userId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('member_end_time').where('id', '=', userId).executeTakeFirst()
  return row?.member_end_time
}

/** The end of the user's membership; the stores' copy follows by trigger. */
export async function setMemberEndTime(db: Db, userId: number, endsAt: string): Promise<void> {
  await db.updateTable('users').set({ member_end_time: endsAt }).where('id', '=', userId).execute()
}
