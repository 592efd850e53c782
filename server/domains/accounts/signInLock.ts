import type { Db } from '../../db/index'
import { Refusal } from '../../plugins/envelope'
import { isMobileShort } from './phone'
import { pruneSignInFailures, takeSignInTry } from './repository'

const MAX_TRIES = 5
const MINUTE_MS = 60_000
const FAILURE_WINDOW_MINUTES = 15
const LOCK_MINUTES = 15

/** One text for a wrong password, a wrong code and an unknown phone: a sign-in tells nobody which accounts exist. */
export const SIGN_IN_FAILED = '手机号或密码/验证码错误'
export const LOCKED = `尝试次数过多，请${LOCK_MINUTES}分钟后再试`

/** A try the phone was allowed: taken before its password or code is checked. */
export interface SignInTry {
  /** The try that used up the window locks the phone; failing, it is answered as locked. */
  locked: boolean
}

/**
 * Counts a sign-in try, in one step with the check of the lock, before the
 * password or code is looked at: of tries arriving at once, no more than
 * `MAX_TRIES` a window get that far, and the one that reaches it locks the
 * phone. A success clears the count; a failure writes nothing more, so it can
 * never lift a lock.
 */
export async function takeTry(db: Db, phone: string): Promise<SignInTry> {
  // no account has a number outside the short rule: such a try fails without a row of its own
  if (!isMobileShort(phone)) throw new Refusal(SIGN_IN_FAILED)
  const now = Date.now()
  const taken = await takeSignInTry(db, phone, {
    at: new Date(now).toISOString(),
    windowStart: new Date(now - FAILURE_WINDOW_MINUTES * MINUTE_MS).toISOString(),
    lockedUntil: new Date(now + LOCK_MINUTES * MINUTE_MS).toISOString(),
    maxTries: MAX_TRIES,
  })
  if (!taken) throw new Refusal(LOCKED, 429)
  return { locked: taken.locked_until !== null }
}

/** The refusal of a failed try. */
export function refuseSignIn(signInTry: SignInTry): never {
  if (signInTry.locked) throw new Refusal(LOCKED, 429)
  throw new Refusal(SIGN_IN_FAILED)
}

/** Drops the counts whose window and lock are over: they decide nothing any more. */
export async function pruneSignInLocks(db: Db, now: Date): Promise<number> {
  return pruneSignInFailures(db, now.toISOString(), new Date(now.getTime() - FAILURE_WINDOW_MINUTES * MINUTE_MS).toISOString())
}
