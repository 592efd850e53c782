import type { Db } from '../db/index'
import { STORE_STATUS } from '../db/schema'
import { keptTotal } from '../lib/keptTotals'
import { pageWithTotal, type Paging } from '../lib/listing'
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

function inWarehouse(db: Db, query: WarehouseQuery) {
  let rows = db.selectFrom('logistics_demands').where('state', '=', 'open').where('hidden_at', 'is', null)
  if (query.region) rows = rows.where((eb) => eb.or([like('z_addr', query.region), like('x_addr', query.region)]))
  if (query.category) rows = rows.where(like('categories', query.category))
  return rows
}

/** Every open logistics demand, newest first; the page's ids come from the index alone. */
export async function warehousePage(db: Db, query: WarehouseQuery, paging: Paging): Promise<{ rows: LogisticsListRow[]; total: number }> {
  const kept = !query.region && !query.category ? keptTotal(db, 'logistics_hall_tallies', '') : undefined
  const { rows: ids, total } = await pageWithTotal(inWarehouse(db, query).select('id').orderBy('id', 'desc'), paging, kept)
  if (ids.length === 0) return { rows: [], total }
  const rows = await withPoster(db)
    .where(
      'logistics_demands.id',
      'in',
      ids.map((row) => row.id),
    )
    .orderBy('logistics_demands.id', 'desc')
    .execute()
  return { rows, total }
}

export async function findLogisticsWithPoster(db: Db, id: number): Promise<LogisticsListRow | undefined> {
  return withPoster(db).where('logistics_demands.id', '=', id).executeTakeFirst()
}
