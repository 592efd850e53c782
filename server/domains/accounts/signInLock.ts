import type { Db } from '../../db/index'
import { Refusal } from '../../plugins/envelope'
import { findSignInFailures, saveSignInFailures } from './repository'

const MAX_FAILURES = 5
const MINUTE_MS = 60_000
const FAILURE_WINDOW_MINUTES = 15
const LOCK_MINUTES = 15

/** One text for a wrong password, a wrong code and an unknown phone: a sign-in tells nobody which accounts exist. */
export const SIGN_IN_FAILED = '手机号或密码/验证码错误'
export const LOCKED = `尝试次数过多，请${LOCK_MINUTES}分钟后再试`

/** Refuses while the phone is locked. */
export async function assertNotLocked(db: Db, phone: string): Promise<void> {
  const row = await findSignInFailures(db, phone)
  if (row?.locked_until && Date.parse(row.locked_until) > Date.now()) throw new Refusal(LOCKED, 429)
}

/**
 * Counts a failed sign-in and throws the refusal to answer: the failure that
 * makes `MAX_FAILURES` within the window locks the phone.
 */
export async function refuseSignIn(db: Db, phone: string): Promise<never> {
  const now = Date.now()
  const row = await findSignInFailures(db, phone)
  const windowOpen = row !== undefined && now - Date.parse(row.first_failed_at) < FAILURE_WINDOW_MINUTES * MINUTE_MS
  const failures = windowOpen ? row.failures + 1 : 1
  const firstFailedAt = windowOpen ? row.first_failed_at : new Date(now).toISOString()
  if (failures >= MAX_FAILURES) {
    const lockedUntil = new Date(now + LOCK_MINUTES * MINUTE_MS).toISOString()
    await saveSignInFailures(db, { phone, failures: 0, first_failed_at: new Date(now).toISOString(), locked_until: lockedUntil })
    throw new Refusal(LOCKED, 429)
  }
  await saveSignInFailures(db, { phone, failures, first_failed_at: firstFailedAt, locked_until: null })
  throw new Refusal(SIGN_IN_FAILED)
}
