import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../../db/index'
import { STORE_STATUS, type Database, type NewStore, type Store } from '../../db/schema'
import { containsPattern, offsetOf, type Paging, type PlaceFilter } from '../../lib/listing'
import { inOneRead, markAt, markedOffset, MARKS_PER_READ } from '../../lib/paging'
import { LONGEST_PIECE, namePieces } from '../../lib/namePieces'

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

/** A keyword that is one piece, held by more stores than this, walks the order's index instead of sorting them. */
const SORTED_MATCHES = 2000

const scopeOf = (place: PlaceFilter | null) => (place ? { scope: place.column, place: place.value } : { scope: 'all' as const, place: '' })

/** A name search: the LIKE pattern, and its piece with the fewest stores in the place; null when a piece has none. */
interface NameSearch {
  pattern: string
  rarest: string
  stores: number
  /** The keyword is that piece: every store holding it matches. */
  whole: boolean
}

async function nameSearch(db: Db, query: StoreQuery): Promise<NameSearch | null> {
  const pieces = namePieces(query.keyword)
  const { scope, place } = scopeOf(query.place)
  const tallies = await db.selectFrom('store_gram_tallies').select(['gram', 'n']).where('scope', '=', scope).where('place', '=', place).where('gram', 'in', pieces).execute()
  const counted = tallies.filter((tally) => tally.n > 0).sort((a, b) => a.n - b.n)
  const rarest = counted[0]
  if (!rarest || counted.length < pieces.length) return null
  return { pattern: containsPattern(query.keyword.toLowerCase()), rarest: rarest.gram, stores: rarest.n, whole: [...query.keyword.toLowerCase()].length <= LONGEST_PIECE }
}

function matching(db: Db, query: StoreQuery, search: NameSearch | null) {
  let stores = db.selectFrom('stores').where('stores.status', '=', STORE_STATUS.open)
  if (query.place) stores = stores.where(`stores.${query.place.column}`, '=', query.place.value)
  if (search) stores = stores.where(sql<boolean>`lower(stores.name) like ${search.pattern} escape '\\'`)
  if (query.membersOnly) stores = stores.where('stores.member_until', '>', query.now)
  return stores
}

/** The stores holding the search's rarest piece, read from the name index first (SQLite keeps a cross join's order). */
function candidates(db: Db, query: StoreQuery, search: NameSearch) {
  let grams = db.selectFrom('store_name_grams as g').where('g.gram', '=', search.rarest)
  if (query.place) grams = grams.where(`g.${query.place.column}`, '=', query.place.value)
  let stores = grams
    .crossJoin('stores')
    .whereRef('stores.id', '=', 'g.store_id')
    .where('stores.status', '=', STORE_STATUS.open)
    .where(sql<boolean>`lower(stores.name) like ${search.pattern} escape '\\'`)
  if (query.membersOnly) stores = stores.where('stores.member_until', '>', query.now)
  return stores
}

const nextUtcDay = (iso: string) => new Date(Date.parse(iso.slice(0, 10)) + 86_400_000).toISOString().slice(0, 10)

/** Members' stores from the tallies: the days after today summed, today's few counted. */
async function countMemberStores(db: Db, query: StoreQuery): Promise<number> {
  const { scope, place } = scopeOf(query.place)
  const today = query.now.slice(0, 10)
  const [later, endingToday] = await Promise.all([
    db
      .selectFrom('store_member_tallies')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('n'), eb.lit(0)).as('n'))
      .where('scope', '=', scope)
      .where('place', '=', place)
      .where('until_day', '>', today)
      .executeTakeFirstOrThrow(),
    matching(db, query, null)
      .where('stores.member_until', '<', nextUtcDay(query.now))
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return Number(later.n) + Number(endingToday.n)
}

