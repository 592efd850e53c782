/*
 * Holds the database access for console operators: their accounts, sign-in limits, sessions and
 * audit log. Times come in as ISO strings from the caller, so one request can use one moment
 * throughout, and comparing them as text follows time order. The sign-in limits are enforced by
 * conditional updates, where the WHERE clause decides and the returned row or row count tells the
 * caller whether the try or code was taken. A session counts only while it is unrevoked, recently
 * used and owned by an enabled operator, and both revoking and disabling work by setting a time
 * and keep the row.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index'
import type { Operator, OperatorRole } from '../../db/schema'
import { pageWithTotal, type Paging } from '../../lib/listing'

export async function insertOperator(db: Db, operator: { username: string; password_hash: string; totp_secret: string; role: OperatorRole }, at: string): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ ...operator, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findOperatorByName(db: Db, username: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst()
}

/**
 * Counts a sign-in try, in one statement with the check of the lock, before
 * the password is compared; the try that reaches `maxTries` locks the
 * account. Undefined while it is locked. A lock that ran out starts the count anew.
 */
export async function takeOperatorTry(db: Db, id: number, rule: { at: string; lockedUntil: string; maxTries: number }) {
  // A lock that ends exactly at rule.at has already run out, which matches the `<=` in the WHERE
  // clause below. The two conditions must stay in step.
  const expired = sql<boolean>`locked_until is not null and locked_until <= ${rule.at}`
  // Every column in an UPDATE's SET reads the row's old values, so this expression gives the same
  // number in both places it is used. With failed_tries 4 it yields 5; after an expired lock it
  // yields 1.
  const tries = sql<number>`case when ${expired} then 1 else failed_tries + 1 end`
  // With maxTries 5, the fifth try sets the lock and still gets a row back, while the sixth
  // matches nothing and gets undefined. Because check and count are one statement, tries arriving
  // together cannot all pass on the same old count.
  return db
    .updateTable('operators')
    .set({
      failed_tries: tries,
      locked_until: sql<string | null>`case when ${tries} >= ${rule.maxTries} then ${rule.lockedUntil} when ${expired} then null else locked_until end`,
    })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', rule.at)]))
    .returning(['failed_tries', 'locked_until'])
    .executeTakeFirst()
}

export async function clearOperatorTries(db: Db, id: number): Promise<void> {
  // Clears the lock along with the count, so the next failed try starts again from 1.
  await db.updateTable('operators').set({ failed_tries: 0, locked_until: null }).where('id', '=', id).execute()
}

/** Takes the code of `step` once: false when it or a later one was taken already. */
export async function takeTotpStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  // The strict `<` is what makes a code single use. With 100 stored, steps 99 and 100 update
  // nothing and 101 is taken; of two requests carrying the same step, only one can match.
  const result = await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', operatorId).where('totp_last_step', '<', step).executeTakeFirst()
  // Kysely reports the row count as a bigint, which would never be strictly equal to the number 1
  // without the conversion.
  return Number(result.numUpdatedRows) === 1
}

export async function listOperators(db: Db) {
  // The columns are listed one by one so that the password hash and TOTP secret stay out of the
  // list.
  return db.selectFrom('operators').select(['id', 'username', 'role', 'created_at', 'disabled_at']).orderBy('id').execute()
}

export async function findOperator(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Disables the operator (`at`) and ends their sessions, or enables them again (null). */
export async function setOperatorDisabled(db: Db, id: number, at: string | null): Promise<void> {
  await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute()
  // Sessions revoked earlier keep their original time. Enabling the operator again does not bring
  // back the sessions ended here, so they have to sign in anew.
  if (at !== null) await db.updateTable('operator_sessions').set({ revoked_at: at }).where('operator_id', '=', id).where('revoked_at', 'is', null).execute()
}

export async function insertOperatorSession(db: Db, operatorId: number, tokenHash: string, csrfHash: string, at: string): Promise<void> {
  await db.insertInto('operator_sessions').values({ operator_id: operatorId, token_hash: tokenHash, csrf_hash: csrfHash, created_at: at, last_seen_at: at }).execute()
}

export interface OperatorSession {
  sessionId: number
  csrfHash: string
  lastSeenAt: string
  operator: Operator
}

/** A session alive since `since` (last use), of an operator not disabled. */
export async function findOperatorSession(db: Db, tokenHash: string, since: string): Promise<OperatorSession | undefined> {
  // Both tables have an id, so the session's id gets an alias and the plain `id` stays the
  // operator's. The last-use comparison is strict, so a session last used exactly at `since` is no
  // longer found.
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.csrf_hash', 'operator_sessions.last_seen_at as session_seen_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operator_sessions.last_seen_at', '>', since)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  // Taking the three session columns out leaves exactly the operator's own columns in the rest
  // object.
  const { session_id, csrf_hash, session_seen_at, ...operator } = row
  return { sessionId: session_id, csrfHash: csrf_hash, lastSeenAt: session_seen_at, operator }
}

export async function touchOperatorSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('id', '=', sessionId).execute()
}

export async function revokeOperatorSession(db: Db, sessionId: number, at: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: at }).where('id', '=', sessionId).execute()
}

export interface AuditEntry {
  operatorId: number
  action: string
  recordKind: string
  recordId: string | number
  before: unknown
  after: unknown
}

/**
 * Undefined and null are stored as SQL NULL rather than as the text "null". Other falsy values
 * such as 0 or an empty string are still written as JSON.
 */
const jsonOrNull = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

/** Appends to the audit log; nothing updates or deletes its rows. */
export async function appendAudit(db: Db, entry: AuditEntry, at: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      record_kind: entry.recordKind,
      record_id: String(entry.recordId),
      before: jsonOrNull(entry.before),
      after: jsonOrNull(entry.after),
      created_at: at,
    })
    .execute()
}

function auditMatching(db: Db, recordKind: string) {
  let rows = db.selectFrom('audit_log')
  // An empty recordKind means no filter, so entries of every kind are listed.
  if (recordKind) rows = rows.where('audit_log.record_kind', '=', recordKind)
  return rows
}

export async function auditPage(db: Db, recordKind: string, paging: Paging) {
  // Ordering by id descending puts the newest entries first and gives paging a stable order even
  // when two entries share a time. The inner join supplies the operator's name, so an entry needs
  // its operator's row to appear; disabled operators keep theirs.
  return pageWithTotal(
    auditMatching(db, recordKind)
      .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
      .select([
        'audit_log.id',
        'operators.username as operator',
        'audit_log.action',
        'audit_log.record_kind',
        'audit_log.record_id',
        'audit_log.before',
        'audit_log.after',
        'audit_log.created_at',
      ])
      .orderBy('audit_log.id', 'desc'),
    paging,
  )
}
