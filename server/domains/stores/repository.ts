import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/index'
import { STORE_STATUS, type NewStore, type Store } from '../../db/schema'
import { containsPattern, offsetOf, type Paging, type PlaceFilter } from '../../lib/listing'
import { inOneRead, markedOffset } from '../../lib/paging'
import { LONGEST_PIECE, namePieces } from '../../lib/namePieces'
import { nextUtcDay } from '../../lib/time'
import { compiledOnce, type QueryShape } from '../../lib/compiledQuery'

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

const gramTallies = compiledOnce((db, _shape: QueryShape, values: { scope: PlaceFilter['column'] | 'all'; place: string; pieces: readonly string[] }) =>
  db.selectFrom('store_gram_tallies').select(['gram', 'n']).where('scope', '=', values.scope).where('place', '=', values.place).where('gram', 'in', values.pieces),
)

async function findNameSearch(db: Db, query: StoreQuery): Promise<NameSearch | null> {
  const pieces = namePieces(query.keyword)
  const tallies = await gramTallies(db, {}, { ...scopeOf(query.place), pieces })
  const counted = tallies.filter((tally) => tally.n > 0).sort((a, b) => a.n - b.n)
  const rarest = counted[0]
  if (!rarest || counted.length < pieces.length) return null
  return { pattern: containsPattern(query.keyword.toLowerCase()), rarest: rarest.gram, stores: rarest.n, whole: [...query.keyword.toLowerCase()].length <= LONGEST_PIECE }
}

const searches = new WeakMap<StoreQuery, { db: Db; search: Promise<NameSearch | null> }>()

/** A list's page and its total look the name up once between them: the same query object shares it. */
function nameSearch(db: Db, query: StoreQuery): Promise<NameSearch | null> {
  const known = searches.get(query)
  if (known?.db === db) return known.search
  const search = findNameSearch(db, query)
  searches.set(query, { db, search })
  return search
}

/** What a store query's text depends on. */
const shapeOf = (query: StoreQuery, search: NameSearch | null) => ({
  place: query.place?.column ?? null,
  named: search !== null,
  /** Every store holding the keyword's one piece matches it: the candidates need no `like`. */
  whole: search?.whole ?? false,
  membersOnly: query.membersOnly,
  order: query.order,
})
type StoreShape = ReturnType<typeof shapeOf>
// a type, not an interface: the bound values' index signature needs it
type StoreFilterValues = {
  place: string
  pattern: string
  rarest: string
  now: string
}
const filterValuesOf = (query: StoreQuery, search: NameSearch | null): StoreFilterValues => ({
  place: query.place?.value ?? '',
  pattern: search?.pattern ?? '',
  rarest: search?.rarest ?? '',
  now: query.now,
})

function matching(db: Db, shape: StoreShape, values: StoreFilterValues) {
  let stores = db.selectFrom('stores').where('stores.status', '=', STORE_STATUS.open)
  if (shape.place) stores = stores.where(`stores.${shape.place}`, '=', values.place)
  if (shape.named) stores = stores.where(sql<boolean>`lower(stores.name) like ${values.pattern} escape '\\'`)
  if (shape.membersOnly) stores = stores.where('stores.member_until', '>', values.now)
  return stores
}

/** The stores holding the search's rarest piece, read from the name index first (SQLite keeps a cross join's order). */
function candidates(db: Db, shape: StoreShape, values: StoreFilterValues) {
  let grams = db.selectFrom('store_name_grams as g').where('g.gram', '=', values.rarest)
  if (shape.place) grams = grams.where(`g.${shape.place}`, '=', values.place)
  let stores = grams.crossJoin('stores').whereRef('stores.id', '=', 'g.store_id').where('stores.status', '=', STORE_STATUS.open)
  if (!shape.whole) stores = stores.where(sql<boolean>`lower(stores.name) like ${values.pattern} escape '\\'`)
  if (shape.membersOnly) stores = stores.where('stores.member_until', '>', values.now)
  return stores
}

const membersLater = compiledOnce((db, _shape: QueryShape, values: { scope: PlaceFilter['column'] | 'all'; place: string; today: string }) =>
  db
    .selectFrom('store_member_tallies')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('n'), eb.lit(0)).as('n'))
    .where('scope', '=', values.scope)
    .where('place', '=', values.place)
    .where('until_day', '>', values.today),
)

const membersEndingBefore = compiledOnce((db, shape: StoreShape, values: StoreFilterValues & { day: string }) =>
  matching(db, shape, values)
    .where('stores.member_until', '<', values.day)
    .select((eb) => eb.fn.countAll<string | number>().as('n')),
)

