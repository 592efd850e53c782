/*
 * Keeps the welding board's entries in `welding_friends` and the follows between users in
 * `welding_follows`. An entry has its own `id` besides the `user_id` of its owner, while a follow
 * holds user ids on both sides, so the two tables meet on `user_id`. Setting `hidden_at` takes an
 * entry out of the lookup by id and out of a city's count and list, but the lookup by user still
 * finds it. The functions written out here keep no state and read no clock: the caller passes the
 * database handle and the time to store.
 */
import { sql, type Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { WeldingFriendRow, WeldingFriendsTable } from '../../db/schema'
import { offsetOf, type Paging } from '../../lib/listing'
import { listingRows } from '../../lib/listingRows'

/** What a join or an edit writes. */
export type EntryFields = Required<Omit<Insertable<WeldingFriendsTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'hidden_at'>>

/**
 * Undefined stands for an unknown id and for a hidden entry alike, so a caller can't tell the two
 * apart.
 */
export async function findEntry(db: Db, id: number): Promise<WeldingFriendRow | undefined> {
  return db.selectFrom('welding_friends').selectAll().where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()
}

/**
 * Hidden entries are returned here, unlike in `findEntry`, so check `hidden_at` where it matters.
 */
export async function findEntryOfUser(db: Db, userId: number): Promise<WeldingFriendRow | undefined> {
  return db.selectFrom('welding_friends').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** A join, or the user's entry updated when there is one already: never a second entry. */
export async function upsertEntryOfUser(db: Db, userId: number, fields: EntryFields, at: string): Promise<number> {
  // A single statement, so two joins of one user at the same moment can't both insert: the later
  // one meets the conflict and updates. It relies on a unique `user_id`. On an update the row
  // keeps its `id`, `created_at` and `hidden_at`, so joining again doesn't bring a hidden entry
  // back.
  const row = await db
    .insertInto('welding_friends')
    .values({ user_id: userId, ...fields, created_at: at, updated_at: at })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...fields, updated_at: at }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function countEntriesOfCity(db: Db, city: string): Promise<number> {
  // The filters must stay the same as in `entriesOfCity`, or the total won't match the pages.
  const row = await db
    .selectFrom('welding_friends')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('city', '=', city)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow()
  // A Postgres driver may give a count as a string, hence the conversion.
  return Number(row.n)
}

/** Last updated first. */
export async function entriesOfCity(db: Db, city: string, paging: Paging): Promise<WeldingFriendRow[]> {
  // `id` settles the order of entries updated at the same moment; without it a row could show up
  // on two pages or on neither.
  return db
    .selectFrom('welding_friends')
    .selectAll()
    .where('city', '=', city)
    .where('hidden_at', 'is', null)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.per_page)
    .offset(offsetOf(paging))
    .execute()
}

/** Following twice leaves one follow. */
export async function followWelder(db: Db, userId: number, welderId: number, at: string): Promise<void> {
  // The conflict rests on the pair being unique. The first `created_at` stays, so following again
  // doesn't move the welder up in `followedWelders`.
  await db
    .insertInto('welding_follows')
    .values({ user_id: userId, welder_id: welderId, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'welder_id']).doNothing())
    .execute()
}

export async function unfollowWelder(db: Db, userId: number, welderId: number): Promise<void> {
  await db.deleteFrom('welding_follows').where('user_id', '=', userId).where('welder_id', '=', welderId).execute()
}

/** Which of these welders the user follows. */
export async function followedWeldersAmong(db: Db, userId: number, welderIds: readonly number[]): Promise<Set<number>> {
  // An empty `in` list isn't valid SQL on every database, so nothing is asked for an empty page.
  if (welderIds.length === 0) return new Set()
  const rows = await db.selectFrom('welding_follows').select('welder_id').where('user_id', '=', userId).where('welder_id', 'in', welderIds).execute()
  return new Set(rows.map((row) => row.welder_id))
}

/**
 * `id` is the entry's and `user_id` the welder's; follows are stored by the latter.
 */
export interface FollowedWelderRow {
  id: number
  user_id: number
  avatar: string
  nickname: string
  /** 1 when the welder follows the user back. */
  is_mutual: number
}

/** The welders the user follows, last followed first, each with whether they follow back. */
export async function followedWelders(db: Db, userId: number, paging: Paging): Promise<FollowedWelderRow[]> {
  // The inner join gives no row for a follow whose welder has no entry. `is_mutual` looks for the
  // same follow with its two sides swapped.
  return db
    .selectFrom('welding_follows as f')
    .innerJoin('welding_friends as w', 'w.user_id', 'f.welder_id')
    .select(['w.id', 'w.user_id', 'w.avatar', 'w.nickname'])
    .select(sql<number>`case when exists (select 1 from welding_follows back where back.user_id = f.welder_id and back.welder_id = f.user_id) then 1 else 0 end`.as('is_mutual'))
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(paging.per_page)
    .offset(offsetOf(paging))
    .execute()
}

/**
 * The column picks the direction: `user_id` counts the follows this user made, `welder_id` those
 * made of them.
 */
async function countFollows(db: Db, column: 'user_id' | 'welder_id', userId: number): Promise<number> {
  const row = await db
    .selectFrom('welding_follows')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where(column, '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const countFollowedWelders = (db: Db, userId: number) => countFollows(db, 'user_id', userId)
export const countWelderFans = (db: Db, userId: number) => countFollows(db, 'welder_id', userId)

/** A deleted account's entry on the board and its follows either way. */
export async function deleteWeldingOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('welding_follows')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('welder_id', '=', userId)]))
    .execute()
  await db.deleteFrom('welding_friends').where('user_id', '=', userId).execute()
}

/** Edits and deletes by id: the owner's of their own, the operator's of any. */
export const { updateOwn: updateOwnEntry, setHidden: setEntryHidden, deleteById: deleteEntry } = listingRows('welding_friends')
