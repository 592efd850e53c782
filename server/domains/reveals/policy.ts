import type { Config } from '../../config'
import type { Db } from '../../db/index'
import type { User } from '../../db/schema'
import { startOfChinaDay } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import { isMember } from '../accounts/profile'
import { lockUser } from '../accounts/repository'
import { revealAllowances } from '../operator/settings'
import { recordReveal, revealsSince, type NumberSource } from './repository'

export type RevealLimits = Pick<Config, 'revealFreePerDay' | 'revealMaxPerDay'>

export const FREE_REVEALS_USED = '今日免费查看次数已用完，开通会员可无限查看'
export const DAILY_CAP_REACHED = '今日查看号码次数已达上限，请明天再试'
export const NO_NUMBER = '对方未留联系电话'

/**
 * Gives the number to members, and to other users while their free reveals
 * of the China day last; a number already given today is given again for
 * free. Everyone stops at the daily cap. Every number given is recorded.
 */
export async function revealNumber(db: Db, configured: RevealLimits, viewer: User, source: NumberSource, phone: string, now: Date): Promise<string> {
  if (phone === '') throw new Refusal(NO_NUMBER)
  const limits = await revealAllowances(db, configured)
  return db.transaction().execute(async (trx) => {
    // two reveals at once must not both pass the same count
    await lockUser(trx, viewer.id)
    const today = await revealsSince(trx, viewer.id, source, startOfChinaDay(now))
    if (today.all >= limits.revealMaxPerDay) throw new Refusal(DAILY_CAP_REACHED, 429)
    const counted = !isMember(viewer, now) && !today.repeat
    if (counted && today.counted >= limits.revealFreePerDay) throw new Refusal(FREE_REVEALS_USED)
    await recordReveal(trx, viewer.id, source, counted, now.toISOString())
    return phone
  })
}