/** Members' stores from the tallies: the days after today summed, today's few counted. */
async function countMemberStores(db: Db, query: StoreQuery): Promise<number> {
  const [[later], [endingToday]] = await Promise.all([
    membersLater(db, {}, { ...scopeOf(query.place), today: query.now.slice(0, 10) }),
    membersEndingBefore(db, shapeOf(query, null), { ...filterValuesOf(query, null), day: nextUtcDay(query.now) }),
  ])
  return Number(later!.n) + Number(endingToday!.n)
}

const countCandidates = compiledOnce((db, shape: StoreShape, values: StoreFilterValues) => candidates(db, shape, values).select((eb) => eb.fn.countAll<string | number>().as('n')))

const storeTally = compiledOnce((db, _shape: QueryShape, values: { scope: PlaceFilter['column'] | 'all'; place: string }) =>
  db.selectFrom('store_tallies').select('n').where('scope', '=', values.scope).where('place', '=', values.place),
)

/** The total of a list, from the tallies where they answer it, else counted among the name search's few candidates. */
export async function countStores(db: Db, query: StoreQuery): Promise<number> {
  if (query.keyword) {
    const search = await nameSearch(db, query)
    if (!search) return 0
    if (search.whole && !query.membersOnly) return search.stores
    const [row] = await countCandidates(db, shapeOf(query, search), filterValuesOf(query, search))
    return Number(row!.n)
  }
  if (query.membersOnly) return countMemberStores(db, query)
  const [tally] = await storeTally(db, {}, scopeOf(query.place))
  return Number(tally?.n ?? 0)
}

type PageShape = StoreShape & { sorted: boolean }
type PageValues = StoreFilterValues & { limit: number; offset: number }

/** The ids of a page read by offset from an index, as a subquery. */
export function idsOfPage(db: Db, shape: PageShape, values: PageValues) {
  const ids = shape.sorted ? candidates(db, shape, values).select('stores.id') : matching(db, shape, values).select('stores.id')
  return ids.orderBy(listOrder(shape)).limit(values.limit).offset(values.offset)
}

/** The list's order; within one city the place order is by district: the city's own index holds that order. */
export function listOrder(shape: StoreShape) {
  if (shape.order === 'recent') return sql`stores.refreshed_at desc, stores.id desc`
  if (shape.place === 'city') return sql`stores.district, stores.id`
  return sql`stores.province, stores.city, stores.district, stores.id`
}

/**
 * A page that is read by offset from an index: its query's shape and values,
 * "none" when the name matches no store; null for a deep page without a
 * keyword on SQLite, which starts from the marks. Without a keyword, or with
 * one of up to three characters that many stores hold (each of them a match),
 * the page comes from the list order's index; otherwise from the candidates
 * of the name index, sorted.
 */
export async function plainStorePage(db: Db, query: StoreQuery, paging: Paging): Promise<{ shape: PageShape; values: PageValues } | 'none' | null> {
  if (markedOffset(db, paging) !== null && !query.keyword) return null
  const search = query.keyword ? await nameSearch(db, query) : null
  if (query.keyword && !search) return 'none'
  // a longer keyword's matches may all lie far down the order: only the candidates bound the work
  const sorted = search !== null && (search.stores <= SORTED_MATCHES || !search.whole)
  return { shape: { ...shapeOf(query, search), sorted }, values: { ...filterValuesOf(query, search), limit: paging.per_page, offset: offsetOf(paging) } }
}

const idsPage = compiledOnce(idsOfPage)

/** The ids of one page, in the list's order. */
export async function pageOfStoreIds(db: Db, query: StoreQuery, paging: Paging): Promise<number[]> {
  const plain = await plainStorePage(db, query, paging)
  if (plain === 'none') return []
  if (plain === null) return markedPageOfStoreIds(db, query, paging, offsetOf(paging))
  return (await idsPage(db, plain.shape, plain.values)).map((row) => row.id)
}

type PlaceColumn = 'province' | 'city' | 'district'

/** The place order's columns below the list's own place: how its marks and pages are ordered. */
const placeColumnsBelow = (place: PlaceFilter['column'] | null): PlaceColumn[] =>
  place === null ? ['province', 'city', 'district'] : place === 'province' ? ['city', 'district'] : ['district']

type MarkedShape = { place: PlaceFilter['column'] | null; membersOnly: boolean }
type MarkedValues = { scope: PlaceFilter['column'] | 'all'; place: string; members: number; now: string; offset: number; limit: number }

