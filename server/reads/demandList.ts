import { sql } from 'kysely'
import type { Db } from '../db/index'
import { STORE_STATUS } from '../db/schema'
import { containsPattern, pageWithTotal, type Paging } from '../lib/listing'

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

function inHall(db: Db, query: HallQuery) {
  let rows = db.selectFrom('procurement_demands').where('state', '=', 'open').where('hidden_at', 'is', null).where('last_end_date', '>=', query.today)
  if (query.region) rows = rows.where((eb) => eb.or([like('fh_region', query.region), like('re_region', query.region)]))
  if (query.category) rows = rows.where(like('categories', query.category))
  const keyword = query.keyword
  if (keyword) rows = rows.where((eb) => eb.or([like('categories', keyword), like('bc_text', keyword)]))
  return rows
}

/** Newest first. */
export async function hallPage(db: Db, query: HallQuery, paging: Paging): Promise<{ rows: ProcurementListRow[]; total: number }> {
  const { rows: ids, total } = await pageWithTotal(inHall(db, query).select('id').orderBy('id', 'desc'), paging)
  const rows =
    ids.length === 0
      ? []
      : await withPoster(db)
          .where(
            'procurement_demands.id',
            'in',
            ids.map((row) => row.id),
          )
          .orderBy('procurement_demands.id', 'desc')
          .execute()
  return { rows, total }
}

export async function findProcurementWithPoster(db: Db, id: number): Promise<ProcurementListRow | undefined> {
  return withPoster(db).where('procurement_demands.id', '=', id).where('procurement_demands.hidden_at', 'is', null).executeTakeFirst()
}