/** The total of a list, from the tallies where they answer it, else counted among the name search's few candidates. */
export async function countStores(db: Db, query: StoreQuery): Promise<number> {
  if (query.keyword) {
    const search = await nameSearch(db, query)
    if (!search) return 0
    if (search.whole && !query.membersOnly) return search.stores
    const row = await candidates(db, query, search)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  if (query.membersOnly) return countMemberStores(db, query)
  const { scope, place } = scopeOf(query.place)
  const tally = await db.selectFrom('store_tallies').select('n').where('scope', '=', scope).where('place', '=', place).executeTakeFirst()
  return Number(tally?.n ?? 0)
}

/**
 * The ids of one page. Without a keyword, or with one of up to three
 * characters that many stores hold (each of them a match), from the list order's
 * index; otherwise the candidates of the name index, sorted. A deep page
 * without a keyword on SQLite starts from the marks.
 */
export async function pageOfStoreIds(db: Db, query: StoreQuery, paging: Paging): Promise<number[]> {
  const offset = markedOffset(db, paging)
  if (offset !== null && !query.keyword) return inOneRead(db, (trx) => markedPageOfStoreIds(trx, query, paging, offset))
  const search = query.keyword ? await nameSearch(db, query) : null
  if (query.keyword && !search) return []
  // a longer keyword's matches may all lie far down the order: only the candidates bound the work
  const sorted = search && (search.stores <= SORTED_MATCHES || !search.whole)
  const ids = sorted ? candidates(db, query, search).select('stores.id') : matching(db, query, search).select('stores.id')
  return (await inListOrder(ids, query).limit(paging.per_page).offset(offsetOf(paging)).execute()).map((row) => row.id)
}

function inListOrder<Q extends SelectQueryBuilder<Database, 'stores', { id: number }>>(ids: Q, query: StoreQuery): Q {
  // within one city the place order is by district: the city's own index holds that order
  if (query.order === 'recent') return ids.orderBy('stores.refreshed_at', 'desc').orderBy('stores.id', 'desc') as Q
  if (query.place?.column === 'city') return ids.orderBy('stores.district').orderBy('stores.id') as Q
  return ids.orderBy('stores.province').orderBy('stores.city').orderBy('stores.district').orderBy('stores.id') as Q
}

type PlaceColumn = 'province' | 'city' | 'district'

/** The place order's columns below the list's own place: how its marks and pages are ordered. */
const placeColumnsBelow = (place: PlaceFilter | null): PlaceColumn[] =>
  place === null ? ['province', 'city', 'district'] : place.column === 'province' ? ['city', 'district'] : ['district']

async function markedPageOfStoreIds(db: Db, query: StoreQuery, paging: Paging, offset: number): Promise<number[]> {
  const lapsed = query.membersOnly ? await lapsedMembers(db, query) : []
  const found = query.order === 'recent' ? await recentStart(db, query, offset, lapsed) : await placeStart(db, query, offset, lapsed)
  if (!found) return []
  const ids = matching(db, query, null).select('stores.id').where(found.from)
  return (
    await inListOrder(ids, query)
      .limit(paging.per_page)
      .offset(offset - found.before)
      .execute()
  ).map((row) => row.id)
}

type LapsedMember = Record<PlaceColumn | 'refreshed_at', string>

/** Where a deep page starts: the rows from its mark on, and how many of the list's rows come before them. */
interface DeepStart {
  from: RawBuilder<boolean>
  before: number
}

async function recentStart(db: Db, query: StoreQuery, offset: number, lapsed: LapsedMember[]): Promise<DeepStart | null> {
  const { scope, place } = scopeOf(query.place)
  const lapsedOn = countBy(lapsed.map((store) => store.refreshed_at.slice(0, 10)))
  const start = await markAt<string>(
    offset,
    async (last) => {
      let marks = db
        .selectFrom('store_recent_marks')
        .select(['day as key', 'n'])
        .where('members', '=', query.membersOnly ? 1 : 0)
        .where('scope', '=', scope)
        .where('place', '=', place)
      if (last !== undefined) marks = marks.where('day', '<', last)
      return marks.orderBy('day', 'desc').limit(MARKS_PER_READ).execute()
    },
    (day) => lapsedOn.get(day) ?? 0,
  )
  return start && { from: sql<boolean>`stores.refreshed_at < ${nextUtcDay(start.key)}`, before: start.before }
}

async function placeStart(db: Db, query: StoreQuery, offset: number, lapsed: LapsedMember[]): Promise<DeepStart | null> {
  const columns = placeColumnsBelow(query.place)
  const keyOf = (row: Record<PlaceColumn, string>) => JSON.stringify(columns.map((column) => row[column]))
  const lapsedIn = countBy(lapsed.map(keyOf))
  const tuple = (values: readonly string[]) => sql`(${sql.join(values)})`
  const columnsOf = (table: string) => sql`(${sql.join(columns.map((column) => sql.ref(`${table}.${column}`)))})`
  const start = await markAt<Record<PlaceColumn, string>>(
    offset,
    async (last) => {
      let marks = db
        .selectFrom('store_place_marks')
        .select(['province', 'city', 'district', 'n'])
        .where('members', '=', query.membersOnly ? 1 : 0)
      if (query.place) marks = marks.where(query.place.column, '=', query.place.value)
      if (last !== undefined) marks = marks.where(sql<boolean>`${columnsOf('store_place_marks')} > ${tuple(columns.map((column) => last[column]))}`)
      for (const column of columns) marks = marks.orderBy(column)
      return (await marks.limit(MARKS_PER_READ).execute()).map(({ n, ...key }) => ({ key, n }))
    },
    (key) => lapsedIn.get(keyOf(key)) ?? 0,
  )
  return start && { from: sql<boolean>`${columnsOf('stores')} >= ${tuple(columns.map((column) => start.key[column]))}`, before: start.before }
}

/** Stores whose membership has ended but is still on the store: the marks count them until the housekeeping clears it. */
async function lapsedMembers(db: Db, query: StoreQuery) {
  const place = query.place ? sql`and ${sql.ref(query.place.column)} = ${query.place.value}` : sql``
  const { rows } = await sql<LapsedMember>`select province, city, district, refreshed_at from stores indexed by stores_members_until
    where member_until <= ${query.now} and status = ${STORE_STATUS.open} ${place}`.execute(db)
  return rows
}

function countBy(keys: string[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1)
  return counts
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

/** Counts the tallies and cuts the names afresh: after a bulk load that ran with their triggers off. */
export async function recountStoreTallies(db: Db): Promise<void> {
  for (const table of ['store_tallies', 'store_member_tallies', 'store_name_grams', 'store_gram_tallies'] as const) await db.deleteFrom(table).execute()
  await sql`insert into store_tallies (scope, place, n)
    select 'all', '', count(*) from stores where status = 1
    union all select 'province', province, count(*) from stores where status = 1 group by province
    union all select 'city', city, count(*) from stores where status = 1 group by city`.execute(db)
  await sql`insert into store_member_tallies (scope, place, until_day, n)
    select 'all', '', substr(member_until, 1, 10), count(*) from stores where status = 1 and member_until is not null group by substr(member_until, 1, 10)
    union all select 'province', province, substr(member_until, 1, 10), count(*) from stores where status = 1 and member_until is not null group by province, substr(member_until, 1, 10)
    union all select 'city', city, substr(member_until, 1, 10), count(*) from stores where status = 1 and member_until is not null group by city, substr(member_until, 1, 10)`.execute(
    db,
  )
  await sql`insert into store_name_grams (gram, store_id, province, city)
    select distinct substr(lower(stores.name), p.n, w.len), stores.id, stores.province, stores.city
    from stores cross join name_gram_positions p cross join (select 1 as len union all select 2 union all select 3) w
    where stores.status = 1 and p.n + w.len - 1 <= length(stores.name)`.execute(db)
  await sql`insert into store_gram_tallies (gram, scope, place, n)
    select gram, 'all', '', count(*) from store_name_grams group by gram
    union all select gram, 'province', province, count(*) from store_name_grams group by gram, province
    union all select gram, 'city', city, count(*) from store_name_grams group by gram, city`.execute(db)
}

/** Clears memberships that have ended from the stores' copy: the members' indexes hold current ones only. */
export async function clearLapsedMemberships(db: Db, now: Date): Promise<number> {
  const result = await db.updateTable('stores').set({ member_until: null }).where('member_until', '<=', now.toISOString()).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The store has news: first in "智能排序". */
export async function refreshStore(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('stores').set({ refreshed_at: at }).where('id', '=', id).execute()
}
