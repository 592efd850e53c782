/*
 * Stores points as a ledger of signed changes, and sign-ins as one row per user and China day. The
 * balance is summed from the ledger on demand, so there is no stored total to keep in step. Each
 * function runs on the handle it is given, which lets `award` call them inside its transaction.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index'
import { pageWithTotal, type Paging } from '../../lib/listing'

/**
 * `chinaDay` is the day the daily caps count by, while `at` is the instant the log shows; both
 * must come from the same moment.
 */
export interface PointsChange {
  userId: number
  num: number
  reason: string
  describe: string
  chinaDay: string
  at: string
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  // A sum over no rows is null, which becomes 0, and one that arrives as a string is turned into a
  // number.
  const row = await db
    .selectFrom('points_ledger')
    .select(sql<string | number | null>`sum(num)`.as('balance'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

export async function recordPoints(db: Db, change: PointsChange): Promise<void> {
  await db
    .insertInto('points_ledger')
    .values({ user_id: change.userId, num: change.num, reason: change.reason, describe: change.describe, china_day: change.chinaDay, created_at: change.at })
    .execute()
}

/**
 * Matches the reason exactly, so `ad:2` and `ad:3` fill separate caps. The count holds only as
 * long as no other award lands, so `award` takes the user's lock before calling this.
 */
export async function countRewardsOn(db: Db, userId: number, reason: string, chinaDay: string): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('china_day', '=', chinaDay)
    .where('reason', '=', reason)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Ordered by id, so entries with the same timestamp keep a fixed place across pages.
 */
export async function ledgerPage(db: Db, userId: number, paging: Paging) {
  return pageWithTotal(db.selectFrom('points_ledger').select(['id', 'num', 'describe', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc'), paging)
}

/** Marks the day signed; false when it was signed already, by this request's twin or before. */
export async function markSignDay(db: Db, userId: number, chinaDay: string, run: number, at: string): Promise<boolean> {
  const result = await db
    .insertInto('sign_days')
    .values({ user_id: userId, china_day: chinaDay, run, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'china_day']).doNothing())
    .executeTakeFirst()
  // A conflict inserts nothing and reports 0 rows. Kysely gives the count as a bigint, which would
  // never be `=== 1` without the conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** The run of the signed days that ends on `chinaDay`, 0 when that day is not signed. */
export async function runOn(db: Db, userId: number, chinaDay: string): Promise<number> {
  // Each signed day's row already carries its run length, so one lookup is enough and no days are
  // counted back.
  const row = await db.selectFrom('sign_days').select('run').where('user_id', '=', userId).where('china_day', '=', chinaDay).executeTakeFirst()
  return row?.run ?? 0
}

/** A deleted account's points and sign-in days. */
export async function deletePointsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('points_ledger').where('user_id', '=', userId).execute()
  await db.deleteFrom('sign_days').where('user_id', '=', userId).execute()
}
