import { sql } from 'kysely'
import type { Db } from '../../db/index'
import type { NewBanner, NewPosting } from '../../db/schema'
import { countPostingsByWords, pageOfPostingIdsByWords } from './words'
import { offsetOf, type Paging, type PlaceFilter } from '../../lib/listing'
import { markedOffset } from '../../lib/paging'
import { compiledOnce, type QueryShape } from '../../lib/compiledQuery'

export interface PostingQuery {
  place: PlaceFilter | null
  /** One poster's postings only. */
  userId: number | null
  /** Found anywhere in the title or the text, through the word index; "" or left out for any. */
  keyword?: string
}

/** What a query's text depends on: which filters it has. */
const shapeOf = (query: PostingQuery) => ({ place: query.place?.column ?? null, byUser: query.userId !== null })
type PostingShape = ReturnType<typeof shapeOf>
const filterValuesOf = (query: PostingQuery) => ({ place: query.place?.value ?? '', userId: query.userId ?? 0 })
type PostingFilterValues = ReturnType<typeof filterValuesOf>

function matching(db: Db, shape: PostingShape, values: PostingFilterValues) {
  // a posting the operator hid is out of every list
  let postings = db.selectFrom('postings').where('postings.hidden_at', 'is', null)
  if (shape.place) postings = postings.where(`postings.${shape.place}`, '=', values.place)
  if (shape.byUser) postings = postings.where('postings.user_id', '=', values.userId)
  return postings
}

const postingTally = compiledOnce((db, _shape: QueryShape, values: { scope: PlaceFilter['column'] | 'all'; place: string }) =>
  db.selectFrom('posting_tallies').select('n').where('scope', '=', values.scope).where('place', '=', values.place),
)

const countMatching = compiledOnce((db, shape: PostingShape, values: PostingFilterValues) => matching(db, shape, values).select((eb) => eb.fn.countAll<string | number>().as('n')))

export async function countPostings(db: Db, query: PostingQuery): Promise<number> {
  if (query.keyword) return countPostingsByWords(db, { ...query, keyword: query.keyword })
  if (query.userId === null) {
    const [tally] = await postingTally(db, {}, { scope: query.place?.column ?? 'all', place: query.place?.value ?? '' })
    return Number(tally?.n ?? 0)
  }
  const [row] = await countMatching(db, shapeOf(query), filterValuesOf(query))
  return Number(row!.n)
}

/** `posting_marks` counts the postings of each block of this many ids. */
const MARK_BLOCK = 4096

/** The ids of a page that is read by offset straight from the index, as a subquery. */
export function idsOfPage(db: Db, shape: PostingShape, values: PlainPageValues) {
  return matching(db, shape, values).select('postings.id').orderBy('postings.id', 'desc').limit(values.limit).offset(values.offset)
}
type PlainPageValues = PostingFilterValues & { limit: number; offset: number }

/** A page without a keyword and not deep enough for the marks: its query's shape and values; null for any other. */
export function plainPage(db: Db, query: PostingQuery, paging: Paging): { shape: PostingShape; values: PlainPageValues } | null {
  if (query.keyword || (markedOffset(db, paging) !== null && query.userId === null)) return null
  return { shape: shapeOf(query), values: { ...filterValuesOf(query), limit: paging.per_page, offset: offsetOf(paging) } }
}

const idsPage = compiledOnce(idsOfPage)

/** The ids of one page, newest first, from an index alone; a deep page on SQLite starts from the marks. */
export async function pageOfPostingIds(db: Db, query: PostingQuery, paging: Paging): Promise<number[]> {
  const plain = plainPage(db, query, paging)
  if (plain) return (await idsPage(db, plain.shape, plain.values)).map((row) => row.id)
  if (query.keyword) return pageOfPostingIdsByWords(db, { ...query, keyword: query.keyword }, paging)
  return markedPageOfPostingIds(db, query, paging, offsetOf(paging))
}

/** In one statement, so that marks and rows are read at one moment: the block holding the first row of the page, then the rows from there (none past the end). */
const markedIdsPage = compiledOnce((db, shape: { place: PlaceFilter['column'] | null }, values: { scope: string; place: string; offset: number; limit: number }) => {
  const start = sql`start as (select block, before from (
      select block, n, sum(n) over (order by block desc rows unbounded preceding) - n as before
      from posting_marks where scope = ${values.scope} and place = ${values.place} order by block desc)
    where before + n > ${values.offset} limit 1)`
  const place = shape.place ? sql`and ${sql.ref(shape.place)} = ${values.place}` : sql``
  return sql<{ id: number }>`with ${start}
    select id from postings where hidden_at is null ${place} and id < (select (block + 1) * ${MARK_BLOCK} from start)
    order by id desc limit ${values.limit} offset coalesce((select ${values.offset} - before from start), 0)`
})

async function markedPageOfPostingIds(db: Db, query: PostingQuery, paging: Paging, offset: number): Promise<number[]> {
  const values = { scope: query.place?.column ?? 'all', place: query.place?.value ?? '', offset, limit: paging.per_page }
  const rows = await markedIdsPage(db, { place: query.place?.column ?? null }, values)
  return rows.map((row) => row.id)
}

export async function insertPosting(db: Db, posting: NewPosting): Promise<number> {
  const row = await db.insertInto('postings').values(posting).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Counts the tallies afresh: after a bulk load that ran with their trigger off. */
export async function recountPostingTallies(db: Db): Promise<void> {
  await db.deleteFrom('posting_tallies').execute()
  await sql`insert into posting_tallies (scope, place, n)
    select 'all', '', count(*) from postings where hidden_at is null
    union all select 'province', province, count(*) from postings where hidden_at is null group by province
    union all select 'city', city, count(*) from postings where hidden_at is null group by city`.execute(db)
}

export async function countPostingsOf(db: Db, userId: number): Promise<number> {
  return countPostings(db, { place: null, userId })
}

/** The banners of a city's home screen: its own and those for every city, in their order. */
const cityBanners = compiledOnce((db, _shape: QueryShape, values: { city: string }) =>
  db.selectFrom('banners').select(['id', 'cover', 'url']).where('city', 'in', ['', values.city]).orderBy('sort_order').orderBy('id'),
)

export async function listBanners(db: Db, city: string) {
  return cityBanners(db, {}, { city })
}

export async function allBanners(db: Db) {
  return db.selectFrom('banners').select(['id', 'cover', 'url', 'sort_order', 'city']).orderBy('sort_order').orderBy('id').execute()
}

export async function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').select(['id', 'cover', 'url', 'sort_order', 'city']).where('id', '=', id).executeTakeFirst()
}

export async function updateBanner(db: Db, id: number, banner: Omit<NewBanner, 'id'>): Promise<boolean> {
  const result = await db.updateTable('banners').set(banner).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteBanner(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Hides the posting (`at`) or shows it again (null); false when there is no such posting. */
export async function setPostingHidden(db: Db, id: number, at: string | null): Promise<boolean> {
  const result = await db.updateTable('postings').set({ hidden_at: at }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deletePosting(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('postings').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function insertBanner(db: Db, banner: NewBanner): Promise<number> {
  const row = await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Deletes the posting only when it is the user's; false otherwise. */
export async function deleteOwnPosting(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('postings').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows === 1n
}

export async function deletePostingsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('postings').where('user_id', '=', userId).execute()
}
