/*
 * Gives two demo accounts a points history, one day at a time. A day's sign mark and its points
 * records are separate writes that share the same time and day.
 */
import type { Db } from '../index'
import { findUserByPhone } from '../../domains/accounts/repository'
import { AD_DESCRIBE, SIGN_DESCRIBE } from '../../domains/points/policy'
import { markSignDay, recordPoints } from '../../domains/points/repository'
import { DEMO_USERS } from './users'

/** A fortnight of sign-ins with a few rewarded videos between them, so the log has two pages. */
const HISTORY = { phones: [DEMO_USERS.member.phone, DEMO_USERS.storeOwner.phone], firstDay: Date.parse('2025-06-01T01:30:00.000Z'), days: 14 }

export async function seedPoints(db: Db): Promise<void> {
  for (const phone of HISTORY.phones) {
    const user = await findUserByPhone(db, phone)
    if (!user) continue
    for (let n = 0; n < HISTORY.days; n += 1) {
      const at = new Date(HISTORY.firstDay + n * 86_400_000).toISOString()
      // Cutting the UTC date gives the China day because 01:30 UTC is 09:30 there; from 16:00 UTC
      // on the two dates would differ.
      const chinaDay = at.slice(0, 10)
      await markSignDay(db, user.id, chinaDay, n + 1, at)
      await recordPoints(db, { userId: user.id, num: 1, reason: 'sign', describe: SIGN_DESCRIBE, chinaDay, at })
      // Matches n = 0, 3, 6, 9 and 12, so an account ends with 14 + 5 = 19 records.
      if (n % 3 === 0) await recordPoints(db, { userId: user.id, num: 1, reason: 'ad:2', describe: AD_DESCRIBE, chinaDay, at })
    }
  }
}
