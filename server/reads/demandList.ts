import { expressionBuilder, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db/index'
import { STORE_STATUS, type Database } from '../db/schema'
import { containsPattern, pageWithTotal, type Paging } from '../lib/listing'
import { keptTotal } from '../lib/keptTotals'
import { pageByWords, type WordIndex } from '../lib/wordIndex'

export interface HallQuery {
  /** Found in either end of the route. */
  region: string
  category: string
  /** Found in the items' categories or the note; "" for any. */
  keyword?: string
  /** "YYYY-MM-DD": demands whose every deadline is before it are out of the hall. */
  today: string
}

/** `column` holds `text` anywhere, its wildcards taken literally. */
export const like = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`

/** Procurement demands with their posters' badges: the member's end and whether an open store is theirs. */
function withPoster(db: Db) {
  return db
    .selectFrom('procurement_demands')
    .innerJoin('users', 'users.id', 'procurement_demands.user_id')
    .leftJoin('stores', (join) => join.onRef('stores.user_id', '=', 'procurement_demands.user_id').on('stores.status', '=', STORE_STATUS.open))
    .selectAll('procurement_demands')
    .select(['users.nickname', 'users.avatar', 'users.member_end_time', 'stores.id as store_id'])
}

export type ProcurementListRow = Awaited<ReturnType<ReturnType<typeof withPoster>['executeTakeFirstOrThrow']>>

/** The region and category filters, on the demands' own columns. */
function filtered(eb: ExpressionBuilder<Database, 'procurement_demands'>, { region, category }: Pick<HallQuery, 'region' | 'category'>) {
  const checks: Expression<SqlBool>[] = []
  if (region) checks.push(eb.or([like('procurement_demands.fh_region', region), like('procurement_demands.re_region', region)]))
  if (category) checks.push(like('procurement_demands.categories', category))
  return eb.and(checks)
}

/** Open demands by their items' categories or note, kept beside their last deadline (`demand_grams`). */
const DEMAND_WORDS: WordIndex = { records: 'procurement_demands', columns: ['categories', 'bc_text'], grams: 'demand_grams', key: 'demand_id', tallies: 'demand_gram_tallies' }

/** Open demands by either end of their route, beside their last deadline (`demand_region_grams`). */
const DEMAND_REGIONS: WordIndex = {
  records: 'procurement_demands',
  columns: ['fh_region', 're_region'],
  grams: 'demand_region_grams',
  key: 'demand_id',
  tallies: 'demand_region_gram_tallies',
}

/** Open demands by their items' categories, beside their last deadline (`demand_category_grams`). */
const DEMAND_CATEGORIES: WordIndex = {
  records: 'procurement_demands',
  columns: ['categories'],
  grams: 'demand_category_grams',
  key: 'demand_id',
  tallies: 'demand_category_gram_tallies',
}

/** The ids of one page of the hall, newest first, and its total: by the word index when words are asked for, else by the regions' or the categories' index, the other filter checked on its candidates. */
async function hallIds(db: Db, query: HallQuery, paging: Paging): Promise<{ ids: number[]; total: number }> {
  const scope = ['last_end_date', '>=', query.today] as const
  const narrowed = (filters: Pick<HallQuery, 'region' | 'category'>) =>
    filters.region || filters.category ? filtered(expressionBuilder<Database, 'procurement_demands'>(), filters) : null
  if (query.keyword) return pageByWords(db, DEMAND_WORDS, { keyword: query.keyword, scope, narrowing: narrowed(query) }, paging)
  if (query.region) return pageByWords(db, DEMAND_REGIONS, { keyword: query.region, scope, narrowing: narrowed({ region: '', category: query.category }) }, paging)
  if (query.category) return pageByWords(db, DEMAND_CATEGORIES, { keyword: query.category, scope, narrowing: null }, paging)
  const inHall = db.selectFrom('procurement_demands').where('state', '=', 'open').where('hidden_at', 'is', null).where('last_end_date', '>=', query.today)
  const kept = keptTotal(db, 'procurement_hall_tallies', '', { from: query.today })
  const { rows, total } = await pageWithTotal(inHall.select('id').orderBy('id', 'desc'), paging, kept)
  return { ids: rows.map((row) => row.id), total }
}

/** Newest first. */
export async function hallPage(db: Db, query: HallQuery, paging: Paging): Promise<{ rows: ProcurementListRow[]; total: number }> {
  const { ids, total } = await hallIds(db, query, paging)
  const rows = ids.length === 0 ? [] : await withPoster(db).where('procurement_demands.id', 'in', ids).orderBy('procurement_demands.id', 'desc').execute()
  return { rows, total }
}

export async function findProcurementWithPoster(db: Db, id: number): Promise<ProcurementListRow | undefined> {
  return withPoster(db).where('procurement_demands.id', '=', id).where('procurement_demands.hidden_at', 'is', null).executeTakeFirst()
}