/** The pieces of a marked page's statements. */
function markedParts(shape: MarkedShape, values: MarkedValues) {
  const lapsed = (match: RawBuilder<unknown>) =>
    shape.membersOnly
      ? sql`- (select count(*) from stores l indexed by stores_members_until where l.member_until <= ${values.now} and l.status = ${STORE_STATUS.open} and ${match})`
      : sql``
  const walk = (key: RawBuilder<unknown>, order: RawBuilder<unknown>, marks: RawBuilder<unknown>) =>
    sql`start as (select ${key}, before from (
        select ${key}, n, sum(n) over (order by ${order} rows unbounded preceding) - n as before from (${marks}))
      where before + n > ${values.offset} limit 1)`
  const place = shape.place ? sql`and ${sql.ref(shape.place)} = ${values.place}` : sql``
  const current = shape.membersOnly ? sql`and member_until > ${values.now}` : sql``
  const page = (start: RawBuilder<unknown>, from: RawBuilder<unknown>, order: RawBuilder<unknown>, skip: RawBuilder<unknown>) =>
    sql<{ id: number }>`${start}
      select id from stores where status = ${STORE_STATUS.open} ${place} ${current} and ${from}
      order by ${order} limit ${values.limit} offset ${skip}`
  const columns = placeColumnsBelow(shape.place)
  const list = (table?: string) => sql.join(columns.map((column) => sql.ref(table ? `${table}.${column}` : column)))
  return { lapsed, walk, page, list }
}

/** In the recent order, marks and rows in one statement. */
const recentMarkedPage = compiledOnce((_db, shape: MarkedShape, values: MarkedValues) => {
  const { lapsed, walk, page } = markedParts(shape, values)
  const inPlace = shape.place ? sql`and ${sql.ref(`l.${shape.place}`)} = m.place` : sql``
  const start = walk(
    sql`day`,
    sql`day desc`,
    sql`select m.day, m.n ${lapsed(sql`substr(l.refreshed_at, 1, 10) = m.day ${inPlace}`)} as n
      from store_recent_marks m where m.members = ${values.members} and m.scope = ${values.scope} and m.place = ${values.place} order by m.day desc`,
  )
  return page(
    sql`with ${start}`,
    sql`refreshed_at < (select date(day, '+1 day') from start)`,
    sql`refreshed_at desc, id desc`,
    sql`coalesce((select ${values.offset} - before from start), 0)`,
  )
})

const placeMarkStart = compiledOnce((_db, shape: MarkedShape, values: MarkedValues) => {
  const { lapsed, walk, list } = markedParts(shape, values)
  const inPlace = shape.place ? sql`and ${sql.ref(`m.${shape.place}`)} = ${values.place}` : sql``
  const start = walk(
    list(),
    list(),
    sql`select ${list('m')}, m.n ${lapsed(sql`l.province = m.province and l.city = m.city and l.district = m.district`)} as n
      from store_place_marks m where m.members = ${values.members} ${inPlace} order by ${list('m')}`,
  )
  return sql<Partial<Record<PlaceColumn, string>> & { before: number }>`with ${start} select * from start`
})

const placeMarkedPage = compiledOnce((_db, shape: MarkedShape, values: MarkedValues & { mark: readonly string[]; skip: number }) => {
  const { page, list } = markedParts(shape, values)
  return page(sql``, sql`(${list()}) >= (${sql.join(values.mark)})`, sql`${list()}, id`, sql`${values.skip}`)
})

/**
 * The mark holding the first row of the page, less the members whose
 * membership has ended but is still on the store (the marks count them until
 * the housekeeping clears it), then the rows from there; none past the end.
 * Marks and rows are read at one moment: in one statement in the recent
 * order, in one transaction in the place order, whose start SQLite finds in
 * the index only when it is given as values.
 */
async function markedPageOfStoreIds(db: Db, query: StoreQuery, paging: Paging, offset: number): Promise<number[]> {
  const shape = { place: query.place?.column ?? null, membersOnly: query.membersOnly }
  const values = { ...scopeOf(query.place), members: query.membersOnly ? 1 : 0, now: query.now, offset, limit: paging.per_page }
  const ids = (rows: { id: number }[]) => rows.map((row) => row.id)
  if (query.order === 'recent') return ids(await recentMarkedPage(db, shape, values))
  return inOneRead(db, async (trx) => {
    const [mark] = await placeMarkStart(trx, shape, values)
    if (!mark) return []
    const at = placeColumnsBelow(shape.place).map((column) => mark[column]!)
    return ids(await placeMarkedPage(trx, shape, { ...values, mark: at, skip: offset - mark.before }))
  })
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

// asked for each signed-in viewer of a list page
const followedOf = compiledOnce((db, _shape: QueryShape, values: { userId: number; storeIds: readonly number[] }) =>
  db.selectFrom('follows').select('store_id').where('user_id', '=', values.userId).where('store_id', 'in', values.storeIds),
)

/** Which of these stores the user follows. */
export async function followedAmong(db: Db, userId: number, storeIds: readonly number[]): Promise<Set<number>> {
  if (storeIds.length === 0) return new Set()
  const rows = await followedOf(db, {}, { userId, storeIds })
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
