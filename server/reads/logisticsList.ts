import type { Db } from '../db/index'
import { STORE_STATUS } from '../db/schema'
import { keptTotal } from '../lib/keptTotals'
import { pageWithTotal, type Paging } from '../lib/listing'
import { pageByWords, type WordIndex } from '../lib/wordIndex'
import { like } from './demandList'

export interface WarehouseQuery {
  /** Found in either end of the route. */
  region: string
  category: string
}

/** Logistics demands with their posters' badges: the member's end and whether an open store is theirs. */
function withPoster(db: Db) {
  return db
    .selectFrom('logistics_demands')
    .innerJoin('users', 'users.id', 'logistics_demands.user_id')
    .leftJoin('stores', (join) => join.onRef('stores.user_id', '=', 'logistics_demands.user_id').on('stores.status', '=', STORE_STATUS.open))
    .selectAll('logistics_demands')
    .select(['users.nickname', 'users.avatar', 'users.member_end_time', 'stores.id as store_id'])
}

export type LogisticsListRow = Awaited<ReturnType<ReturnType<typeof withPoster>['executeTakeFirstOrThrow']>>

/** Open logistics demands by either end of their route (`logistics_region_grams`). */
const LOGISTICS_REGIONS: WordIndex = {
  records: 'logistics_demands',
  columns: ['z_addr', 'x_addr'],
  grams: 'logistics_region_grams',
  key: 'demand_id',
  tallies: 'logistics_region_gram_tallies',
}

/** Open logistics demands by their goods' categories (`logistics_category_grams`). */
const LOGISTICS_CATEGORIES: WordIndex = {
  records: 'logistics_demands',
  columns: ['categories'],
  grams: 'logistics_category_grams',
  key: 'demand_id',
  tallies: 'logistics_category_gram_tallies',
}

/** The ids of one page, newest first, and its total: by the regions' index when a region is asked for (a category checked on its candidates), else by the categories', else from the hall's index. */
async function warehouseIds(db: Db, query: WarehouseQuery, paging: Paging): Promise<{ ids: number[]; total: number }> {
  const open = ['state', '=', 'open'] as const
  if (query.region) {
    const narrowing = query.category ? like('logistics_demands.categories', query.category) : null
    return pageByWords(db, LOGISTICS_REGIONS, { keyword: query.region, scope: open, narrowing }, paging)
  }
  if (query.category) return pageByWords(db, LOGISTICS_CATEGORIES, { keyword: query.category, scope: open, narrowing: null }, paging)
  const inWarehouse = db.selectFrom('logistics_demands').where('state', '=', 'open').where('hidden_at', 'is', null)
  const { rows, total } = await pageWithTotal(inWarehouse.select('id').orderBy('id', 'desc'), paging, keptTotal(db, 'logistics_hall_tallies', ''))
  return { ids: rows.map((row) => row.id), total }
}

/** Every open logistics demand, newest first; the page's ids come from an index alone. */
export async function warehousePage(db: Db, query: WarehouseQuery, paging: Paging): Promise<{ rows: LogisticsListRow[]; total: number }> {
  const { ids, total } = await warehouseIds(db, query, paging)
  if (ids.length === 0) return { rows: [], total }
  const rows = await withPoster(db).where('logistics_demands.id', 'in', ids).orderBy('logistics_demands.id', 'desc').execute()
  return { rows, total }
}

export async function findLogisticsWithPoster(db: Db, id: number): Promise<LogisticsListRow | undefined> {
  return withPoster(db).where('logistics_demands.id', '=', id).executeTakeFirst()
}
