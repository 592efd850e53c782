import { sql } from 'kysely'
import type { Db } from '../../db/index'
import { STORE_STATUS, type NewStore, type Store } from '../../db/schema'
import { containsPattern, offsetOf, type Paging, type PlaceFilter } from '../../lib/listing'

/** `recent`: last updated first ("智能排序"); `place`: grouped by province, city and district. */
export type StoreOrder = 'recent' | 'place'

export interface StoreQuery {
  place: PlaceFilter | null
  /** Part of the name; "" for any. */
  keyword: string
  /** Only stores whose owner holds a membership at `now`. */
  membersOnly: boolean
  order: StoreOrder
  now: string
}

function matching(db: Db, query: StoreQuery) {
  let stores = db.selectFrom('stores').where('stores.status', '=', STORE_STATUS.open)
  if (query.place) stores = stores.where(`stores.${query.place.column}`, '=', query.place.value)
  if (query.keyword) stores = stores.where(sql<boolean>`stores.name like ${containsPattern(query.keyword)} escape '\\'`)
  if (query.membersOnly) stores = stores.where('stores.member_until', '>', query.now)
  return stores
}

export async function countStores(db: Db, query: StoreQuery): Promise<number> {
  const row = await matching(db, query)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The ids of one page, from an index alone: skipping the earlier pages costs index entries only. */
export async function pageOfStoreIds(db: Db, query: StoreQuery, paging: Paging): Promise<number[]> {
  let ids = matching(db, query).select('stores.id')
  ids =
    query.order === 'recent'
      ? ids.orderBy('stores.refreshed_at', 'desc').orderBy('stores.id', 'desc')
      : ids.orderBy('stores.province').orderBy('stores.city').orderBy('stores.district').orderBy('stores.id')
  return (await ids.limit(paging.per_page).offset(offsetOf(paging)).execute()).map((row) => row.id)
}

export async function findStore(db: Db, id: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findStoreOfOwner(db: Db, userId: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function insertStore(db: Db, store: NewStore): Promise<number> {
  const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Following twice leaves one follow. */
export async function follow(db: Db, userId: number, storeId: number, at: string): Promise<void> {
  await db
    .insertInto('follows')
    .values({ user_id: userId, store_id: storeId, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'store_id']).doNothing())
    .execute()
}

export async function unfollow(db: Db, userId: number, storeId: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).where('store_id', '=', storeId).execute()
}

/** Which of these stores the user follows. */
export async function followedAmong(db: Db, userId: number, storeIds: readonly number[]): Promise<Set<number>> {
  if (storeIds.length === 0) return new Set()
  const rows = await db.selectFrom('follows').select('store_id').where('user_id', '=', userId).where('store_id', 'in', storeIds).execute()
  return new Set(rows.map((row) => row.store_id))
}

async function countFollows(db: Db, column: 'user_id' | 'store_id', id: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const countFollowing = (db: Db, userId: number) => countFollows(db, 'user_id', userId)
export const countFans = (db: Db, storeId: number) => countFollows(db, 'store_id', storeId)

/** An account's follows and its store, with the store's own follows. */
export async function deleteStoreAndFollowsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('follows').where('user_id', '=', userId).execute()
  const store = await findStoreOfOwner(db, userId)
  if (!store) return
  await db.deleteFrom('follows').where('store_id', '=', store.id).execute()
  await db.deleteFrom('stores').where('id', '=', store.id).execute()
}

/** What an application sets on the store row, in the row's own column names. */
export type ApplicationColumns = Pick<
  NewStore,
  'name' | 'province' | 'city' | 'district' | 'address' | 'introduce' | 'username' | 'mobile' | 'logo' | 'banner' | 'business_license_img' | 'lon' | 'lat'
>

/** A first application: the store row, under review. The owner's unique key stops a twin. */
export async function insertApplication(db: Db, userId: number, columns: ApplicationColumns, at: string): Promise<boolean> {
  const result = await db
    .insertInto('stores')
    .values({ ...columns, user_id: userId, status: STORE_STATUS.reviewing, created_at: at, refreshed_at: at, submitted_at: at })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** A new application after a refusal; false when the store is no longer refused. */
export async function reapply(db: Db, userId: number, columns: ApplicationColumns, at: string): Promise<boolean> {
  const result = await db
    .updateTable('stores')
    .set({ ...columns, status: STORE_STATUS.reviewing, submitted_at: at, reviewed_at: null, refuse_reason: '' })
    .where('user_id', '=', userId)
    .where('status', '=', STORE_STATUS.refused)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Decides an application under review; the owner's id, or undefined when none was under review. */
export async function decideApplication(db: Db, id: number, status: number, reason: string, at: string): Promise<number | undefined> {
  const row = await db
    .updateTable('stores')
    .set({ status, refuse_reason: reason, reviewed_at: at, ...(status === STORE_STATUS.open ? { refreshed_at: at } : {}) })
    .where('id', '=', id)
    .where('status', '=', STORE_STATUS.reviewing)
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

/** The store has news: first in "智能排序". */
export async function refreshStore(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('stores').set({ refreshed_at: at }).where('id', '=', id).execute()
}
