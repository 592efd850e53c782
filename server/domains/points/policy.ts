import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { chinaDay, dayBefore } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import { lockUser } from '../accounts/repository'
import type { RewardPlace } from '../../../contract/points'
import { balanceOf, countRewardsOn, markSignDay, recordPoints, runOn } from './repository'

export type RewardSettings = Pick<Config, 'signPoints' | 'adPoints' | 'adRewardsPerDay'>

export const ALREADY_SIGNED = '今日已签到'
export const REWARDS_USED = '今日奖励次数已用完，请明天再来'
/**
 * A repeat is neither a success nor a message to show: the screens stay quiet
 * about it, since the host's call back after every video sends one.
 */
export const REPEAT_CODE = 409

export const SIGN_DESCRIBE = '每日签到'
export const AD_DESCRIBE = '观看激励视频'

export interface Award {
  num: number
  points: number
}

export interface SignState {
  points: number
  days: number
  is_sign: 0 | 1
}

/** Balance and run as the sign screen shows them; a run that ended before yesterday counts 0. */
export async function signState(db: Db, userId: number, now: Date): Promise<SignState> {
  const today = chinaDay(now)
  const [points, runToday, runYesterday] = await Promise.all([balanceOf(db, userId), runOn(db, userId, today), runOn(db, userId, dayBefore(today))])
  return { points, days: runToday || runYesterday, is_sign: runToday > 0 ? 1 : 0 }
}

/**
 * Place 1 is the daily sign-in, once a China day; the reward buttons pay up
 * to their daily cap each. One user's awards run one at a time, and the sign
 * day's unique key stops a twin request even without the lock.
 */
export async function award(db: Db, settings: RewardSettings, userId: number, place: RewardPlace, now: Date): Promise<Award> {
  const today = chinaDay(now)
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    let change: { num: number; reason: string; describe: string }
    if (place === 1) {
      const run = (await runOn(trx, userId, dayBefore(today))) + 1
      if (!(await markSignDay(trx, userId, today, run, at))) throw new Refusal(ALREADY_SIGNED, 200, REPEAT_CODE)
      change = { num: settings.signPoints, reason: 'sign', describe: SIGN_DESCRIBE }
    } else {
      const reason = `ad:${place}`
      if ((await countRewardsOn(trx, userId, reason, today)) >= settings.adRewardsPerDay) throw new Refusal(REWARDS_USED, 200, REPEAT_CODE)
      change = { num: settings.adPoints, reason, describe: AD_DESCRIBE }
    }
    await recordPoints(trx, { userId, ...change, chinaDay: today, at })
    return { num: change.num, points: await balanceOf(trx, userId) }
  })
}
