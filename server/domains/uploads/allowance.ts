import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { startOfChinaDay } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import { lockUser } from '../accounts/repository'
import { pruneUploadRecords, recordUpload, uploadsSince } from './repository'

export type UploadLimits = Pick<Config, 'uploadRatePerMinute' | 'uploadDailyBytes' | 'uploadMaxBytes'>

export const UPLOADS_TOO_FREQUENT = '上传过于频繁，请稍后再试'
export const DAILY_QUOTA_REACHED = '今日上传图片已达上限，请明天再试'

const MINUTE_MS = 60_000
/** The quota looks back to the start of the China day; older records are no longer needed. */
const KEEP_MS = 2 * 24 * 60 * MINUTE_MS

/**
 * Books an upload against the user's rate and daily quota before its bytes
 * arrive, one request of the user at a time: until it is settled it counts as
 * the largest picture there may be. Answers the booking.
 */
export async function bookUpload(db: Db, limits: UploadLimits, userId: number, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const minuteAgo = new Date(now.getTime() - MINUTE_MS).toISOString()
    const today = startOfChinaDay(now)
    const recent = await uploadsSince(trx, userId, minuteAgo < today ? minuteAgo : today)
    if (recent.filter((upload) => upload.created_at > minuteAgo).length >= limits.uploadRatePerMinute) throw new Refusal(UPLOADS_TOO_FREQUENT, 429)
    const bytesToday = recent.filter((upload) => upload.created_at >= today).reduce((sum, upload) => sum + upload.bytes, 0)
    if (bytesToday >= limits.uploadDailyBytes) throw new Refusal(DAILY_QUOTA_REACHED, 429)
    return recordUpload(trx, userId, limits.uploadMaxBytes, now.toISOString())
  })
}

export async function pruneUploadBookings(db: Db, now: Date): Promise<number> {
  return pruneUploadRecords(db, new Date(now.getTime() - KEEP_MS).toISOString())
}
